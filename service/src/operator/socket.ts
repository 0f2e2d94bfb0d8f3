import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/**
 * The running server's door for operator commands. The embedded database can be open in one
 * process only, so the CLI hands its command to the server over this Unix socket. The socket is
 * created 0600: only the server's own OS user can connect, which is the whole authentication.
 *
 * Protocol: one line of JSON each way, {"argv": [...], "secrets": {name: text}} then
 * {"ok": boolean, "output": text}. Secrets (identity numbers) travel beside the command line,
 * which the operator's shell history keeps, and are never echoed back.
 */

export const SOCKET_NAME = 'operator.sock';
const MAX_REQUEST_BYTES = 64 * 1024;
// Unix socket paths are limited to about 108 bytes.
const MAX_SOCKET_PATH = 100;

export type OperatorAnswer = { ok: boolean; output: string };

export type OperatorRequest = { argv: string[]; secrets: Record<string, string> };

export function socketPath(dataDir: string): string {
  return path.join(dataDir, SOCKET_NAME);
}

function parseRequest(line: string): OperatorRequest | null {
  try {
    const value: unknown = JSON.parse(line);
    if (typeof value !== 'object' || value === null || !('argv' in value)) return null;
    const argv = value.argv;
    if (!Array.isArray(argv) || !argv.every((a) => typeof a === 'string')) return null;
    const secrets = 'secrets' in value ? value.secrets : {};
    if (typeof secrets !== 'object' || secrets === null || Array.isArray(secrets)) return null;
    const entries = Object.entries(secrets);
    if (!entries.every(([, v]) => typeof v === 'string')) return null;
    return { argv, secrets: Object.fromEntries(entries) as Record<string, string> };
  } catch {
    return null;
  }
}

/** Whether a server answers on the socket right now. */
export function socketAnswers(file: string): Promise<boolean> {
  return new Promise((resolve) => {
    const client = net.connect(file);
    client.once('connect', () => {
      client.destroy();
      resolve(true);
    });
    client.once('error', () => resolve(false));
  });
}

export async function startOperatorSocket(
  file: string,
  run: (request: OperatorRequest) => Promise<OperatorAnswer>,
): Promise<{ close: () => Promise<void> }> {
  if (file.length > MAX_SOCKET_PATH) {
    throw new Error(`The operator socket path is too long (${file.length} bytes): ${file}`);
  }
  // Left behind by a server that did not shut down cleanly.
  fs.rmSync(file, { force: true });

  const connections = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    connections.add(socket);
    socket.on('close', () => connections.delete(socket));
    socket.on('error', () => socket.destroy());
    let buffer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      if (buffer.length > MAX_REQUEST_BYTES) {
        socket.end(`${JSON.stringify({ ok: false, output: 'Request too large.' })}\n`);
        return;
      }
      const newline = buffer.indexOf('\n');
      if (newline < 0) return;
      socket.removeAllListeners('data');
      const request = parseRequest(buffer.slice(0, newline));
      const answer = request
        ? run(request)
        : Promise.resolve({ ok: false, output: 'Malformed request.' });
      void answer.then((a) => socket.end(`${JSON.stringify(a)}\n`));
    });
  });

  const previous = process.umask(0o177);
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(file, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } finally {
    process.umask(previous);
  }
  fs.chmodSync(file, 0o600);

  return {
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of connections) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Sends a command to a running server; null when none answers on the socket. */
export function sendToOperatorSocket(
  file: string,
  argv: string[],
  secrets: Record<string, string> = {},
): Promise<OperatorAnswer | null> {
  return new Promise((resolve, reject) => {
    const client = net.connect(file);
    let connected = false;
    let buffer = '';
    client.setEncoding('utf8');
    client.once('connect', () => {
      connected = true;
      client.write(`${JSON.stringify({ argv, secrets })}\n`);
    });
    client.on('data', (chunk: string) => (buffer += chunk));
    client.once('end', () => {
      try {
        const value = JSON.parse(buffer) as OperatorAnswer;
        resolve({ ok: value.ok === true, output: String(value.output) });
      } catch {
        reject(new Error('The running server gave an unreadable answer.'));
      }
    });
    client.once('error', (error: NodeJS.ErrnoException) => {
      if (!connected && ['ENOENT', 'ECONNREFUSED', 'ENOTSOCK'].includes(error.code ?? '')) {
        resolve(null);
      } else reject(error);
    });
  });
}
