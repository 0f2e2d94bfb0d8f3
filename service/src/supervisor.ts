import cluster, { type Worker } from 'node:cluster';
import type { Config } from './config.js';
import { announce, isWorkerReady, type WorkerReady } from './startup.js';

/** A worker that dies sooner than this after it started is failing, not unlucky. */
const HEALTHY_MS = 10_000;
const MAX_PAUSE_MS = 30_000;
/** How long workers get to finish their requests when asked to stop. */
const STOP_GRACE_MS = 30_000;

/**
 * The primary process under WORKERS: starts that many service processes on the one port (the
 * cluster hands each a share of the connections), replaces one that dies, and passes a stop
 * signal on to all of them, exiting once they have finished.
 */
export function supervise(config: Config): void {
  const wanted = config.workers;
  const ready = new Map<number, WorkerReady>();
  const startedAt = new Map<number, number>();
  let announced = false;
  let stopping = false;
  let pause = 0;

  const fork = () => {
    const worker = cluster.fork();
    startedAt.set(worker.id, Date.now());
    worker.on('message', (message: unknown) => {
      if (!isWorkerReady(message)) return;
      ready.set(worker.id, message);
      if (!announced && ready.size >= wanted) {
        announced = true;
        announce(config, message.port, message.demo, wanted);
      }
    });
  };

  const alive = (): Worker[] => Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);

  cluster.on('exit', (worker, code, signal) => {
    ready.delete(worker.id);
    const lived = Date.now() - (startedAt.get(worker.id) ?? 0);
    startedAt.delete(worker.id);
    if (stopping) {
      if (alive().length === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    if (!announced) {
      // It never served: the next one would fail the same way (bad settings, no database).
      console.error('A Corvane worker could not start; stopping.');
      stopping = true;
      for (const other of alive()) other.process.kill('SIGTERM');
      if (alive().length === 0) process.exit(1);
      process.exitCode = 1;
      return;
    }
    pause = lived < HEALTHY_MS ? Math.min(MAX_PAUSE_MS, Math.max(1_000, pause * 2)) : 0;
    console.error(
      `Corvane worker ${worker.process.pid} stopped (${signal ?? `exit code ${code}`}); ` +
        `starting another${pause > 0 ? ` in ${pause / 1000} s` : ''}.`,
    );
    setTimeout(fork, pause);
  });

  let stoppingSince = 0;
  const stop = (signal: NodeJS.Signals) => {
    const again = stopping && Date.now() - stoppingSince > 1000;
    if (stopping && !again) return;
    if (!stopping) stoppingSince = Date.now();
    stopping = true;
    const workers = alive();
    if (workers.length === 0) process.exit(process.exitCode ?? 0);
    // A second signal tells the workers to stop waiting for their requests.
    for (const worker of workers) worker.process.kill(again ? signal : 'SIGTERM');
    setTimeout(() => {
      for (const worker of alive()) worker.process.kill('SIGKILL');
      process.exit(1);
    }, STOP_GRACE_MS).unref();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  for (let i = 0; i < wanted; i++) fork();
}
