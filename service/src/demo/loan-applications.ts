/*
 * Gives the demo member two loan applications, one rejected and one still open, by calling the
 * loan functions with back-dated times. It returns false without writing when the member is absent
 * or already has an application. Once it has started filing, an unexpected outcome throws, so a
 * caller running it in a transaction, as the demo seed does, loses the whole batch rather than
 * keeping half of it.
 */
import type { Executor } from '../db/database.js';
import type { KycCipher } from '../kyc/cipher.js';
import { addApplication, moveApplication, type ApplicationForm } from '../loans/applications.js';
import { findMemberByUid } from '../members/members.js';
import { DEMO_KYC } from './kyc-seed.js';

const DAY = 24 * 60 * 60_000;

/** The verified demo member as an applicant (the numbers of their demo KYC). */
const APPLICANT: Omit<ApplicationForm, 'loanType'> = {
  fullName: 'Asha Verma',
  fatherHusband: 'Suresh Verma',
  address: 'Flat 12, Shanti Apartments, FC Road, Shivajinagar',
  location: 'Pune',
  mobile: '9876543210',
  email: 'asha.verma@example.com',
  creditScore: 760,
  roiBp: 8_50,
  monthlyIncomePaise: 85_000_00n,
  aadhaar: DEMO_KYC.aadhaar,
  pan: DEMO_KYC.pan,
  dob: '1990-05-07',
  gender: 'Female',
};

/** A pending Home Loan application and a Vehicle Loan one rejected two days after it was filed. */
export const DEMO_APPLICATIONS = {
  uid: DEMO_KYC.uid,
  pending: { loanType: '4', daysAgo: 2 },
  rejected: {
    loanType: '5',
    daysAgo: 20,
    reason: 'The monthly income could not be confirmed from the documents given.',
  },
} as const;

/** Files the demo applications through the members' own path; books nothing twice. */
export async function seedDemoApplications(
  trx: Executor,
  cipher: KycCipher,
  now: Date,
): Promise<boolean> {
  const member = await findMemberByUid(trx, DEMO_APPLICATIONS.uid);
  if (!member) return false;
  // One application of whatever type or status is enough to skip both, so a member who has filed
  // their own gets no demo ones.
  const any = await trx
    .selectFrom('loan_applications')
    .select('id')
    .where('member_id', '=', member.id)
    .limit(1)
    .executeTakeFirst();
  if (any) return false;
  const ago = (days: number) => new Date(now.getTime() - days * DAY);
  const { rejected, pending } = DEMO_APPLICATIONS;
  // The older application is filed and decided first, so rows are written in the order of their
  // dates: 20, 18, then 2 days ago.
  const filed = await addApplication(
    trx,
    cipher,
    member.id,
    { ...APPLICANT, loanType: rejected.loanType },
    ago(rejected.daysAgo),
  );
  if (filed.kind !== 'added') throw new Error('demo application refused');
  // Subtracting from daysAgo moves the date forward: 20 - 2 gives 18 days ago, two days after
  // filing. A rejected.daysAgo below 2 would put the decision in the future.
  const decided = await moveApplication(
    trx,
    filed.application.id,
    'reject',
    rejected.reason,
    ago(rejected.daysAgo - 2),
  );
  if (decided.kind !== 'moved') throw new Error('demo application not rejected');
  const open = await addApplication(
    trx,
    cipher,
    member.id,
    { ...APPLICANT, loanType: pending.loanType },
    ago(pending.daysAgo),
  );
  if (open.kind !== 'added') throw new Error('demo application refused');
  return true;
}
