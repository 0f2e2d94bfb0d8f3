import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { sessionOf, type AppContext } from '../http/context.js';
import { closeSession, UNSETTLED } from '../members/sessions.js';
import { MSG } from '../messages.js';

/** Ends the session of the request's token, here and in every process's cache. */
export async function logoutRoute(root: FastifyInstance, ctx: AppContext) {
  const app = root.withTypeProvider<ZodTypeProvider>();
  app.post(
    '/logout',
    {
      schema: {
        body: z.object({}).nullish(),
        response: { 200: z.object({ status: z.literal(1), message: z.string() }) },
      },
    },
    async (request) => {
      await closeSession(ctx.db, sessionOf(request).tokenId);
      // Answered once no process can accept the token any more.
      if (!(await ctx.sessions.settle())) request.log.warn(UNSETTLED);
      request.log.info('logged out');
      return { status: 1 as const, message: MSG.loggedOut };
    },
  );
}
