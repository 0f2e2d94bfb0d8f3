/*
 * Gives one demo member a complete, already decided KYC: the record, its decision and two
 * encrypted-store documents with drawn pictures. The constants supply the numbers, the cipher
 * turns them into stored forms, and the rows go in through the caller's executor. Order matters,
 * since the record needs a district id and the decision needs the record's id.
 */
import type { Executor } from '../db/database.js';
import { verhoeffDigit } from '../identity/verhoeff.js';
import type { KycCipher } from '../kyc/cipher.js';
import { writeDocument } from '../kyc/documents.js';
import { syncPlaces } from '../kyc/places.js';
import type { Storage } from '../storage/storage.js';
import { imaging } from '../members/photos.js';

/**
 * The cipher serves both the record's numbers and the documents; the storage is used for the
 * documents alone.
 */
export type DemoKycOptions = { cipher: KycCipher; storage: Storage };

/** The verified demo member's bank account and identity (made-up numbers that pass the checks). */
export const DEMO_KYC = {
  uid: 'CV000001',
  aadhaar: `23456789012${verhoeffDigit('23456789012')}`,
  pan: 'ABCPV1234K',
  accountNumber: '50100123456789',
  ifsc: 'HDFC0001234',
  bankName: 'HDFC Bank',
  location: 'Pune',
  pincode: '411001',
  state: 'MH',
  district: 'Pune',
  daysAgo: 120,
} as const;

/** A small plain card, standing in for a photo of a document. */
async function demoCard(title: string, colour: string): Promise<Buffer> {
  // The title goes into the desc element, which is not drawn, so the two cards look different only
  // by their colour.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400">` +
    `<rect width="640" height="400" rx="24" fill="${colour}"/>` +
    `<rect x="40" y="40" width="160" height="200" rx="8" fill="#ffffff" opacity="0.8"/>` +
    `<rect x="240" y="60" width="340" height="24" fill="#ffffff" opacity="0.8"/>` +
    `<rect x="240" y="110" width="260" height="18" fill="#ffffff" opacity="0.6"/>` +
    `<rect x="240" y="150" width="300" height="18" fill="#ffffff" opacity="0.6"/>` +
    `<rect x="40" y="300" width="540" height="40" fill="#ffffff" opacity="0.7"/>` +
    `<desc>${title}</desc></svg>`;
  const sharp = await imaging();
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

/** An approved KYC record with both documents for the member, decided a day after it was sent. */
export async function seedDemoKyc(
  trx: Executor,
  member: { id: number; name: string },
  options: DemoKycOptions,
  now: Date,
): Promise<void> {
  // Must come before the district lookup, which throws when no row matches the state and name.
  await syncPlaces(trx);
  const district = await trx
    .selectFrom('districts')
    .select('id')
    .where('state_id', '=', DEMO_KYC.state)
    .where('name', '=', DEMO_KYC.district)
    .executeTakeFirstOrThrow();
  const { cipher } = options;
  // With daysAgo at 120, the record is submitted 120 days before now and decided 119 days before
  // it.
  const submitted = new Date(now.getTime() - DEMO_KYC.daysAgo * 24 * 60 * 60_000);
  const decided = new Date(submitted.getTime() + 24 * 60 * 60_000);
  // Each number is stored encrypted, as its last four characters for display (6789 for the
  // account) and as a lookup hash. The account hash covers the first four characters of the IFSC
  // code plus the number, here HDFC:50100123456789, so the branch part does not affect it.
  const kyc = await trx
    .insertInto('kycs')
    .values({
      member_id: member.id,
      name: member.name,
      aadhaar_enc: cipher.encrypt('aadhaar', DEMO_KYC.aadhaar),
      aadhaar_last4: DEMO_KYC.aadhaar.slice(-4),
      aadhaar_hash: cipher.lookupHash('aadhaar', DEMO_KYC.aadhaar),
      pan_enc: cipher.encrypt('pan', DEMO_KYC.pan),
      pan_last4: DEMO_KYC.pan.slice(-4),
      pan_hash: cipher.lookupHash('pan', DEMO_KYC.pan),
      bank_name: DEMO_KYC.bankName,
      ifsc_code: DEMO_KYC.ifsc,
      account_number_enc: cipher.encrypt('account', DEMO_KYC.accountNumber),
      account_number_last4: DEMO_KYC.accountNumber.slice(-4),
      account_hash: cipher.lookupHash(
        'account',
        `${DEMO_KYC.ifsc.slice(0, 4)}:${DEMO_KYC.accountNumber}`,
      ),
      location: DEMO_KYC.location,
      pincode: DEMO_KYC.pincode,
      state_id: DEMO_KYC.state,
      district_id: district.id,
      status: 1,
      submitted_at: submitted,
      decided_at: decided,
      created_at: submitted,
      updated_at: decided,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Repeats the record's status and decision time, so the two rows must be changed together.
  await trx
    .insertInto('kyc_decisions')
    .values({ kyc_id: kyc.id, status: 1, reason: null, decided_at: decided })
    .execute();
  // The document kind is spelled 'aadhar', while the cipher and the columns use 'aadhaar'; the
  // strings are not interchangeable.
  const cards = [
    { kind: 'pan' as const, picture: await demoCard('PAN card', '#3a6ea5') },
    { kind: 'aadhar' as const, picture: await demoCard('Aadhar card', '#c8553d') },
  ];
  for (const { kind, picture } of cards) {
    // Written before the row, which needs the file name this returns.
    const fileName = await writeDocument(options.storage, cipher, picture);
    await trx
      .insertInto('kyc_documents')
      .values({ member_id: member.id, kind, file_name: fileName, uploaded_at: submitted })
      .execute();
  }
}
