import { sql } from 'kysely';
import type { Executor } from '../db/database.js';
import type { Unit } from './money.js';

/** One account of the chart; members' accounts of a kind are one row, summed. */
export type AccountFigures = {
  code: string;
  name: string;
  unit: Unit;
  kind: string;
  /** How many members' accounts the row sums; null for one of the company's. */
  members: number | null;
};

export type AccountBalance = AccountFigures & {
  /** Debits positive, credits negative. */
  balance: bigint;
};

/** Per unit: the debits and credits of the rows, both positive. */
export type Totals = Record<Unit, { debits: bigint; credits: bigint }>;

export type TrialBalance = {
  accounts: AccountBalance[];
  totals: Totals;
  entries: number;
};

const big = (value: string | bigint | number | null) => BigInt(value ?? 0);

function totalsOf(rows: Array<{ unit: Unit; debits: bigint; credits: bigint }>): Totals {
  const totals: Totals = {
    paise: { debits: 0n, credits: 0n },
    mg10: { debits: 0n, credits: 0n },
  };
  for (const row of rows) {
    totals[row.unit].debits += row.debits;
    totals[row.unit].credits += row.credits;
  }
  return totals;
}

/**
 * The trial balance: every account of the chart with its balance, the members' accounts summed
 * per kind. The debits equal the credits in each unit when the books balance.
 */
export async function trialBalance(db: Executor): Promise<TrialBalance> {
  const { rows } = await sql<{
    code: string;
    name: string;
    unit: Unit;
    kind: string;
    balance: string | null;
    members: string | null;
  }>`select a.code, a.name, a.unit, a.kind, s.balance,
            case when a.kind = 'member' then coalesce(s.members, 0) end as members
       from ledger_accounts a
       left join (select account, sum(amount) as balance, count(distinct member_id) as members
                    from journal_lines group by account) s on s.account = a.code
      order by a.position`.execute(db);
  const { rows: counted } = await sql<{ entries: string }>`
    select count(*) as entries from journal_entries`.execute(db);
  const accounts = rows.map((row) => ({
    code: row.code,
    name: row.name,
    unit: row.unit,
    kind: row.kind,
    members: row.members === null ? null : Number(row.members),
    balance: big(row.balance),
  }));
  return {
    accounts,
    totals: totalsOf(
      accounts.map((a) => ({
        unit: a.unit,
        debits: a.balance > 0n ? a.balance : 0n,
        credits: a.balance < 0n ? -a.balance : 0n,
      })),
    ),
    entries: Number(counted[0].entries),
  };
}

export type AccountMovement = AccountFigures & {
  /** Both positive. */
  debits: bigint;
  credits: bigint;
  lines: number;
};

export type DayMovements = {
  day: string;
  /** The day in India: from its midnight to the next. */
  from: Date;
  to: Date;
  /** How many entries of each kind were made that day. */
  entries: Array<{ kind: string; count: number }>;
  /** Every account that moved, in the chart's order. */
  accounts: AccountMovement[];
  totals: Totals;
};

const INDIA_OFFSET_MS = 330 * 60_000;
const DAY_MS = 24 * 60 * 60_000;

/** Midnight in India at the start of `day` ('YYYY-MM-DD'); null for no such date. */
export function indiaMidnight(day: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return null;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const utc = Date.UTC(year, month - 1, date);
  const back = new Date(utc);
  if (
    back.getUTCFullYear() !== year ||
    back.getUTCMonth() !== month - 1 ||
    back.getUTCDate() !== date
  ) {
    return null;
  }
  return new Date(utc - INDIA_OFFSET_MS);
}

/**
 * What moved on each account on one day in India ('YYYY-MM-DD'), for the daily reconciliation
 * with the bank and the gold custodian; members' accounts summed per kind.
 */
export async function dayMovements(db: Executor, day: string): Promise<DayMovements> {
  const from = indiaMidnight(day);
  if (!from) throw new RangeError('not a day');
  const to = new Date(from.getTime() + DAY_MS);
  const { rows } = await sql<{
    code: string;
    name: string;
    unit: Unit;
    kind: string;
    debits: string;
    credits: string;
    lines: string;
    members: string;
  }>`select a.code, a.name, a.unit, a.kind,
            coalesce(sum(l.amount) filter (where l.amount > 0), 0) as debits,
            coalesce(-sum(l.amount) filter (where l.amount < 0), 0) as credits,
            count(*) as lines, count(distinct l.member_id) as members
       from journal_entries e
       join journal_lines l on l.entry_id = e.id
       join ledger_accounts a on a.code = l.account
      where e.created_at >= ${from} and e.created_at < ${to}
      group by a.code, a.name, a.unit, a.kind, a.position
      order by a.position`.execute(db);
  const { rows: kinds } = await sql<{ kind: string; count: string }>`
    select kind, count(*) as count from journal_entries
     where created_at >= ${from} and created_at < ${to}
     group by kind order by kind`.execute(db);
  const accounts = rows.map((row) => ({
    code: row.code,
    name: row.name,
    unit: row.unit,
    kind: row.kind,
    members: row.kind === 'member' ? Number(row.members) : null,
    debits: big(row.debits),
    credits: big(row.credits),
    lines: Number(row.lines),
  }));
  return {
    day,
    from,
    to,
    entries: kinds.map((k) => ({ kind: k.kind, count: Number(k.count) })),
    accounts,
    totals: totalsOf(accounts),
  };
}
