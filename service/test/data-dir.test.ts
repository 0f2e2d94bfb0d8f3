/*
 * Checks that the data directory is closed to other users and that the embedded database inside it
 * admits one opener at a time. One database, opened over a directory left at mode 777, is shared
 * by the tests, both to run the app and as the holder of the lock. The last test closes it and
 * opens another in the same variable, which the closing hook then closes.
 */
import assert from 'node:assert/strict';
import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase, type OpenedDatabase } from '../src/db/database.js';
import { DatabaseInUseError, LOCK_NAME } from '../src/db/lock.js';
import { OutboxMailer } from '../src/mail/mailer.js';

const SERVICE_DIR = fileURLToPath(new URL('..', import.meta.url));
const quiet = { onConnectionError: () => undefined };

let root: string;
let dataDir: string;
let database: OpenedDatabase;

async function mode(file: string) {
  // The mask drops the file type bits, leaving only the permissions to compare.
  return (await fs.stat(file)).mode & 0o777;
}

/** The service's app on the embedded database, with DATA_DIR at `dir`; started and stopped. */
async function runAppOn(dir: string) {
  const config = loadConfig({
    DATA_DIR: dir,
    STATIC_DIR: path.join(root, 'no-app-build'),
    LOG_LEVEL: 'silent',
  });
  // The shared database is passed in whatever dir is, so a run on another directory puts no
  // database there.
  const app = await buildApp({ config, db: database.db, mailer: new OutboxMailer() });
  await app.ready();
  await app.close();
}

before(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'corvane-data-'));
  dataDir = path.join(root, 'data');
  // As an operator might have left it: open to everyone.
  await fs.mkdir(dataDir);
  // A new directory's mode is reduced by the umask, so an explicit chmod is needed to get 777.
  await fs.chmod(dataDir, 0o777);
  database = await openDatabase({ databaseUrl: undefined, dataDir }, quiet);
});
after(async () => {
  await database.close();
  await fs.rm(root, { recursive: true, force: true });
});

describe('the data directory', () => {
  it('is made private, with the database and the photos inside private too', async () => {
    await runAppOn(dataDir);
    for (const dir of [dataDir, path.join(dataDir, 'pglite'), path.join(dataDir, 'uploads')]) {
      assert.equal(await mode(dir), 0o700, dir);
    }
  });

  it('is created private when it does not exist yet', async () => {
    // Two levels are missing, new and data, so the parent has to be created as well.
    const fresh = path.join(root, 'new', 'data');
    await runAppOn(fresh);
    for (const dir of [fresh, path.join(fresh, 'uploads')]) {
      assert.equal(await mode(dir), 0o700, dir);
    }
  });
});

describe('the embedded database', () => {
  it('is refused to a second opener while the first has it, the CLI included', async () => {
    // The lock holds even within one process: the pid in the message is that of this test, which
    // already has the database open.
    await assert.rejects(
      openDatabase({ databaseUrl: undefined, dataDir }, quiet),
      (error: unknown) =>
        error instanceof DatabaseInUseError &&
        error.message.includes(`in use by process ${process.pid}`),
    );
    // No server socket here, so the CLI would open the database itself.
    const cli = await new Promise<{ code: number; stderr: string }>((resolve) => {
      // The CLI is expected to fail, so the promise resolves with its exit code and the test
      // judges that.
      execFile(
        process.execPath,
        ['--import', 'tsx', 'src/cli.ts', 'member:list'],
        { cwd: SERVICE_DIR, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' } },
        (error, _stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, stderr }),
      );
    });
    assert.equal(cli.code, 1);
    assert.match(cli.stderr, new RegExp(`in use by process ${process.pid}`));
    // The first opener is unaffected.
    assert.ok(await sql`select 1`.execute(database.db));
  });

  it('is free again once closed, and after a process that held it has died', async () => {
    const lock = path.join(dataDir, LOCK_NAME);
    assert.equal(await fs.readFile(lock, 'utf8'), `${process.pid}\n`);
    await database.close();
    // Closing must remove the lock file itself, not merely empty it.
    await assert.rejects(fs.stat(lock), { code: 'ENOENT' });

    // spawnSync returns only after the child has ended, so this pid belonged to a real process
    // that is now gone. Writing it to the lock imitates a holder that died without closing.
    const gone = spawnSync(process.execPath, ['-e', '']).pid;
    await fs.writeFile(lock, `${gone}\n`);
    // Assigned to the shared variable so that the closing hook has an open database to close.
    database = await openDatabase({ databaseUrl: undefined, dataDir }, quiet);
    assert.equal(await fs.readFile(lock, 'utf8'), `${process.pid}\n`);
  });
});
