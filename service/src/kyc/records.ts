import { sql } from 'kysely';
import type { Executor } from '../db/database.js';

/** The bank account of a member's KYC, as members and payouts may see it. */
export type BankAccount = {
  name: string;
  bankName: string;
  ifscCode: string;
  /** "XXXXXXXX" and the last four digits; the number itself never leaves the KYC record. */
  accountNumberMasked: string;
  approved: boolean;
};

/** The account number as every answer shows it. */
export function maskAccountNumber(last4: string): string {
  return `XXXXXXXX${last4}`;
}

/** The member's bank account from their KYC record, or null when they have none. */
export async function readBankAccount(db: Executor, memberId: number): Promise<BankAccount | null> {
  const { rows } = await sql<{
    name: string;
    bank_name: string;
    ifsc_code: string;
    account_number_last4: string;
    status: number;
  }>`select name, bank_name, ifsc_code, account_number_last4, status
       from kycs where member_id = ${memberId}`.execute(db);
  const row = rows[0];
  if (!row) return null;
  return {
    name: row.name,
    bankName: row.bank_name,
    ifscCode: row.ifsc_code,
    accountNumberMasked: maskAccountNumber(row.account_number_last4),
    approved: Number(row.status) === 1,
  };
}
