import path from 'node:path';
import Fastify, {
  type FastifyInstance,
  type FastifyServerOptions,
  type FastifyBaseLogger,
} from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { validatorCompiler } from 'fastify-type-provider-zod';
import { systemClock, type Clock } from './clock.js';
import type { Config } from './config.js';
import { privateDir } from './data-dir.js';
import type { Database } from './db/database.js';
import type { Notices } from './db/notices.js';
import type { Mailer } from './mail/mailer.js';
import { MAX_PHOTO_BYTES } from './members/photos.js';
import { Sessions } from './members/sessions.js';
import { prepareDecoy } from './security/passwords.js';
import { addressKey, fastifyTrustProxy } from './http/address.js';
import { BackgroundWork } from './http/background.js';
import { createLimiters, type AppContext } from './http/context.js';
import { errorCode, errorHandler } from './http/errors.js';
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
  }
}

export type AppDeps = {
  config: Config;
  db: Database;
  mailer: Mailer;
  clock?: Clock;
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
    sessions,
    wait: deps.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
  };
  app.decorate('backgroundWork', background);
  // Before the database closes, work already started (a reset mail) finishes.
  app.addHook('onClose', () => background.idle());

  await prepareDecoy();
  app.setValidatorCompiler(validatorCompiler);
  app.setErrorHandler(errorHandler);
  app.decorateRequest('session', null);

  await app.register(cors, {
    origin: deps.config.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'token'],
    maxAge: 600,
  });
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

/** Request logs carry ids, methods, paths and status codes: no bodies, tokens or query texts. */
export function logSerializers() {
  return {
    req(request: { id?: string; method: string; url: string }) {
      return { id: request.id, method: request.method, path: request.url.split('?')[0] };
    },
    res(reply: { statusCode: number }) {
      return { statusCode: reply.statusCode };
    },
    err(error: Error & { code?: string; statusCode?: number }) {
      return {
        type: error.name,
        message: error.message,
        code: error.code,
        statusCode: error.statusCode,
        stack: error.stack ?? '',
      };
    },
  };
}

export async function buildApp(deps: AppDeps, options: BuildOptions = {}) {
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: options.logger ?? false,
    ...(options.loggerInstance && { loggerInstance: options.loggerInstance }),
    // Without TRUST_PROXY, addresses are the direct peer's and X-Forwarded-For is ignored.
    trustProxy: fastifyTrustProxy(deps.config.trustProxy),
  });
  await app.register(corvane, deps);
  return app;
}
