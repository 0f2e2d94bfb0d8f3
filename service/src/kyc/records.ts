/*
 * Takes a member's KYC form from request to stored row and gives the record back with its numbers
 * masked. A submission is first turned into checked values or field errors, then its three numbers
 * are hashed to find another member holding one, and only then are they encrypted and written as
 * pending. Submissions and document uploads both lock the member's row before reading the record,
 * and both refuse once it is approved. Masked answers are built from the last four characters kept
 * beside each ciphertext, so reading a record needs no cipher.
 */
import { sql, type Selectable } from 'kysely';
import {
  uniqueViolation,
  type Executor,
  type KycDocumentKind,
  type KycsTable,
  type KycStatus,
} from '../db/database.js';
import { inSavepoint, inTransaction } from '../db/transaction.js';
import { FieldErrors } from '../http/errors.js';
import { text } from '../http/schemas.js';
import {
  checkAadhaar,
  checkAccountNumber,
  checkBankName,
  checkIfsc,
  checkPan,
  checkPinCode,
  checkPlace,
} from '../identity/checks.js';
import type { Checked } from '../members/fields.js';
import { IDENTITY, KYC } from '../messages.js';
import { maskedLast4, PAN_HIDDEN, type KycCipher, type SecretKind } from './cipher.js';
import { findListedDistrict, findListedState } from './places.js';

/**
 * The whole row, ciphertexts and hashes included, so answers pick their fields one by one instead
 * of spreading it.
 */
export type KycRow = Selectable<KycsTable>;

/**
 * These numbers are stored in the row and also sent out as they are by kycAnswer. Approved locks
 * the record against new details and documents; rejected frees its numbers for other members in
 * submitKyc's check.
 */
export const KYC_STATUS = { pending: 0, approved: 1, rejected: 2 } as const;

/**
 * documentKinds filters this list, so a kind left out of it would never be reported, even with a
 * row stored.
 */
export const DOCUMENT_KINDS: readonly KycDocumentKind[] = ['pan', 'aadhar'];

/** The request's keys, in the order the form has them (and field errors are given in). */
export const KYC_FIELDS = [
  'aadhar_number',
  'pan_number',
  'account_number',
  'ifsc_code',
  'bank_name',
  'location',
  'pincode',
  'state',
  'district',
] as const;

export type KycField = (typeof KYC_FIELDS)[number];

/** How each number is masked in answers, and which column keeps it. */
const SECRETS = {
  aadhar_number: { kind: 'aadhaar', hidden: 8, check: checkAadhaar },
  pan_number: { kind: 'pan', hidden: PAN_HIDDEN, check: checkPan },
  account_number: { kind: 'account', hidden: 8, check: checkAccountNumber },
} as const satisfies Record<
  string,
  { kind: SecretKind; hidden: number; check: (v: string) => Checked<string> }
>;

type SecretField = keyof typeof SECRETS;

/**
 * The last branch catches whatever field is left, so a field added to SECRETS needs its own branch
 * here and in sealedOf.
 */
const last4Of = (row: KycRow, field: SecretField) =>
  field === 'aadhar_number'
    ? row.aadhaar_last4
    : field === 'pan_number'
      ? row.pan_last4
      : row.account_number_last4;

const sealedOf = (row: KycRow, field: SecretField) =>
  field === 'aadhar_number'
    ? row.aadhaar_enc
    : field === 'pan_number'
      ? row.pan_enc
      : row.account_number_enc;

export function maskedNumber(row: KycRow, field: SecretField): string {
  // A PAN ending in 234F gives XXXXXX234F. An account number gets eight X whatever its real
  // length. readForm compares against this exact text to recognise an untouched field, so both
  // must go on using the same mask.
  return maskedLast4(last4Of(row, field), SECRETS[field].hidden);
}

/** The member's record, or null. */
export async function memberKyc(db: Executor, memberId: number): Promise<KycRow | null> {
  const row = await db
    .selectFrom('kycs')
    .selectAll()
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return row ?? null;
}

/** The documents a member has uploaded, in the order the form shows them. */
export async function documentKinds(db: Executor, memberId: number): Promise<KycDocumentKind[]> {
  const rows = await db
    .selectFrom('kyc_documents')
    .select('kind')
    .where('member_id', '=', memberId)
    .execute();
  // The query sets no order, so the constant list supplies it: rows read as aadhar, pan come out
  // as pan, aadhar.
  return DOCUMENT_KINDS.filter((kind) => rows.some((r) => r.kind === kind));
}

/** The record as the member's own form reads it: numbers masked but their last four. */
export function kycAnswer(row: KycRow, documents: KycDocumentKind[]) {
  // The keys and values fit what readForm accepts, so the form can be sent back unchanged: masked
  // numbers stand for the stored ones, the state goes as its code and the district id as digits. A
  // state or district unlisted since then is refused on the way back.
  return {
    aadhar_number: maskedNumber(row, 'aadhar_number'),
    pan_number: maskedNumber(row, 'pan_number'),
    account_number: maskedNumber(row, 'account_number'),
    ifsc_code: row.ifsc_code,
    bank_name: row.bank_name,
    location: row.location,
    pincode: row.pincode,
    state: row.state_id,
    district: String(row.district_id),
    status: row.status,
    documents,
  };
}

export type BankAccount = {
  name: string;
  bankName: string;
  ifscCode: string;
  accountNumberMasked: string;
  /**
   * False for a pending record and a rejected one alike.
   */
  approved: boolean;
};

/** The bank account on a member's KYC record, masked; null without a record. */
export async function readBankAccount(db: Executor, memberId: number): Promise<BankAccount | null> {
  const row = await memberKyc(db, memberId);
  if (!row) return null;
  return {
    name: row.name,
    bankName: row.bank_name,
    ifscCode: row.ifsc_code,
    accountNumberMasked: maskedNumber(row, 'account_number'),
    approved: row.status === KYC_STATUS.approved,
  };
}

/**
 * The numbers are whole and unencrypted here; submitKyc hashes and encrypts them before anything
 * is written.
 */
type Values = {
  aadhaar: string;
  pan: string;
  account: string;
  ifsc: string;
  bankName: string;
  location: string;
  pincode: string;
  stateId: string;
  districtId: number;
};

/**
 * Reads the form. A number sent back exactly as its masked form (the member left the prefilled
 * field as it was) keeps the stored number. No message quotes what was sent.
 */
async function readForm(
  db: Executor,
  cipher: KycCipher,
  raw: Record<string, unknown>,
  stored: KycRow | null,
): Promise<{ ok: true; values: Values } | { ok: false; errors: FieldErrors }> {
  const errors = new FieldErrors();
  // Holds only the fields that could be read. A field missing here has its error already, so the
  // later steps skip it and it gets no second message.
  const texts: Partial<Record<KycField, string>> = {};
  const required: Record<KycField, string> = {
    aadhar_number: IDENTITY.aadhaar.required,
    pan_number: IDENTITY.pan.required,
    account_number: IDENTITY.accountNumber.required,
    ifsc_code: IDENTITY.ifsc.required,
    bank_name: IDENTITY.bankName.required,
    location: IDENTITY.location.required,
    pincode: IDENTITY.pincode.required,
    state: KYC.state.required,
    district: KYC.district.required,
  };
  for (const field of KYC_FIELDS) {
    const read = text(required[field]).safeParse(raw[field]);
    if (read.success) texts[field] = read.data;
    else errors.add(field, read.error.issues[0]?.message ?? required[field]);
  }

  const take = (field: KycField, check: (v: string) => Checked<string>): string | undefined => {
    const value = texts[field];
    if (value === undefined) return undefined;
    const result = check(value);
    if (result.ok) return result.value;
    errors.add(field, result.message);
    return undefined;
  };
  const secret = (field: SecretField) =>
    take(field, (value) => {
      // Upper-casing lets "xxxxxx234f" match the stored mask XXXXXX234F. Anything else is taken as
      // a new number and checked in full.
      if (stored && value.trim().toUpperCase() === maskedNumber(stored, field)) {
        // The full number is needed again for the hashes and for sealing under the current secret.
        // If no kept key opens it, decrypt throws, and the submission fails with that error
        // instead of a field message.
        return { ok: true, value: cipher.decrypt(SECRETS[field].kind, sealedOf(stored, field)) };
      }
      return SECRETS[field].check(value);
    });

  const aadhaar = secret('aadhar_number');
  const pan = secret('pan_number');
  const account = secret('account_number');
  const ifsc = take('ifsc_code', checkIfsc);
  const bankName = take('bank_name', checkBankName);
  const location = take('location', checkPlace);
  const pincode = take('pincode', checkPinCode);

  let stateId: string | undefined;
  const stateText = texts.state?.trim();
  if (stateText === '') errors.add('state', KYC.state.required);
  else if (stateText !== undefined) {
    // The id comes from the table, so a code typed in lower case is stored in the table's form.
    stateId = (await findListedState(db, stateText))?.id;
    if (!stateId) errors.add('state', KYC.state.unknown);
  }
  let districtId: number | undefined;
  // A district is looked up only within a state that was found. With an unknown state only the
  // state gets an error, though a blank district is still reported as required.
  const districtText = texts.district?.trim();
  if (districtText === '') errors.add('district', KYC.district.required);
  else if (districtText !== undefined && stateId) {
    // The pattern turns away text that Number would accept, such as "1e3" or "-5", and nine digits
    // keep the id below 2^31. Other text is reported as unknown without a query.
    const id = /^\d{1,9}$/.test(districtText) ? Number(districtText) : null;
    districtId =
      id === null ? undefined : ((await findListedDistrict(db, stateId, id))?.id ?? undefined);
    if (districtId === undefined) errors.add('district', KYC.district.unknown);
  }

  // The separate tests narrow each value from undefined for the type Values. The district id is
  // compared with undefined because 0 is falsy.
  if (
    errors.empty &&
    aadhaar &&
    pan &&
    account &&
    ifsc &&
    bankName &&
    location &&
    pincode &&
    stateId &&
    districtId !== undefined
  ) {
    return {
      ok: true,
      values: { aadhaar, pan, account, ifsc, bankName, location, pincode, stateId, districtId },
    };
  }
  return { ok: false, errors };
}

/** Account numbers repeat across banks; the bank (the IFSC's first four letters) is part of it. */
/** What an account's lookup hash is made of: the bank (the IFSC's first four) and the number. */
export const accountKey = (ifsc: string, account: string) => `${ifsc.slice(0, 4)}:${account}`;

/**
 * Keyed by the names of the unique constraints on kycs. submitKyc finds entries both by building
 * the name from a hash column and from the database's own error, so renaming a constraint or
 * column must be followed here.
 */
const TAKEN: Record<string, { field: SecretField; message: string }> = {
  kycs_aadhaar_hash_key: { field: 'aadhar_number', message: KYC.aadhaarTaken },
  kycs_pan_hash_key: { field: 'pan_number', message: KYC.panTaken },
  kycs_account_hash_key: { field: 'account_number', message: KYC.accountTaken },
};

/**
 * Only "submitted" has written anything. "verified" means the record was approved already and the
 * form was not even read.
 */
export type SubmitOutcome =
  | { kind: 'submitted'; kyc: KycRow }
  | { kind: 'verified' }
  | { kind: 'invalid'; errors: FieldErrors };

/**
 * Saves a member's KYC details as pending, replacing what they sent before, unless the record
 * is approved already. A number that another member's record (not a rejected one) holds is
 * refused on its field.
 */
export async function submitKyc(
  db: Executor,
  cipher: KycCipher,
  memberId: number,
  raw: Record<string, unknown>,
  now: Date,
): Promise<SubmitOutcome> {
  try {
    // PostgreSQL refuses further statements after a failed one until a rollback, so the unique
    // violation is caught outside the savepoint, not within it.
    return await inSavepoint(db, async (trx): Promise<SubmitOutcome> => {
      // Locking the member's row makes two submissions of one member take turns; otherwise both
      // could find no record and both try to insert one. It throws when the member does not exist.
      const member = await trx
        .selectFrom('members')
        .select(['id', 'name'])
        .where('id', '=', memberId)
        .forUpdate()
        .executeTakeFirstOrThrow();
      // Read after the lock, since a status read before waiting for it could be out of date once
      // it is granted.
      const stored = await memberKyc(trx, memberId);
      if (stored?.status === KYC_STATUS.approved) return { kind: 'verified' };
      const form = await readForm(trx, cipher, raw, stored);
      if (!form.ok) return { kind: 'invalid', errors: form.errors };
      const v = form.values;
      // These are the hashes written to the row, under the current secret. IFSC ABCD0123456 with
      // account 12345678 is hashed as ABCD:12345678, so the same digits at another bank do not
      // clash.
      const hashes = {
        aadhaar_hash: cipher.lookupHash('aadhaar', v.aadhaar),
        pan_hash: cipher.lookupHash('pan', v.pan),
        account_hash: cipher.lookupHash('account', accountKey(v.ifsc, v.account)),
      };
      // While the key changes, records not yet sealed again carry their old key's hashes.
      const every = {
        aadhaar_hash: cipher.lookupHashes('aadhaar', v.aadhaar),
        pan_hash: cipher.lookupHashes('pan', v.pan),
        account_hash: cipher.lookupHashes('account', accountKey(v.ifsc, v.account)),
      };
      // Collected over all three numbers, so the member learns of every taken one at once.
      const errors = new FieldErrors();
      for (const column of Object.keys(hashes) as Array<keyof typeof hashes>) {
        // The member's own row is left out, or sending a kept number again would clash with
        // itself. With one previous secret each list holds two hashes; a record still under the
        // old secret is found only here, because its hash differs from the new one and the unique
        // constraint sees no repeat.
        const other = await trx
          .selectFrom('kycs')
          .select('id')
          .where(column, 'in', every[column])
          .where('member_id', '!=', memberId)
          .where('status', '!=', KYC_STATUS.rejected)
          .executeTakeFirst();
        if (other) {
          // For example, aadhaar_hash gives kycs_aadhaar_hash_key.
          const taken = TAKEN[`kycs_${column}_key`];
          errors.add(taken.field, taken.message);
        }
      }
      if (!errors.empty) return { kind: 'invalid', errors };
      // Everything the member sent is replaced together, and the earlier decision is cleared: a
      // rejected record goes back to pending with no reason and no decision time.
      const values = {
        name: member.name,
        aadhaar_enc: cipher.encrypt('aadhaar', v.aadhaar),
        aadhaar_last4: v.aadhaar.slice(-4),
        pan_enc: cipher.encrypt('pan', v.pan),
        pan_last4: v.pan.slice(-4),
        bank_name: v.bankName,
        ifsc_code: v.ifsc,
        account_number_enc: cipher.encrypt('account', v.account),
        account_number_last4: v.account.slice(-4),
        location: v.location,
        pincode: v.pincode,
        state_id: v.stateId,
        district_id: v.districtId,
        status: KYC_STATUS.pending as KycStatus,
        reason: null,
        submitted_at: now,
        decided_at: null,
        updated_at: now,
        ...hashes,
      };
      // The lock held since the start keeps this choice valid against the member's other
      // submissions. created_at is set on insert only, so it survives later ones.
      const kyc = stored
        ? await trx
            .updateTable('kycs')
            .set(values)
            .where('id', '=', stored.id)
            .returningAll()
            .executeTakeFirstOrThrow()
        : await trx
            .insertInto('kycs')
            .values({ member_id: memberId, created_at: now, ...values })
            .returningAll()
            .executeTakeFirstOrThrow();
      return { kind: 'submitted', kyc };
    });
  } catch (error) {
    // Another member's record took the number between the check and the write.
    const taken = TAKEN[uniqueViolation(error) ?? ''];
    // Any other error, including a violation of a constraint not in TAKEN, finds no entry and is
    // thrown on. Only one field is reported this way, as the database stops at the first
    // violation.
    if (taken) {
      return { kind: 'invalid', errors: new FieldErrors().add(taken.field, taken.message) };
    }
    throw error;
  }
}

/**
 * previous is null on the first upload of that kind. "locked" means no row was changed, so the new
 * file name was not recorded.
 */
export type DocumentOutcome = { kind: 'stored'; previous: string | null } | { kind: 'locked' };

/**
 * Records a document's new file for the member, unless their record is approved. Gives the
 * file it replaces, for the caller to remove once this is committed.
 */
export async function storeDocument(
  db: Executor,
  input: { memberId: number; kind: KycDocumentKind; fileName: string },
  now: Date,
): Promise<DocumentOutcome> {
  return inTransaction(db, async (trx): Promise<DocumentOutcome> => {
    // The member's row orders this against approval and other uploads of theirs.
    await sql`select id from members where id = ${input.memberId} for update`.execute(trx);
    // A member without a record passes, so documents can be uploaded before the form is sent.
    const kyc = await memberKyc(trx, input.memberId);
    if (kyc?.status === KYC_STATUS.approved) return { kind: 'locked' };
    // Must be read before the upsert overwrites the name. Under the lock, two uploads of the same
    // kind cannot both read the same old name, which would leave one replaced file unreported.
    const previous = await trx
      .selectFrom('kyc_documents')
      .select('file_name')
      .where('member_id', '=', input.memberId)
      .where('kind', '=', input.kind)
      .executeTakeFirst();
    // One row per member and kind: a repeated upload changes the file name and time in place.
    await trx
      .insertInto('kyc_documents')
      .values({
        member_id: input.memberId,
        kind: input.kind,
        file_name: input.fileName,
        uploaded_at: now,
      })
      .onConflict((oc) =>
        oc.columns(['member_id', 'kind']).doUpdateSet({
          file_name: input.fileName,
          uploaded_at: now,
        }),
      )
      .execute();
    return { kind: 'stored', previous: previous?.file_name ?? null };
  });
}
