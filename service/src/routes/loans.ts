/*
 * Serves the member's side of the ready-made loans: the state of a request, a new request, a
 * loan's details and the payment of an instalment. The two reads query the database directly,
 * while the two writes run in the callback of keys.answer on its trx and return the body to be
 * sent. Apart from an open request, answered with 409, the refusals made in the handlers come as
 * status 0 with HTTP 200. Stored amounts and dates become display texts on the way out, mainly in
 * detailsOf.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { sessionOf, type AppContext } from '../http/context.js';
import { refuse, text } from '../http/schemas.js';
import { indiaDateTime } from '../india-time.js';
import { indianRupeeText } from '../ledger/amounts.js';
import { loanDetails, payEmi, paymentTxnId, type LoanDetails } from '../loans/emis.js';
import {
  latestRequest,
  OFFER_TYPES,
  REQUEST_STATUS,
  requestLoan,
  type OfferType,
} from '../loans/requests.js';
import { LOAN } from '../messages.js';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** '2025-02-05' → "05 Feb 2025". */
export function dayText(date: string): string {
  // Works on the text itself without making a Date, so no time zone can move the day. The input
  // must be in year-month-day order with dashes: month "02" becomes index 1, "Feb", and the day
  // keeps its leading zero.
  const [year, month, day] = date.split('-');
  return `${day} ${MONTHS[Number(month) - 1]} ${year}`;
}

/** A moment as "05 Feb 2025 14:03", in India. */
export function dayTimeText(at: Date): string {
  // Relies on indiaDateTime putting one space between date and time. The first five characters of
  // "14:03:27" are "14:03", which drops the seconds.
  const [date, time] = indiaDateTime(at).split(' ');
  return `${dayText(date)} ${time.slice(0, 5)}`;
}

/** The offer's name travels along; the type alone says which offer it is. */
const offerBody = z.object({
  type: text(LOAN.type).transform(
    (value, ctx): OfferType =>
      OFFER_TYPES.find((t) => t === value) ?? refuse(ctx, value, LOAN.type),
  ),
  name: z.unknown().optional(),
});

const message = z.object({ status: z.union([z.literal(0), z.literal(1)]), message: z.string() });

/**
 * A null loan_status is a normal answer, given with a null id and null remarks, when there is no
 * request or when its loan has been repaid. The numbers 0 to 2 are the status of the request
 * itself, not of the loan.
 */
const statusAnswer = z.object({
  status: z.literal(1),
  loan_status: z.union([z.literal(0), z.literal(1), z.literal(2), z.null()]),
  data: z.object({ id: z.number().nullable(), remarks: z.string().nullable() }),
  message: z.string(),
});

/**
 * A null or absent id passes the schema and is answered by the handler as not found. A fraction or
 * a text is refused here.
 */
const detailsBody = z.object({
  // Sent as null when the screen was opened without one.
  loan_request_id: z.number({ error: LOAN.requestId }).int(LOAN.requestId).nullish(),
});

/**
 * The amounts are formatted texts except `fine`, which is a plain number of rupees.
 */
const emiRecord = z.object({
  id: z.string(),
  dueDate: z.string(),
  emiStatus: z.enum(['Paid', 'Due', 'Upcoming']),
  principalAmount: z.string(),
  interestAmount: z.string(),
  fine: z.number().int(),
  installmentPaid: z.string(),
});

const paymentRecord = z.object({
  date: z.string(),
  description: z.string(),
  amount: z.string(),
  txnId: z.string(),
});

/**
 * disbursedAmount is left out, not sent as null, while nothing has been disbursed. The second
 * branch is the not-found answer and carries no data.
 */
const detailsAnswer = z.union([
  z.object({
    status: z.literal(1),
    message: z.string(),
    data: z.object({
      totalDueAmount: z.string(),
      loanAmount: z.string(),
      tenure: z.number().int(),
      disbursedAmount: z.string().optional(),
      installmentAmount: z.string(),
    }),
    loan_emi: z.array(emiRecord),
    pay_details: z.array(paymentRecord),
  }),
  z.object({ status: z.literal(0), message: z.string() }),
]);

/**
 * Checks for a text and no more. The digits are tested in the handler, so that a malformed id gets
 * the same "not found" answer as an unknown one.
 */
const emiPayBody = z.object({ emi_id: text(LOAN.emiId) });

/**
 * The message is chosen in order: no disbursed amount wins over `repaid`, and the plain details
 * text comes last. disbursedPaise is compared with null instead of being tested for truth, because
 * 0n is falsy. When it is null, spreading `false` adds no key. The fine uses bigint division,
 * which drops a remainder: 5000n paise become 50.
 */
function detailsOf(details: LoanDetails) {
  return {
    status: 1 as const,
    message:
      details.disbursedPaise === null
        ? LOAN.notDisbursed
        : details.repaid
          ? LOAN.repaid
          : LOAN.details,
    data: {
      totalDueAmount: indianRupeeText(details.totalDuePaise),
      loanAmount: indianRupeeText(details.principalPaise),
      tenure: details.months,
      ...(details.disbursedPaise !== null && {
        disbursedAmount: indianRupeeText(details.disbursedPaise),
      }),
      installmentAmount: indianRupeeText(details.installmentPaise),
    },
    loan_emi: details.emis.map((emi) => ({
      id: String(emi.id),
      dueDate: dayText(emi.dueDate),
      emiStatus: emi.status,
      principalAmount: indianRupeeText(emi.principalPaise),
      interestAmount: indianRupeeText(emi.interestPaise),
      // Late fees are whole rupees.
      fine: Number(emi.finePaise / 100n),
      installmentPaid: indianRupeeText(emi.paidPaise),
    })),
    pay_details: details.payments.map((payment) => ({
      date: dayTimeText(payment.at),
      description: `EMI ${payment.number} of ${details.months}`,
      amount: indianRupeeText(payment.amountPaise),
      txnId: paymentTxnId(payment.id),
    })),
  };
}

/** The ready-made loan offers: the member's request for each, its loan and EMIs. */
export async function loanRoutes(root: FastifyInstance, ctx: AppContext) {
  const app = root.withTypeProvider<ZodTypeProvider>();
  const { db, clock, config, keys } = ctx;

  app.post(
    '/loan-request-status',
    { schema: { body: offerBody, response: { 200: statusAnswer } } },
    async (request) => {
      const latest = await latestRequest(db, sessionOf(request).memberId, request.body.type);
      // Shared by both cases in which the offer is open to the member, so they differ in their
      // message alone.
      const none = { status: 1 as const, loan_status: null, data: { id: null, remarks: null } };
      if (!latest) return { ...none, message: LOAN.status.none };
      const { request: asked, loan } = latest;
      // A repaid loan is history: the member sees the offer as theirs to ask for again.
      if (loan?.repaid_at) return { ...none, message: LOAN.status.repaid };
      // The cast is checked by the compiler alone. A further status value would also need a place
      // in statusAnswer and in the choice of sentence below.
      const status = asked.status as 0 | 1 | 2;
      // Whatever is neither pending nor rejected counts as approved. The loan then decides the
      // wording: without a loan, or with one whose disbursed_at is unset, the member reads
      // "approved", otherwise "disbursed".
      const sentence =
        status === REQUEST_STATUS.pending
          ? LOAN.status.pending
          : status === REQUEST_STATUS.rejected
            ? LOAN.status.rejected
            : loan?.disbursed_at
              ? LOAN.status.disbursed
              : LOAN.status.approved;
      return {
        status: 1 as const,
        loan_status: status,
        data: { id: Number(asked.id), remarks: asked.remarks },
        message: sentence,
      };
    },
  );

  app.post(
    '/loan-request',
    {
      schema: { body: offerBody, response: { 200: message, 409: message } },
      config: { idempotent: true },
    },
    async (request, reply) => {
      const { memberId } = sessionOf(request);
      await keys.answer(request, reply, async (trx) => {
        const outcome = await requestLoan(trx, memberId, request.body.type, clock());
        // An open request for the offer is an expected outcome, not an exception: the callback
        // sets 409 and returns its body normally, so it takes the same way out as a success.
        if (outcome.kind === 'open') {
          request.log.info({ offer: request.body.type }, 'loan request refused: one is open');
          reply.code(409);
          return { status: 0 as const, message: LOAN.alreadyRequested };
        }
        request.log.info({ loanRequestId: Number(outcome.request.id) }, 'loan requested');
        return { status: 1 as const, message: LOAN.requested };
      });
      return reply;
    },
  );

  app.post(
    '/loan-details',
    { schema: { body: detailsBody, response: { 200: detailsAnswer } } },
    async (request) => {
      const id = request.body.loan_request_id;
      // Zero and negative ids pass the schema, so they are sorted out here without a query. The
      // safe-integer test keeps BigInt from throwing on a fraction and from receiving a number
      // that had already lost digits. The member's id goes along, so the lookup is made for this
      // member and not by loan request alone.
      const details =
        id === null || id === undefined || id < 1 || !Number.isSafeInteger(id)
          ? undefined
          : await loanDetails(
              db,
              sessionOf(request).memberId,
              BigInt(id),
              clock(),
              config.emiLateFeePaise,
            );
      // An unusable id and a lookup without result end in the same answer, so the caller cannot
      // tell them apart.
      if (!details) return { status: 0 as const, message: LOAN.notFound };
      return detailsOf(details);
    },
  );

  app.post(
    '/emipay',
    { schema: { body: emiPayBody, response: { 200: message } }, config: { idempotent: true } },
    async (request, reply) => {
      const { memberId } = sessionOf(request);
      // Trimmed first, so that spaces around the id do not make it malformed.
      const idText = request.body.emi_id.trim();
      await keys.answer(request, reply, async (trx) => {
        // Allows 1 to 18 digits without a leading zero. The largest, 999999999999999999, stays
        // below the signed 64-bit limit of 9223372036854775807, so the id fits such a column. "0",
        // "007" and "1.5" are told "not found". The test sits inside the callback so that this
        // refusal is also answered through keys.answer.
        if (!/^[1-9]\d{0,17}$/.test(idText))
          return { status: 0 as const, message: LOAN.emiNotFound };
        const outcome = await payEmi(
          trx,
          memberId,
          BigInt(idText),
          clock(),
          config.emiLateFeePaise,
        );
        // One log entry covers the refused outcomes. The malformed id above has already returned
        // and is not logged.
        if (outcome.kind !== 'paid') {
          request.log.info({ emiId: idText, outcome: outcome.kind }, 'EMI payment refused');
        }
        switch (outcome.kind) {
          case 'paid':
            request.log.info(
              { emiId: idText, paymentId: Number(outcome.paymentId), repaid: outcome.repaid },
              'EMI paid',
            );
            return { status: 1 as const, message: LOAN.paid };
          case 'not-found':
            return { status: 0 as const, message: LOAN.emiNotFound };
          case 'already-paid':
            return { status: 0 as const, message: LOAN.emiPaid };
          // The message names the due date of the instalment that must be paid first: "2025-02-05"
          // is shown as "05 Feb 2025".
          case 'earlier-unpaid':
            return { status: 0 as const, message: LOAN.earlierUnpaid(dayText(outcome.dueDate)) };
          case 'insufficient':
            return { status: 0 as const, message: LOAN.insufficient };
        }
      });
      return reply;
    },
  );
}
