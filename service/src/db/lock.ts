import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

export const LOCK_NAME = 'pglite.lock';

/** The embedded database is open in another process (or already in this one). */
export class DatabaseInUseError extends Error {
  constructor(
    readonly lockFile: string,
    readonly pid: number | null,
  ) {
    super(
      `The embedded database in ${path.dirname(lockFile)} is in use by ` +
        `${pid === null ? 'another process' : `process ${pid}`}. Stop that Corvane server or ` +
        `command first. If no such process runs any more, remove ${lockFile}.`,
    );
    this.name = 'DatabaseInUseError';
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function holder(file: string): Promise<number | null> {
  const text = await fs.readFile(file, 'utf8').catch(() => '');
  const pid = Number(text.trim());
  return Number.isInteger(pid) && pid > 0 ? pid : null;
}

/**
 * Takes DATA_DIR/pglite.lock for this process: PGlite has no locking of its own, and two
 * processes on one directory corrupt it. The file holds the owner's pid; a lock whose process
 * is gone is taken over. Gives the release function.
 */
export async function lockDataDir(dataDir: string): Promise<() => Promise<void>> {
  const file = path.join(dataDir, LOCK_NAME);
  // Written whole under another name, then linked into place: linking fails if the lock
  // exists, and a reader never sees a half-written pid.
  const draft = path.join(
    dataDir,
    `.${LOCK_NAME}.${process.pid}.${randomBytes(4).toString('hex')}`,
  );
  await fs.writeFile(draft, `${process.pid}\n`, { mode: 0o600 });
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        await fs.link(draft, file);
        break;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        const pid = await holder(file);
        if (attempt > 0 || pid === null || alive(pid)) throw new DatabaseInUseError(file, pid);
        await fs.rm(file, { force: true });
      }
    }
  } finally {
    await fs.rm(draft, { force: true });
  }
  return async () => {
    if ((await holder(file)) === process.pid) await fs.rm(file, { force: true });
  };
}
