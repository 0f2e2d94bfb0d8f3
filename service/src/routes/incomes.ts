/*
 * Registers one POST route for each key of `records`, answering with the signed-in member's rows
 * under status 1. The key serves three times: as the path, as the choice of response schema and as
 * the choice of loader in `statements`. The loader receives the member id from the session, and
 * its rows pass through the schema on their way out.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { sessionOf, type AppContext } from '../http/context.js';
import {
  cashbackStatement,
  loanIncomeStatement,
  monthlyIncentiveStatement,
  rewardStatement,
  targetStatement,
} from '../incomes/statements.js';

/**
 * Accepts a missing body, null or an object; unknown keys in the object are dropped, not refused.
 */
const emptyBody = z.object({}).nullish();

const incomeStatus = z.enum(['Pending', 'Approved', 'Rejected']);

/** Each statement's record, every key with the JSON type the app's reader requires. */
const monthAgainstTarget = z.object({ month: z.string(), amount: z.number(), target: z.number() });
/**
 * The keys are also the URL paths, so renaming one moves its endpoint.
 */
const records = {
  salary: monthAgainstTarget,
  tis: monthAgainstTarget,
  mis: z.object({
    month: z.string(),
    monthlyIncentiveIncome: z.string(),
    totalAmount: z.string(),
  }),
  reward: z.object({
    post: z.string(),
    status: incomeStatus,
    reward: z.string(),
    created_at: z.string(),
  }),
  cashback: z.object({ post: z.string(), status: incomeStatus, cashbackIncome: z.number() }),
  dls: z.object({ type: z.string(), status: incomeStatus, pan: z.string(), amount: z.string() }),
};

/** The member's six income statements, newest first. */
export async function incomeRoutes(root: FastifyInstance, ctx: AppContext) {
  const app = root.withTypeProvider<ZodTypeProvider>();
  const { db } = ctx;

  const statements: {
    /**
     * Ties each loader to its record: a key without a loader, or a loader whose rows don't fit the
     * schema, fails to compile.
     */
    [E in keyof typeof records]: (memberId: number) => Promise<Array<z.input<(typeof records)[E]>>>;
  } = {
    salary: (memberId) => targetStatement(db, memberId, 'salary'),
    mis: (memberId) => monthlyIncentiveStatement(db, memberId),
    // The path says `tis`, but the statement is asked for as 'ti'.
    tis: (memberId) => targetStatement(db, memberId, 'ti'),
    reward: (memberId) => rewardStatement(db, memberId),
    cashback: (memberId) => cashbackStatement(db, memberId),
    dls: (memberId) => loanIncomeStatement(db, memberId),
  };

  // Object.keys is typed as plain strings; the cast holds because `records` is a fixed literal.
  for (const endpoint of Object.keys(records) as Array<keyof typeof records>) {
    app.post(
      `/${endpoint}`,
      {
        schema: {
          body: emptyBody,
          response: {
            200: z.object({ status: z.literal(1), data: z.array(records[endpoint]) }),
          },
        },
      },
      async (request) => ({
        status: 1 as const,
        data: await statements[endpoint](sessionOf(request).memberId),
      }),
    );
  }
}
