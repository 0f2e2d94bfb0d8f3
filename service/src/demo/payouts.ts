import { sql } from 'kysely';
import type { Executor } from '../db/database.js';
import { findMemberByUid } from '../members/members.js';
import { approvePayout, requestPayout } from '../payouts/requests.js';

const DAY = 24 * 60 * 60_000;

/** The verified demo member's payout: asked for a day ago, paid three hours later. */
export const DEMO_PAYOUT = {
  uid: 'CV000001',
  paise: 1_000_00n,
  daysAgo: 1,
  reference: 'DEMOBANKREF0001',
} as const;

/**
 * Books the demo payout once the demo member's KYC is approved, so it runs after the KYC part
 * of the seed; without an approved KYC (or without KYC records at all) it books nothing.
 */
export async function seedDemoPayout(trx: Executor, now: Date): Promise<boolean> {
  const { rows } = await sql<{ present: boolean }>`
    select to_regclass('kycs') is not null as present`.execute(trx);
  if (!rows[0]?.present) return false;
  const member = await findMemberByUid(trx, DEMO_PAYOUT.uid);
  if (!member) return false;
  const asked = new Date(now.getTime() - DEMO_PAYOUT.daysAgo * DAY);
  const outcome = await requestPayout(
    trx,
    { memberId: member.id, amountPaise: DEMO_PAYOUT.paise },
    asked,
  );
  if (outcome.kind === 'no-kyc' || outcome.kind === 'kyc-not-approved') return false;
  if (outcome.kind !== 'requested') throw new Error(`demo payout refused: ${outcome.kind}`);
  const paid = await approvePayout(
    trx,
    outcome.request.id,
    DEMO_PAYOUT.reference,
    new Date(asked.getTime() + 3 * 60 * 60_000),
  );
  if (paid.kind !== 'paid') throw new Error('demo payout not paid');
  return true;
}
