import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';
import { systemClock, type Clock } from './clock.js';
import { SERVICE_ROOT, type Config } from './config.js';
import { privateDir } from './data-dir.js';
import type { Database } from './db/database.js';
import { operatorPrices, type GoldPriceSource } from './gold/price.js';
import type { Notices } from './db/notices.js';
import type { Mailer } from './mail/mailer.js';
import { DEVICE_HEADER } from './members/devices.js';
import { MAX_PHOTO_BYTES } from './members/photos.js';
import { removeRunOutSessions, Sessions } from './members/sessions.js';
import { MSG } from './messages.js';
import { prepareDecoy } from './security/passwords.js';
import { addressKey, fastifyTrustProxy } from './http/address.js';
import { BackgroundWork } from './http/background.js';
import { createLimiters, type AppContext } from './http/context.js';
import { answerClientError, errorHandler } from './http/errors.js';
import { DatabaseAttemptStore, floodCounts, MemoryAttemptStore } from './http/attempt-limiter.js';
import { DatabaseGateStore, MemoryGateStore, PasswordGate } from './security/password-gate.js';
import { answerSeal, RequestKeys, sweepRequestKeys } from './http/idempotency.js';
import { serviceSecret } from './kyc/cipher.js';
import { apiDocs, isStreamedForm, tagged } from './http/api-docs.js';
import { ServiceMetrics, type PoolUse } from './http/metrics.js';
import { JobRunner } from './jobs/runner.js';
import { every } from './jobs/schedule.js';
import { AREA_DIRS, storageOf } from './storage/storage.js';
import { accountRoutes } from './routes/account.js';
import { operationRoutes } from './routes/operations.js';
import { fileRoutes } from './routes/files.js';
import { memberArea } from './routes/member-area.js';
import { resetPageRoutes } from './routes/reset-page.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Work requests started without waiting for it; `idle()` resolves when it is done. */
    backgroundWork: BackgroundWork;
    /** The session lookups and their cache; `settle()` after ending sessions outside a route. */
    sessions: Sessions;
    /** Background jobs, run once per due moment across instances; `start()` where it serves. */
    jobs: JobRunner;
    metrics: ServiceMetrics;
  }
}

export type AppDeps = {
  config: Config;
  db: Database;
  mailer: Mailer;
  clock?: Clock;
  /** The operator's prices (GOLD_PRICE until one is set) unless given. */
  goldPrices?: GoldPriceSource;
  /** LISTEN/NOTIFY on `db`; without it sessions are not cached. */
  notices?: Notices;
  /** Waits before an answer that is slowed on purpose; a timer unless given. */
  wait?: (ms: number) => Promise<void>;
  /** How long a repeated request waits for the first copy's answer before a 409. */
  keyWaitMs?: number;
  /** How busy the PostgreSQL pool is, for the metrics. */
  poolUse?: PoolUse;
};

/** How often ended attempt windows, forgotten password gates and run-out sessions are removed. */
const SWEEP_MS = 10 * 60_000;

/** Runs `sweep` every SWEEP_MS as a background job: once each time, however many instances run. */
function sweepJob(jobs: JobRunner, name: string, sweep: () => Promise<unknown>) {
  jobs.add({
    name,
    schedule: every(SWEEP_MS),
    run: async () => {
      await sweep();
    },
  });
}

/**
 * Attempt counts and password turns live where every process of the service sees them: in
 * PostgreSQL when the service may run as several processes, in memory on the embedded database.
 */
function sharedLimits(jobs: JobRunner, deps: AppDeps, clock: Clock) {
  if (!deps.config.databaseUrl) {
    return { attempts: new MemoryAttemptStore(), gates: new MemoryGateStore() };
  }
  const attempts = new DatabaseAttemptStore(deps.db);
  const gates = new DatabaseGateStore(deps.db);
  sweepJob(jobs, 'attempt-counts-sweep', () => attempts.sweep(clock()));
  sweepJob(jobs, 'password-gates-sweep', () => gates.sweep(clock()));
  return { attempts, gates };
}

/** What a request id from the proxy may look like; anything else is replaced by our own. */
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/** The request id nginx passes on (X-Request-Id), so one request can be followed through both. */
export function requestId(header: string | string[] | undefined): string {
  return typeof header === 'string' && REQUEST_ID.test(header) ? header : randomUUID();
}

const VERSION = (
  JSON.parse(readFileSync(path.join(SERVICE_ROOT, 'package.json'), 'utf8')) as { version: string }
).version;

/** JSON bodies here are small forms; photos come as multipart, limited on their own. */
export const BODY_LIMIT = 64 * 1024;

/**
 * The whole service as a Fastify plugin. It configures the instance it is registered on (like a
 * plugin wrapped with fastify-plugin), so error and not-found handling cover every route.
 */
export async function corvane(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const clock = deps.clock ?? systemClock;
  await privateDir(deps.config.dataDir);
  // Photos stored in the data directory are kept private to the service's OS user.
  if (deps.config.storage.kind === 'directory') {
    await privateDir(path.join(deps.config.dataDir, AREA_DIRS.photos));
  }
  const background = new BackgroundWork();
  const jobs = new JobRunner(deps.db, { clock });
  const metrics = new ServiceMetrics(deps.db, deps.poolUse);
  jobs.events = {
    onRun: (job, outcome, ms, code) => {
      metrics.jobRuns.inc({ job, outcome });
      metrics.jobSeconds.observe({ job }, ms / 1000);
      if (outcome === 'failed') app.log.warn({ job, code }, 'background job failed');
    },
    onError: (job, code) => {
      metrics.jobErrors.inc({ job });
      app.log.warn({ job, code }, 'background job table unavailable');
    },
  };
  const sessions = new Sessions(deps.db, {
    cacheSize: deps.config.sessionCacheSize,
    notices: deps.notices,
    clock,
    lifetimes: deps.config.sessionLifetimes,
  });
  await sessions.start();
  app.addHook('onClose', () => sessions.stop());
  // Sessions that ran out unused are removed as well as those found run out at a request.
  sweepJob(jobs, 'sessions-sweep', () =>
    removeRunOutSessions(deps.db, deps.config.sessionLifetimes, clock()),
  );
  const { attempts, gates } = sharedLimits(jobs, deps, clock);
  const wait = deps.wait ?? ((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const keys = new RequestKeys(
    deps.db,
    answerSeal(deps.config, await serviceSecret(deps.config)),
    clock,
    deps.keyWaitMs,
  );
  sweepJob(jobs, 'request-keys-sweep', () => sweepRequestKeys(deps.db, clock()));
  const ctx: AppContext = {
    config: deps.config,
    db: deps.db,
    mailer: deps.mailer,
    clock,
    storage: storageOf(deps.config),
    jobs,
    limiters: createLimiters(clock, attempts),
    background,
    goldPrices: deps.goldPrices ?? operatorPrices(deps.config.goldPricePaise),
    sessions,
    loginGate: new PasswordGate({ store: gates, clock, wait }),
    keys,
    wait,
  };
  app.decorate('backgroundWork', background);
  app.decorate('sessions', sessions);
  app.decorate('jobs', jobs);
  app.decorate('metrics', metrics);
  // Before the database closes, work already started (a reset mail) finishes, and the jobs
  // under way.
  app.addHook('onClose', () => background.idle());
  // Jobs stop taking runs as soon as the stop begins, while requests under way finish.
  let jobsStopped: Promise<void> | undefined;
  app.addHook('preClose', async () => {
    jobsStopped = jobs.stop(deps.config.shutdownGraceMs);
  });
  app.addHook('onClose', () => jobsStopped ?? jobs.stop(deps.config.shutdownGraceMs));

  await prepareDecoy();
  app.setValidatorCompiler((route) =>
    isStreamedForm(route.schema)
      ? () => true
      : validatorCompiler(route as Parameters<typeof validatorCompiler>[0]),
  );
  // Routes with an answer schema answer exactly its keys; the others as they send.
  app.setSerializerCompiler(serializerCompiler);
  app.setErrorHandler(errorHandler);
  app.decorateRequest('session', null);
  // Before any route's own checks of the body: a key is refused or fingerprinted first.
  app.addHook('preValidation', keys.check);

  await app.register(cors, {
    origin: deps.config.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'token', DEVICE_HEADER, 'Idempotency-Key'],
    // The app keeps an action's key while the service says to try again later.
    exposedHeaders: ['Retry-After', 'Idempotent-Replayed'],
    maxAge: 600,
  });
  // Answers travel compressed when the client accepts it (the browser build does); small ones
  // stay as they are. Request bodies are read as sent, never inflated.
  await app.register(compress, { threshold: 1024, globalDecompression: false });
  await app.register(rateLimit, {
    global: false,
    keyGenerator: (request) => addressKey(request.ip),
    // Counted with the failure limits, so every process on one database shares them.
    store: floodCounts(attempts, clock),
  });
  await app.register(multipart, {
    limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 10, parts: 12, headerPairs: 50 },
  });

  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-request-id', request.id);
  });
  metrics.observe(app);
  // Before every route, so that it documents them all.
  await apiDocs(app, { version: VERSION });

  // While the server shuts down, requests still arriving on open connections are told so.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (!closing) return undefined;
    return reply
      .code(503)
      .header('connection', 'close')
      .send({ status: 0, message: MSG.restarting });
  });

  await app.register(operationRoutes, {
    db: deps.db,
    metrics,
    metricsAllow: deps.config.metricsAllow,
  });

  await app.register(
    async (api) => {
      await api.register(tagged('account', accountRoutes), ctx);
      await api.register(memberArea, ctx);
    },
    { prefix: '/api' },
  );
  await app.register(tagged('password reset page', resetPageRoutes), ctx);
  await fileRoutes(app, ctx);
}
Object.assign(corvane, {
  [Symbol.for('skip-override')]: true,
  [Symbol.for('fastify.display-name')]: 'corvane',
});

export type BuildOptions = {
  logger?: FastifyServerOptions['logger'] | false;
  loggerInstance?: FastifyBaseLogger;
};

/**
 * Keys whose values never reach a log, wherever they turn up in a logged object: the "token"
 * header and every other header (@fastify/multipart logs the request's headers at trace, with
 * the options it gives busboy), passwords, reset tokens, contact details, bodies and query
 * strings (a reset link's token travels in one).
 */
const SECRET_KEYS = [
  'headers',
  'token',
  'password',
  'currentPassword',
  'newPassword',
  'confirm',
  'email',
  'phone',
  'body',
  'query',
  'url',
  'rawPacket',
];

/** The redaction list: pino paths, at the top of a log line's object and one level down. */
export const LOG_REDACT_PATHS = [...SECRET_KEYS, ...SECRET_KEYS.map((key) => `*.${key}`)];

const SCRUBBED: Array<[RegExp, string]> = [
  [/([?&;](?:token|password|confirm)=)[^&#\s"']*/gi, '$1[redacted]'],
  [/[\w.!#$%&'*+=?^`{|}~-]+@[a-z0-9-]+(?:\.[a-z0-9-]+)+/gi, '[email]'],
  // Tokens: 32 random bytes in base64url.
  [/(?<![\w-])[\w-]{43}(?![\w-])/g, '[token]'],
  // Indian mobile numbers, written in any of the ways the forms accept.
  [/(?<![\w+])(?:\+?91[\s-]?)?[6-9]\d{4}[\s-]?\d{5}(?!\w)/g, '[phone]'],
];

/**
 * Texts written into a log line: messages and error texts, which may quote a request (a
 * library's message naming the URL, a parser's quoting the body). Links, addresses, tokens and
 * phone numbers in them are masked.
 */
export function scrubLogText(text: string): string {
  return SCRUBBED.reduce((out, [pattern, mask]) => out.replace(pattern, mask), text);
}

/** Request logs carry ids, methods, paths and status codes: no bodies, tokens or query texts. */
export function logSerializers() {
  return {
    req(request: { id?: string; method: string; url: string }) {
      return { id: request.id, method: request.method, path: request.url.split('?')[0] };
    },
    res(reply: { statusCode: number }) {
      return { statusCode: reply.statusCode };
    },
    err(error: unknown) {
      // Anything may be thrown; the log says what, in the same few fields.
      if (typeof error !== 'object' || error === null) {
        return { type: typeof error, message: scrubLogText(String(error)), stack: '' };
      }
      const { name, message, code, statusCode, stack } = error as Partial<
        Error & { code: unknown; statusCode: unknown }
      >;
      return {
        type: name ?? 'object',
        message: scrubLogText(String(message)),
        code,
        statusCode,
        stack: scrubLogText(stack ?? ''),
      };
    },
  };
}

/** The logger settings of the server, and of the tests that check what it logs. */
export function logOptions(
  level: string,
  stream?: { write(line: string): void },
): Exclude<FastifyServerOptions['logger'], boolean | undefined> {
  return {
    level,
    serializers: logSerializers(),
    redact: { paths: LOG_REDACT_PATHS, censor: '[redacted]' },
    hooks: {
      logMethod(args, method) {
        method.apply(
          this,
          args.map((arg: unknown) => (typeof arg === 'string' ? scrubLogText(arg) : arg)) as [
            string,
          ],
        );
      },
    },
    ...(stream && { stream }),
  };
}

export async function buildApp(deps: AppDeps, options: BuildOptions = {}) {
  const { timeouts } = deps.config;
  // The server reports framing errors through the app's logger, which exists only once made.
  const logger: { current?: FastifyBaseLogger } = {};
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: options.logger ?? false,
    ...(options.loggerInstance && { loggerInstance: options.loggerInstance }),
    // Without TRUST_PROXY, addresses are the direct peer's and X-Forwarded-For is ignored.
    trustProxy: fastifyTrustProxy(deps.config.trustProxy),
    // A slow client cannot hold a connection: its headers, its whole request and any silence
    // while a request is open each have a time limit.
    connectionTimeout: timeouts.connectionMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    http: {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      // Node checks these two limits on this beat (30 s unless told), so it sets the precision.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, timeouts.headersMs / 4)),
    },
    // Fastify's own refusals in the service's shape: a URL it cannot decode, a framing error.
    frameworkErrors: (error, request, reply) => errorHandler(error, request, reply),
    clientErrorHandler: (error, socket) => answerClientError(logger.current, error, socket),
    // Answered in the service's shape below instead.
    return503OnClosing: false,
    // Ours or the proxy's, checked (see requestId); the answer carries it back.
    requestIdHeader: false,
    genReqId: (request) => requestId(request.headers['x-request-id']),
    // One line per request instead, below.
    disableRequestLogging: true,
  });
  logger.current = app.log;
  // A request is logged once, when it is answered: Fastify's two lines (received, answered)
  // cost a small read a fifth of its throughput.
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      { req: request, res: reply, responseTime: reply.elapsedTime },
      'request completed',
    );
  });
  await app.register(corvane, deps);
  return app;
}
