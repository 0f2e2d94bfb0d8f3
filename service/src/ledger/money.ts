import type { Database, Executor } from '../db/database.js';

export class InsufficientFundsError extends Error {
  constructor(readonly memberId: number) {
    super('wallet balance too low');
    this.name = 'InsufficientFundsError';
  }
}

export type WalletMove = { memberId: number; amountPaise: bigint; reason: string };

/**
 * Applies wallet credits (positive) and debits (negative) all together or not at all, each with a
 * ledger row. No balance may go below zero. Pass a transaction to join a larger unit of work.
 */
export async function moveMoney(db: Executor, moves: WalletMove[]): Promise<void> {
  if (!db.isTransaction) {
    await (db as Database).transaction().execute((trx) => moveMoney(trx, moves));
    return;
  }
  for (const move of moves) {
    const updated = await db
      .updateTable('members')
      .set((eb) => ({ wallet_paise: eb('wallet_paise', '+', move.amountPaise) }))
      .where('id', '=', move.memberId)
      .where((eb) => eb(eb('wallet_paise', '+', move.amountPaise), '>=', 0n))
      .returning('id')
      .executeTakeFirst();
    if (!updated) throw new InsufficientFundsError(move.memberId);
    await db
      .insertInto('wallet_entries')
      .values({ member_id: move.memberId, amount_paise: move.amountPaise, reason: move.reason })
      .execute();
  }
}

export async function walletPaise(db: Executor, memberId: number): Promise<bigint> {
  const row = await db
    .selectFrom('members')
    .select('wallet_paise')
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  return row.wallet_paise;
}
