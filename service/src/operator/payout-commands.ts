/*
 * Operator commands that list members' payout requests and settle them as paid or rejected. The
 * requested amount is already held from the wallet when a request arrives here, so approval only
 * records that the bank payment was made, while rejection credits the amount back. Ids are read by
 * `payoutId` and shown again through `payoutTxnId`, and the payouts module carries out each
 * decision and reports its outcome.
 */
import { indiaDateTime } from '../india-time.js';
import { formatRupees } from '../ledger/amounts.js';
import {
  allPayouts,
  approvePayout,
  PAYOUT_STATUS,
  payoutTxnId,
  readPayoutId,
  rejectPayout,
  type PayoutRequest,
} from '../payouts/requests.js';
import {
  memberLabel,
  OperatorError,
  operatorText,
  parse,
  stateSince,
  table,
  type Command,
} from './command.js';
import { printable } from './printable.js';

const MAX_REASON = 200;
const MAX_REFERENCE = 64;

/**
 * Turns the reader's null for an unreadable id into an operator message. The text is echoed
 * through `printable` because it is still raw input at this point.
 */
function payoutId(text: string): bigint {
  const id = readPayoutId(text);
  if (id === null) throw new OperatorError(`Not a payout id: ${printable(text)}`);
  return id;
}

const STATUS_LABEL: Record<number, string> = {
  [PAYOUT_STATUS.pending]: 'pending',
  [PAYOUT_STATUS.paid]: 'paid',
  [PAYOUT_STATUS.rejected]: 'rejected',
};

/**
 * Short state and time for the messages about an earlier decision; the list uses the fuller
 * `outcomeText` instead.
 */
const decided = (payout: PayoutRequest) =>
  stateSince(STATUS_LABEL[payout.status], payout.decided_at);

/**
 * The STATUS cell of the list. A rejection shows its reason, a payment its bank reference if one
 * was recorded, and whatever is neither of the two reads as "pending".
 */
function outcomeText(payout: PayoutRequest): string {
  if (payout.status === PAYOUT_STATUS.rejected) return `rejected: ${payout.reason ?? ''}`;
  if (payout.status === PAYOUT_STATUS.paid) {
    return payout.bank_reference ? `paid (ref ${payout.bank_reference})` : 'paid';
  }
  return 'pending';
}

export const payoutCommands: Record<string, Command> = {
  'payout:list': {
    usage: 'payout:list [--pending]',
    summary: 'list the payouts members asked for, oldest first, with the bank account of each',
    async run(ctx, args) {
      const { values } = parse(args, { pending: { type: 'boolean' } }, 0);
      const pendingOnly = values.pending ?? false;
      const payouts = await allPayouts(ctx.db, { pendingOnly });
      if (payouts.length === 0) {
        return pendingOnly ? 'No payouts are pending.' : 'There are no payout requests yet.';
      }
      // Only the masked account number is put in the table, beside the holder, bank and IFSC code.
      return table([
        ['ID', 'USER ID', 'AMOUNT', 'ACCOUNT HOLDER', 'BANK', 'ACCOUNT', 'IFSC', 'ASKED', 'STATUS'],
        ...payouts.map((p) => [
          payoutTxnId(p.id),
          p.uid,
          formatRupees(p.amount_paise),
          p.account_name,
          p.bank_name,
          p.account_number_masked,
          p.ifsc_code,
          indiaDateTime(p.created_at),
          outcomeText(p),
        ]),
      ]);
    },
  },

  'payout:approve': {
    usage: 'payout:approve <id> [--ref <bank reference>]',
    summary: 'mark a payout as paid to the member’s bank account (once); the hold stays spent',
    async run(ctx, args) {
      const { positionals, values } = parse(args, { ref: { type: 'string' } }, 1);
      const id = payoutId(positionals[0]);
      // The bank reference may be left out and is then passed on as null; the final message drops
      // its bracket in that case.
      const reference =
        values.ref === undefined ? null : operatorText(values.ref, 'ref', MAX_REFERENCE);
      const decision = await approvePayout(ctx.db, id, reference, ctx.clock());
      const name = `Payout ${payoutTxnId(id)}`;
      switch (decision.kind) {
        case 'missing':
          throw new OperatorError(`No payout has the id ${payoutTxnId(id)}.`);
        // Repeating an approval returns normally, but a reference given this time is not stored. A
        // rejected payout is refused, since its amount has gone back to the wallet.
        case 'already':
          if (decision.request.status === PAYOUT_STATUS.paid) {
            return `${name} was already ${decided(decision.request)}; nothing changed.`;
          }
          throw new OperatorError(
            `${name} was ${decided(decision.request)}; it cannot be approved.`,
          );
        // No wallet balance is reported, because the hold simply stays spent and approval brings
        // no new entry.
        case 'paid':
          return (
            `${name} approved: ${formatRupees(decision.request.amount_paise)} paid to ` +
            `${await memberLabel(ctx, decision.request.member_id)}` +
            `${reference ? ` (bank reference ${reference})` : ''}.`
          );
        case 'rejected':
          throw new Error('an approval cannot reject');
      }
    },
  },

  'payout:reject': {
    usage: 'payout:reject <id> --reason <text>',
    summary: 'refuse a payout; the held amount is credited back to the wallet (once)',
    async run(ctx, args) {
      const { positionals, values } = parse(args, { reason: { type: 'string' } }, 1);
      const id = payoutId(positionals[0]);
      // Always checked, even if the option is absent, because a rejection has to carry a reason.
      const reason = operatorText(values.reason, 'reason', MAX_REASON);
      const decision = await rejectPayout(ctx.db, id, reason, ctx.clock());
      const name = `Payout ${payoutTxnId(id)}`;
      switch (decision.kind) {
        case 'missing':
          throw new OperatorError(`No payout has the id ${payoutTxnId(id)}.`);
        // If the payout was rejected before, the amount is not credited a second time. One marked
        // as paid cannot be reversed here.
        case 'already':
          if (decision.request.status === PAYOUT_STATUS.rejected) {
            return `${name} was already ${decided(decision.request)}; nothing changed.`;
          }
          throw new OperatorError(
            `${name} was already ${decided(decision.request)}; it cannot be rejected.`,
          );
        // Here there is an entry: the credit that returns the held amount. Its balance is the
        // wallet after that return.
        case 'rejected':
          return (
            `${name} of ${await memberLabel(ctx, decision.request.member_id)} rejected ` +
            `(${printable(reason)}): ${formatRupees(decision.request.amount_paise)} credited back; ` +
            `wallet now ${formatRupees(decision.entry.balancePaise)}.`
          );
        // Stands for the outcome that only approval can have, so that the switch covers each kind.
        case 'paid':
          throw new Error('a rejection cannot approve');
      }
    },
  },
};
