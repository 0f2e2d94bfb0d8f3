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
import type { Config } from './config.js';
import { privateDir } from './data-dir.js';
import type { Database } from './db/database.js';
import { operatorPrices, type GoldPriceSource } from './gold/price.js';
import type { Notices } from './db/notices.js';
import type { Mailer } from './mail/mailer.js';
import { MAX_PHOTO_BYTES } from './members/photos.js';
import { Sessions } from './members/sessions.js';
import { MSG } from './messages.js';
import { prepareDecoy } from './security/passwords.js';
import { addressKey, fastifyTrustProxy } from './http/address.js';
import { BackgroundWork } from './http/background.js';
import { createLimiters, type AppContext } from './http/context.js';
import { answerClientError, errorCode, errorHandler } from './http/errors.js';
import {
  DatabaseAttemptStore,
  MemoryAttemptStore,
  type AttemptStore,
} from './http/attempt-limiter.js';
import { accountRoutes } from './routes/account.js';
import { fileRoutes } from './routes/files.js';
import { memberArea } from './routes/member-area.js';
import { resetPageRoutes } from './routes/reset-page.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Work requests started without waiting for it; `idle()` resolves when it is done. */
    backgroundWork: BackgroundWork;
    /** The session lookups and their cache; `settle()` after ending sessions outside a route. */
    sessions: Sessions;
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
};

/** How often ended attempt windows are removed from the database. */
const SWEEP_MS = 10 * 60_000;

/**
 * Attempt counts live where every process of the service sees them: in PostgreSQL when the
 * service may run as several processes, in memory on the embedded database.
 */
function attemptStore(app: FastifyInstance, deps: AppDeps, clock: Clock): AttemptStore {
  if (!deps.config.databaseUrl) return new MemoryAttemptStore();
  const store = new DatabaseAttemptStore(deps.db);
  const sweep = () =>
    void store
      .sweep(clock())
      .catch((error: unknown) =>
        app.log.warn({ code: errorCode(error) }, 'removing old attempt counts failed'),
      );
  const timer = setInterval(sweep, SWEEP_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
  return store;
}

/** JSON bodies here are small forms; photos come as multipart, limited on their own. */
export const BODY_LIMIT = 64 * 1024;

/**
 * The whole service as a Fastify plugin. It configures the instance it is registered on (like a
 * plugin wrapped with fastify-plugin), so error and not-found handling cover every route.
 */
export async function corvane(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const clock = deps.clock ?? systemClock;
  const uploadsDir = path.join(deps.config.dataDir, 'uploads');
  await privateDir(deps.config.dataDir);
  await privateDir(uploadsDir);
  const background = new BackgroundWork();
  const sessions = new Sessions(deps.db, {
    cacheSize: deps.config.sessionCacheSize,
    notices: deps.notices,
  });
  await sessions.start();
  app.addHook('onClose', () => sessions.stop());
  const ctx: AppContext = {
    config: deps.config,
    db: deps.db,
    mailer: deps.mailer,
    clock,
    uploadsDir,
    limiters: createLimiters(clock, attemptStore(app, deps, clock)),
    background,
    goldPrices: deps.goldPrices ?? operatorPrices(deps.config.goldPricePaise),
    sessions,
    wait: deps.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
  };
  app.decorate('backgroundWork', background);
  app.decorate('sessions', sessions);
  // Before the database closes, work already started (a reset mail) finishes.
  app.addHook('onClose', () => background.idle());

  await prepareDecoy();
  app.setValidatorCompiler(validatorCompiler);
  // Routes with an answer schema answer exactly its keys; the others as they send.
  app.setSerializerCompiler(serializerCompiler);
  app.setErrorHandler(errorHandler);
  app.decorateRequest('session', null);

  await app.register(cors, {
    origin: deps.config.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'token'],
    maxAge: 600,
  });
  // Answers travel compressed when the client accepts it (the browser build does); small ones
  // stay as they are. Request bodies are read as sent, never inflated.
  await app.register(compress, { threshold: 1024, globalDecompression: false });
  await app.register(rateLimit, {
    global: false,
    keyGenerator: (request) => addressKey(request.ip),
  });
  await app.register(multipart, {
    limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 10, parts: 12, headerPairs: 50 },
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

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

  app.get('/healthz', async () => ({ ok: true }));

  await app.register(
    async (api) => {
      await api.register(accountRoutes, ctx);
      await api.register(memberArea, ctx);
    },
    { prefix: '/api' },
  );
  await app.register(resetPageRoutes, ctx);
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
