import { sql, type Selectable } from 'kysely';
import type { Executor, LoanOffersTable, LoanRequestsTable, LoansTable } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import { indiaToday } from '../india-time.js';
import { moveMoney, type WalletEntry } from '../ledger/money.js';
import { loanSchedule } from './schedule.js';

export const OFFER_TYPES = ['1', '2', '3'] as const;
export type OfferType = (typeof OFFER_TYPES)[number];

export const REQUEST_STATUS = { pending: 0, approved: 1, rejected: 2 } as const;

/** The disbursal's passbook note; `ledger:check` matches it. */
export const DISBURSAL_NOTE_PREFIX = 'Loan disbursed — ';
export const disbursalNote = (offerName: string) => `${DISBURSAL_NOTE_PREFIX}${offerName}`;

export type LoanOffer = Selectable<LoanOffersTable>;
export type LoanRequest = Selectable<LoanRequestsTable>;
export type Loan = Selectable<LoansTable>;

export function loanOffer(db: Executor, type: string): Promise<LoanOffer | undefined> {
  return db.selectFrom('loan_offers').selectAll().where('type', '=', type).executeTakeFirst();
}

/** The member's latest request for the offer, with its loan when approved. */
export async function latestRequest(
  db: Executor,
  memberId: number,
  type: OfferType,
): Promise<{ request: LoanRequest; loan: Loan | undefined } | undefined> {
  const request = await db
    .selectFrom('loan_requests')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('offer_type', '=', type)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!request) return undefined;
  const loan = await db
    .selectFrom('loans')
    .selectAll()
    .where('request_id', '=', request.id)
    .executeTakeFirst();
  return { request, loan };
}

/**
 * A pending request for the offer, unless one is open (pending, or approved and not repaid).
 * The open-request index decides between two at once: the second finds the first.
 */
export async function requestLoan(
  db: Executor,
  memberId: number,
  type: OfferType,
  at: Date,
): Promise<{ kind: 'requested'; request: LoanRequest } | { kind: 'open' }> {
  const { rows } = await sql<LoanRequest>`
    insert into loan_requests (member_id, offer_type, created_at)
    values (${memberId}, ${type}, ${at})
    on conflict (member_id, offer_type) where closed_at is null do nothing
    returning *`.execute(db);
  return rows[0] ? { kind: 'requested', request: rows[0] } : { kind: 'open' };
}

export type ListedRequest = LoanRequest & {
  uid: string;
  offer_name: string;
  loan: Loan | null;
};

/** Every member's requests, oldest first (the order they are worked through). */
export async function allRequests(
  db: Executor,
  options: { pendingOnly: boolean },
): Promise<ListedRequest[]> {
  let query = db
    .selectFrom('loan_requests as r')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .innerJoin('loan_offers as o', 'o.type', 'r.offer_type')
    .selectAll('r')
    .select(['m.uid', 'o.name as offer_name']);
  if (options.pendingOnly) query = query.where('r.status', '=', REQUEST_STATUS.pending);
  const requests = await query.orderBy('r.id').execute();
  const loans = await db.selectFrom('loans').selectAll().execute();
  const byRequest = new Map(loans.map((l) => [l.request_id, l]));
  return requests.map((r) => ({ ...r, loan: byRequest.get(r.id) ?? null }));
}

export type LoanTerms = { principalPaise: bigint; months: number; rateBp: number };

export type Decision =
  | { kind: 'approved'; request: LoanRequest; loan: Loan }
  | { kind: 'rejected'; request: LoanRequest }
  /** Decided before: nothing changed. */
  | { kind: 'already'; request: LoanRequest }
  | { kind: 'missing' };

/** Locks the request: of two decisions at once, the second waits and then finds it decided. */
function lockRequest(db: Executor, id: bigint) {
  return db
    .selectFrom('loan_requests')
    .selectAll()
    .where('id', '=', id)
    .forUpdate()
    .executeTakeFirst();
}

/** Approves a pending request on `terms` (the offer's unless given): its loan, not yet paid out. */
export function approveRequest(
  db: Executor,
  id: bigint,
  terms: Partial<LoanTerms>,
  remarks: string | null,
  at: Date,
): Promise<Decision> {
  return inTransaction(db, async (trx): Promise<Decision> => {
    const request = await lockRequest(trx, id);
    if (!request) return { kind: 'missing' };
    if (request.status !== REQUEST_STATUS.pending) return { kind: 'already', request };
    const offer = await loanOffer(trx, request.offer_type);
    if (!offer) throw new Error(`request ${id} names no offer`);
    const loan = await trx
      .insertInto('loans')
      .values({
        request_id: id,
        member_id: request.member_id,
        principal_paise: terms.principalPaise ?? offer.amount_paise,
        months: terms.months ?? offer.months,
        rate_bp: terms.rateBp ?? offer.rate_bp,
        created_at: at,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const updated = await trx
      .updateTable('loan_requests')
      .set({ status: REQUEST_STATUS.approved, remarks, decided_at: at })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return { kind: 'approved', request: updated, loan };
  });
}

/** Refuses a pending request; the member may then ask for the offer again. */
export function rejectRequest(
  db: Executor,
  id: bigint,
  remarks: string,
  at: Date,
): Promise<Decision> {
  return inTransaction(db, async (trx): Promise<Decision> => {
    const request = await lockRequest(trx, id);
    if (!request) return { kind: 'missing' };
    if (request.status !== REQUEST_STATUS.pending) return { kind: 'already', request };
    const updated = await trx
      .updateTable('loan_requests')
      .set({ status: REQUEST_STATUS.rejected, remarks, decided_at: at, closed_at: at })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return { kind: 'rejected', request: updated };
  });
}

export type Disbursal =
  | { kind: 'disbursed'; loan: Loan; offer: LoanOffer; entry: WalletEntry; emis: number }
  | { kind: 'already'; loan: Loan }
  /** No approved request of this id: pending, rejected or unknown. */
  | { kind: 'not-approved'; request: LoanRequest | undefined };

/**
 * Pays an approved loan out to the member's wallet (its credit, with its passbook row) and
 * books its EMIs from the schedule, in one transaction: all of it or none. The loan row is
 * locked, so a second disbursal waits and then finds it paid out.
 */
export function disburseLoan(db: Executor, requestId: bigint, at: Date): Promise<Disbursal> {
  return inTransaction(db, async (trx): Promise<Disbursal> => {
    const loan = await trx
      .selectFrom('loans')
      .selectAll()
      .where('request_id', '=', requestId)
      .forUpdate()
      .executeTakeFirst();
    if (!loan) {
      const request = await trx
        .selectFrom('loan_requests')
        .selectAll()
        .where('id', '=', requestId)
        .executeTakeFirst();
      return { kind: 'not-approved', request };
    }
    if (loan.disbursed_at !== null) return { kind: 'already', loan };
    const offer = await trx
      .selectFrom('loan_offers as o')
      .innerJoin('loan_requests as r', 'r.offer_type', 'o.type')
      .selectAll('o')
      .where('r.id', '=', requestId)
      .executeTakeFirstOrThrow();
    const {
      wallets: [entry],
    } = await moveMoney(
      trx,
      {
        kind: 'loan_disbursal',
        reference: `loan ${loan.id}`,
        wallets: [
          {
            memberId: loan.member_id,
            amountPaise: loan.principal_paise,
            note: disbursalNote(offer.name),
          },
        ],
        company: [{ account: 'loans_outstanding', amount: loan.principal_paise }],
      },
      at,
    );
    const schedule = loanSchedule({
      principalPaise: loan.principal_paise,
      months: loan.months,
      rateBp: loan.rate_bp,
      disbursedOn: indiaToday(at),
    });
    await trx
      .insertInto('loan_emis')
      .values(
        schedule.emis.map((emi) => ({
          loan_id: loan.id,
          number: emi.number,
          due_date: emi.dueDate,
          principal_paise: emi.principalPaise,
          interest_paise: emi.interestPaise,
        })),
      )
      .execute();
    const updated = await trx
      .updateTable('loans')
      .set({ disbursed_at: at, disbursal_entry_id: entry.id })
      .where('id', '=', loan.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return { kind: 'disbursed', loan: updated, offer, entry, emis: schedule.emis.length };
  });
}
