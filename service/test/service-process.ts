import { execFile, spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after } from 'node:test';
import { DEMO_PASSWORD, TEST_KYC_KEY } from './helpers.js';

// The real service as its own process, for tests that kill it mid-way.

const SERVICE_DIR = fileURLToPath(new URL('..', import.meta.url));

export type Json = Record<string, unknown>;

const children = new Set<ChildProcess>();
after(() => {
  for (const child of children) child.kill('SIGKILL');
});

/** The settings of the service, and of its commands, on the embedded database in `dir`. */
const embeddedIn = (dir: string) => ({
  ...process.env,
  DATA_DIR: dir,
  DATABASE_URL: '',
  KYC_KEY: TEST_KYC_KEY,
  LOG_LEVEL: 'silent',
});

/** An operator command through the CLI, as the operator types it, on the data directory `dir`. */
export function runCli(dir: string, ...argv: string[]) {
  return promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...argv], {
    cwd: SERVICE_DIR,
    env: embeddedIn(dir),
  });
}

/** The service on the embedded database in `dir`; gives the process and its API base. */
export async function startServer(dir: string, env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVICE_DIR,
    env: {
      ...embeddedIn(dir),
      PORT: '0',
      HOST: '127.0.0.1',
      STATIC_DIR: path.join(dir, 'no-app-build'),
      DEMO_PASSWORD,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  let output = '';
  const base = await new Promise<string>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output += String(chunk);
      const match = /serving the app and API at (http:\/\/\S+?)\/\s/.exec(output);
      if (match) resolve(`${match[1]}/api/`);
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)));
  });
  return { child, base };
}

/** Resolves once `child` has exited. */
export function stopped(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/** One request to the service at `base`; gives the answer's body. */
export async function call(base: string, endpoint: string, body: Json, token?: string) {
  const response = await fetch(base + endpoint, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', ...(token && { token }) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Json;
}
