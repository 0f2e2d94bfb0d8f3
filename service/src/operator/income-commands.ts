/*
 * Operator commands that add, approve, reject and list incomes. Each one parses its arguments,
 * refuses bad input by throwing an OperatorError, hands the work to the incomes module with the
 * database, and turns the outcome into a message or a table. Adding checks the input in full
 * before its single addIncome call, so a refused command has written nothing. Amounts travel as
 * bigint paise and become rupee text only for display. The PAN of a dl income comes apart from the
 * arguments, through the secrets step, and goes on to the database only in masked form.
 */
import { parseArgs } from 'node:util';
import { hasControlCharacters } from '../http/schemas.js';
import type { IncomeKind } from '../db/database.js';
import {
  addIncome,
  approveIncome,
  INCOME_KINDS,
  INCOME_NAME,
  isIncomeMonth,
  listIncomes,
  maskPan,
  MAX_INCOME_PAISE,
  MAX_LOAN_TYPE,
  MAX_POST,
  monthLabel,
  MONTHLY_KINDS,
  POST_KINDS,
  rejectIncome,
  TARGET_KINDS,
  type Income,
} from '../incomes/incomes.js';
import { indiaDateTime, indiaToday } from '../india-time.js';
import { formatRupees, readRupeeText } from '../ledger/amounts.js';
import {
  memberByUid,
  memberLabel,
  OperatorError,
  parse,
  rowId,
  stateSince,
  table,
  type Command,
} from './command.js';
import { printable } from './printable.js';

/**
 * Turns typed rupees into paise, so 1500.50 becomes 150050n, and refuses zero or more than
 * MAX_INCOME_PAISE. The amount and --target both pass through here and so share these limits;
 * `what` names the value in the error.
 */
function rupees(text: string, what: string): bigint {
  const read = readRupeeText(text);
  if (read.kind !== 'ok') {
    throw new OperatorError(
      `${what} must be rupees with at most 2 decimals, like 1500 or 1500.50.`,
    );
  }
  if (read.paise === 0n) throw new OperatorError(`${what} must be above ₹0.`);
  if (read.paise > MAX_INCOME_PAISE) {
    throw new OperatorError(`${what} can be at most ${formatRupees(MAX_INCOME_PAISE)}.`);
  }
  return read.paise;
}

/** A text members will read (a post, a loan type). */
function shownText(value: string, option: string, max: number): string {
  // Trimming comes first, so a value of spaces counts as empty and the length limit applies to the
  // text that is kept.
  const text = value.trim();
  if (text === '') throw new OperatorError(`--${option} must not be empty.`);
  if (text.length > max) throw new OperatorError(`--${option} must be at most ${max} characters.`);
  if (hasControlCharacters(text)) {
    throw new OperatorError(`--${option} contains characters that are not allowed.`);
  }
  return text;
}

/** What the income is for: its month, post or loan. */
function forWhat(income: Income): string {
  // The first match wins: an income with a month shows only that. A dl income shows its loan type
  // and masked PAN; one with no month and no post gives an empty text.
  if (income.month) return monthLabel(income.month);
  if (income.kind === 'dl') return `${income.loan_type ?? ''} (PAN ${income.pan_masked ?? ''})`;
  return income.post ?? '';
}

function described(income: Income): string {
  return `${INCOME_NAME[income.kind]} ${income.id} (${formatRupees(income.amount_paise)}, ${printable(forWhat(income))})`;
}

/**
 * Gives the status in lower case because it stands in the middle of sentences; the STATUS column
 * of income:list uses the same text.
 */
const decided = (income: Income) => stateSince(income.status.toLowerCase(), income.decided_at);

const KINDS = INCOME_KINDS.join('|');

/**
 * Shared by secrets and run so that both split the arguments alike. If secrets did not know
 * --month takes a value, the non-strict parser would count the month as a positional, and the kind
 * could be read from the wrong place.
 */
const ADD_OPTIONS = {
  month: { type: 'string' },
  target: { type: 'string' },
  post: { type: 'string' },
  'loan-type': { type: 'string' },
  // Refused: only known so that it can be refused with a word on what to do instead.
  pan: { type: 'string' },
  pending: { type: 'boolean' },
} as const;

/**
 * The name ties the two steps together: secrets asks for the PAN under it and run looks it up in
 * its secrets argument by the same name.
 */
const PAN = { name: 'pan', label: 'PAN of the borrower' };

const PAN_ON_COMMAND_LINE =
  '--pan is not taken on the command line, where the shell history would keep the PAN. ' +
  'Leave it out: the command asks for the PAN without showing it, or reads it from standard ' +
  'input (npm run cli -- income:add … < pan.txt).';

export const incomeCommands: Record<string, Command> = {
  'income:add': {
    usage:
      `income:add <uid> <${KINDS}> <rupees> [--month YYYY-MM] [--target <rupees>] ` +
      '[--post <post>] [--loan-type <type>] [--pending]',
    summary:
      'add an income and credit it to the wallet (with --pending: credited once approved); ' +
      'salary, mi and ti are for a month (this month unless given), salary and ti need ' +
      '--target, reward and cashback are for a post (the member’s unless given), dl needs ' +
      '--loan-type, and asks for the PAN of the borrower (not shown; or one line on standard ' +
      'input), kept masked',
    // Looks at the arguments ahead of run. Parsing is not strict, so an unknown option or a
    // missing value does not throw here and is left for run to report.
    secrets(args) {
      // Asked for only where it is needed; anything else wrong is told by run.
      const { positionals, values } = parseArgs({
        args,
        options: ADD_OPTIONS,
        allowPositionals: true,
        strict: false,
      });
      // The kind is the second positional, after the uid: `<uid> dl 500` asks for the PAN, `<uid>
      // mi 500` does not. With --pan typed nothing is asked either, since run refuses that
      // command.
      return positionals[1] === 'dl' && values.pan === undefined ? [PAN] : [];
    },
    async run(ctx, args, secrets) {
      const { positionals, values } = parse(args, ADD_OPTIONS, 3);
      if (values.pan !== undefined) throw new OperatorError(PAN_ON_COMMAND_LINE);
      const member = await memberByUid(ctx, positionals[0]);
      // Searching the list, rather than testing membership, gives a value typed as IncomeKind that
      // the checks below can use without a cast.
      const kind = INCOME_KINDS.find((k) => k === positionals[1]);
      if (!kind) {
        throw new OperatorError(
          `The kind must be one of ${INCOME_KINDS.join(', ')}, not ${printable(positionals[1])}.`,
        );
      }
      const amountPaise = rupees(positionals[2], 'The amount');

      // Only the options that belong to the kind: a stray one is a mistake, not kept.
      const belongs: Record<string, readonly IncomeKind[]> = {
        month: MONTHLY_KINDS,
        target: TARGET_KINDS,
        post: POST_KINDS,
        'loan-type': ['dl'],
      };
      // With a salary income, --loan-type stops here because its list holds only dl. The options
      // pan and pending have no entry: the first is refused above and the second applies to every
      // kind. A new option tied to certain kinds needs an entry, or it would be silently ignored
      // for the others.
      for (const [option, kinds] of Object.entries(belongs)) {
        if (values[option as keyof typeof values] !== undefined && !kinds.includes(kind)) {
          throw new OperatorError(`--${option} does not apply to ${kind} incomes.`);
        }
      }

      // One reading of the clock serves both the default month and the time given to addIncome, so
      // the two cannot fall on different sides of a month's end.
      const now = ctx.clock();
      let month: string | null = null;
      if (MONTHLY_KINDS.includes(kind)) {
        // The month is India's, not UTC's: at 20:00 UTC on 31 March it is already 01:30 on 1 April
        // there, so the default is April. The first seven characters of the date are YYYY-MM.
        const thisMonth = indiaToday(now).slice(0, 7);
        // Only a missing --month falls back to this month. A blank one is trimmed and goes to the
        // check below as it is.
        month = values.month?.trim() ?? thisMonth;
        if (!isIncomeMonth(month, thisMonth)) {
          throw new OperatorError(
            `--month must be a month like ${thisMonth}, from 2000 up to this month.`,
          );
        }
      }
      let targetPaise: bigint | null = null;
      if (TARGET_KINDS.includes(kind)) {
        if (values.target === undefined) {
          throw new OperatorError(`A ${kind} income needs --target <rupees>.`);
        }
        targetPaise = rupees(values.target, '--target');
      }
      // A given --post is checked; without one, the member's own post is copied as stored, so the
      // income keeps its own value. Kinds that have no post get null.
      const post = POST_KINDS.includes(kind)
        ? values.post === undefined
          ? member.post
          : shownText(values.post, 'post', MAX_POST)
        : null;
      let loanType: string | null = null;
      let panMasked: string | null = null;
      if (kind === 'dl') {
        if (values['loan-type'] === undefined) {
          throw new OperatorError('A dl income needs --loan-type <type>.');
        }
        loanType = shownText(values['loan-type'], 'loan-type', MAX_LOAN_TYPE);
        const pan = secrets[PAN.name];
        if (pan === undefined) {
          throw new OperatorError('A dl income needs the PAN of the borrower; none was given.');
        }
        // Masking doubles as the format check: a falsy result means the text was not accepted as a
        // PAN.
        panMasked = maskPan(pan);
        // The number itself is not repeated back: it is kept only masked.
        if (!panMasked) throw new OperatorError('The PAN must be one like ABCDE1234F.');
      }

      const pending = values.pending ?? false;
      // Without --pending the income is approved and credited within this one call; with it, the
      // income waits for income:approve or income:reject.
      const outcome = await addIncome(
        ctx.db,
        {
          memberId: member.id,
          kind,
          amountPaise,
          month,
          targetPaise,
          post,
          loanType,
          panMasked,
        },
        now,
        { approve: !pending },
      );
      const who = `${member.uid} (${printable(member.name)})`;
      // The outcome carries the income that already holds the month, so the message can name its
      // id, amount and status.
      if (outcome.kind === 'month-taken') {
        throw new OperatorError(
          `${who} already has ${described(outcome.income)}, ${decided(outcome.income)}; ` +
            'nothing was added.',
        );
      }
      const { income, entry } = outcome;
      // The wallet entry, not the --pending flag, picks the message, so the text follows what
      // addIncome did. An entry exists only for a credited income.
      return entry
        ? `Added ${described(income)} for ${who}: credited, wallet now ` +
            `${formatRupees(entry.balancePaise)}.`
        : `Added ${described(income)} for ${who}: pending; income:approve ${income.id} credits it.`;
    },
  },

  'income:approve': {
    usage: 'income:approve <id>',
    summary: 'credit a pending income to the member’s wallet (once)',
    async run(ctx, args) {
      const { positionals } = parse(args, {}, 1);
      const id = rowId(positionals[0], 'an income id');
      const decision = await approveIncome(ctx.db, id, ctx.clock());
      switch (decision.kind) {
        case 'missing':
          throw new OperatorError(`No income has the id ${id}.`);
        case 'already':
          // Approving twice is harmless: the second run reports the earlier approval and ends
          // normally. An income that was rejected ends in an error, because the requested result
          // cannot be reached.
          if (decision.income.status === 'Approved') {
            return `${described(decision.income)} was already ${decided(decision.income)}; nothing changed.`;
          }
          throw new OperatorError(
            `${described(decision.income)} was ${decided(decision.income)}; it cannot be approved.`,
          );
        case 'approved':
          return (
            `${described(decision.income)} approved: credited to ` +
            `${await memberLabel(ctx, decision.income.member_id)}; wallet now ` +
            `${formatRupees(decision.entry.balancePaise)}.`
          );
        // Approving and rejecting share one set of decision kinds, so this case completes the
        // switch. A plain Error marks it as a programming mistake, not something the operator
        // typed.
        case 'rejected':
          throw new Error('an approval cannot reject');
      }
    },
  },

  'income:reject': {
    usage: 'income:reject <id>',
    summary: 'refuse a pending income; nothing is credited',
    async run(ctx, args) {
      const { positionals } = parse(args, {}, 1);
      const id = rowId(positionals[0], 'an income id');
      const decision = await rejectIncome(ctx.db, id, ctx.clock());
      switch (decision.kind) {
        case 'missing':
          throw new OperatorError(`No income has the id ${id}.`);
        case 'already':
          // The mirror of income:approve: repeating a rejection is reported as unchanged, while an
          // approved income, whose money is already credited, is an error.
          if (decision.income.status === 'Rejected') {
            return `${described(decision.income)} was already ${decided(decision.income)}; nothing changed.`;
          }
          throw new OperatorError(
            `${described(decision.income)} was already ${decided(decision.income)}; it cannot be rejected.`,
          );
        case 'rejected':
          return (
            `${described(decision.income)} of ` +
            `${await memberLabel(ctx, decision.income.member_id)} rejected; nothing was credited.`
          );
        case 'approved':
          throw new Error('a rejection cannot approve');
      }
    },
  },

  'income:list': {
    usage: 'income:list [<uid>]',
    summary: 'list the incomes of every member, or of one, oldest first',
    async run(ctx, args) {
      // The uid is optional, so the number of positionals told to parse depends on what was typed:
      // one if some argument does not start with a dash, otherwise none.
      const { positionals } = parse(args, {}, args.some((a) => !a.startsWith('-')) ? 1 : 0);
      const member = positionals[0] === undefined ? null : await memberByUid(ctx, positionals[0]);
      // Without a uid the id passed is undefined, which lists the incomes of every member.
      const incomes = await listIncomes(ctx.db, member?.id);
      if (incomes.length === 0) {
        return member ? `${member.uid} has no incomes yet.` : 'There are no incomes yet.';
      }
      return table([
        ['ID', 'USER ID', 'KIND', 'AMOUNT', 'TARGET', 'FOR', 'ADDED', 'STATUS'],
        ...incomes.map((i) => [
          String(i.id),
          i.uid,
          i.kind,
          formatRupees(i.amount_paise),
          i.target_paise === null ? '-' : formatRupees(i.target_paise),
          forWhat(i),
          indiaDateTime(i.created_at),
          decided(i),
        ]),
      ]);
    },
  },
};
