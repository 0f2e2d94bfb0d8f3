/*
 * Shows a member the bank account from their KYC, takes payout requests and lists earlier ones. A
 * requested amount is turned from rupees into exact paise while the body is validated, so the
 * handler and requestPayout work with a bigint. The request is made on the trx of keys.answer, and
 * its refusals are told by status 0 with HTTP 200. For the list, toPayoutRecord formats each row
 * and asks remarkOf for the optional remark.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { sessionOf, type AppContext } from '../http/context.js';
import { refuse } from '../http/schemas.js';
import { indiaDateTime } from '../india-time.js';
import { readBankAccount } from '../kyc/records.js';
import { decimalOf, rupeeText } from '../ledger/amounts.js';
import { PAYOUT } from '../messages.js';
import {
  MAX_PAYOUT_PAISE,
  memberPayouts,
  MIN_PAYOUT_PAISE,
  PAYOUT_STATUS,
  payoutTxnId,
  requestPayout,
  type PayoutRequest,
} from '../payouts/requests.js';

/**
 * Accepts an empty object, null or no body at all, since these routes need nothing but the
 * session.
 */
const emptyBody = z.object({}).nullish();

/**
 * The checks run in a fixed order, and the first failure decides the message: above zero, not over
 * the maximum, at most two decimals, not under the minimum.
 */
const addPaymentBody = z.object({
  amount: z.number({ error: PAYOUT.amount.type }).transform((rupees, ctx): bigint => {
    // Written as a negation so that NaN, for which every comparison is false, would be refused as
    // well.
    if (!(rupees > 0)) return refuse(ctx, rupees, PAYOUT.amount.positive);
    // Compared as a number first: far past the limit the decimal is not worth reading.
    if (rupees > Number(MAX_PAYOUT_PAISE) / 100) return refuse(ctx, rupees, PAYOUT.amount.max);
    // The amount exactly as the app wrote it: 250.75 is 25075 paise, 100.005 is refused.
    const { units, scale } = decimalOf(rupees);
    // Must come before the conversion: with a scale of 3 the exponent below would be negative, and
    // a bigint power throws on that.
    if (scale > 2) return refuse(ctx, rupees, PAYOUT.amount.decimals);
    // Fills up to two decimals: 250.5 is 2505 with scale 1, times 10 makes 25050 paise. A whole
    // 100 with scale 0 is multiplied by 100 and gives 10000.
    const paise = units * 10n ** BigInt(2 - scale);
    // Compared in paise, after the exact conversion, so an amount equal to the minimum is
    // accepted.
    if (paise < MIN_PAYOUT_PAISE) return refuse(ctx, rupees, PAYOUT.amount.min);
    return paise;
  }),
});

const message = z.object({ status: z.union([z.literal(0), z.literal(1)]), message: z.string() });

const accountRecord = z.object({
  name: z.string(),
  bank_name: z.string(),
  account_number: z.string(),
  ifsc_code: z.string(),
  status: z.union([z.literal(0), z.literal(1)]),
});

/** One request as the payment-request list reads it: every value a text. */
const payoutRecord = z.object({
  txnid: z.string(),
  amount: z.string(),
  created_at: z.string(),
  status: z.enum(['0', '1', '2']),
  remark: z.string().optional(),
});

/**
 * A rejected payout shows its reason, which may itself be null, and a paid one shows a sentence
 * with the bank reference. A pending payout, or a paid one without a reference, has no remark.
 */
function remarkOf(payout: PayoutRequest): string | null {
  if (payout.status === PAYOUT_STATUS.rejected) return payout.reason;
  if (payout.status === PAYOUT_STATUS.paid && payout.bank_reference) {
    return PAYOUT.paidRemark(payout.bank_reference);
  }
  return null;
}

/**
 * A null remark leaves the key out of the record, because the schema allows it to be absent but
 * not null.
 */
function toPayoutRecord(payout: PayoutRequest): z.output<typeof payoutRecord> {
  const remark = remarkOf(payout);
  return {
    txnid: payoutTxnId(payout.id),
    amount: rupeeText(payout.amount_paise),
    created_at: indiaDateTime(payout.created_at),
    status: String(payout.status) as '0' | '1' | '2',
    ...(remark !== null && { remark }),
  };
}

/** The member's bank account (from their KYC) and payouts to it. */
export async function payoutRoutes(root: FastifyInstance, ctx: AppContext) {
  const app = root.withTypeProvider<ZodTypeProvider>();
  const { db, clock, keys } = ctx;

  // The schema makes `message` and `data` both optional because each answer carries one of them:
  // status 0 has the message, status 1 the account.
  app.post(
    '/my-account',
    {
      schema: {
        body: emptyBody,
        response: {
          200: message.partial({ message: true }).extend({ data: accountRecord.optional() }),
        },
      },
    },
    async (request) => {
      const account = await readBankAccount(db, sessionOf(request).memberId);
      if (!account) return { status: 0 as const, message: PAYOUT.noKyc };
      // The outer status says that an account was found. The inner one says whether it is
      // approved, so an unapproved account gives 1 outside and 0 inside. The number sent is the
      // masked one.
      return {
        status: 1 as const,
        data: {
          name: account.name,
          bank_name: account.bankName,
          account_number: account.accountNumberMasked,
          ifsc_code: account.ifscCode,
          status: account.approved ? (1 as const) : (0 as const),
        },
      };
    },
  );

  app.post(
    '/addPayment',
    {
      schema: { body: addPaymentBody, response: { 200: message } },
      config: { idempotent: true },
    },
    async (request, reply) => {
      const { memberId } = sessionOf(request);
      await keys.answer(request, reply, async (trx) => {
        const outcome = await requestPayout(
          trx,
          { memberId, amountPaise: request.body.amount },
          clock(),
        );
        if (outcome.kind !== 'requested') {
          request.log.info({ outcome: outcome.kind }, 'payout request refused');
          // Looks up the sentence by outcome kind. A new kind of refusal needs an entry here, or
          // the message would be undefined and not match the response schema.
          const refusal = {
            'no-kyc': PAYOUT.kycMissing,
            'kyc-not-approved': PAYOUT.kycNotApproved,
            insufficient: PAYOUT.insufficient,
          }[outcome.kind];
          return { status: 0 as const, message: refusal };
        }
        request.log.info({ payoutId: Number(outcome.request.id) }, 'payout requested');
        return { status: 1 as const, message: PAYOUT.requested };
      });
      return reply;
    },
  );

  app.post(
    '/PaymentFundList',
    {
      schema: {
        body: emptyBody,
        response: { 200: z.object({ status: z.literal(1), data: z.array(payoutRecord) }) },
      },
    },
    async (request) => {
      const payouts = await memberPayouts(db, sessionOf(request).memberId);
      // No payouts is not a refusal here: the answer is status 1 with an empty array.
      return { status: 1 as const, data: payouts.map(toPayoutRecord) };
    },
  );
}
