import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../pg-cluster.js';

export { freePort };

/** The pieces of the production shape that the deploy tests and compose.yaml share. */

export const SERVICE_DIR = fileURLToPath(new URL('../..', import.meta.url));
export const REPO_DIR = path.resolve(SERVICE_DIR, '..');
export const NGINX_CONF = path.join(REPO_DIR, 'deploy', 'nginx.conf');

/** How an instance of the service is started, in the container and in the tests. */
export const SERVICE_COMMAND = ['node', '--import', 'tsx', 'src/server.ts'];

/** nginx's arguments: its prefix (pid, temporary files), the config, the error log. */
export function nginxArgs(prefix: string, config: string, errorLog: string): string[] {
  return ['-p', prefix, '-c', config, '-e', errorLog, '-g', 'daemon off;'];
}

/** Where nginx is, or null. */
export function nginxBinary(): string | null {
  const found = ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx'].find((file) =>
    existsSync(file),
  );
  if (found) return found;
  const which = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' });
  return which.status === 0 ? which.stdout.trim() : null;
}

/**
 * As root, nginx's workers need a user to run as; `nobody` in its own group, which can read
 * what the tests lay out (it is made readable to all). As anyone else, nginx runs as them.
 */
export function nginxUserArgs(): string[] {
  if (process.getuid?.() !== 0) return [];
  const group = spawnSync('id', ['-gn', 'nobody'], { encoding: 'utf8' });
  return group.status === 0 ? [`user nobody ${group.stdout.trim()};`] : ['user root;'];
}

/** Resolves once something accepts connections on the port. */
export async function listening(port: number, what: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() > end) throw new Error(`${what} did not listen on ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export type Nginx = {
  port: number;
  /** The access log's lines, parsed. */
  accessLog: () => Promise<Array<Record<string, string | number>>>;
  stop: () => Promise<void>;
};

/**
 * nginx with deploy/nginx.conf as it is (linked, not copied), the instances at `upstreams`
 * and the static files of `root`, in a prefix directory of its own.
 */
export async function startNginx(
  prefix: string,
  options: { upstreams: string[]; root: string; check?: boolean },
): Promise<Nginx> {
  const binary = nginxBinary();
  if (!binary) throw new Error('nginx is not installed');
  await fs.mkdir(prefix, { recursive: true });
  // The workers may run as another user; they read this directory and write below it.
  await fs.chmod(prefix, 0o755);
  const config = path.join(prefix, 'nginx.conf');
  await fs.symlink(NGINX_CONF, config);
  await fs.writeFile(
    path.join(prefix, 'corvane-upstream.conf'),
    options.upstreams.map((u) => `server ${u} max_fails=1 fail_timeout=2s;\n`).join(''),
  );
  const port = await freePort();
  const accessLog = path.join(prefix, 'access.log');
  await fs.writeFile(
    path.join(prefix, 'corvane-site.conf'),
    `listen 127.0.0.1:${port};\nroot ${options.root};\naccess_log ${accessLog} corvane;\n`,
  );
  const errorLog = path.join(prefix, 'error.log');
  const args = nginxArgs(`${prefix}/`, config, errorLog);
  const globals = [args.at(-1), ...nginxUserArgs()].join(' ');
  const child: ChildProcess = spawn(binary, [...args.slice(0, -1), globals], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output += String(chunk)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const kill = () => child.kill('SIGKILL');
  process.once('exit', kill);
  try {
    await listening(port, 'nginx', 10_000);
  } catch (error) {
    kill();
    const log = await fs.readFile(errorLog, 'utf8').catch(() => '');
    throw new Error(`${(error as Error).message}: ${output}${log}`);
  }
  return {
    port,
    accessLog: async () =>
      (await fs.readFile(accessLog, 'utf8'))
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as Record<string, string | number>),
    stop: async () => {
      process.off('exit', kill);
      child.kill('SIGQUIT');
      await exited;
    },
  };
}

export type Instance = {
  port: number;
  child: ChildProcess;
  /** Everything it wrote: its JSON log lines and its start-up notice. */
  output: () => string;
};

/** One instance of the service, as compose.yaml runs it, on a free loopback port. */
export async function startInstance(env: Record<string, string>, port?: number): Promise<Instance> {
  const chosen = port ?? (await freePort());
  const [command, ...args] = SERVICE_COMMAND;
  const child = spawn(command === 'node' ? process.execPath : command, args, {
    cwd: SERVICE_DIR,
    env: { ...process.env, ...env, PORT: String(chosen), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const collect = (chunk: Buffer) => (output += String(chunk));
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const kill = () => child.kill('SIGKILL');
  process.once('exit', kill);
  child.once('exit', () => process.off('exit', kill));
  await new Promise<void>((resolve, reject) => {
    const seen = () => {
      if (/serving the app and API at/.test(output)) {
        child.stdout?.off('data', seen);
        resolve();
      }
    };
    child.stdout?.on('data', seen);
    child.once('exit', (code) => reject(new Error(`the instance exited (${code}): ${output}`)));
  });
  return { port: chosen, child, output: () => output };
}
