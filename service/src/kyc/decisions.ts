/*
 * Settles members' KYC records and lists them along with their past decisions. Approval and
 * rejection both run through one transaction that locks the member, checks the record, updates it,
 * logs the decision and, when there is a reason, queues a mail. Expected refusals come back as
 * outcome values, while database failures throw and roll everything back. The two listing
 * functions only read.
 */
import { sql } from 'kysely';
import type { Database, Executor } from '../db/database.js';
import type { Mail, Mailer } from '../mail/mailer.js';
import { documentKinds, KYC_STATUS, memberKyc, type KycRow } from './records.js';

/**
 * Callers must branch on `kind`: only `decided` means rows were written. `not-pending` carries the
 * record as it stood, so the caller can tell how it was already settled.
 */
export type DecisionOutcome =
  | { kind: 'decided'; kyc: KycRow; mailedTo: string | null }
  | { kind: 'missing' }
  | { kind: 'not-pending'; kyc: KycRow }
  | { kind: 'documents-missing'; missing: string[] };

function rejectionMail(member: { name: string; email: string; uid: string }, reason: string): Mail {
  return {
    to: member.email,
    subject: 'Your Corvane KYC needs another look',
    text:
      `Hello ${member.name},\n\n` +
      'We could not verify the KYC details of your Corvane account ' +
      `${member.uid}, for this reason:\n\n${reason}\n\n` +
      'Please correct them in the app under Complete Your KYC and submit them again.\n\n' +
      'The Corvane team',
  };
}

/**
 * Approves or rejects a pending record once. The member's row is locked first, as uploads and
 * submissions lock it, so a decision sees the documents and details it decides on, and of two
 * decisions at once the second finds the record no longer pending.
 */
async function decide(
  db: Database,
  mailer: Mailer,
  input: { memberId: number; status: 1 | 2; reason: string | null },
  now: Date,
): Promise<DecisionOutcome> {
  return db.transaction().execute(async (trx): Promise<DecisionOutcome> => {
    // An unknown member id throws here, whereas a known member without a record gives `missing`
    // below.
    const member = await trx
      .selectFrom('members')
      .select(['id', 'uid', 'name', 'email'])
      .where('id', '=', input.memberId)
      .forUpdate()
      .executeTakeFirstOrThrow();
    const kyc = await memberKyc(trx, member.id);
    if (!kyc) return { kind: 'missing' };
    if (kyc.status !== KYC_STATUS.pending) return { kind: 'not-pending', kyc };
    // Only approval needs both documents; a rejection goes through without them. With just `pan`
    // stored, `missing` is `['aadhar']` and nothing is written.
    if (input.status === KYC_STATUS.approved) {
      const have = await documentKinds(trx, member.id);
      const missing = (['pan', 'aadhar'] as const).filter((k) => !have.includes(k));
      if (missing.length > 0) return { kind: 'documents-missing', missing };
    }
    const decided = await trx
      .updateTable('kycs')
      .set({ status: input.status, reason: input.reason, decided_at: now, updated_at: now })
      .where('id', '=', kyc.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    // The update above overwrites the record's status and reason, so this added row is what keeps
    // each decision readable through `kycDecisions`. Both writes share `now`, so their times
    // agree.
    await trx
      .insertInto('kyc_decisions')
      .values({ kyc_id: kyc.id, status: input.status, reason: input.reason, decided_at: now })
      .execute();
    // The test is for null, not for emptiness: a rejection with an empty reason would still be
    // mailed.
    if (input.reason === null) return { kind: 'decided', kyc: decided, mailedTo: null };
    // Passing `trx` ties whatever the mailer writes through it to the decision, so a rollback
    // leaves neither behind.
    await mailer.enqueue(trx, rejectionMail(member, input.reason));
    return { kind: 'decided', kyc: decided, mailedTo: member.email };
  });
}

export function approveKyc(db: Database, mailer: Mailer, memberId: number, now: Date) {
  return decide(db, mailer, { memberId, status: KYC_STATUS.approved, reason: null }, now);
}

export function rejectKyc(
  db: Database,
  mailer: Mailer,
  memberId: number,
  reason: string,
  now: Date,
) {
  return decide(db, mailer, { memberId, status: KYC_STATUS.rejected, reason }, now);
}

export type KycDecision = { status: 1 | 2; reason: string | null; decided_at: Date };

/** A record's decisions, oldest first. */
export async function kycDecisions(db: Executor, kycId: bigint): Promise<KycDecision[]> {
  return db
    .selectFrom('kyc_decisions')
    .select(['status', 'reason', 'decided_at'])
    .where('kyc_id', '=', kycId)
    .orderBy('id')
    .execute();
}

export type ListedKyc = {
  uid: string;
  member_name: string;
  status: number;
  submitted_at: Date;
  decided_at: Date | null;
  state_name: string;
  district_name: string;
  documents: number;
};

/** Every record, oldest submission first; only the pending ones with `pending`. */
export async function listKycs(db: Executor, options: { pending?: boolean } = {}) {
  // The inner joins don't filter on `listed`, so records naming a state or district since unlisted
  // still appear. The count is cast to int because the driver would otherwise return a bigint as
  // text.
  let query = db
    .selectFrom('kycs as k')
    .innerJoin('members as m', 'm.id', 'k.member_id')
    .innerJoin('states as s', 's.id', 'k.state_id')
    .innerJoin('districts as d', 'd.id', 'k.district_id')
    .select([
      'm.uid',
      'm.name as member_name',
      'k.status',
      'k.submitted_at',
      'k.decided_at',
      's.name as state_name',
      'd.name as district_name',
      sql<number>`(select count(*)::int from kyc_documents x where x.member_id = k.member_id)`.as(
        'documents',
      ),
    ])
    .orderBy('k.submitted_at')
    .orderBy('k.id');
  // Kysely builders are immutable, so the filtered query must be assigned back or the condition is
  // lost.
  if (options.pending) query = query.where('k.status', '=', KYC_STATUS.pending);
  return query.execute();
}
