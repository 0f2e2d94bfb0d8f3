import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { buildApp, logOptions } from './app.js';
import type { ServiceMetrics } from './http/metrics.js';
import { systemClock } from './clock.js';
import type { Config } from './config.js';
import { announce, type WorkerReady } from './startup.js';
import { openDatabase } from './db/database.js';
import { migrate } from './db/migrate.js';
import { presentDemoMembers, seedDemo } from './demo/seed.js';
import { operatorPrices } from './gold/price.js';
import { prepareKyc } from './kyc/startup.js';
import { OutboxMailer } from './mail/mailer.js';
import { mailOutboxJob, MailSender } from './mail/sender.js';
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
  let metrics: ServiceMetrics | undefined;
  // Takes the embedded database's lock before opening it.
  const database = await openDatabase(config, {
    onConnectionError: (code) => {
      if (log) log.warn({ code }, 'database connection lost');
      else console.warn(`Database connection lost (${code ?? 'no code'})`);
    },
  });
  let sender: MailSender | undefined;
  const mailer = new OutboxMailer(() => sender?.wake(), config.mailFrom);
  const cleanups: Array<() => Promise<void>> = [() => database.close()];
  const cleanUp = async () => {
    // Last opened, first closed: operator socket, HTTP server, mail sender, database.
    for (const step of cleanups.reverse()) await step().catch(() => undefined);
    cleanups.length = 0;
  };

  try {
    await migrate(database.db);
    const kyc = await prepareKyc(database.db, config);
    const goldPrices = operatorPrices(config.goldPricePaise);
    if (config.seedDemo) {
      await seedDemo(database.db, config.demoPassword, {
        goldPrices,
        goldHoldHours: config.goldHoldHours,
        kyc: { cipher: kyc.cipher, storage: kyc.storage },
      });
    }

    if (config.smtpUrl) {
      const delivering = new MailSender(
        database.db,
        { smtpUrl: config.smtpUrl, mailFrom: config.mailFrom },
        {
          onFailure: (failure) => {
            metrics?.mailFailures.inc({ final: String(failure.final) });
            if (failure.final) log?.error(failure, 'mail delivery failed, no attempt left');
            else log?.warn(failure, 'mail delivery failed, will retry');
          },
          onError: (code) => log?.error({ code }, 'mail outbox unavailable'),
        },
        // The outbox job looks for due mail, in one instance at a time.
        { pollMs: null },
      );
      sender = delivering;
      // Closed after the HTTP server, whose last requests may still write mail.
      cleanups.push(() => delivering.close());
    }

    const clock = systemClock;
    const app = await buildApp(
      {
        config,
        db: database.db,
        mailer,
        clock,
        goldPrices,
        notices: database.notices,
        poolUse: database.poolUse,
      },
      { logger: logOptions(config.logLevel) },
    );
    log = app.log;
    metrics = app.metrics;
    if (sender) app.jobs.add(mailOutboxJob(sender));
    if (kyc.added.states + kyc.added.districts > 0) {
      log.info(kyc.added, 'states and districts added');
    }
    sender?.start();
    cleanups.push(() => app.close());
    await app.listen({ port: config.port, host: config.host });
    app.jobs.start();

    if (embedded) {
      const socket = await startOperatorSocket(operatorSocket, ({ argv, secrets }) =>
        runOperatorCommand({ db: database.db, mailer, config, clock }, argv, secrets),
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
      // New connections are refused at once; requests under way get the grace to finish, then
      // their connections are closed. What happens after that is bounded too.
      const grace = config.shutdownGraceMs;
      setTimeout(() => {
        app.log.warn('requests still under way after the shutdown grace; closing them');
        app.server.closeAllConnections();
      }, grace).unref();
      setTimeout(() => {
        app.log.error('shutdown did not finish; exiting');
        process.exit(1);
      }, grace + 10_000).unref();
      void cleanUp().then(() => {
        app.log.info('shut down');
        process.exit(0);
      });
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
