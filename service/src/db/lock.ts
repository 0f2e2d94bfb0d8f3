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

function code(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException).code;
}

/** One instance of a lock file: which file it is (its inode) and whose. */
type Holder = { ino: bigint; pid: number | null };

/** Read through one descriptor, so the pid and the inode belong to the same file. */
async function holderOf(file: string): Promise<Holder | null> {
  let handle;
  try {
    handle = await fs.open(file, 'r');
  } catch (error) {
    if (code(error) === 'ENOENT') return null;
    throw error;
  }
  try {
    const { ino } = await handle.stat({ bigint: true });
    const pid = Number((await handle.readFile('utf8')).trim());
    return { ino, pid: Number.isInteger(pid) && pid > 0 ? pid : null };
  } finally {
    await handle.close();
  }
}

const stale = (holder: Holder) => holder.pid !== null && !alive(holder.pid);

/** The claim a process holds while it takes over the lock file with this inode. */
export function takeoverClaim(file: string, ino: bigint): string {
  return `${file}.takeover-${ino}`;
}

/** A fresh name beside `file`, for a link that exists only for a moment. */
function scratchName(file: string): string {
  return path.join(
    path.dirname(file),
    `.${path.basename(file)}.${process.pid}.${randomBytes(6).toString('hex')}`,
  );
}

/** Creates `file` as another name of `draft`; false if `file` exists. */
async function linkNew(draft: string, file: string): Promise<boolean> {
  try {
    await fs.link(draft, file);
    return true;
  } catch (error) {
    if (code(error) === 'EEXIST') return false;
    throw error;
  }
}

const MAX_ROUNDS = 50;

/**
 * Makes `file` another name of `draft` (whose content is this process's pid), unless a live
 * process holds it. Gives null once it is ours, else the holder that keeps it.
 *
 * Creating `file` is atomic (link fails if it exists). Taking over a stale one is where
 * contenders could trip over each other: one removes the stale file and links its own, and a
 * second, still acting on the stale file it saw, removes that fresh lock instead. So the stale
 * file is never removed: it is replaced in one rename, and only by the process that holds the
 * take-over claim named after that very file's inode, which is itself a lock file taken the same
 * way (a claim left by a contender that died is taken over in turn). While we hold the claim,
 * nobody else can change `file`: its owner is dead, and any replacement needs our claim.
 */
async function take(file: string, draft: string): Promise<Holder | null> {
  for (let round = 0; round < MAX_ROUNDS; round++) {
    if (await linkNew(draft, file)) return null;
    const holder = await holderOf(file);
    // Released in the meantime: try again.
    if (!holder) continue;
    if (!stale(holder)) return holder;

    const claim = takeoverClaim(file, holder.ino);
    const claimant = await take(claim, draft);
    // Someone alive is taking it over right now.
    if (claimant) return claimant;
    try {
      const now = await holderOf(file);
      if (now && now.ino === holder.ino && stale(now)) {
        const scratch = scratchName(file);
        try {
          await fs.link(draft, scratch);
          await fs.rename(scratch, file);
        } finally {
          await fs.rm(scratch, { force: true });
        }
        return null;
      }
      // Replaced or released while we were claiming it: look again.
    } finally {
      await fs.rm(claim, { force: true });
    }
  }
  // It kept changing under our eyes: someone else is busy with it.
  return (await holderOf(file)) ?? { ino: 0n, pid: null };
}

/**
 * Takes DATA_DIR/pglite.lock for this process: PGlite has no locking of its own, and two
 * processes on one directory corrupt it. The file holds the owner's pid; a lock whose process
 * is gone is taken over (see `take`). Gives the release function.
 */
export async function lockDataDir(dataDir: string): Promise<() => Promise<void>> {
  const file = path.join(dataDir, LOCK_NAME);
  // Written whole under another name, then linked into place: a reader never sees a
  // half-written pid.
  const draft = scratchName(file);
  await fs.writeFile(draft, `${process.pid}\n`, { flag: 'wx', mode: 0o600 });
  let ours: bigint;
  try {
    ours = (await fs.stat(draft, { bigint: true })).ino;
    const holder = await take(file, draft);
    if (holder) throw new DatabaseInUseError(file, holder.pid);
  } finally {
    await fs.rm(draft, { force: true });
  }
  return async () => {
    // Nobody else replaces a lock whose owner is alive, so this check cannot go stale.
    if ((await holderOf(file))?.ino === ours) await fs.rm(file, { force: true });
  };
}
