import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { Database } from '../db/database.js';
import { migrations } from '../db/migrations/index.js';
import { addressSet, type ServiceMetrics } from '../http/metrics.js';
import { MSG } from '../messages.js';

/** How long readiness waits for the database before calling it unready. */
const READY_CHECK_MS = 3000;

export const OPERATIONS = {
  alive: 'Corvane is running.',
  ready: 'Corvane is ready.',
  noDatabase: 'The database does not answer.',
  schemaBehind: 'The database schema is not up to date.',
};

const answer = z.object({ status: z.union([z.literal(0), z.literal(1)]), message: z.string() });

/** Whether every migration this build knows has been applied. */
async function schemaCurrent(db: Database): Promise<boolean> {
  const applied = new Set(
    (await db.selectFrom('schema_migrations').select('name').execute()).map((r) => r.name),
  );
  return migrations.every((m) => applied.has(m.name));
}

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    work,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('timed out')), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/**
 * What the machinery around the service asks: whether the process lives (/healthz), whether it
 * can serve (/readyz: the database answers and its schema is current; while the service shuts
 * down every request, this one too, is told 503 by the app's closing hook), and its metrics.
 */
export async function operationRoutes(
  root: FastifyInstance,
  deps: { db: Database; metrics: ServiceMetrics; metricsAllow: string[] },
) {
  const app = root.withTypeProvider<ZodTypeProvider>();
  const { db, metrics } = deps;
  const allowed = addressSet(deps.metricsAllow);

  app.get(
    '/healthz',
    { schema: { tags: ['operations'], response: { 200: answer } } },
    async () => ({ status: 1 as const, message: OPERATIONS.alive }),
  );

  app.get(
    '/readyz',
    { schema: { tags: ['operations'], response: { 200: answer, 503: answer } } },
    async (request, reply) => {
      let current: boolean;
      try {
        current = await within(READY_CHECK_MS, schemaCurrent(db));
      } catch {
        request.log.warn('readiness check: the database does not answer');
        return reply.code(503).send({ status: 0, message: OPERATIONS.noDatabase });
      }
      if (!current) return reply.code(503).send({ status: 0, message: OPERATIONS.schemaBehind });
      return { status: 1 as const, message: OPERATIONS.ready };
    },
  );

  app.get(
    '/metrics',
    {
      schema: {
        tags: ['operations'],
        description: 'Prometheus metrics; only for the addresses METRICS_ALLOW names.',
        response: {
          200: { content: { 'text/plain': { schema: z.string() } } },
          404: answer,
        },
      },
    },
    async (request, reply) => {
      // Anyone else is told there is nothing here, as for any unknown path.
      if (!allowed(request.ip)) return reply.code(404).send({ status: 0, message: MSG.notFound });
      const text = await metrics.text();
      return reply.type(metrics.contentType).header('cache-control', 'no-store').send(text);
    },
  );
}
