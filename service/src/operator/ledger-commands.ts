/*
 * Carries out the operator's money commands: listing and deciding reported bank transfers, setting
 * the gold price, adjusting a wallet and checking the books. Each entry parses its arguments,
 * calls the ledger or gold modules and returns the text to print; a refusal is thrown as an
 * OperatorError, which runOperatorCommand turns into a failed answer. Typed amounts become bigint
 * paise in operatorRupees and are formatted as rupees again for output. Only wallet:credit can go
 * through adjustOnce, which ties the change to a key so that a repeat reports the first outcome.
 */
import { MAX_PAISE_PER_GRAM, operatorPrices, setGoldPrice } from '../gold/price.js';
import { PURCHASE_NOTE } from '../gold/purchases.js';
import { WITHDRAWAL_NOTE } from '../gold/withdrawals.js';
import { indiaDateTime } from '../india-time.js';
import { formatRupees, readRupeeText } from '../ledger/amounts.js';
import { checkLedger } from '../ledger/check.js';
import {
  allFundReports,
  approveFundReport,
  FUND_STATUS,
  MAX_FUND_PAISE,
  rejectFundReport,
  type FundReport,
} from '../ledger/funds.js';
import { adjustWallet } from '../ledger/adjustments.js';
import { InsufficientFundsError, walletPaise } from '../ledger/money.js';
import { HOLD_NOTE_PREFIX, RETURN_NOTE_PREFIX } from '../payouts/requests.js';
import type { Executor } from '../db/database.js';
import {
  answerSeal,
  canonicalJson,
  claimKey,
  keyProblem,
  MAX_KEY_LENGTH,
  seenKey,
  storeAnswer,
  type KeyClaim,
} from '../http/idempotency.js';
import { serviceSecret } from '../kyc/cipher.js';
import { printable } from './printable.js';
import {
  memberByUid,
  memberLabel,
  OperatorError,
  operatorText,
  parse,
  rowId,
  stateSince,
  table,
  type Command,
  type OperatorContext,
} from './command.js';

const MAX_NOTE = 100;
const MAX_REASON = 200;

/** Rupees as the operator types them; `signed` lets a leading minus through. */
function operatorRupees(text: string, what: string, signed = false): bigint {
  // The minus is cut off before reading and put back on the paise: with `signed`, "-1500.50" is
  // read as "1500.50" and returned as -150050n. Without `signed` the text reaches readRupeeText
  // whole, minus included.
  const negative = signed && text.startsWith('-');
  const read = readRupeeText(negative ? text.slice(1) : text);
  if (read.kind !== 'ok') {
    throw new OperatorError(
      `${what} must be rupees with at most 2 decimals, like 1500 or 1500.50.`,
    );
  }
  return negative ? -read.paise : read.paise;
}

/**
 * A status added to FUND_STATUS needs its label here too; the Record<number, string> type accepts
 * the map without it.
 */
const STATUS_LABEL: Record<number, string> = {
  [FUND_STATUS.pending]: 'pending',
  [FUND_STATUS.credited]: 'credited',
  [FUND_STATUS.rejected]: 'rejected',
};

/**
 * Used only for the 'already' outcomes, where the report has been decided before this command.
 */
const decided = (report: FundReport) => stateSince(STATUS_LABEL[report.status], report.decided_at);

/**
 * An adjustment made at most once under the operator's `key`, for scripts that retry: the key
 * is claimed and the command's output stored with the passbook row, in one transaction. The
 * same key again prints what was done then; with another adjustment it is refused.
 */
async function adjustOnce(
  ctx: OperatorContext,
  keyText: string,
  adjustment: { uid: string; paise: bigint; note: string },
  adjust: (trx: Executor) => Promise<string>,
): Promise<string> {
  // Trimmed before it is checked and claimed, so stray spaces around a retried key do not make it
  // a different one.
  const key = keyText.trim();
  const problem = keyProblem(key);
  if (problem) {
    throw new OperatorError(
      {
        empty: 'The key must not be empty.',
        long: `The key can be at most ${MAX_KEY_LENGTH} characters long.`,
        control: 'The key must not hold control characters.',
      }[problem],
    );
  }
  // One seal serves the whole call: it makes the claim's fingerprints, stores the answer and reads
  // it back.
  const seal = answerSeal(ctx.config, await serviceSecret(ctx.config));
  // The fingerprints cover uid, amount and note, so reusing the key with a change in any of them
  // counts as another adjustment. The paise go in as a string because JSON has no form for a
  // bigint.
  const claim: KeyClaim = {
    scope: 'operator',
    key,
    endpoint: 'wallet:credit',
    ...seal.fingerprints(
      'wallet:credit',
      canonicalJson({ ...adjustment, paise: String(adjustment.paise) }),
    ),
  };
  // Looks the key up outside the transaction, and is called both before and after the attempt.
  // Null means no answer is stored yet, a matching request gives the earlier output, and a
  // different one throws.
  const earlier = async () => {
    const seen = await seenKey(ctx.db, claim, seal);
    if (!seen) return null;
    const when = indiaDateTime(seen.createdAt);
    if (!seen.sameRequest) {
      throw new OperatorError(
        `The key ${printable(key)} was used on ${when} for another adjustment; nothing changed.`,
      );
    }
    return `The key ${printable(key)} was used on ${when}; nothing changed. Then: ${seen.answer.bytes.toString('utf8')}`;
  };
  const done = await earlier();
  if (done) return done;
  // If adjust or storeAnswer throws, the claim is rolled back with everything else, so a failed
  // command does not use up its key.
  const output = await ctx.db.transaction().execute(async (trx) => {
    // The claim comes before the adjustment, so a run that does not get the key leaves the wallet
    // alone. Null tells the code below that the key was taken after the first lookup.
    if (!(await claimKey(trx, claim, ctx.clock()))) return null;
    const text = await adjust(trx);
    // Stored in the shape the HTTP routes use for their answers; `earlier` reads back only the
    // bytes, decoded as UTF-8.
    await storeAnswer(
      trx,
      claim,
      {
        statusCode: 200,
        contentType: 'text/plain; charset=utf-8',
        headers: {},
        bytes: Buffer.from(text),
      },
      seal,
    );
    return text;
  });
  if (output !== null) return output;
  // The run that took the key may have committed by now, in which case its output is reported
  // instead of an error.
  const meanwhile = await earlier();
  if (meanwhile) return meanwhile;
  throw new OperatorError(
    `Another command with the key ${printable(key)} is running; nothing changed. Try again in a moment.`,
  );
}

export const ledgerCommands: Record<string, Command> = {
  'fund:list': {
    usage: 'fund:list [--pending]',
    summary: 'list the bank transfers members reported, oldest first',
    async run(ctx, args) {
      const { values } = parse(args, { pending: { type: 'boolean' } }, 0);
      const pendingOnly = values.pending ?? false;
      const reports = await allFundReports(ctx.db, { pendingOnly });
      if (reports.length === 0) {
        return pendingOnly ? 'No fund reports are pending.' : 'There are no fund reports yet.';
      }
      // A rejected report shows its reason in place of the plain label, and falls back to
      // "rejected" when none was given.
      return table([
        ['ID', 'USER ID', 'AMOUNT', 'UTR', 'MODE', 'REPORTED', 'STATUS', 'REMARKS'],
        ...reports.map((r) => [
          String(r.id),
          r.uid,
          formatRupees(r.amount_paise),
          r.utr,
          r.mode,
          indiaDateTime(r.created_at),
          r.status === FUND_STATUS.rejected && r.reject_reason
            ? `rejected: ${r.reject_reason}`
            : STATUS_LABEL[r.status],
          r.remarks || '-',
        ]),
      ]);
    },
  },

  'fund:approve': {
    usage: 'fund:approve <id>',
    summary: 'credit a reported transfer to the member’s wallet (once)',
    async run(ctx, args) {
      const { positionals } = parse(args, {}, 1);
      const id = rowId(positionals[0], 'a fund report id');
      const decision = await approveFundReport(ctx.db, id, ctx.clock());
      switch (decision.kind) {
        case 'missing':
          throw new OperatorError(`No fund report has the id ${id}.`);
        // Approving a credited report again succeeds without a second credit, so a repeated
        // command is harmless. A rejected report is an error instead, because the requested credit
        // did not happen.
        case 'already':
          if (decision.report.status === FUND_STATUS.credited) {
            return `Fund report ${id} was already ${decided(decision.report)}; nothing changed.`;
          }
          throw new OperatorError(
            `Fund report ${id} was ${decided(decision.report)}; it cannot be approved.`,
          );
        case 'approved':
          return (
            `Fund report ${id} approved: ${formatRupees(decision.report.amount_paise)} credited to ` +
            `${await memberLabel(ctx, decision.report.member_id)}; wallet now ` +
            `${formatRupees(decision.entry.balancePaise)}.`
          );
        // The decision type is shared with rejection, so the switch has to cover this kind. It
        // throws a plain Error because it would be a programming mistake, not a refusal meant for
        // the operator.
        case 'rejected':
          throw new Error('an approval cannot reject');
      }
    },
  },

  'fund:reject': {
    usage: 'fund:reject <id> [--reason <text>]',
    summary: 'refuse a reported transfer; nothing is credited',
    async run(ctx, args) {
      const { positionals, values } = parse(args, { reason: { type: 'string' } }, 1);
      const id = rowId(positionals[0], 'a fund report id');
      // Without --reason, null is stored and the answer leaves out the parentheses.
      const reason =
        values.reason === undefined ? null : operatorText(values.reason, 'reason', MAX_REASON);
      const decision = await rejectFundReport(ctx.db, id, reason, ctx.clock());
      switch (decision.kind) {
        case 'missing':
          throw new OperatorError(`No fund report has the id ${id}.`);
        // Mirrors fund:approve: a repeated rejection succeeds, while a report already credited is
        // an error and keeps its credit.
        case 'already':
          if (decision.report.status === FUND_STATUS.rejected) {
            return `Fund report ${id} was already ${decided(decision.report)}; nothing changed.`;
          }
          throw new OperatorError(
            `Fund report ${id} was already ${decided(decision.report)}; it cannot be rejected.`,
          );
        case 'rejected':
          return (
            `Fund report ${id} of ${await memberLabel(ctx, decision.report.member_id)} rejected` +
            `${reason ? ` (${reason})` : ''}; nothing was credited.`
          );
        case 'approved':
          throw new Error('a rejection cannot approve');
      }
    },
  },

  'price:set': {
    usage: 'price:set <rupees>',
    summary: 'set the gold price per gram that purchases are made at from now on',
    async run(ctx, args) {
      const { positionals } = parse(args, {}, 1);
      const paise = operatorRupees(positionals[0], 'The price');
      // The lowest price accepted is 1 paisa, and the maximum itself is allowed.
      if (paise <= 0n || paise > MAX_PAISE_PER_GRAM) {
        throw new OperatorError(
          `The price must be above ₹0 and at most ${formatRupees(MAX_PAISE_PER_GRAM)} per gram.`,
        );
      }
      const prices = operatorPrices(ctx.config.goldPricePaise);
      // Read before the new price is written; afterwards the "was" figure would no longer be the
      // old price.
      const before = await prices.current(ctx.db);
      await setGoldPrice(ctx.db, paise, ctx.clock());
      return (
        `Gold price set to ${formatRupees(paise)} per gram ` +
        `(was ${formatRupees(before.paisePerGram)}).`
      );
    },
  },

  'wallet:credit': {
    usage: 'wallet:credit <uid> <rupees> --note <text> [--key <text>]',
    summary:
      'adjust a wallet, with its own passbook row; a negative amount debits; a --key makes a ' +
      'retried command act once',
    async run(ctx, args) {
      // A negative amount would read as an option; everything after "--" is positional.
      const amounts = args.filter((a) => /^-\d/.test(a));
      const others = args.filter((a) => !/^-\d/.test(a));
      const { positionals, values } = parse(
        [...others, '--', ...amounts],
        { note: { type: 'string' }, key: { type: 'string' } },
        2,
      );
      const member = await memberByUid(ctx, positionals[0]);
      const paise = operatorRupees(positionals[1], 'The amount', true);
      if (paise === 0n) throw new OperatorError('The amount must not be 0.');
      // The limit applies to the size of the adjustment, so debits are capped like credits.
      const abs = paise < 0n ? -paise : paise;
      if (abs > MAX_FUND_PAISE) {
        throw new OperatorError(`One adjustment can be at most ${formatRupees(MAX_FUND_PAISE)}.`);
      }
      const note = operatorText(values.note, 'note', MAX_NOTE);
      // This note and the withdrawal note are compared whole, so a note that merely contains one
      // of them is accepted.
      if (note === PURCHASE_NOTE) {
        throw new OperatorError(`The note "${PURCHASE_NOTE}" is kept for gold purchases.`);
      }
      if (note === WITHDRAWAL_NOTE) {
        throw new OperatorError(`The note "${WITHDRAWAL_NOTE}" is kept for gold withdrawals.`);
      }
      // A payout's hold and return are proved by their request; an adjustment must not pass for one.
      if (note.startsWith(HOLD_NOTE_PREFIX) || note.startsWith(RETURN_NOTE_PREFIX)) {
        throw new OperatorError(
          'Notes beginning "Payout request" or "Payout returned" are kept for payouts.',
        );
      }
      const who = `${member.uid} (${printable(member.name)})`;
      // Takes the executor as a parameter so that the same step can run directly on ctx.db or
      // inside adjustOnce's transaction, together with the key.
      const adjust = async (db: Executor) => {
        const entry = await adjustWallet(
          db,
          { memberId: member.id, amountPaise: paise, note },
          ctx.clock(),
        );
        return (
          `${paise > 0n ? 'Credited' : 'Debited'} ${formatRupees(abs)} ${paise > 0n ? 'to' : 'from'} ` +
          `${who}: wallet now ${formatRupees(entry.balancePaise)} (passbook row ${entry.id}).`
        );
      };
      try {
        // Only a missing --key skips the protection; an empty one still goes to adjustOnce and its
        // key check.
        if (values.key === undefined) return await adjust(ctx.db);
        // The uid comes from the member found and the amount is already in paise, so "1500" and
        // "1500.00" count as the same adjustment on a retry.
        return await adjustOnce(ctx, values.key, { uid: member.uid, paise, note }, adjust);
      } catch (error) {
        // Other errors pass through unchanged, including adjustOnce's own refusals about the key.
        if (!(error instanceof InsufficientFundsError)) throw error;
        // The balance is read afresh after the refusal, so it can differ from the one that was too
        // low if another change came in between.
        throw new OperatorError(
          `${who} has ${formatRupees(await walletPaise(ctx.db, member.id))}; debiting ` +
            `${formatRupees(abs)} would take the wallet below zero. Nothing changed.`,
        );
      }
    },
  },

  'ledger:check': {
    usage: 'ledger:check',
    summary: 'prove every wallet, gold holding and the whole books; exits 1 on any difference',
    async run(ctx, args) {
      // Called only to check the arguments; its result is not used.
      parse(args, {}, 0);
      const { counts, problems } = await checkLedger(ctx.db);
      const scope =
        `${counts.members} members, ${counts.entries} passbook rows, ` +
        `${counts.purchases} gold purchases, ${counts.withdrawals} gold withdrawals, ` +
        `${counts.reports} fund reports, ${counts.incomes} incomes and ` +
        `${counts.journalEntries} journal entries`;
      if (problems.length === 0) return `Ledger check: ${scope}: everything adds up.`;
      // Differences are thrown rather than returned, so that the command counts as failed; the
      // message still carries the full report, one problem per line.
      throw new OperatorError(
        `Ledger check: ${scope}: ${problems.length} ` +
          `${problems.length === 1 ? 'difference' : 'differences'}:\n` +
          problems.map((p) => `  ${p}`).join('\n'),
      );
    },
  },
};
