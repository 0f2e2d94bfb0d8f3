/*
 * Prints the ledger's trial balance and one day's movements as text tables, with rupees and gold
 * kept apart. Each command checks its arguments, asks the ledger for accounts and totals, and
 * returns one string. Amounts stay bigint until they are formatted, so the comparison of debits
 * with credits is exact. Books that do not balance end in a thrown error rather than a returned
 * table.
 */
import { indiaDateTime, indiaToday } from '../india-time.js';
import { dayMovements, indiaMidnight, trialBalance, type Totals } from '../ledger/books.js';
import { formatAmount } from '../ledger/check.js';
import type { Unit } from '../ledger/money.js';
import { OperatorError, parse, table, type Command } from './command.js';

const UNIT_LABEL: Record<Unit, string> = { paise: '₹', mg10: 'g' };
/**
 * Sets the order of the total rows and of the reported differences: money first, then gold.
 */
const UNITS: Unit[] = ['paise', 'mg10'];

/** An account's row label: members' accounts say how many they sum. */
function label(account: { name: string; members: number | null }): string {
  if (account.members === null) return account.name;
  return `${account.name} (${account.members} member${account.members === 1 ? '' : 's'})`;
}

/**
 * A zero in an account's row becomes a dash. Totals call formatAmount directly, so a zero total
 * still prints as an amount.
 */
const cell = (unit: Unit, amount: bigint) => (amount === 0n ? '-' : formatAmount(unit, amount));

function totalRows(totals: Totals, units: Unit[] = UNITS): string[][] {
  return units.map((unit) => [
    'Total',
    UNIT_LABEL[unit],
    formatAmount(unit, totals[unit].debits),
    formatAmount(unit, totals[unit].credits),
  ]);
}

/** The units whose debits and credits differ, as the operator reads it; empty when none do. */
function imbalances(totals: Totals): string[] {
  // Each unit is compared on its own: a surplus in rupees cannot make up for a shortfall in gold.
  return UNITS.filter((unit) => totals[unit].debits !== totals[unit].credits).map(
    (unit) =>
      `${unit === 'mg10' ? 'gold' : 'money'} debits ${formatAmount(unit, totals[unit].debits)} ` +
      `but credits ${formatAmount(unit, totals[unit].credits)}`,
  );
}

export const booksCommands: Record<string, Command> = {
  'books:balance': {
    usage: 'books:balance',
    summary: 'the trial balance: every account of the books and the totals, which balance',
    async run(ctx, args) {
      parse(args, {}, 0);
      // An account's balance is signed: above zero it goes under DEBIT, below zero under CREDIT
      // without its sign. A balance of -2500n gives a dash and then 2500n formatted; 0n gives two
      // dashes.
      const books = await trialBalance(ctx.db);
      const output = [
        `Trial balance of ${books.entries} journal entries at ${indiaDateTime(ctx.clock())} (India time); ` +
          'debits are what the company holds or spent, credits what it owes or earned.',
        '',
        table([
          ['ACCOUNT', 'UNIT', 'DEBIT', 'CREDIT'],
          ...books.accounts.map((a) => [
            label(a),
            UNIT_LABEL[a.unit],
            a.balance > 0n ? cell(a.unit, a.balance) : '-',
            a.balance < 0n ? cell(a.unit, -a.balance) : '-',
          ]),
          ...totalRows(books.totals),
        ]),
      ].join('\n');
      const off = imbalances(books.totals);
      // The error carries the whole table, so the operator can look for the difference while the
      // command still counts as failed.
      if (off.length > 0) {
        throw new OperatorError(`${output}\n\nThe books do not balance: ${off.join('; ')}.`);
      }
      return `${output}\n\nDebits equal credits in rupees and in gold: the books balance.`;
    },
  },

  'books:day': {
    usage: 'books:day [YYYY-MM-DD]',
    summary: "one day's movements on every account, in India time (today unless given)",
    async run(ctx, args) {
      // With no arguments none is expected and the day defaults to today; with any, exactly one
      // must be positional, so two days are refused.
      const { positionals } = parse(args, {}, args.length === 0 ? 0 : 1);
      const day = positionals[0] ?? indiaToday(ctx.clock());
      if (!indiaMidnight(day))
        throw new OperatorError('Give the day as YYYY-MM-DD, like 2026-03-01.');
      const moved = await dayMovements(ctx.db, day);
      if (moved.entries.length === 0) return `No journal entries on ${day} (India time).`;
      // The entries come grouped by kind, so the total adds their counts: kinds of 3 and 2 make 5
      // journal entries, not 2.
      const count = moved.entries.reduce((sum, k) => sum + k.count, 0);
      return [
        `${count} journal ${count === 1 ? 'entry' : 'entries'} on ${day} (India time): ` +
          moved.entries.map((k) => `${k.count} ${k.kind.replaceAll('_', ' ')}`).join(', ') +
          '.',
        '',
        table([
          ['ACCOUNT', 'UNIT', 'DEBITS', 'CREDITS', 'LINES'],
          ...moved.accounts.map((a) => [
            label(a),
            UNIT_LABEL[a.unit],
            cell(a.unit, a.debits),
            cell(a.unit, a.credits),
            String(a.lines),
          ]),
          // A unit that did not move that day has no total to reconcile.
          ...totalRows(
            moved.totals,
            UNITS.filter((unit) => moved.accounts.some((a) => a.unit === unit)),
          ).map((row) => [...row, '']),
        ]),
      ].join('\n');
    },
  },
};
