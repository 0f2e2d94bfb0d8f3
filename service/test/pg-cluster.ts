import { execFile, spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/**
 * A throwaway PostgreSQL server for tests and the bench: a fresh cluster under a temporary
 * directory, on a free loopback port, anyone on loopback trusted, gone after `stop()`.
 */
export type PgCluster = {
  /** postgres://… of the cluster's `postgres` database. */
  url: string;
  /** Creates an empty database and gives its URL. */
  createDatabase: (name: string) => Promise<string>;
  stop: () => Promise<void>;
};

/** Where initdb and pg_ctl are: PG_BIN, else the newest Debian install, else none. */
export function postgresBinaries(): string | null {
  const candidates = process.env.PG_BIN ? [process.env.PG_BIN] : [];
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => path.join(debian, v, 'bin')));
  }
  return candidates.find((dir) => existsSync(path.join(dir, 'initdb'))) ?? null;
}

/** A loopback port nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root; there the cluster belongs to `nobody`. */
function runAs(): { uid: number; gid: number } | undefined {
  return process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : undefined;
}

export type ClusterOptions = {
  /** Skips fsync and friends: fine for data thrown away afterwards, and much faster. */
  fast?: boolean;
  /** More settings for the server, `name=value` each. */
  settings?: string[];
};

/** Starts a cluster, or gives null (after saying why) when no PostgreSQL is installed. */
export async function startCluster(options: ClusterOptions = {}): Promise<PgCluster | null> {
  const bin = postgresBinaries();
  if (!bin) {
    console.log('# PostgreSQL binaries not found (set PG_BIN): skipping the PostgreSQL run');
    return null;
  }
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'corvane-pg-'));
  const dataDir = path.join(root, 'data');
  const user = runAs();
  if (user) await fs.chown(root, user.uid, user.gid);
  const as = user ? { uid: user.uid, gid: user.gid } : {};
  const env = { ...process.env, LC_ALL: 'C', TZ: 'UTC' };
  await run(
    path.join(bin, 'initdb'),
    ['-D', dataDir, '-U', 'corvane', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync'],
    { ...as, env, cwd: root },
  );
  const port = await freePort();
  const settings = [
    `port=${port}`,
    'listen_addresses=127.0.0.1',
    `unix_socket_directories=${root}`,
    'max_connections=200',
    ...(options.fast ? ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off'] : []),
    ...(options.settings ?? []),
  ];
  const postgres = spawn(
    path.join(bin, 'postgres'),
    ['-D', dataDir, ...settings.flatMap((s) => ['-c', s])],
    { ...as, env, cwd: root, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let log = '';
  postgres.stderr.setEncoding('utf8');
  postgres.stderr.on('data', (chunk: string) => (log = (log + chunk).slice(-4000)));
  const exited = new Promise<void>((resolve) => postgres.once('exit', () => resolve()));
  // A test run that ends without stop() must not leave a server behind.
  const kill = () => postgres.kill('SIGQUIT');
  process.once('exit', kill);

  const url = `postgres://corvane@127.0.0.1:${port}/postgres`;
  const psql = (database: string, command: string) =>
    run(
      path.join(bin, 'psql'),
      [
        '-X',
        '-q',
        '-h',
        '127.0.0.1',
        '-p',
        String(port),
        '-U',
        'corvane',
        '-d',
        database,
        '-c',
        command,
      ],
      { env },
    );
  for (let attempt = 0; ; attempt++) {
    try {
      await psql('postgres', 'select 1');
      break;
    } catch (error) {
      if (postgres.exitCode !== null || attempt > 200) {
        kill();
        throw new Error(`PostgreSQL did not start: ${log || String(error)}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  return {
    url,
    createDatabase: async (name) => {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`bad database name ${name}`);
      await psql('postgres', `create database ${name}`);
      return `postgres://corvane@127.0.0.1:${port}/${name}`;
    },
    stop: async () => {
      process.off('exit', kill);
      // Fast shutdown: ends sessions still open, as a test that failed half-way may leave some.
      postgres.kill('SIGINT');
      await exited;
      await fs.rm(root, { recursive: true, force: true });
    },
  };
}
