import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Executor } from '../src/db/database.js';
import { KycCipher } from '../src/kyc/cipher.js';
import { readKeyText } from '../src/kyc/key-text.js';
import { TEST_KYC_KEY } from './helpers.js';

/**
 * A place for a fixture record to name: the first state with a district, or a test state of
 * its own where the states have not been loaded.
 */
async function somePlace(db: Executor): Promise<{ stateId: string; districtId: number }> {
  const found = await sql<{ state_id: string; id: number }>`
    select state_id, id from districts order by id limit 1`.execute(db);
  if (found.rows[0]) return { stateId: found.rows[0].state_id, districtId: found.rows[0].id };
  await sql`insert into states (id, name) values ('ZZ', 'Test State') on conflict do nothing`.execute(
    db,
  );
  const made = await sql<{ id: number }>`
    insert into districts (state_id, name) values ('ZZ', 'Test District') returning id`.execute(db);
  return { stateId: 'ZZ', districtId: made.rows[0].id };
}

export type KycBank = {
  name?: string;
  bankName?: string;
  ifscCode?: string;
  accountNumber?: string;
  /** 0 pending, 1 approved, 2 rejected. */
  status?: 0 | 1 | 2;
};

/** Gives the member a KYC record (approved unless told otherwise), or changes theirs. */
export async function giveKyc(db: Executor, memberId: number, bank: KycBank = {}) {
  const accountNumber = bank.accountNumber ?? '123456789012';
  const place = await somePlace(db);
  // Sealed with the tests' key, so a service started on it with that key can read them; the
  // keyed hashes are random, payouts never look at them.
  const cipher = new KycCipher(readKeyText(TEST_KYC_KEY) ?? Buffer.alloc(32));
  const opaque = () => randomBytes(32);
  const values = {
    name: bank.name ?? 'Kavya Iyer',
    bankName: bank.bankName ?? 'State Bank of India',
    ifscCode: bank.ifscCode ?? 'SBIN0001234',
    last4: accountNumber.slice(-4),
    status: bank.status ?? 1,
  };
  await sql`insert into kycs (member_id, name, aadhaar_enc, aadhaar_last4, aadhaar_hash,
                              pan_enc, pan_last4, pan_hash, bank_name, ifsc_code,
                              account_number_enc, account_number_last4, account_hash,
                              location, pincode, state_id, district_id, status, submitted_at)
            values (${memberId}, ${values.name}, ${cipher.encrypt('aadhaar', '234567899012')},
                    '9012', ${opaque()}, ${cipher.encrypt('pan', 'ABCPV1234F')}, '234F',
                    ${opaque()}, ${values.bankName}, ${values.ifscCode},
                    ${cipher.encrypt('account', accountNumber)}, ${values.last4}, ${opaque()},
                    'Pune', '411001', ${place.stateId}, ${place.districtId}, ${values.status},
                    now())
            on conflict (member_id) do update
              set name = excluded.name, bank_name = excluded.bank_name,
                  ifsc_code = excluded.ifsc_code,
                  account_number_enc = excluded.account_number_enc,
                  account_number_last4 = excluded.account_number_last4,
                  status = excluded.status`.execute(db);
}
