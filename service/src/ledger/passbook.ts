/*
 * Reads one member's wallet history from the rows `moveMoney` writes, without changing anything.
 */
import type { Executor } from '../db/database.js';

export type PassbookRow = {
  id: bigint;
  note: string;
  /**
   * Signed, so pre_paise + amount_paise = balance_paise: a debit of 500 from 2000 reads -500,
   * 2000, 1500.
   */
  amount_paise: bigint;
  pre_paise: bigint;
  balance_paise: bigint;
  created_at: Date;
};

/** The member's wallet movements, newest first. */
export function memberPassbook(db: Executor, memberId: number): Promise<PassbookRow[]> {
  return db
    .selectFrom('wallet_entries')
    .select(['id', 'note', 'amount_paise', 'pre_paise', 'balance_paise', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .execute();
}
