import { sql, type RawBuilder } from 'kysely';
import type { Executor } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';

export class InsufficientFundsError extends Error {
  constructor(readonly memberId: number) {
    super('wallet balance too low');
    this.name = 'InsufficientFundsError';
  }
}

/** Money in paise, gold in ten-thousandths of a gram; an entry balances in each on its own. */
export type Unit = 'paise' | 'mg10';

/**
 * The company's accounts (the chart is the ledger_accounts table) and the unit of each. Every
 * member has a wallet account and a gold account besides: their lines carry the member's id.
 */
export const COMPANY_ACCOUNTS = {
  /** Transfers members reported, credited once the operator found them in the bank. */
  bank_receipts: 'paise',
  /** Held from wallets for payouts the bank has not yet made. */
  payouts_pending: 'paise',
  /** Paid out to members' bank accounts. */
  bank_payouts: 'paise',
  /** What members paid for gold, at the worth of the gold they got. */
  gold_sold: 'paise',
  /** What members were credited for gold they withdrew. */
  gold_bought_back: 'paise',
  /** What purchases paid beyond the worth of their gold: the fraction of a unit not delivered. */
  rounding: 'paise',
  loans_outstanding: 'paise',
  interest_earned: 'paise',
  late_fees: 'paise',
  incomes_paid: 'paise',
  /** Operator corrections of wallets. */
  adjustments: 'paise',
  /** The other side of what members and the company held when the journal was opened. */
  opening_balances: 'paise',
  /** The gold the company holds for its members. */
  gold_stock: 'mg10',
} as const satisfies Record<string, Unit>;

export type CompanyAccount = keyof typeof COMPANY_ACCOUNTS;
export const MEMBER_WALLET = 'member_wallet';
export const MEMBER_GOLD = 'member_gold';

export const ENTRY_KINDS = [
  'opening',
  'fund_credit',
  'gold_purchase',
  'gold_withdrawal',
  'payout_hold',
  'payout_paid',
  'payout_return',
  'income_credit',
  'loan_disbursal',
  'emi_payment',
  'adjustment',
] as const;
export type EntryKind = (typeof ENTRY_KINDS)[number];

type AccountCode = CompanyAccount | typeof MEMBER_WALLET | typeof MEMBER_GOLD;

/** The accounts each kind of entry books on: a line elsewhere is a mistake, whoever made it. */
export const ENTRY_ACCOUNTS: Record<EntryKind, readonly AccountCode[]> = {
  opening: [
    MEMBER_WALLET,
    MEMBER_GOLD,
    'opening_balances',
    'gold_stock',
    'payouts_pending',
    'loans_outstanding',
  ],
  fund_credit: [MEMBER_WALLET, 'bank_receipts'],
  gold_purchase: [MEMBER_WALLET, MEMBER_GOLD, 'gold_sold', 'rounding', 'gold_stock'],
  gold_withdrawal: [MEMBER_WALLET, MEMBER_GOLD, 'gold_bought_back', 'gold_stock'],
  payout_hold: [MEMBER_WALLET, 'payouts_pending'],
  payout_paid: ['payouts_pending', 'bank_payouts'],
  payout_return: [MEMBER_WALLET, 'payouts_pending'],
  income_credit: [MEMBER_WALLET, 'incomes_paid'],
  loan_disbursal: [MEMBER_WALLET, 'loans_outstanding'],
  emi_payment: [MEMBER_WALLET, 'loans_outstanding', 'interest_earned', 'late_fees'],
  adjustment: [MEMBER_WALLET, 'adjustments', MEMBER_GOLD, 'gold_stock'],
};

/** A credit (positive) or debit (negative) of one wallet, and what its passbook row says. */
export type WalletMove = { memberId: number; amountPaise: bigint; note: string };

/** Gold added to (positive) or taken from (negative) a member's holding. */
export type GoldMove = { memberId: number; units: bigint };

/**
 * A line on one of the company's accounts, debits positive and credits negative. Members'
 * accounts are what the company owes them: a wallet credited ₹100 is a credit line of ₹100,
 * which the company's lines of the entry must balance with ₹100 of debits.
 */
export type CompanyLine = { account: CompanyAccount; amount: bigint };

/** One movement of money or gold, whole: both sides of it. */
export type LedgerEntry = {
  kind: EntryKind;
  /** What the entry is for, as staff look it up ("fund report 12", "PR000004"). */
  reference?: string | null;
  wallets?: WalletMove[];
  gold?: GoldMove[];
  company: CompanyLine[];
};

/** The passbook row a move wrote. */
export type WalletEntry = {
  id: bigint;
  memberId: number;
  amountPaise: bigint;
  prePaise: bigint;
  balancePaise: bigint;
};

export type Posted = { entryId: bigint; wallets: WalletEntry[] };

type Line = {
  account: string;
  unit: Unit;
  memberId: number | null;
  amount: bigint;
  /** For a wallet line: which wallet move (from 1) it is the other half of. */
  move: number | null;
};

/** The entry's lines, members' first; refuses one that does not balance in each unit. */
function linesOf(entry: LedgerEntry): Line[] {
  const lines: Line[] = [
    ...(entry.wallets ?? []).map((move, i) => ({
      account: MEMBER_WALLET,
      unit: 'paise' as const,
      memberId: move.memberId,
      amount: -move.amountPaise,
      move: i + 1,
    })),
    ...(entry.gold ?? []).map((move) => ({
      account: MEMBER_GOLD,
      unit: 'mg10' as const,
      memberId: move.memberId,
      amount: -move.units,
      move: null,
    })),
    // A part of nothing (no rounding, no late fee) is no line.
    ...entry.company
      .filter((line) => line.amount !== 0n)
      .map((line) => ({
        account: line.account,
        unit: COMPANY_ACCOUNTS[line.account],
        memberId: null,
        amount: line.amount,
        move: null,
      })),
  ];
  if (lines.some((line) => line.memberId !== null && line.amount === 0n)) {
    throw new RangeError('a move of nothing');
  }
  if (lines.length < 2) throw new RangeError('an entry needs two lines');
  const stray = lines.find((line) => !ENTRY_ACCOUNTS[entry.kind].some((a) => a === line.account));
  if (stray) throw new RangeError(`a ${entry.kind} entry does not book on ${stray.account}`);
  for (const unit of ['paise', 'mg10'] as const) {
    const sum = lines.filter((l) => l.unit === unit).reduce((s, l) => s + l.amount, 0n);
    if (sum !== 0n) throw new RangeError(`an entry whose ${unit} lines add up to ${sum}`);
  }
  return lines;
}

/** What one statement changes on each member: the sums of their moves. */
type MemberChange = {
  id: number;
  walletPaise: bigint;
  /** The lowest the wallet goes through the moves, from where it starts (0 or below). */
  lowestPaise: bigint;
  goldUnits: bigint;
};

function changesOf(entry: LedgerEntry): MemberChange[] {
  const byMember = new Map<number, MemberChange>();
  const of = (id: number) => {
    const change = byMember.get(id) ?? { id, walletPaise: 0n, lowestPaise: 0n, goldUnits: 0n };
    byMember.set(id, change);
    return change;
  };
  for (const move of entry.wallets ?? []) {
    const change = of(move.memberId);
    change.walletPaise += move.amountPaise;
    if (change.walletPaise < change.lowestPaise) change.lowestPaise = change.walletPaise;
  }
  for (const move of entry.gold ?? []) of(move.memberId).goldUnits += move.units;
  return [...byMember.values()].sort((a, b) => a.id - b.id);
}

const joined = (rows: RawBuilder<unknown>[]) => sql.join(rows);

type EntryRow = {
  entry_id: bigint;
  /** The passbook row, on a row of its own for each wallet move; null without any. */
  id: bigint | null;
  member_id: number | null;
  amount_paise: bigint | null;
  pre_paise: bigint | null;
  balance_paise: bigint | null;
};

/**
 * The entry as one statement: the members' balances and holdings, their passbook rows, the
 * journal entry and its lines. When a wallet would go below zero nothing is written and no
 * row comes back. An action's own rows can later join it as further parts of the same
 * statement, reading `entry` and `passbook`.
 */
function entryStatement(entry: LedgerEntry, lines: Line[], changes: MemberChange[], at: Date) {
  const moves = entry.wallets ?? [];
  const parts: RawBuilder<unknown>[] = [];
  let written = sql`true`;
  if (changes.length > 0) {
    const changeRows = changes.map(
      (c) =>
        sql`(${c.id}::integer, ${c.walletPaise}::bigint, ${c.lowestPaise}::bigint, ${c.goldUnits}::bigint)`,
    );
    // Several members: all of them must have the money, or none is moved. Their rows were
    // locked before this statement, so its snapshot shows their balances as they are.
    const allCovered =
      changes.length > 1
        ? sql`and (select count(*) from members o join changes c on c.id = o.id
                    where o.wallet_paise + c.lowest >= 0) = ${changes.length}`
        : sql``;
    parts.push(
      sql`changes (id, wallet, lowest, gold) as (values ${joined(changeRows)})`,
      sql`moved as (
        update members m
           set wallet_paise = m.wallet_paise + c.wallet, gold_mg10 = m.gold_mg10 + c.gold
          from changes c
         where m.id = c.id and m.wallet_paise + c.lowest >= 0 ${allCovered}
        returning m.id, m.wallet_paise - c.wallet as start)`,
    );
    written = sql`(select count(*) from moved) = ${changes.length}`;
  }
  parts.push(sql`entry as (
    insert into journal_entries (kind, reference, created_at)
    select ${entry.kind}::text, ${entry.reference ?? null}::text, ${at}::timestamptz
     where ${written}
    returning id)`);
  if (moves.length > 0) {
    const before = new Map<number, bigint>();
    const moveRows = moves.map((move, i) => {
      const start = before.get(move.memberId) ?? 0n;
      before.set(move.memberId, start + move.amountPaise);
      return sql`(${i + 1}::integer, ${move.memberId}::integer, ${move.amountPaise}::bigint, ${move.note}::text, ${start}::bigint)`;
    });
    parts.push(sql`passbook as (
      insert into wallet_entries
        (member_id, amount_paise, note, pre_paise, balance_paise, created_at)
      select w.member_id, w.amount, w.note, m.start + w.before, m.start + w.before + w.amount,
             ${at}::timestamptz
        from (values ${joined(moveRows)}) as w (move, member_id, amount, note, before)
        join moved m on m.id = w.member_id
       where exists (select 1 from entry)
       order by w.move
      returning id, member_id, amount_paise, pre_paise, balance_paise)`);
  } else {
    parts.push(sql`passbook (id, member_id, amount_paise, pre_paise, balance_paise) as (
      select null::bigint, null::integer, null::bigint, null::bigint, null::bigint where false)`);
  }
  const lineRows = lines.map(
    (l) =>
      sql`(${l.account}::text, ${l.unit}::text, ${l.memberId}::integer, ${l.amount}::bigint, ${l.move}::integer)`,
  );
  // Passbook rows are numbered in the order of their moves, which is the order of their ids.
  parts.push(sql`lines as (
    insert into journal_lines (entry_id, account, unit, member_id, amount, wallet_entry_id)
    select e.id, l.account, l.unit, l.member_id, l.amount, p.id
      from entry e
     cross join (values ${joined(lineRows)}) as l (account, unit, member_id, amount, move)
      left join (select id, row_number() over (order by id) as move from passbook) p
        on p.move = l.move)`);
  return sql<EntryRow>`
    with ${joined(parts)}
    select e.id as entry_id, p.id, p.member_id, p.amount_paise, p.pre_paise, p.balance_paise
      from entry e left join passbook p on true
     order by p.id`;
}

/**
 * The one way money and gold move. Writes a whole entry at once, or nothing: each wallet's
 * balance with its passbook row (the balance before and after), each gold holding, and the
 * journal entry with a line for every member's side and the company's; its lines add up to
 * zero in paise and in gold units, each on its own. No balance may go below zero. Pass a
 * transaction to join a larger unit of work. `at` is when it happened.
 */
export async function moveMoney(
  db: Executor,
  entry: LedgerEntry,
  at: Date = new Date(),
): Promise<Posted> {
  const lines = linesOf(entry);
  const changes = changesOf(entry);
  // One member's entry is one statement, which is a transaction of its own.
  if (changes.length <= 1) return post(db, entry, lines, changes, at);
  return inTransaction(db, async (trx) => {
    // Every transaction takes the wallets it moves in the same order (by id), so two that move
    // the same pair of wallets the other way round cannot deadlock on PostgreSQL.
    await trx
      .selectFrom('members')
      .select('id')
      .where(
        'id',
        'in',
        changes.map((c) => c.id),
      )
      .orderBy('id')
      .forUpdate()
      .execute();
    return post(trx, entry, lines, changes, at);
  });
}

async function post(
  db: Executor,
  entry: LedgerEntry,
  lines: Line[],
  changes: MemberChange[],
  at: Date,
): Promise<Posted> {
  // The members' rows stay locked until the transaction ends, so no other movement can come
  // between a balance and its passbook row or its journal line.
  const { rows } = await entryStatement(entry, lines, changes, at).execute(db);
  if (rows.length === 0) throw await refusal(db, changes);
  const wallets = rows.flatMap((row): WalletEntry[] =>
    row.id === null
      ? []
      : [
          {
            id: row.id,
            memberId: Number(row.member_id),
            amountPaise: BigInt(row.amount_paise ?? 0n),
            prePaise: BigInt(row.pre_paise ?? 0n),
            balancePaise: BigInt(row.balance_paise ?? 0n),
          },
        ],
  );
  return { entryId: rows[0].entry_id, wallets };
}

/** Why an entry wrote nothing: a member that is not there, or one without the money. */
async function refusal(trx: Executor, changes: MemberChange[]): Promise<Error> {
  const found = await trx
    .selectFrom('members')
    .select(['id', 'wallet_paise'])
    .where(
      'id',
      'in',
      changes.map((c) => c.id),
    )
    .execute();
  for (const change of changes) {
    const member = found.find((m) => m.id === change.id);
    if (!member) return new Error(`no member ${change.id}`);
    if (member.wallet_paise + change.lowestPaise < 0n) {
      return new InsufficientFundsError(change.id);
    }
  }
  return new Error('an entry was refused');
}

export async function walletPaise(db: Executor, memberId: number): Promise<bigint> {
  const row = await db
    .selectFrom('members')
    .select('wallet_paise')
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  return row.wallet_paise;
}
