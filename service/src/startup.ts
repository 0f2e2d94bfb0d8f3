/*
 * Gets the start-up notice onto the console however the service runs: a lone process prints it
 * directly, while a worker sends its port and demo members as a message for the supervisor to
 * print.
 */
import type { Config } from './config.js';

/** What a worker process tells the supervisor once it serves. */
export type WorkerReady = {
  type: 'corvane:ready';
  port: number;
  demo: Array<{ uid: string; name: string; verified: boolean }>;
};

export function isWorkerReady(message: unknown): message is WorkerReady {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as { type?: unknown }).type === 'corvane:ready'
  );
}

export function announce(
  config: Config,
  port: number,
  demo: WorkerReady['demo'],
  processes = 1,
): void {
  // Both wildcards mean every interface, which is no address to open in a browser.
  const shownHost = ['0.0.0.0', '::'].includes(config.host) ? 'localhost' : config.host;
  console.log(
    `Corvane is serving the app and API at http://${shownHost}:${port}/` +
      (processes > 1 ? ` (${processes} processes)` : ''),
  );
  if (demo.length > 0) {
    console.log(
      `Demo members: ${demo
        .map((m) => `${m.uid} (${m.name}, ${m.verified ? 'verified' : 'unverified'})`)
        .join(', ')}; demo password: ${config.demoPassword}`,
    );
  }
}
