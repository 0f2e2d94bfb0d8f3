import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { buildApp, logSerializers } from './app.js';
import { systemClock } from './clock.js';
import type { Config } from './config.js';
import { announce, type WorkerReady } from './startup.js';
import { openDatabase } from './db/database.js';
import { migrate } from './db/migrate.js';
import { presentDemoMembers, seedDemo } from './demo/seed.js';
import { createMailer } from './mail/mailer.js';
import { runOperatorCommand } from './operator/run.js';
import { socketAnswers, socketPath, startOperatorSocket } from './operator/socket.js';

/** One service process: the whole service, or one of the workers under the supervisor. */
export async function serve(config: Config): Promise<void> {
  const embedded = !config.databaseUrl;
  const operatorSocket = socketPath(config.dataDir);
  if (embedded && (await socketAnswers(operatorSocket))) {
    // A second process on the same embedded database would corrupt it.
    throw new Error(`Another Corvane server is already running on ${config.dataDir}.`);
  }

  let log: FastifyBaseLogger | undefined;
  // Takes the embedded database's lock before opening it.
  const database = await openDatabase(config, {
    onConnectionError: (code) => {
      if (log) log.warn({ code }, 'database connection lost');
      else console.warn(`Database connection lost (${code ?? 'no code'})`);
    },
  });
  const mailer = createMailer(config, database.db, (failure) =>
    log?.error(failure, 'mail delivery failed'),
  );
  const cleanups: Array<() => Promise<void>> = [() => database.close(), () => mailer.close()];
  const cleanUp = async () => {
    // Last opened, first closed: operator socket, HTTP server, mailer, database.
    for (const step of cleanups.reverse()) await step().catch(() => undefined);
    cleanups.length = 0;
  };

  try {
    await migrate(database.db);
    if (config.seedDemo) await seedDemo(database.db, config.demoPassword);

    const clock = systemClock;
    const app = await buildApp(
      { config, db: database.db, mailer, clock, notices: database.notices },
      { logger: { level: config.logLevel, serializers: logSerializers() } },
    );
    log = app.log;
    cleanups.push(() => app.close());
    await app.listen({ port: config.port, host: config.host });

    if (embedded) {
      const socket = await startOperatorSocket(operatorSocket, (argv) =>
        runOperatorCommand({ db: database.db, mailer, config, clock }, argv),
      );
      cleanups.push(socket.close);
    }

    let stoppingSince = 0;
    const stop = (signal: string) => {
      if (stoppingSince > 0) {
        // One Ctrl-C can arrive twice (from the terminal and relayed by npm or tsx); only a
        // later one means "stop waiting".
        if (Date.now() - stoppingSince > 1000) process.exit(1);
        return;
      }
      stoppingSince = Date.now();
      app.log.info({ signal }, 'shutting down');
      void cleanUp().then(() => process.exit(0));
    };
    process.on('SIGINT', () => stop('SIGINT'));
    process.on('SIGTERM', () => stop('SIGTERM'));

    const { port } = app.server.address() as AddressInfo;
    const demo = await presentDemoMembers(database.db);
    if (cluster.isWorker) {
      // A supervisor that went away cannot stop or replace this worker any more.
      process.on('disconnect', () => stop('disconnect'));
      const ready: WorkerReady = { type: 'corvane:ready', port, demo };
      process.send?.(ready);
    } else announce(config, port, demo);
  } catch (error) {
    await cleanUp();
    throw error;
  }
}
