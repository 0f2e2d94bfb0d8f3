import { Worker } from 'node:worker_threads';
import type { Outcome, PGliteEngine } from './pglite-session.js';

/** Messages from the database thread (see pglite-worker.ts). */
export type FromThread =
  | { type: 'ready' }
  | { type: 'failed'; error: ThreadError }
  | { type: 'result'; id: number; outcome: Outcome }
  | { type: 'error'; id: number; error: ThreadError }
  | { type: 'notice'; channel: string; payload: string }
  | { type: 'dumped'; id: number; bytes: Uint8Array }
  | { type: 'closed' };

export type ToThread =
  | { type: 'query'; id: number; sql: string; parameters: readonly unknown[] }
  | { type: 'dump'; id: number }
  | { type: 'close' };

export type EmbeddedSettings = {
  /** PostgreSQL's shared_buffers ('32MB'): the engine's page cache, most of its memory. */
  sharedBuffers?: string;
  /** A copy made by `dump`, to fill an empty directory with. */
  load?: Uint8Array;
};

/** An error as it crosses threads: its message, name and PostgreSQL's fields (code, …). */
export type ThreadError = { message: string; name: string; fields: Record<string, unknown> };

export function describeError(error: unknown): ThreadError {
  if (!(error instanceof Error)) return { message: String(error), name: 'Error', fields: {} };
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(error)) {
    if (value === undefined || typeof value === 'function') continue;
    if (typeof value === 'object' && value !== null) continue;
    fields[key] = value;
  }
  return { message: error.message, name: error.name, fields };
}

function rebuild(error: ThreadError): Error {
  return Object.assign(new Error(error.message), { name: error.name }, error.fields);
}

const TYPESCRIPT = import.meta.url.endsWith('.ts');
const WORKER_FILE = new URL(`./pglite-worker${TYPESCRIPT ? '.ts' : '.js'}`, import.meta.url);
/** Worker threads do not inherit the TypeScript loader; this one registers it first. */
const BOOTSTRAP = `
(async () => {
  ${TYPESCRIPT ? `(await import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})).register();` : ''}
  await import(${JSON.stringify(WORKER_FILE.href)});
})();
`;

/**
 * The embedded database on a thread of its own. The engine's work (parsing, planning, running
 * statements) then no longer holds up the event loop that serves requests: the two overlap.
 * Statements still run one at a time, in the order sent, and notices arrive before the result
 * of the statement that caused them.
 */
export class PGliteThread implements PGliteEngine {
  readonly #worker: Worker;
  readonly #pending = new Map<
    number,
    { resolve: (o: Outcome) => void; reject: (e: Error) => void }
  >();
  readonly #dumps = new Map<
    number,
    { resolve: (bytes: Uint8Array) => void; reject: (e: Error) => void }
  >();
  readonly #listeners = new Set<(channel: string, payload: string) => void>();
  readonly #started: Promise<void>;
  #serial = 0;
  #stopped: Error | undefined;
  #closed: (() => void) | undefined;

  /** `dataDir` unset: a database in memory, gone with the thread. */
  constructor(dataDir?: string, settings: EmbeddedSettings = {}) {
    this.#worker = new Worker(BOOTSTRAP, {
      eval: true,
      workerData: { dataDir, sharedBuffers: settings.sharedBuffers, load: settings.load },
      execArgv: [],
    });
    this.#started = new Promise<void>((resolve, reject) => {
      this.#worker.on('message', (message: FromThread) => {
        switch (message.type) {
          case 'ready':
            resolve();
            break;
          case 'failed':
            reject(rebuild(message.error));
            break;
          case 'notice':
            for (const listener of this.#listeners) listener(message.channel, message.payload);
            break;
          case 'result':
          case 'error': {
            const dump = this.#dumps.get(message.id);
            if (dump && message.type === 'error') {
              this.#dumps.delete(message.id);
              dump.reject(rebuild(message.error));
              break;
            }
            const pending = this.#pending.get(message.id);
            this.#pending.delete(message.id);
            if (message.type === 'result') pending?.resolve(message.outcome);
            else pending?.reject(rebuild(message.error));
            break;
          }
          case 'dumped':
            this.#dumps.get(message.id)?.resolve(message.bytes);
            this.#dumps.delete(message.id);
            break;
          case 'closed':
            this.#closed?.();
            break;
        }
      });
      this.#worker.on('error', (error) => {
        this.#stop(error);
        reject(error);
      });
      this.#worker.on('exit', (code) => {
        const error = new Error(`The embedded database stopped (exit code ${code}).`);
        this.#stop(error);
        reject(error);
      });
    });
  }

  ready(): Promise<void> {
    return this.#started;
  }

  execute(sql: string, parameters: readonly unknown[]): Promise<Outcome> {
    if (this.#stopped) return Promise.reject(this.#stopped);
    this.#serial += 1;
    const id = this.#serial;
    const sent: ToThread = { type: 'query', id, sql, parameters };
    return new Promise<Outcome>((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      this.#worker.postMessage(sent);
    });
  }

  /**
   * A consistent copy of the whole database (a gzipped tar of its directory), taken between
   * two statements after a checkpoint. The caller makes sure no transaction is open.
   */
  dump(): Promise<Uint8Array> {
    if (this.#stopped) return Promise.reject(this.#stopped);
    this.#serial += 1;
    const id = this.#serial;
    const sent: ToThread = { type: 'dump', id };
    return new Promise<Uint8Array>((resolve, reject) => {
      this.#dumps.set(id, { resolve, reject });
      this.#worker.postMessage(sent);
    });
  }

  onNotification(listener: (channel: string, payload: string) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Closes the database (writing out what it holds) and ends the thread. */
  async close(): Promise<void> {
    if (this.#stopped) return;
    const closed = new Promise<void>((resolve) => (this.#closed = resolve));
    const sent: ToThread = { type: 'close' };
    this.#worker.postMessage(sent);
    await Promise.race([closed, new Promise((resolve) => this.#worker.once('exit', resolve))]);
    this.#stop(new Error('The embedded database is closed.'));
    await this.#worker.terminate();
  }

  #stop(error: Error) {
    this.#stopped ??= error;
    for (const pending of this.#pending.values()) pending.reject(error);
    this.#pending.clear();
    for (const dump of this.#dumps.values()) dump.reject(error);
    this.#dumps.clear();
  }
}
