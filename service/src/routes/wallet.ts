/*
 * Answers the app's wallet requests for the logged-in member: balance, entry plan, company
 * account, fund reports and passbook. Amounts are handled as bigint paise inside and turned into
 * rupees on the way out, as numbers for the balance and as text for fund reports. Reporting a
 * transfer runs in a transaction under an idempotency key, so its answer goes out through the key
 * store instead of being returned. The passbook is sent as JSON text that is already built, with a
 * version tag that lets the app skip the download.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { ENTRY_PLAN } from '../gold/plan.js';
import { paiseToRupees, readRupeeText, rupeeText } from '../ledger/amounts.js';
import {
  MAX_FUND_PAISE,
  MAX_REMARKS,
  memberFundReports,
  normaliseUtr,
  reportTransfer,
  TRANSFER_MODES,
  UTR_PATTERN,
  type FundReport,
} from '../ledger/funds.js';
import { walletPaise } from '../ledger/money.js';
import { PassbookAnswers, passbookTag, passbookVersion } from '../ledger/passbook.js';
import { sessionOf, type AppContext } from '../http/context.js';
import { refuse, text } from '../http/schemas.js';
import { indiaDateTime } from '../india-time.js';
import { WALLET } from '../messages.js';

/**
 * Accepts a request with no body, a null body or an object; the routes using it take nothing from
 * it.
 */
const emptyBody = z.object({}).nullish();

/**
 * The transforms hand the route finished values: amount in paise, a normalised utr, one of the
 * known modes, and remarks that are '' when left out. Remarks are measured after trimming, so
 * surrounding spaces do not count towards MAX_REMARKS.
 */
const addFundBody = z.object({
  amount: text(WALLET.amount.required).transform((value, ctx): bigint => {
    if (value.trim() === '') return refuse(ctx, value, WALLET.amount.required);
    // The text is read straight into whole paise and the limits are compared as bigint, so no
    // rounding enters. 0n is refused as zero, and exactly MAX_FUND_PAISE is still accepted.
    const read = readRupeeText(value);
    if (read.kind === 'malformed') return refuse(ctx, value, WALLET.amount.invalid);
    if (read.kind === 'too-precise') return refuse(ctx, value, WALLET.amount.decimals);
    if (read.paise === 0n) return refuse(ctx, value, WALLET.amount.zero);
    if (read.paise > MAX_FUND_PAISE) return refuse(ctx, value, WALLET.amount.max);
    return read.paise;
  }),
  utr: text(WALLET.utr.required).transform((value, ctx) => {
    // The pattern is tested on the normalised form, and that form is what gets reported. Input
    // that normalises to nothing is told the field is required rather than invalid.
    const utr = normaliseUtr(value);
    if (UTR_PATTERN.test(utr)) return utr;
    return refuse(ctx, value, utr === '' ? WALLET.utr.required : WALLET.utr.invalid);
  }),
  mode: text(WALLET.mode.required).transform((value, ctx) => {
    // Returns the list's own entry, which gives the result its narrow type. Outer spaces are
    // forgiven, but upper and lower case must match.
    const mode = TRANSFER_MODES.find((m) => m === value.trim());
    if (mode) return mode;
    return refuse(ctx, value, value.trim() === '' ? WALLET.mode.required : WALLET.mode.invalid);
  }),
  remarks: text(WALLET.remarks.type)
    .nullish()
    .transform((value) => (value ?? '').trim())
    .refine((value) => value.length <= MAX_REMARKS, { message: WALLET.remarks.long }),
});

/**
 * Status 0 is a refusal carried in an ordinary 200 answer; /addFund uses it for a UTR that is
 * already taken.
 */
const message = z.object({ status: z.union([z.literal(0), z.literal(1)]), message: z.string() });

/** One report as the add-funds list reads it: every text a JSON string, never null. */
const fundRecord = z.object({
  id: z.number(),
  amount: z.string(),
  utr: z.string(),
  mode: z.string(),
  remarks: z.string(),
  status: z.number(),
  created_at: z.string(),
});

/**
 * Shared by /addFund and /addFundList, so a report looks the same when just made and when listed.
 * The id becomes a number because JSON cannot carry a bigint.
 */
function toFundRecord(report: FundReport): z.output<typeof fundRecord> {
  return {
    id: Number(report.id),
    amount: rupeeText(report.amount_paise),
    utr: report.utr,
    mode: report.mode,
    remarks: report.remarks,
    status: report.status,
    created_at: indiaDateTime(report.created_at),
  };
}

const passbookRecord = z.object({
  id: z.number(),
  note: z.string(),
  type: z.enum(['credit', 'debit']),
  amount: z.number(),
  pre: z.number(),
  balance: z.number(),
  created_at: z.string(),
});

/** Characters of built passbooks kept in all, and the shortest worth keeping (some 500 rows). */
const PASSBOOK_BUDGET = 16 * 1024 * 1024;
/**
 * At 65,536 characters for the shortest kept, the budget of 16,777,216 has room for at most 256
 * passbooks.
 */
const PASSBOOK_LEAST = 64 * 1024;

/** Whether an If-None-Match header names `tag`; weak comparison. */
function tagMatches(header: string, tag: string): boolean {
  // Drops the weak mark from both sides, so W/"a" matches "a". The header is split at commas, so a
  // tag must not contain one.
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => bare(t) === bare(tag));
}

/** The member's rupee wallet: balance, the entry plan, adding funds, the passbook. */
export async function walletRoutes(root: FastifyInstance, ctx: AppContext) {
  const app = root.withTypeProvider<ZodTypeProvider>();
  const { db, config, clock, keys } = ctx;
  // Made once when the routes are registered and shared by their requests; a passbook kept for one
  // request can then serve a later one.
  const passbooks = new PassbookAnswers(db, { budget: PASSBOOK_BUDGET, least: PASSBOOK_LEAST });

  app.post(
    '/user-wallet',
    {
      schema: {
        body: emptyBody,
        response: { 200: z.object({ status: z.literal(1), wallet_balance: z.number() }) },
      },
    },
    async (request) => {
      const paise = await walletPaise(db, sessionOf(request).memberId);
      return { status: 1 as const, wallet_balance: paiseToRupees(paise) };
    },
  );

  // Built once, as it is the same for everyone. Bigint division drops the remainder, so 150050n
  // paise would show as "1500"; the price shows exactly when it is whole rupees.
  const plan = {
    status: 1 as const,
    data: {
      id: ENTRY_PLAN.id,
      name: ENTRY_PLAN.name,
      amount: String(ENTRY_PLAN.amountPaise / 100n),
    },
  };
  app.post(
    '/plan',
    {
      schema: {
        body: emptyBody,
        response: {
          200: z.object({
            status: z.literal(1),
            data: z.object({ id: z.number(), name: z.string(), amount: z.string() }),
          }),
        },
      },
    },
    async () => plan,
  );

  // Read from the config at registration; a later change to the config values does not reach this
  // object.
  const account = {
    status: 1 as const,
    data: {
      name: config.companyAccount.name,
      bank_name: config.companyAccount.bank,
      account_number: config.companyAccount.number,
      ifsc_code: config.companyAccount.ifsc,
    },
  };
  app.post(
    '/company-account',
    {
      schema: {
        body: emptyBody,
        response: {
          200: z.object({
            status: z.literal(1),
            data: z.object({
              name: z.string(),
              bank_name: z.string(),
              account_number: z.string(),
              ifsc_code: z.string(),
            }),
          }),
        },
      },
    },
    async () => account,
  );

  app.post(
    '/addFund',
    {
      schema: {
        body: addFundBody,
        response: { 200: message.extend({ data: fundRecord.optional() }) },
      },
      config: { idempotent: true },
    },
    async (request, reply) => {
      const { memberId } = sessionOf(request);
      const { amount, utr, mode, remarks } = request.body;
      // The report is written with the transaction passed in, and the value returned becomes the
      // body that keys.answer sends.
      await keys.answer(request, reply, async (trx) => {
        const outcome = await reportTransfer(
          trx,
          { memberId, amountPaise: amount, utr, mode, remarks },
          clock(),
        );
        // Returned, not thrown, so it is answered through the key like a success. It has no report
        // to show, which is why data is optional in the response schema.
        if (outcome.kind === 'utr-taken') {
          request.log.info('fund report refused: UTR already reported');
          return { status: 0 as const, message: WALLET.utrTaken };
        }
        request.log.info({ fundReportId: Number(outcome.report.id) }, 'fund report received');
        return {
          status: 1 as const,
          message: WALLET.fundReported,
          data: toFundRecord(outcome.report),
        };
      });
      // The answer has gone out through reply, so the handler returns reply itself instead of a
      // body.
      return reply;
    },
  );

  app.post(
    '/addFundList',
    {
      schema: {
        body: emptyBody,
        response: { 200: z.object({ status: z.literal(1), data: z.array(fundRecord) }) },
      },
    },
    async (request) => {
      const reports = await memberFundReports(db, sessionOf(request).memberId);
      return { status: 1 as const, data: reports.map(toFundRecord) };
    },
  );

  app.post(
    '/passbook',
    {
      schema: {
        body: emptyBody,
        response: { 200: z.object({ status: z.literal(1), data: z.array(passbookRecord) }) },
      },
    },
    async (request, reply) => {
      const { memberId } = sessionOf(request);
      // The records are passbookRecord's, written by the database (the tests hold the two
      // together), and sent as they are.
      const raw = reply as FastifyReply;
      // Read before the passbook is built, so an app whose copy is current costs this lookup and
      // no records.
      const now = await passbookVersion(db, memberId);
      const asked = request.headers['if-none-match'];
      if (asked) {
        // An app that kept the answer is told it is still the passbook: nothing is sent.
        const tag = passbookTag(memberId, now);
        if (tagMatches(asked, tag)) return raw.code(304).header('etag', tag).send();
      }
      // The tag is made from the version that came back with the records, which need not be the
      // one read above. Tagging with the earlier one could label the text with a version it does
      // not hold.
      const { json, version } = await passbooks.answer(memberId, now);
      return raw
        .header('etag', passbookTag(memberId, version))
        .type('application/json; charset=utf-8')
        .send(`{"status":1,"data":${json}}`);
    },
  );
}
