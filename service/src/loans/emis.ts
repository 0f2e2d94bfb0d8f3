import { sql } from 'kysely';
import type { Executor } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import { indiaToday } from '../india-time.js';
import { InsufficientFundsError, moveMoney } from '../ledger/money.js';
import { REQUEST_STATUS } from './requests.js';
import { installmentPaise } from './schedule.js';

/** The passbook note of an EMI's debit; `ledger:check` matches its pattern. */
export const emiNote = (number: number, months: number, offerName: string) =>
  `EMI ${number} of ${months} — ${offerName}`;
/** What every EMI note looks like, as a PostgreSQL regular expression. */
export const EMI_NOTE_PATTERN = '^EMI [0-9]+ of [0-9]+ — ';

/** "EP000012": how a member's EMI payments are named. */
export const paymentTxnId = (id: bigint) => `EP${String(id).padStart(6, '0')}`;

export type EmiStatus = 'Paid' | 'Due' | 'Upcoming';

export type EmiView = {
  id: bigint;
  number: number;
  dueDate: string;
  principalPaise: bigint;
  interestPaise: bigint;
  /** Charged with the payment once paid; else what paying now would charge. */
  finePaise: bigint;
  paidPaise: bigint;
  status: EmiStatus;
};

export type PaymentView = {
  id: bigint;
  number: number;
  amountPaise: bigint;
  at: Date;
};

export type LoanDetails = {
  offerName: string;
  months: number;
  principalPaise: bigint;
  /** Null before the disbursal. */
  disbursedPaise: bigint | null;
  installmentPaise: bigint;
  /** Every unpaid instalment, with the fines owed now. */
  totalDuePaise: bigint;
  repaid: boolean;
  emis: EmiView[];
  payments: PaymentView[];
};

/**
 * One EMI as the member sees it on `today`. "Due": unpaid and its date has come, or the first
 * one unpaid, which may be paid ahead. The late fee is owed once the date has passed unpaid.
 */
export function emiState(
  emi: { dueDate: string; paid: boolean; firstUnpaid: boolean },
  today: string,
): { status: EmiStatus; late: boolean } {
  if (emi.paid) return { status: 'Paid', late: false };
  const late = emi.dueDate < today;
  return { status: emi.dueDate <= today || emi.firstUnpaid ? 'Due' : 'Upcoming', late };
}

/** The member's approved loan on their request `requestId`; undefined for any other. */
export async function loanDetails(
  db: Executor,
  memberId: number,
  requestId: bigint,
  now: Date,
  lateFeePaise: bigint,
): Promise<LoanDetails | undefined> {
  const loan = await db
    .selectFrom('loans as l')
    .innerJoin('loan_requests as r', 'r.id', 'l.request_id')
    .innerJoin('loan_offers as o', 'o.type', 'r.offer_type')
    .selectAll('l')
    .select('o.name as offer_name')
    .where('l.request_id', '=', requestId)
    .where('l.member_id', '=', memberId)
    .where('r.status', '=', REQUEST_STATUS.approved)
    .executeTakeFirst();
  if (!loan) return undefined;
  const rows = await db
    .selectFrom('loan_emis as e')
    .leftJoin('emi_payments as p', 'p.emi_id', 'e.id')
    .select([
      'e.id',
      'e.number',
      'e.due_date',
      'e.principal_paise',
      'e.interest_paise',
      'e.paid_at',
      'e.fine_paise',
      'p.id as payment_id',
      'p.amount_paise as paid_paise',
      'p.created_at as paid_at_payment',
    ])
    .where('e.loan_id', '=', loan.id)
    .orderBy('e.number')
    .execute();
  const today = indiaToday(now);
  const firstUnpaid = rows.find((r) => r.paid_at === null)?.number;
  let totalDuePaise = 0n;
  const emis = rows.map((row): EmiView => {
    const paid = row.paid_at !== null;
    const { status, late } = emiState(
      { dueDate: row.due_date, paid, firstUnpaid: row.number === firstUnpaid },
      today,
    );
    const finePaise = paid ? (row.fine_paise ?? 0n) : late ? lateFeePaise : 0n;
    if (!paid) totalDuePaise += row.principal_paise + row.interest_paise + finePaise;
    return {
      id: row.id,
      number: row.number,
      dueDate: row.due_date,
      principalPaise: row.principal_paise,
      interestPaise: row.interest_paise,
      finePaise,
      paidPaise: row.paid_paise ?? 0n,
      status,
    };
  });
  const payments = rows
    .filter((r) => r.payment_id !== null)
    .map((r) => ({
      id: r.payment_id as bigint,
      number: r.number,
      amountPaise: r.paid_paise as bigint,
      at: r.paid_at_payment as Date,
    }))
    .sort((a, b) => (a.id < b.id ? -1 : 1));
  return {
    offerName: loan.offer_name,
    months: loan.months,
    principalPaise: loan.principal_paise,
    disbursedPaise: loan.disbursed_at === null ? null : loan.principal_paise,
    // The regular instalment; before the disbursal, what it will be.
    installmentPaise: installmentPaise(loan.principal_paise, loan.months, loan.rate_bp),
    totalDuePaise,
    repaid: loan.repaid_at !== null,
    emis,
    payments,
  };
}

export type EmiPayment =
  | { kind: 'paid'; paymentId: bigint; amountPaise: bigint; finePaise: bigint; repaid: boolean }
  | { kind: 'not-found' }
  | { kind: 'already-paid' }
  | { kind: 'earlier-unpaid'; dueDate: string }
  | { kind: 'insufficient' };

/**
 * Pays one of the member's EMIs from their wallet, in one transaction that holds the loan's
 * row: the debit of the instalment and any late fee (with its passbook row), the EMI marked
 * paid and the payment booked; the last one also closes the loan. Two payments of one loan
 * take turns, so an EMI is paid once and in order.
 */
export function payEmi(
  db: Executor,
  memberId: number,
  emiId: bigint,
  at: Date,
  lateFeePaise: bigint,
): Promise<EmiPayment> {
  return inTransaction(db, async (trx): Promise<EmiPayment> => {
    const { rows: locked } = await sql<{ id: bigint; months: number; request_id: bigint }>`
      select l.id, l.months, l.request_id from loans l
       where l.member_id = ${memberId}
         and l.id = (select loan_id from loan_emis where id = ${emiId})
       for update`.execute(trx);
    const loan = locked[0];
    if (!loan) return { kind: 'not-found' };
    const emi = await trx
      .selectFrom('loan_emis')
      .selectAll()
      .where('id', '=', emiId)
      .executeTakeFirstOrThrow();
    if (emi.paid_at !== null) return { kind: 'already-paid' };
    const earlier = await trx
      .selectFrom('loan_emis')
      .select('due_date')
      .where('loan_id', '=', loan.id)
      .where('paid_at', 'is', null)
      .where('number', '<', emi.number)
      .orderBy('number')
      .limit(1)
      .executeTakeFirst();
    if (earlier) return { kind: 'earlier-unpaid', dueDate: earlier.due_date };

    const finePaise = emi.due_date < indiaToday(at) ? lateFeePaise : 0n;
    const amountPaise = emi.principal_paise + emi.interest_paise + finePaise;
    const { rows: offer } = await sql<{ name: string }>`
      select o.name from loan_offers o join loan_requests r on r.offer_type = o.type
       where r.id = ${loan.request_id}`.execute(trx);
    let entryId: bigint;
    try {
      const {
        wallets: [entry],
      } = await moveMoney(
        trx,
        {
          kind: 'emi_payment',
          reference: `loan ${loan.id} EMI ${emi.number}`,
          wallets: [
            {
              memberId,
              amountPaise: -amountPaise,
              note: emiNote(emi.number, loan.months, offer[0].name),
            },
          ],
          company: [
            { account: 'loans_outstanding', amount: -emi.principal_paise },
            { account: 'interest_earned', amount: -emi.interest_paise },
            { account: 'late_fees', amount: -finePaise },
          ],
        },
        at,
      );
      entryId = entry.id;
    } catch (error) {
      // Refused before anything was written.
      if (error instanceof InsufficientFundsError) return { kind: 'insufficient' };
      throw error;
    }
    await trx
      .updateTable('loan_emis')
      .set({ paid_at: at, fine_paise: finePaise })
      .where('id', '=', emiId)
      .execute();
    const payment = await trx
      .insertInto('emi_payments')
      .values({
        emi_id: emiId,
        amount_paise: amountPaise,
        fine_paise: finePaise,
        wallet_entry_id: entryId,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const left = await trx
      .selectFrom('loan_emis')
      .select('id')
      .where('loan_id', '=', loan.id)
      .where('paid_at', 'is', null)
      .limit(1)
      .executeTakeFirst();
    if (!left) {
      // Repaid: the member may ask for the offer again.
      await trx.updateTable('loans').set({ repaid_at: at }).where('id', '=', loan.id).execute();
      await trx
        .updateTable('loan_requests')
        .set({ closed_at: at })
        .where('id', '=', loan.request_id)
        .execute();
    }
    return { kind: 'paid', paymentId: payment.id, amountPaise, finePaise, repaid: !left };
  });
}
