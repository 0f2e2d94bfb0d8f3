import type { Selectable } from 'kysely';
import { type Executor, type FundReportsTable } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import { moveMoney, type WalletEntry } from './money.js';

/** Bank transfers members report, credited to their wallet once the operator approves. */

export const TRANSFER_MODES = ['Net Banking', 'UPI', 'Account Transfer'] as const;
export type TransferMode = (typeof TRANSFER_MODES)[number];

export const FUND_STATUS = { pending: 0, credited: 1, rejected: 2 } as const;

/** At most ₹10,00,000 in one report. */
export const MAX_FUND_PAISE = 10_00_000_00n;
export const UTR_PATTERN = /^[A-Z0-9]{12,22}$/;
export const MAX_REMARKS = 200;

export type FundReport = Selectable<FundReportsTable>;

export type NewFundReport = {
  memberId: number;
  amountPaise: bigint;
  /** Upper-cased, 12 to 22 letters or digits. */
  utr: string;
  mode: TransferMode;
  remarks: string;
};

/** UTRs are compared without regard to case or surrounding blanks. */
export function normaliseUtr(input: string): string {
  return input.trim().toUpperCase();
}

/**
 * Records the member's report of a transfer, unless its UTR was reported before (by anyone).
 * One statement that refuses without failing, so it can join a larger transaction.
 */
export async function reportTransfer(
  db: Executor,
  report: NewFundReport,
  at: Date,
): Promise<{ kind: 'reported'; report: FundReport } | { kind: 'utr-taken' }> {
  const row = await db
    .insertInto('fund_reports')
    .values({
      member_id: report.memberId,
      amount_paise: report.amountPaise,
      utr: report.utr,
      mode: report.mode,
      remarks: report.remarks,
      created_at: at,
    })
    .onConflict((oc) => oc.column('utr').doNothing())
    .returningAll()
    .executeTakeFirst();
  return row ? { kind: 'reported', report: row } : { kind: 'utr-taken' };
}

/** The member's own reports, newest first. */
export function memberFundReports(db: Executor, memberId: number): Promise<FundReport[]> {
  return db
    .selectFrom('fund_reports')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .execute();
}

export type ListedReport = FundReport & { uid: string };

/** Every member's reports, oldest first (the order they are worked through). */
export function allFundReports(
  db: Executor,
  options: { pendingOnly: boolean },
): Promise<ListedReport[]> {
  let query = db
    .selectFrom('fund_reports as f')
    .innerJoin('members as m', 'm.id', 'f.member_id')
    .selectAll('f')
    .select('m.uid');
  if (options.pendingOnly) query = query.where('f.status', '=', FUND_STATUS.pending);
  return query.orderBy('f.id').execute();
}

export type Decision =
  | { kind: 'approved'; report: FundReport; entry: WalletEntry }
  | { kind: 'rejected'; report: FundReport }
  /** Decided before: nothing changed. */
  | { kind: 'already'; report: FundReport }
  | { kind: 'missing' };

/**
 * Locks the report for the rest of the transaction, so that of two decisions at once the
 * second waits and then sees the first.
 */
function lockReport(db: Executor, id: bigint) {
  return db
    .selectFrom('fund_reports')
    .selectAll()
    .where('id', '=', id)
    .forUpdate()
    .executeTakeFirst();
}

/** Credits the reported amount, once: a report already decided is left as it is. */
export function approveFundReport(db: Executor, id: bigint, at: Date): Promise<Decision> {
  return inTransaction(db, async (trx): Promise<Decision> => {
    const report = await lockReport(trx, id);
    if (!report) return { kind: 'missing' };
    if (report.status !== FUND_STATUS.pending) return { kind: 'already', report };
    const {
      wallets: [entry],
    } = await moveMoney(
      trx,
      {
        kind: 'fund_credit',
        reference: `fund report ${id}`,
        wallets: [
          {
            memberId: report.member_id,
            amountPaise: report.amount_paise,
            note: `Funds added (UTR ${report.utr})`,
          },
        ],
        company: [{ account: 'bank_receipts', amount: report.amount_paise }],
      },
      at,
    );
    const updated = await trx
      .updateTable('fund_reports')
      .set({ status: FUND_STATUS.credited, wallet_entry_id: entry.id, decided_at: at })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return { kind: 'approved', report: updated, entry };
  });
}

export function rejectFundReport(
  db: Executor,
  id: bigint,
  reason: string | null,
  at: Date,
): Promise<Decision> {
  return inTransaction(db, async (trx): Promise<Decision> => {
    const report = await lockReport(trx, id);
    if (!report) return { kind: 'missing' };
    if (report.status !== FUND_STATUS.pending) return { kind: 'already', report };
    const updated = await trx
      .updateTable('fund_reports')
      .set({ status: FUND_STATUS.rejected, reject_reason: reason, decided_at: at })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return { kind: 'rejected', report: updated };
  });
}
