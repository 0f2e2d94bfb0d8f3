import { sql, type Selectable } from 'kysely';
import type { Executor, LoanApplicationsTable, LoanApplicationStatus } from '../db/database.js';
import { checkAadhaar, checkPan, checkPlace } from '../identity/checks.js';
import { indiaToday } from '../india-time.js';
import { maskedLast4, PAN_HIDDEN, type KycCipher } from '../kyc/cipher.js';
import { readRupeeText } from '../ledger/amounts.js';
import {
  checkDateOfBirth,
  checkEmail,
  checkGender,
  checkPersonName,
  checkPhone,
  type Checked,
  type Gender,
} from '../members/fields.js';
import { APPLICATION } from '../messages.js';

export type LoanApplication = Selectable<LoanApplicationsTable>;

export const APPLICATION_STATUS = { pending: 0, process: 1, approved: 2, rejected: 3 } as const;

export const APPLICATION_STATUSES: readonly LoanApplicationStatus[] = [0, 1, 2, 3];

/** The products members apply for, by the code the app sends; the same rows as loan_products. */
export const LOAN_PRODUCTS: Readonly<Record<string, string>> = {
  '1': 'HL & Lap Loan',
  '2': 'Business Loan',
  '3': 'Personal Loan',
  '4': 'Home Loan',
  '5': 'Vehicle Loan',
  '6': 'Education Loan',
};

export const productName = (code: string) => LOAN_PRODUCTS[code] ?? `product ${code}`;

/** The form's fields in the order the member sees them; field errors come in this order. */
export const APPLICATION_FIELDS = [
  'full_name',
  'father_husband',
  'address',
  'location',
  'mobile',
  'email',
  'credit_score',
  'roi',
  'monthly_income',
  'adhar',
  'pan',
  'dob',
  'gender',
  'loan_type',
] as const;

export const MAX_ROI_BP = 50_00;
export const MAX_MONTHLY_INCOME_PAISE = 1_00_00_000_00n;

const ok = <T>(value: T): Checked<T> => ({ ok: true, value });
const no = (message: string): Checked<never> => ({ ok: false, message });

/**
 * A field the form requires: blank gets the form's own text, anything else the shared check,
 * whose text for a malformed value never quotes it.
 */
function required<T>(message: string, check: (value: string) => Checked<T>) {
  return (input: string): Checked<T> => (input.trim() === '' ? no(message) : check(input));
}

export const checkFullName = required(APPLICATION.fullName.required, (v) =>
  checkPersonName(v, APPLICATION.fullName),
);

export const checkFatherHusband = required(APPLICATION.fatherHusband.required, (v) =>
  checkPersonName(v, APPLICATION.fatherHusband),
);

export const checkAddress = required(APPLICATION.address.required, (input) => {
  const value = input.trim().replace(/\s+/g, ' ');
  const length = [...value].length;
  return length >= 5 && length <= 300 ? ok(value) : no(APPLICATION.address.length);
});

export const checkApplicantLocation = required(APPLICATION.location.required, checkPlace);
export const checkMobile = required(APPLICATION.mobile.required, checkPhone);
export const checkApplicantEmail = required(APPLICATION.email.required, checkEmail);

export const checkCreditScore = required(APPLICATION.creditScore.required, (input) => {
  const text = input.trim();
  const score = /^\d{1,6}$/.test(text) ? Number(text) : NaN;
  return score >= 300 && score <= 900 ? ok(score) : no(APPLICATION.creditScore.invalid);
});

/** A yearly rate in percent, kept in basis points. */
export const checkRoi = required(APPLICATION.roi.required, (input): Checked<number> => {
  // The grammar of a rupee amount (digits, at most two decimals), read in hundredths.
  const read = readRupeeText(input);
  if (read.kind === 'malformed') return no(APPLICATION.roi.invalid);
  if (read.kind === 'too-precise') return no(APPLICATION.roi.decimals);
  if (read.paise <= 0n || read.paise > BigInt(MAX_ROI_BP)) return no(APPLICATION.roi.range);
  return ok(Number(read.paise));
});

export const checkMonthlyIncome = required(APPLICATION.monthlyIncome.required, (input) => {
  const read = readRupeeText(input);
  if (read.kind === 'malformed') return no(APPLICATION.monthlyIncome.invalid);
  if (read.kind === 'too-precise') return no(APPLICATION.monthlyIncome.decimals);
  if (read.paise <= 0n) return no(APPLICATION.monthlyIncome.zero);
  if (read.paise > MAX_MONTHLY_INCOME_PAISE) return no(APPLICATION.monthlyIncome.max);
  return ok(read.paise);
});

export const checkApplicantAadhaar = required(APPLICATION.adhar.required, checkAadhaar);
export const checkApplicantPan = required(APPLICATION.pan.required, checkPan);

/** Whole years from `dob` to `today`, both 'YYYY-MM-DD'. */
function ageOn(dob: string, today: string): number {
  const years = Number(today.slice(0, 4)) - Number(dob.slice(0, 4));
  return today.slice(5) < dob.slice(5) ? years - 1 : years;
}

/** Optional: '' is none. Only the calendar date counts, so no time zone can shift it. */
export function checkApplicantDob(input: string, now: Date): Checked<string | null> {
  if (input.trim() === '') return ok(null);
  const date = checkDateOfBirth(input, now);
  if (!date.ok) return date;
  const age = ageOn(date.value, indiaToday(now));
  return age >= 18 && age <= 100 ? date : no(APPLICATION.dob.age);
}

export function checkApplicantGender(input: string): Checked<Gender | null> {
  return input.trim() === '' ? ok(null) : checkGender(input);
}

export function checkLoanType(input: string): Checked<string> {
  const code = input.trim();
  if (code === '') return no(APPLICATION.loanType.required);
  return Object.hasOwn(LOAN_PRODUCTS, code) ? ok(code) : no(APPLICATION.loanType.invalid);
}

export type ApplicationForm = {
  loanType: string;
  fullName: string;
  fatherHusband: string;
  address: string;
  location: string;
  mobile: string;
  email: string;
  creditScore: number;
  roiBp: number;
  monthlyIncomePaise: bigint;
  aadhaar: string;
  pan: string;
  dob: string | null;
  gender: Gender | null;
};

export type AddOutcome = { kind: 'added'; application: LoanApplication } | { kind: 'in-progress' };

/**
 * Files the application as pending, unless one with the same PAN for the same product is
 * pending or in process. The partial unique index decides it, so two submissions at once
 * cannot both get in.
 */
export async function addApplication(
  db: Executor,
  cipher: KycCipher,
  memberId: number,
  form: ApplicationForm,
  now: Date,
): Promise<AddOutcome> {
  if (cipher.rotating) {
    // Applications not yet sealed again under the new key hold their old key's hash, which
    // the index below cannot match.
    const [, ...older] = cipher.lookupHashes('pan', form.pan);
    const open = await db
      .selectFrom('loan_applications')
      .select('id')
      .where('pan_hash', 'in', older)
      .where('loan_type', '=', form.loanType)
      .where('status', 'in', [0, 1])
      .executeTakeFirst();
    if (open) return { kind: 'in-progress' };
  }
  const row = await db
    .insertInto('loan_applications')
    .values({
      member_id: memberId,
      loan_type: form.loanType,
      full_name: form.fullName,
      father_husband: form.fatherHusband,
      address: form.address,
      location: form.location,
      mobile: form.mobile,
      email: form.email,
      credit_score: form.creditScore,
      roi_bp: form.roiBp,
      monthly_income_paise: form.monthlyIncomePaise,
      aadhaar_enc: cipher.encrypt('aadhaar', form.aadhaar),
      aadhaar_last4: form.aadhaar.slice(-4),
      pan_enc: cipher.encrypt('pan', form.pan),
      pan_last4: form.pan.slice(-4),
      pan_hash: cipher.lookupHash('pan', form.pan),
      dob: form.dob,
      gender: form.gender,
      status: APPLICATION_STATUS.pending,
      created_at: now,
    })
    // The index's own predicate, written out: a parameter could not be matched to it.
    .onConflict((oc) =>
      oc
        .columns(['pan_hash', 'loan_type'])
        .where(sql<boolean>`status in (0, 1)`)
        .doNothing(),
    )
    .returningAll()
    .executeTakeFirst();
  return row ? { kind: 'added', application: row } : { kind: 'in-progress' };
}

/** The member's applications of one status, newest first. */
export function memberApplications(
  db: Executor,
  memberId: number,
  status: LoanApplicationStatus,
): Promise<LoanApplication[]> {
  return db
    .selectFrom('loan_applications')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('status', '=', status)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export const maskedAadhaar = (row: LoanApplication) => maskedLast4(row.aadhaar_last4, 8);
export const maskedPan = (row: LoanApplication) => maskedLast4(row.pan_last4, PAN_HIDDEN);

/** Basis points as the percent the applicant stated: 1250 → "12.5", 1200 → "12". */
export function roiText(basisPoints: number): string {
  const whole = Math.trunc(basisPoints / 100);
  const hundredths = String(basisPoints % 100)
    .padStart(2, '0')
    .replace(/0+$/, '');
  return hundredths === '' ? String(whole) : `${whole}.${hundredths}`;
}

export type ApplicationListing = LoanApplication & { uid: string; member_name: string };

/** Every application, or those of one status, oldest first, with its member. */
export function listApplications(
  db: Executor,
  status: LoanApplicationStatus | null,
): Promise<ApplicationListing[]> {
  let query = db
    .selectFrom('loan_applications as a')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .selectAll('a')
    .select(['m.uid', 'm.name as member_name']);
  if (status !== null) query = query.where('a.status', '=', status);
  return query.orderBy('a.created_at').orderBy('a.id').execute();
}

/** The moves an operator makes on an application, and the statuses each may start from. */
export const TRANSITIONS = {
  process: { to: APPLICATION_STATUS.process, from: [APPLICATION_STATUS.pending] },
  approve: {
    to: APPLICATION_STATUS.approved,
    from: [APPLICATION_STATUS.pending, APPLICATION_STATUS.process],
  },
  reject: {
    to: APPLICATION_STATUS.rejected,
    from: [APPLICATION_STATUS.pending, APPLICATION_STATUS.process],
  },
} as const satisfies Record<
  string,
  { to: LoanApplicationStatus; from: readonly LoanApplicationStatus[] }
>;

export type Transition = keyof typeof TRANSITIONS;

export type TransitionOutcome =
  | { kind: 'moved'; application: LoanApplication }
  | { kind: 'refused'; application: LoanApplication }
  | { kind: 'missing' };

/**
 * Moves the application on, in one conditional update: of two decisions at once, the one that
 * finds the status it starts from wins, and the other finds it changed.
 */
export async function moveApplication(
  db: Executor,
  id: bigint,
  transition: Transition,
  reason: string | null,
  now: Date,
): Promise<TransitionOutcome> {
  const { to, from } = TRANSITIONS[transition];
  const moved = await db
    .updateTable('loan_applications')
    .set({
      status: to,
      reason: to === APPLICATION_STATUS.rejected ? reason : null,
      decided_at: now,
    })
    .where('id', '=', id)
    .where('status', 'in', from)
    .returningAll()
    .executeTakeFirst();
  if (moved) return { kind: 'moved', application: moved };
  const current = await db
    .selectFrom('loan_applications')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  return current ? { kind: 'refused', application: current } : { kind: 'missing' };
}
