import fs from 'node:fs/promises';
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
import type { Database } from './db/database.js';
import type { Mailer } from './mail/mailer.js';
import { MAX_PHOTO_BYTES } from './members/photos.js';
import { prepareDecoy } from './security/passwords.js';
import { createLimiters, type AppContext } from './http/context.js';
import { errorHandler } from './http/errors.js';
import { accountRoutes } from './routes/account.js';
import { fileRoutes } from './routes/files.js';
import { memberRoutes } from './routes/member.js';
import { resetPageRoutes } from './routes/reset-page.js';

export type AppDeps = {
  config: Config;
  db: Database;
  mailer: Mailer;
  clock?: Clock;
};

/** JSON bodies here are small forms; photos come as multipart, limited on their own. */
export const BODY_LIMIT = 64 * 1024;

/**
 * The whole service as a Fastify plugin. It configures the instance it is registered on (like a
 * plugin wrapped with fastify-plugin), so error and not-found handling cover every route.
 */
export async function corvane(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const clock = deps.clock ?? systemClock;
  const uploadsDir = path.join(deps.config.dataDir, 'uploads');
  await fs.mkdir(uploadsDir, { recursive: true });
  const ctx: AppContext = {
    config: deps.config,
    db: deps.db,
    mailer: deps.mailer,
    clock,
    uploadsDir,
    limiters: createLimiters(clock),
  };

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
  await app.register(rateLimit, { global: false });
  await app.register(multipart, {
    limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 10, parts: 12, headerPairs: 50 },
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  app.get('/healthz', async () => ({ ok: true }));

  await app.register(accountRoutes, { prefix: '/api', ...ctx });
  await app.register(memberRoutes, { prefix: '/api', ...ctx });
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
    // Proxies in front are not known here; addresses are the direct peer's.
    trustProxy: false,
  });
  await app.register(corvane, deps);
  return app;
}
