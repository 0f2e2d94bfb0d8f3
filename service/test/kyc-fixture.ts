import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Executor } from '../src/db/database.js';

/**
 * The KYC records that payouts read, as far as payouts read them: the table (made here only
 * where the KYC migration has not made it) and one member's record with a bank account. The
 * account number is stored as opaque bytes standing for its ciphertext, with its last four.
 */
export async function kycTable(db: Executor) {
  await sql`create table if not exists kycs (
    id bigint generated always as identity primary key,
    member_id integer not null unique references members (id),
    name text not null,
    bank_name text not null,
    ifsc_code text not null,
    account_number_enc bytea not null,
    account_number_last4 text not null,
    status smallint not null default 0 check (status in (0, 1, 2))
  )`.execute(db);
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
  await kycTable(db);
  const accountNumber = bank.accountNumber ?? '123456789012';
  const values = {
    name: bank.name ?? 'Kavya Iyer',
    bankName: bank.bankName ?? 'State Bank of India',
    ifscCode: bank.ifscCode ?? 'SBIN0001234',
    enc: randomBytes(12 + accountNumber.length + 16),
    last4: accountNumber.slice(-4),
    status: bank.status ?? 1,
  };
  await sql`insert into kycs (member_id, name, bank_name, ifsc_code, account_number_enc,
                              account_number_last4, status)
            values (${memberId}, ${values.name}, ${values.bankName}, ${values.ifscCode},
                    ${values.enc}, ${values.last4}, ${values.status})
            on conflict (member_id) do update
              set name = excluded.name, bank_name = excluded.bank_name,
                  ifsc_code = excluded.ifsc_code,
                  account_number_enc = excluded.account_number_enc,
                  account_number_last4 = excluded.account_number_last4,
                  status = excluded.status`.execute(db);
}
