import type { Selectable } from 'kysely';
import {
  uniqueViolation,
  type Executor,
  type IncomeKind,
  type IncomesTable,
} from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import { moveMoney, type WalletEntry } from '../ledger/money.js';

/**
 * Incomes the company pays members: added by the operator, credited to the wallet once
 * approved, never while pending or after a rejection.
 */

export const INCOME_KINDS = ['salary', 'mi', 'ti', 'reward', 'cashback', 'dl'] as const;

/** The kinds paid for a month; salary and team incentive are paid against a target. */
export const MONTHLY_KINDS: readonly IncomeKind[] = ['salary', 'mi', 'ti'];
export const TARGET_KINDS: readonly IncomeKind[] = ['salary', 'ti'];
export const POST_KINDS: readonly IncomeKind[] = ['reward', 'cashback'];

export const INCOME_NAME: Record<IncomeKind, string> = {
  salary: 'Salary income',
  mi: 'Monthly incentive',
  ti: 'Team incentive',
  reward: 'Reward',
  cashback: 'Cashback',
  dl: 'DL income',
};

/** At most ₹10,00,000 in one income, as for one fund report. */
export const MAX_INCOME_PAISE = 10_00_000_00n;
export const MAX_POST = 60;
export const MAX_LOAN_TYPE = 60;

export type Income = Selectable<IncomesTable>;

const MONTH_NAMES = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

/** "2025-03" as members read it: "Mar 2025". */
export function monthLabel(month: string): string {
  const [year, number] = month.split('-');
  return `${MONTH_NAMES[Number(number) - 1]} ${year}`;
}

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

/** Whether `month` is a 'YYYY-MM' from 2000 up to `latest` (also 'YYYY-MM'). */
export function isIncomeMonth(month: string, latest: string): boolean {
  const match = MONTH.exec(month);
  return match !== null && Number(match[1]) >= 2000 && month <= latest;
}

const PAN = /^[A-Z]{5}[0-9]{4}[A-Z]$/;

/**
 * A PAN as it is kept and shown: all but its last four hidden. The whole number is never
 * stored; gives null for a text that is not a PAN.
 */
export function maskPan(input: string): string | null {
  const pan = input.trim().toUpperCase();
  return PAN.test(pan) ? `XXXXXX${pan.slice(6)}` : null;
}

/** The passbook note of an income's credit: "Salary income — Mar 2025". */
export function creditNote(income: Income): string {
  const what = income.month
    ? monthLabel(income.month)
    : income.kind === 'dl'
      ? income.loan_type
      : income.post;
  return `${INCOME_NAME[income.kind]} — ${what ?? ''}`.trim();
}

export type NewIncome = {
  memberId: number;
  kind: IncomeKind;
  amountPaise: bigint;
  month: string | null;
  targetPaise: bigint | null;
  post: string | null;
  loanType: string | null;
  panMasked: string | null;
};

export type Decision =
  | { kind: 'approved'; income: Income; entry: WalletEntry }
  | { kind: 'rejected'; income: Income }
  /** Decided before: nothing changed. */
  | { kind: 'already'; income: Income }
  | { kind: 'missing' };

export type AddOutcome =
  | { kind: 'added'; income: Income; entry: WalletEntry | null }
  /** The month's income of this kind is already there (pending or approved). */
  | { kind: 'month-taken'; income: Income };

function sameMonth(db: Executor, income: NewIncome) {
  return db
    .selectFrom('incomes')
    .selectAll()
    .where('member_id', '=', income.memberId)
    .where('kind', '=', income.kind)
    .where('month', '=', income.month)
    .where('status', '<>', 'Rejected')
    .executeTakeFirst();
}

/** Adds an income, pending, or (with `approve`) credited in the same transaction. */
export async function addIncome(
  db: Executor,
  income: NewIncome,
  at: Date,
  options: { approve: boolean },
): Promise<AddOutcome> {
  const insert = () =>
    inTransaction(db, async (trx): Promise<AddOutcome> => {
      if (income.month !== null) {
        const taken = await sameMonth(trx, income);
        if (taken) return { kind: 'month-taken', income: taken };
      }
      const row = await trx
        .insertInto('incomes')
        .values({
          member_id: income.memberId,
          kind: income.kind,
          amount_paise: income.amountPaise,
          month: income.month,
          target_paise: income.targetPaise,
          post: income.post,
          loan_type: income.loanType,
          pan_masked: income.panMasked,
          created_at: at,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      if (!options.approve) return { kind: 'added', income: row, entry: null };
      const decision = await approveIncome(trx, row.id, at);
      if (decision.kind !== 'approved') throw new Error('a new income could not be approved');
      return { kind: 'added', income: decision.income, entry: decision.entry };
    });
  try {
    return await insert();
  } catch (error) {
    // Another addition for the same month came between the look and the insert.
    if (uniqueViolation(error) === 'incomes_month_key' && !db.isTransaction) {
      const taken = await sameMonth(db, income);
      if (taken) return { kind: 'month-taken', income: taken };
    }
    throw error;
  }
}

/**
 * Locks the income for the rest of the transaction, so that of two decisions at once the
 * second waits and then sees the first.
 */
function lockIncome(db: Executor, id: bigint) {
  return db.selectFrom('incomes').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
}

/** Credits the income to the member's wallet, once: one decided before is left as it is. */
export function approveIncome(db: Executor, id: bigint, at: Date): Promise<Decision> {
  return inTransaction(db, async (trx): Promise<Decision> => {
    const income = await lockIncome(trx, id);
    if (!income) return { kind: 'missing' };
    if (income.status !== 'Pending') return { kind: 'already', income };
    const {
      wallets: [entry],
    } = await moveMoney(
      trx,
      {
        kind: 'income_credit',
        reference: `income ${id}`,
        wallets: [
          {
            memberId: income.member_id,
            amountPaise: income.amount_paise,
            note: creditNote(income),
          },
        ],
        company: [{ account: 'incomes_paid', amount: income.amount_paise }],
      },
      at,
    );
    const updated = await trx
      .updateTable('incomes')
      .set({ status: 'Approved', wallet_entry_id: entry.id, decided_at: at })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return { kind: 'approved', income: updated, entry };
  });
}

export function rejectIncome(db: Executor, id: bigint, at: Date): Promise<Decision> {
  return inTransaction(db, async (trx): Promise<Decision> => {
    const income = await lockIncome(trx, id);
    if (!income) return { kind: 'missing' };
    if (income.status !== 'Pending') return { kind: 'already', income };
    const updated = await trx
      .updateTable('incomes')
      .set({ status: 'Rejected', decided_at: at })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return { kind: 'rejected', income: updated };
  });
}

/**
 * The member's incomes of one kind, newest first: the monthly kinds by month, the others by
 * when they were added.
 */
export function memberIncomes(db: Executor, memberId: number, kind: IncomeKind) {
  let query = db
    .selectFrom('incomes')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('kind', '=', kind);
  if (MONTHLY_KINDS.includes(kind)) query = query.orderBy('month', 'desc');
  else query = query.orderBy('created_at', 'desc');
  return query.orderBy('id', 'desc').execute();
}

export type ListedIncome = Income & { uid: string };

/** Every income, or one member's, oldest first (the order they are worked through). */
export function listIncomes(db: Executor, memberId?: number): Promise<ListedIncome[]> {
  let query = db
    .selectFrom('incomes as i')
    .innerJoin('members as m', 'm.id', 'i.member_id')
    .selectAll('i')
    .select('m.uid');
  if (memberId !== undefined) query = query.where('i.member_id', '=', memberId);
  return query.orderBy('i.id').execute();
}
