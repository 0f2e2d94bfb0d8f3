import type { Executor, IncomeKind } from '../db/database.js';
import { indiaDateTime } from '../india-time.js';
import { indianRupeeText, paiseToRupees, rupeeText } from '../ledger/amounts.js';
import { memberIncomes, monthLabel, MONTHLY_KINDS, type Income } from './incomes.js';

/**
 * The member's income statements as the app reads them. The monthly statements (salary, the
 * incentives) list credited months only: they carry no status, so a pending month would read
 * as paid. The others list every income with its status.
 */

const paid = (income: Income) => income.status === 'Approved';

async function statement(db: Executor, memberId: number, kind: IncomeKind) {
  const incomes = await memberIncomes(db, memberId, kind);
  return MONTHLY_KINDS.includes(kind) ? incomes.filter(paid) : incomes;
}

/** Salary and team incentive: each month against its target. */
export async function targetStatement(db: Executor, memberId: number, kind: 'salary' | 'ti') {
  return (await statement(db, memberId, kind)).map((income) => ({
    month: monthLabel(income.month ?? ''),
    amount: paiseToRupees(income.amount_paise),
    target: paiseToRupees(income.target_paise ?? 0n),
  }));
}

/** Monthly incentives, each with the total credited up to and including its month. */
export async function monthlyIncentiveStatement(db: Executor, memberId: number) {
  const newestFirst = await statement(db, memberId, 'mi');
  let total = newestFirst.reduce((sum, income) => sum + income.amount_paise, 0n);
  return newestFirst.map((income) => {
    const row = {
      month: monthLabel(income.month ?? ''),
      monthlyIncentiveIncome: rupeeText(income.amount_paise),
      totalAmount: rupeeText(total),
    };
    total -= income.amount_paise;
    return row;
  });
}

export async function rewardStatement(db: Executor, memberId: number) {
  return (await statement(db, memberId, 'reward')).map((income) => ({
    post: income.post ?? '',
    status: income.status,
    reward: rupeeText(income.amount_paise),
    created_at: indiaDateTime(income.created_at),
  }));
}

export async function cashbackStatement(db: Executor, memberId: number) {
  return (await statement(db, memberId, 'cashback')).map((income) => ({
    post: income.post ?? '',
    status: income.status,
    cashbackIncome: paiseToRupees(income.amount_paise),
  }));
}

export async function loanIncomeStatement(db: Executor, memberId: number) {
  return (await statement(db, memberId, 'dl')).map((income) => ({
    type: income.loan_type ?? '',
    status: income.status,
    pan: income.pan_masked ?? '',
    amount: indianRupeeText(income.amount_paise),
  }));
}
