import { sql, type Selectable } from 'kysely';
import type { Executor, PayoutRequestsTable } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import { InsufficientFundsError, moveMoney, type WalletEntry } from '../ledger/money.js';

export const PAYOUT_STATUS = { pending: 0, paid: 1, rejected: 2 } as const;

/** ₹100 to ₹2,00,000 in one payout. */
export const MIN_PAYOUT_PAISE = 100_00n;
export const MAX_PAYOUT_PAISE = 2_00_000_00n;

/** "PR000123": how members, the passbook and the operator name a payout. */
export function payoutTxnId(id: bigint): string {
  return `PR${String(id).padStart(6, '0')}`;
}

/** The passbook notes of a payout's hold and of its return; `ledger:check` matches them. */
export const HOLD_NOTE_PREFIX = 'Payout request ';
export const RETURN_NOTE_PREFIX = 'Payout returned ';
export const holdNote = (id: bigint) => `${HOLD_NOTE_PREFIX}${payoutTxnId(id)}`;
export const returnNote = (id: bigint) => `${RETURN_NOTE_PREFIX}${payoutTxnId(id)}`;

/** "PR000123", "pr123" or "123"; null when it names no payout. */
export function readPayoutId(text: string): bigint | null {
  const match = /^(?:PR)?(\d{1,18})$/i.exec(text.trim());
  if (!match || BigInt(match[1]) === 0n) return null;
  return BigInt(match[1]);
}

export type PayoutRequest = Selectable<PayoutRequestsTable>;

export type RequestOutcome =
  | { kind: 'requested'; request: PayoutRequest; entry: WalletEntry }
  | { kind: 'no-kyc' }
  | { kind: 'kyc-not-approved' }
  | { kind: 'insufficient' };

/**
 * Holds the amount from the wallet (its debit, with its passbook row) and stores the request
 * with the bank details of the KYC as they are now, in one transaction: both or neither. The
 * KYC record is read under a share lock, so no decision on it can come between the check that
 * it is approved and the request. The wallet's own lock makes concurrent requests take turns.
 */
export function requestPayout(
  db: Executor,
  request: { memberId: number; amountPaise: bigint },
  at: Date,
): Promise<RequestOutcome> {
  if (request.amountPaise < MIN_PAYOUT_PAISE || request.amountPaise > MAX_PAYOUT_PAISE) {
    throw new RangeError('payout amount out of range');
  }
  return inTransaction(db, async (trx): Promise<RequestOutcome> => {
    const { rows: kyc } = await sql<{ status: number }>`
      select status from kycs where member_id = ${request.memberId} for share`.execute(trx);
    if (kyc.length === 0) return { kind: 'no-kyc' };
    if (Number(kyc[0].status) !== 1) return { kind: 'kyc-not-approved' };

    // Drawn first, so that the hold's passbook row names the request it holds for. A refused
    // request leaves a gap in the numbers, nothing else.
    const { rows: drawn } = await sql<{ id: bigint }>`
      select nextval(pg_get_serial_sequence('payout_requests', 'id')) as id`.execute(trx);
    const id = BigInt(drawn[0].id);
    let entry: WalletEntry;
    try {
      ({
        wallets: [entry],
      } = await moveMoney(
        trx,
        {
          kind: 'payout_hold',
          reference: payoutTxnId(id),
          wallets: [
            { memberId: request.memberId, amountPaise: -request.amountPaise, note: holdNote(id) },
          ],
          company: [{ account: 'payouts_pending', amount: -request.amountPaise }],
        },
        at,
      ));
    } catch (error) {
      // Refused before anything was written.
      if (error instanceof InsufficientFundsError) return { kind: 'insufficient' };
      throw error;
    }
    // The bank details straight from the KYC row: the account number's ciphertext is copied
    // as it is and never passes through here in the clear.
    const { rows } = await sql<PayoutRequest>`
      insert into payout_requests
        (id, member_id, amount_paise, account_name, bank_name, ifsc_code,
         account_number_masked, account_number_enc, hold_entry_id, created_at)
      select ${id}, k.member_id, ${request.amountPaise}, k.name, k.bank_name, k.ifsc_code,
             'XXXXXXXX' || k.account_number_last4, k.account_number_enc, ${entry.id}, ${at}
        from kycs k
       where k.member_id = ${request.memberId}
      returning *`.execute(trx);
    if (rows.length !== 1) throw new Error('the KYC record went missing under its lock');
    return { kind: 'requested', request: rows[0], entry };
  });
}

/** The member's own payouts, newest first. */
export function memberPayouts(db: Executor, memberId: number): Promise<PayoutRequest[]> {
  return db
    .selectFrom('payout_requests')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .execute();
}

export type ListedPayout = PayoutRequest & { uid: string };

/** Every member's payouts, oldest first (the order they are worked through). */
export function allPayouts(
  db: Executor,
  options: { pendingOnly: boolean },
): Promise<ListedPayout[]> {
  let query = db
    .selectFrom('payout_requests as p')
    .innerJoin('members as m', 'm.id', 'p.member_id')
    .selectAll('p')
    .select('m.uid');
  if (options.pendingOnly) query = query.where('p.status', '=', PAYOUT_STATUS.pending);
  return query.orderBy('p.id').execute();
}

export type PayoutDecision =
  | { kind: 'paid'; request: PayoutRequest }
  | { kind: 'rejected'; request: PayoutRequest; entry: WalletEntry }
  /** Decided before: nothing changed. */
  | { kind: 'already'; request: PayoutRequest }
  | { kind: 'missing' };

/**
 * Locks the request for the rest of the transaction: of an approval and a rejection at once,
 * the second waits for the first and then finds it decided.
 */
function lockPayout(db: Executor, id: bigint) {
  return db
    .selectFrom('payout_requests')
    .selectAll()
    .where('id', '=', id)
    .forUpdate()
    .executeTakeFirst();
}

/**
 * Marks a pending payout as paid, with the bank's reference if given: the hold stays spent, and
 * the books move it from the payouts awaiting the bank to those paid out.
 */
export function approvePayout(
  db: Executor,
  id: bigint,
  reference: string | null,
  at: Date,
): Promise<PayoutDecision> {
  return inTransaction(db, async (trx): Promise<PayoutDecision> => {
    const payout = await lockPayout(trx, id);
    if (!payout) return { kind: 'missing' };
    if (payout.status !== PAYOUT_STATUS.pending) return { kind: 'already', request: payout };
    // The money held leaves for the member's bank.
    await moveMoney(
      trx,
      {
        kind: 'payout_paid',
        reference: payoutTxnId(id),
        company: [
          { account: 'payouts_pending', amount: payout.amount_paise },
          { account: 'bank_payouts', amount: -payout.amount_paise },
        ],
      },
      at,
    );
    const updated = await trx
      .updateTable('payout_requests')
      .set({ status: PAYOUT_STATUS.paid, bank_reference: reference, decided_at: at })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return { kind: 'paid', request: updated };
  });
}

/** Refuses a pending payout and credits its held amount back, with its own passbook row. */
export function rejectPayout(
  db: Executor,
  id: bigint,
  reason: string,
  at: Date,
): Promise<PayoutDecision> {
  return inTransaction(db, async (trx): Promise<PayoutDecision> => {
    const payout = await lockPayout(trx, id);
    if (!payout) return { kind: 'missing' };
    if (payout.status !== PAYOUT_STATUS.pending) return { kind: 'already', request: payout };
    const {
      wallets: [entry],
    } = await moveMoney(
      trx,
      {
        kind: 'payout_return',
        reference: payoutTxnId(id),
        wallets: [
          { memberId: payout.member_id, amountPaise: payout.amount_paise, note: returnNote(id) },
        ],
        company: [{ account: 'payouts_pending', amount: payout.amount_paise }],
      },
      at,
    );
    const updated = await trx
      .updateTable('payout_requests')
      .set({
        status: PAYOUT_STATUS.rejected,
        return_entry_id: entry.id,
        reason,
        decided_at: at,
      })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return { kind: 'rejected', request: updated, entry };
  });
}
