/*
 * Operator commands that take a loan request from the member's question to the payout. A pending
 * request is approved or rejected; an approved one is then disbursed in a separate step, which
 * credits the wallet and books the EMIs. Options are read into paise, whole months and basis
 * points and held to upper limits before the database is touched. The request id serves in all of
 * these steps, also for disbursing, and each command reports what the loan module returned.
 */
import { indiaDateTime } from '../india-time.js';
import { formatRupees, readRupeeText } from '../ledger/amounts.js';
import {
  allRequests,
  approveRequest,
  disburseLoan,
  REQUEST_STATUS,
  rejectRequest,
  type LoanRequest,
  type LoanTerms,
} from '../loans/requests.js';
import {
  memberLabel,
  OperatorError,
  operatorText,
  parse,
  rowId,
  stateSince,
  table,
  type Command,
} from './command.js';
import { printable } from './printable.js';

const MAX_REMARKS = 200;
/** At most ₹1,00,00,000, 360 months and 50 % a year: anything past is a typo. */
const MAX_PRINCIPAL_PAISE = 1_00_00_000_00n;
const MAX_MONTHS = 360;
/**
 * In basis points, hundredths of a percent, the unit in which the rate is passed on.
 */
const MAX_RATE_BP = 5_000;

const STATUS_LABEL: Record<number, string> = {
  [REQUEST_STATUS.pending]: 'pending',
  [REQUEST_STATUS.approved]: 'approved',
  [REQUEST_STATUS.rejected]: 'rejected',
};

/**
 * Says which state a request is in and since when, for the answers to a decision that comes too
 * late or too early.
 */
const decided = (request: LoanRequest) =>
  stateSince(STATUS_LABEL[request.status], request.decided_at);

/** "14 %", "12.5 %". */
function rateText(bp: number): string {
  // Two decimals are always written first and then trailing zeros are cut: 1250 gives "12.50" and
  // "12.5", 1400 gives "14.00" and "14". Since the point is always there, the cut cannot reach
  // zeros of the whole part: 1000 stays "10".
  return `${(bp / 100).toFixed(2).replace(/\.?0+$/, '')} %`;
}

/**
 * Collects only the terms the operator typed. An option that was not given leaves its key out
 * altogether, which is how `approveRequest` can tell it from a chosen value and use the offer's
 * term. An option given with a bad value throws, so no half-read terms get through.
 */
function readTerms(values: {
  amount?: string;
  months?: string;
  rate?: string;
}): Partial<LoanTerms> {
  const terms: Partial<LoanTerms> = {};
  if (values.amount !== undefined) {
    const read = readRupeeText(values.amount);
    if (read.kind !== 'ok' || read.paise <= 0n || read.paise > MAX_PRINCIPAL_PAISE) {
      throw new OperatorError(
        '--amount must be rupees above 0 and at most 10000000, with at most 2 decimals.',
      );
    }
    terms.principalPaise = read.paise;
  }
  if (values.months !== undefined) {
    // The pattern lets only one to three digits through, so "1.5", "1e2" and "-5" become NaN
    // instead of being converted by `Number`.
    const months = /^\d{1,3}$/.test(values.months.trim()) ? Number(values.months) : NaN;
    // Written as a negated range on purpose of NaN: every comparison with NaN is false, so this
    // form refuses it, whereas "below 1 or above the maximum" would let it pass.
    if (!(months >= 1 && months <= MAX_MONTHS)) {
      throw new OperatorError(`--months must be a whole number from 1 to ${MAX_MONTHS}.`);
    }
    terms.months = months;
  }
  if (values.rate !== undefined) {
    // A yearly percentage with at most 2 decimals, read exactly as basis points.
    const read = readRupeeText(values.rate);
    // Rupees to paise and percent to basis points are both a factor of 100, so the rupee reader
    // fits: "12.5" gives 1250, which is 12.5 %. Zero is allowed here, unlike for the amount.
    if (read.kind !== 'ok' || read.paise > BigInt(MAX_RATE_BP)) {
      throw new OperatorError(
        `--rate must be a yearly percentage from 0 to ${MAX_RATE_BP / 100}, with at most 2 decimals.`,
      );
    }
    // The limit was tested just above, so the bigint is small enough to become an exact number.
    terms.rateBp = Number(read.paise);
  }
  return terms;
}

export const loanCommands: Record<string, Command> = {
  'loan:requests': {
    usage: 'loan:requests [--pending]',
    summary: 'list the loan offers members asked for, oldest first, with each loan’s terms',
    async run(ctx, args) {
      const { values } = parse(args, { pending: { type: 'boolean' } }, 0);
      const pendingOnly = values.pending ?? false;
      const requests = await allRequests(ctx.db, { pendingOnly });
      if (requests.length === 0) {
        return pendingOnly ? 'No loan requests are pending.' : 'There are no loan requests yet.';
      }
      // Until a request has a loan, its four loan columns show "-". In the LOAN column the repaid
      // date is tested before the disbursed date, because a loan with both should read "repaid".
      return table([
        [
          'ID',
          'USER ID',
          'OFFER',
          'ASKED',
          'STATUS',
          'AMOUNT',
          'MONTHS',
          'RATE',
          'LOAN',
          'REMARKS',
        ],
        ...requests.map((r) => [
          String(r.id),
          r.uid,
          r.offer_name,
          indiaDateTime(r.created_at),
          STATUS_LABEL[r.status],
          r.loan ? formatRupees(r.loan.principal_paise) : '-',
          r.loan ? String(r.loan.months) : '-',
          r.loan ? rateText(r.loan.rate_bp) : '-',
          !r.loan
            ? '-'
            : r.loan.repaid_at
              ? 'repaid'
              : r.loan.disbursed_at
                ? `disbursed ${indiaDateTime(r.loan.disbursed_at)}`
                : 'not disbursed',
          r.remarks ?? '',
        ]),
      ]);
    },
  },

  'loan:approve': {
    usage:
      'loan:approve <request-id> [--amount <rupees>] [--months <n>] [--rate <% a year>] ' +
      '[--remarks <text>]',
    summary: 'approve a pending loan request, on the offer’s terms unless given (once)',
    async run(ctx, args) {
      const { positionals, values } = parse(
        args,
        {
          amount: { type: 'string' },
          months: { type: 'string' },
          rate: { type: 'string' },
          remarks: { type: 'string' },
        },
        1,
      );
      const id = rowId(positionals[0], 'a loan request id');
      // Terms and remarks are both checked before `approveRequest` runs, so a typing mistake
      // leaves the request pending.
      const terms = readTerms(values);
      const remarks =
        values.remarks === undefined ? null : operatorText(values.remarks, 'remarks', MAX_REMARKS);
      const decision = await approveRequest(ctx.db, id, terms, remarks, ctx.clock());
      const name = `Loan request ${id}`;
      switch (decision.kind) {
        case 'missing':
          throw new OperatorError(`No loan request has the id ${id}.`);
        // The request is no longer pending. Terms given with a repeated approval have no effect,
        // as the answer "nothing changed" says.
        case 'already':
          if (decision.request.status === REQUEST_STATUS.approved) {
            return `${name} was already ${decided(decision.request)}; nothing changed.`;
          }
          throw new OperatorError(
            `${name} was ${decided(decision.request)}; it cannot be approved.`,
          );
        // The amount, months and rate shown are those of the loan that was made, so the operator
        // also sees the terms that came from the offer. The money is paid out only by the next
        // command, which the message names with the id filled in.
        case 'approved': {
          const { loan } = decision;
          return (
            `${name} of ${await memberLabel(ctx, loan.member_id)} approved: ` +
            `${formatRupees(loan.principal_paise)} over ${loan.months} months at ` +
            `${rateText(loan.rate_bp)} a year. Pay it out with loan:disburse ${id}.`
          );
        }
        // Not a state an operator can bring about by a wrong argument, hence a plain `Error`.
        case 'rejected':
          throw new Error('an approval cannot reject');
      }
    },
  },

  'loan:reject': {
    usage: 'loan:reject <request-id> --remarks <text>',
    summary: 'refuse a pending loan request; the member may ask again (once)',
    async run(ctx, args) {
      const { positionals, values } = parse(args, { remarks: { type: 'string' } }, 1);
      const id = rowId(positionals[0], 'a loan request id');
      // Unlike in approval, the option is not skipped when absent: it goes to `operatorText`
      // either way, and the result is used as text, not as a possible null.
      const remarks = operatorText(values.remarks, 'remarks', MAX_REMARKS);
      const decision = await rejectRequest(ctx.db, id, remarks, ctx.clock());
      const name = `Loan request ${id}`;
      switch (decision.kind) {
        case 'missing':
          throw new OperatorError(`No loan request has the id ${id}.`);
        case 'already':
          // A second rejection is answered normally and the new remarks are not recorded. An
          // approved request cannot be taken back with this command.
          if (decision.request.status === REQUEST_STATUS.rejected) {
            return `${name} was already ${decided(decision.request)}; nothing changed.`;
          }
          throw new OperatorError(
            `${name} was already ${decided(decision.request)}; it cannot be rejected.`,
          );
        case 'rejected':
          return (
            `${name} of ${await memberLabel(ctx, decision.request.member_id)} rejected ` +
            `(${printable(remarks)}).`
          );
        case 'approved':
          throw new Error('a rejection cannot approve');
      }
    },
  },

  'loan:disburse': {
    usage: 'loan:disburse <request-id>',
    summary: 'credit an approved loan to the member’s wallet and start its EMIs (once)',
    async run(ctx, args) {
      const { positionals } = parse(args, {}, 1);
      const id = rowId(positionals[0], 'a loan request id');
      const outcome = await disburseLoan(ctx.db, id, ctx.clock());
      const name = `Loan request ${id}`;
      switch (outcome.kind) {
        // This kind covers two situations. Without a request the id is unknown; with one, the
        // request exists but is not approved, and the message names its present state.
        case 'not-approved':
          if (!outcome.request) throw new OperatorError(`No loan request has the id ${id}.`);
          throw new OperatorError(
            `${name} is ${decided(outcome.request)}; only an approved loan can be disbursed.`,
          );
        // The answer to a second run, so that repeating the command does not credit the wallet
        // again. The cast states that a loan reported as already disbursed has its date, although
        // the type allows for none.
        case 'already':
          return (
            `${name} was already disbursed on ${indiaDateTime(outcome.loan.disbursed_at as Date)}; ` +
            'nothing changed.'
          );
        // The wallet balance comes from the entry of this credit, and the EMI count from the same
        // outcome, so the message describes one single disbursement.
        case 'disbursed':
          return (
            `${name}: ${formatRupees(outcome.loan.principal_paise)} (${printable(outcome.offer.name)}) ` +
            `credited to ${await memberLabel(ctx, outcome.loan.member_id)}; wallet now ` +
            `${formatRupees(outcome.entry.balancePaise)}. ${outcome.emis} EMIs booked.`
          );
      }
    },
  },
};
