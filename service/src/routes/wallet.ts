import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { walletPaise } from '../ledger/money.js';
import { sessionOf, type AppContext } from '../http/context.js';

/** The member's rupee wallet. */
export async function walletRoutes(root: FastifyInstance, ctx: AppContext) {
  const app = root.withTypeProvider<ZodTypeProvider>();
  const { db } = ctx;

  app.post('/user-wallet', { schema: { body: z.object({}).nullish() } }, async (request, reply) => {
    const paise = await walletPaise(db, sessionOf(request).memberId);
    return reply.send({ status: 1, wallet_balance: Number(paise) / 100 });
  });
}
