import type { Executor } from '../db/database.js';
import { payEmi } from '../loans/emis.js';
import { approveRequest, disburseLoan, requestLoan } from '../loans/requests.js';
import { findMemberByUid } from '../members/members.js';
import { approvePayout, requestPayout } from '../payouts/requests.js';

const HOUR = 60 * 60_000;

/**
 * The verified demo member's Personal Loan, on the offer's terms: asked for, approved and
 * disbursed two and a half days ago, the whole of it paid out to their bank (with an approved
 * KYC), and its first EMI paid ahead of its date, so the loan's screen shows a paid EMI, a
 * payment and the next one due, and the wallet ends where it would without the loan but for
 * the EMI. Between the demo purchases and the demo payout in time, so that the passbook still
 * reads in time order.
 */
export const DEMO_LOAN = {
  uid: 'CV000001',
  offer: '2',
  requestedHoursAgo: 60,
  approvedHoursAgo: 58,
  disbursedHoursAgo: 56,
  payoutHoursAgo: 55,
  payoutReference: 'DEMOBANKREF0000',
  paidHoursAgo: 50,
  remarks: 'Approved on your savings record',
} as const;

/** Books the demo loan through the member's and the operator's own functions; once only. */
export async function seedDemoLoan(trx: Executor, now: Date): Promise<boolean> {
  const member = await findMemberByUid(trx, DEMO_LOAN.uid);
  if (!member) return false;
  const ago = (hours: number) => new Date(now.getTime() - hours * HOUR);
  const asked = await requestLoan(
    trx,
    member.id,
    DEMO_LOAN.offer,
    ago(DEMO_LOAN.requestedHoursAgo),
  );
  if (asked.kind !== 'requested') return false;
  const id = asked.request.id;
  const approved = await approveRequest(
    trx,
    id,
    {},
    DEMO_LOAN.remarks,
    ago(DEMO_LOAN.approvedHoursAgo),
  );
  if (approved.kind !== 'approved') throw new Error('demo loan not approved');
  const disbursed = await disburseLoan(trx, id, ago(DEMO_LOAN.disbursedHoursAgo));
  if (disbursed.kind !== 'disbursed') throw new Error('demo loan not disbursed');
  const payout = await requestPayout(
    trx,
    { memberId: member.id, amountPaise: disbursed.loan.principal_paise },
    ago(DEMO_LOAN.payoutHoursAgo),
  );
  if (payout.kind === 'requested') {
    const paidOut = await approvePayout(
      trx,
      payout.request.id,
      DEMO_LOAN.payoutReference,
      ago(DEMO_LOAN.payoutHoursAgo - 1),
    );
    if (paidOut.kind !== 'paid') throw new Error('demo loan payout not paid');
  } else if (payout.kind === 'insufficient') throw new Error('demo loan payout refused');
  const first = await trx
    .selectFrom('loan_emis')
    .select('id')
    .where('loan_id', '=', disbursed.loan.id)
    .where('number', '=', 1)
    .executeTakeFirstOrThrow();
  const paid = await payEmi(trx, member.id, first.id, ago(DEMO_LOAN.paidHoursAgo), 0n);
  if (paid.kind !== 'paid') throw new Error(`demo EMI not paid: ${paid.kind}`);
  return true;
}
