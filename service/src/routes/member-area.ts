/*
 * Puts the member routes into one Fastify scope with a shared token check, error handler and route
 * marker. The hooks and the handler are set first and the modules registered after them, so that
 * each module inherits all three. A new member route module belongs in the list at the end.
 */
import type { FastifyInstance } from 'fastify';
import { tagged } from '../http/api-docs.js';
import { memberErrorHandler, tokenCheck, type AppContext } from '../http/context.js';
import { profileRoutes } from './profile.js';
import { profileUploadRoute } from './profile-upload.js';
import { goldRoutes } from './gold.js';
import { incomeRoutes } from './incomes.js';
import { walletRoutes } from './wallet.js';
import { teamRoutes } from './team.js';
import { helpRoutes } from './help.js';
import { kycRoutes } from './kyc.js';
import { payoutRoutes } from './payouts.js';
import { loanApplicationRoutes } from './loan-applications.js';
import { loanRoutes } from './loans.js';
import { logoutRoute } from './logout.js';

/**
 * Every route that needs a logged-in member, behind one token check: a route module registered
 * here cannot forget it, and none outside can reach a session.
 */
export async function memberArea(app: FastifyInstance, ctx: AppContext) {
  // onRequest is Fastify's first hook, ahead of body parsing, so the token is dealt with before a
  // body is read and before a handler calls sessionOf.
  app.addHook('onRequest', tokenCheck(ctx));
  app.setErrorHandler(memberErrorHandler(ctx));
  // Fastify runs this as each route is declared, so it must stay above the registrations: a route
  // declared earlier would miss the mark.
  app.addHook('onRoute', (route) => {
    // The spread keeps what the route set itself, such as `idempotent` on /emipay.
    route.config = { ...route.config, memberOnly: true };
  });
  await app.register(tagged('profile', profileRoutes), ctx);
  await app.register(tagged('profile', profileUploadRoute), ctx);
  await app.register(tagged('wallet', walletRoutes), ctx);
  await app.register(tagged('gold', goldRoutes), ctx);
  await app.register(tagged('incomes', incomeRoutes), ctx);
  await app.register(tagged('team', teamRoutes), ctx);
  await app.register(tagged('help', helpRoutes), ctx);
  await app.register(tagged('kyc', kycRoutes), ctx);
  await app.register(tagged('payouts', payoutRoutes), ctx);
  await app.register(tagged('loans', loanApplicationRoutes), ctx);
  await app.register(tagged('loans', loanRoutes), ctx);
  await app.register(tagged('account', logoutRoute), ctx);
}
