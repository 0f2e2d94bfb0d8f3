/**
 * The service's tests once more, on PostgreSQL: a throwaway cluster under a temporary
 * directory, on a free loopback port, started for the run and removed after it. Skipped with a
 * notice where no PostgreSQL binaries are installed (looked for on PATH and in Debian's
 * /usr/lib/postgresql/<version>/bin).
 *
 * PostgreSQL refuses to run as root, so as root the cluster belongs to an unprivileged user
 * ("nobody", or a system user created for it) and its commands run through runuser or su.
 */
import { spawn, spawnSync, type SpawnSyncOptions } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVICE_DIR = fileURLToPath(new URL('..', import.meta.url));
const DEBIAN_DIR = '/usr/lib/postgresql';
const FALLBACK_USER = 'corvane-pgtest';

function executable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The directory holding initdb and pg_ctl: PATH first, then Debian's, newest version first. */
function findBinaries(): string | null {
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter((d) => d !== '');
  if (fs.existsSync(DEBIAN_DIR)) {
    const versions = fs
      .readdirSync(DEBIAN_DIR)
      .filter((v) => /^\d+(\.\d+)?$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    dirs.push(...versions.map((v) => path.join(DEBIAN_DIR, v, 'bin')));
  }
  for (const dir of dirs) {
    const initdb = path.join(dir, 'initdb');
    if (executable(initdb) && executable(path.join(dir, 'pg_ctl'))) {
      // A link on PATH (/usr/local/bin/initdb) stands for the real directory, where postgres is.
      return path.dirname(fs.realpathSync(initdb));
    }
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function idOf(user: string): { uid: number; gid: number } | null {
  const uid = spawnSync('id', ['-u', user], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', user], { encoding: 'utf8' });
  if (uid.status !== 0 || gid.status !== 0) return null;
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/** Whom the cluster runs as: this user, or an unprivileged one when this is root. */
function clusterUser(): { name: string; uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['nobody', FALLBACK_USER]) {
    const ids = idOf(name);
    if (ids) return { name, ...ids };
  }
  const made = spawnSync('useradd', ['--system', '--no-create-home', FALLBACK_USER], {
    stdio: 'inherit',
  });
  const ids = made.status === 0 ? idOf(FALLBACK_USER) : null;
  if (!ids) throw new Error(`Could not create the user ${FALLBACK_USER} to run PostgreSQL as.`);
  return { name: FALLBACK_USER, ...ids };
}

const quote = (arg: string) => `'${arg.replace(/'/g, `'\\''`)}'`;

function asUser(
  user: { name: string } | null,
  command: string,
  args: string[],
): [string, string[]] {
  if (!user) return [command, args];
  if (executable('/usr/sbin/runuser') || executable('/sbin/runuser')) {
    return ['runuser', ['-u', user.name, '--', command, ...args]];
  }
  return ['su', ['-s', '/bin/sh', user.name, '-c', [command, ...args].map(quote).join(' ')]];
}

function run(user: { name: string } | null, command: string, args: string[]): void {
  const [file, argv] = asUser(user, command, args);
  const options: SpawnSyncOptions = { encoding: 'utf8', cwd: '/' };
  const result = spawnSync(file, argv, options);
  if (result.status !== 0) {
    process.stderr.write(`${String(result.stdout ?? '')}${String(result.stderr ?? '')}`);
    throw new Error(`${path.basename(command)} failed (exit status ${result.status})`);
  }
}

/** Runs the service's test files with DATABASE_URL set; gives the exit status. */
function runTests(databaseUrl: string, chosen: string[]): Promise<number> {
  // Files named on the command line, or every test file.
  const every = fs
    .readdirSync(path.join(SERVICE_DIR, 'test'))
    .filter((f) => f.endsWith('.test.ts'))
    .sort()
    .map((f) => path.join('test', f));
  const files = chosen.length > 0 ? chosen : every;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=4', ...files],
    {
      cwd: SERVICE_DIR,
      stdio: 'inherit',
      env: {
        ...process.env,
        DATABASE_URL: databaseUrl,
        // Servers the tests start on PostgreSQL need one; any fixed key serves a throwaway cluster.
        KYC_KEY: process.env.KYC_KEY || '4b'.repeat(32),
      },
    },
  );
  const forward = (signal: NodeJS.Signals) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  return new Promise((resolve) => {
    child.on('exit', (code, signal) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

async function main(): Promise<number> {
  const bin = findBinaries();
  if (!bin) {
    console.log(
      'PostgreSQL is not installed (no initdb and pg_ctl on PATH or in ' +
        `${DEBIAN_DIR}/*/bin): skipping the service's tests on PostgreSQL.`,
    );
    return 0;
  }
  const user = clusterUser();
  // The cluster's user must reach it: under root's own temporary directory it might not.
  const base = user && (fs.statSync(os.tmpdir()).mode & 0o001) === 0 ? '/tmp' : os.tmpdir();
  const root = fs.mkdtempSync(path.join(base, 'corvane-pg-'));
  const data = path.join(root, 'data');
  const port = await freePort();
  const started = Date.now();
  let running = false;
  try {
    if (user) fs.chownSync(root, user.uid, user.gid);
    run(user, path.join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'postgres',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--no-locale',
      '--no-sync',
    ]);
    // Durability settings off: the cluster lives for one test run.
    const settings = [
      `-p ${port}`,
      '-c listen_addresses=127.0.0.1',
      `-c unix_socket_directories=${root}`,
      '-c max_connections=300',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ');
    run(user, path.join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-l',
      path.join(root, 'server.log'),
      '-o',
      settings,
      '-w',
      '-t',
      '60',
      'start',
    ]);
    running = true;
    const version = spawnSync(path.join(bin, 'pg_ctl'), ['--version'], { encoding: 'utf8' });
    console.log(
      `The service's tests on PostgreSQL ${/PostgreSQL\) (\S+)/.exec(version.stdout)?.[1] ?? ''} ` +
        `at 127.0.0.1:${port} (${root})`,
    );
    const status = await runTests(
      `postgres://postgres@127.0.0.1:${port}/postgres`,
      process.argv.slice(2),
    );
    console.log(
      `The service's tests on PostgreSQL ${status === 0 ? 'passed' : 'failed'} in ` +
        `${((Date.now() - started) / 1000).toFixed(1)} s.`,
    );
    return status;
  } finally {
    if (running) {
      try {
        run(user, path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch (error) {
        console.error(error instanceof Error ? error.message : error);
      }
    }
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().then(
  (status) => process.exit(status),
  (error: unknown) => {
    console.error(
      `The PostgreSQL test run could not start: ${error instanceof Error ? error.message : error}`,
    );
    process.exit(1);
  },
);
