import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export type ScryptCost = { N: number; r: number; p: number; maxmem: number };

/**
 * Each thread hashes one password at a time, at a lower scheduling priority than the rest of
 * the process where the system allows it: a storm of logins then takes the cores nobody else
 * wants, and other members' requests keep theirs.
 */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
try {
  const tid = Number(require('node:fs').readlinkSync('/proc/thread-self').split('/').pop());
  require('node:os').setPriority(tid, 10);
} catch {}
parentPort.on('message', ({ id, password, salt, length, cost }) => {
  try {
    parentPort.postMessage({ id, key: scryptSync(password, salt, length, cost) });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message) });
  }
});
`;

type Job = {
  id: number;
  password: string;
  salt: Buffer;
  length: number;
  cost: ScryptCost;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
};

type Answer = { id: number; key?: Uint8Array; error?: string };

/** A thread left idle this long ends, giving its memory back. */
const IDLE_MS = 30_000;

/**
 * Password hashing on threads of its own, as many as there are cores by default. libuv's four
 * threads would queue logins behind one another (and file reads behind logins); these leave
 * that pool to the rest of the service.
 */
export class HashPool {
  readonly #size: number;
  readonly #idle: Worker[] = [];
  readonly #busy = new Map<Worker, Job>();
  readonly #queue: Job[] = [];
  readonly #idleSince = new Map<Worker, NodeJS.Timeout>();
  #serial = 0;

  constructor(size: number) {
    this.#size = Math.max(1, size);
  }

  scrypt(password: string, salt: Buffer, length: number, cost: ScryptCost): Promise<Buffer> {
    return new Promise<Buffer>((resolve, reject) => {
      this.#serial += 1;
      this.#queue.push({ id: this.#serial, password, salt, length, cost, resolve, reject });
      this.#dispatch();
    });
  }

  #dispatch() {
    while (this.#queue.length > 0) {
      let worker = this.#idle.pop();
      if (!worker) {
        if (this.#busy.size + this.#idle.length >= this.#size) return;
        worker = this.#spawn();
      }
      clearTimeout(this.#idleSince.get(worker));
      this.#idleSince.delete(worker);
      const job = this.#queue.shift() as Job;
      this.#busy.set(worker, job);
      // A pending hash keeps the process alive; an idle thread does not.
      worker.ref();
      worker.postMessage({
        id: job.id,
        password: job.password,
        salt: job.salt,
        length: job.length,
        cost: job.cost,
      });
    }
  }

  #spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      // Plain JavaScript: no TypeScript loader or other flags of the main thread.
      execArgv: [],
      resourceLimits: { maxYoungGenerationSizeMb: 1, maxOldGenerationSizeMb: 8 },
    });
    worker.on('message', (answer: Answer) => {
      const job = this.#busy.get(worker);
      this.#busy.delete(worker);
      if (job && job.id === answer.id) {
        if (answer.key) job.resolve(Buffer.from(answer.key));
        else job.reject(new Error(answer.error ?? 'hashing failed'));
      }
      this.#rest(worker);
      this.#dispatch();
    });
    worker.on('error', (error) => this.#lost(worker, error));
    worker.on('exit', () => this.#lost(worker, new Error('hashing thread ended')));
    return worker;
  }

  #rest(worker: Worker) {
    worker.unref();
    this.#idle.push(worker);
    const timer = setTimeout(() => {
      const at = this.#idle.indexOf(worker);
      if (at < 0) return;
      this.#idle.splice(at, 1);
      this.#idleSince.delete(worker);
      void worker.terminate();
    }, IDLE_MS);
    timer.unref();
    this.#idleSince.set(worker, timer);
  }

  #lost(worker: Worker, error: Error) {
    clearTimeout(this.#idleSince.get(worker));
    this.#idleSince.delete(worker);
    const at = this.#idle.indexOf(worker);
    if (at >= 0) this.#idle.splice(at, 1);
    const job = this.#busy.get(worker);
    this.#busy.delete(worker);
    job?.reject(error);
    this.#dispatch();
  }
}

let pool: HashPool | undefined;

/** Sets the number of hashing threads; takes effect if called before the first hash. */
export function configureHashing(threads: number): void {
  pool ??= new HashPool(threads);
}

export function hashPool(): HashPool {
  pool ??= new HashPool(availableParallelism());
  return pool;
}
