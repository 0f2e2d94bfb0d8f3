import type { Executor } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';

export class InsufficientFundsError extends Error {
  constructor(readonly memberId: number) {
    super('wallet balance too low');
    this.name = 'InsufficientFundsError';
  }
}

/** A credit (positive) or debit (negative) of one wallet, and what its passbook row says. */
export type WalletMove = { memberId: number; amountPaise: bigint; note: string };

/** The passbook row a move wrote. */
export type WalletEntry = {
  id: bigint;
  memberId: number;
  amountPaise: bigint;
  prePaise: bigint;
  balancePaise: bigint;
};

/**
 * The one way a wallet changes. Applies the moves all together or not at all, each with its
 * passbook row (the balance before and after) in the same transaction; no balance may go below
 * zero. Pass a transaction to join a larger unit of work, and every move of that unit in one
 * call, so that its wallets are taken in a safe order. `at` is when it happened.
 */
export async function moveMoney(
  db: Executor,
  moves: WalletMove[],
  at: Date = new Date(),
): Promise<WalletEntry[]> {
  for (const move of moves) {
    if (move.amountPaise === 0n) throw new RangeError('a wallet move of nothing');
  }
  return inTransaction(db, async (trx) => {
    const memberIds = [...new Set(moves.map((m) => m.memberId))].sort((a, b) => a - b);
    if (memberIds.length > 1) {
      // Every transaction takes the wallets it moves in the same order (by id), so two that
      // move the same pair of wallets the other way round cannot deadlock on PostgreSQL.
      await trx
        .selectFrom('members')
        .select('id')
        .where('id', 'in', memberIds)
        .orderBy('id')
        .forUpdate()
        .execute();
    }
    const entries: WalletEntry[] = [];
    for (const move of moves) {
      // One statement: the balance and its passbook row, or neither when the balance would
      // go below zero. The member's row stays locked until the transaction ends, so no other
      // movement can come between a balance and its row.
      const row = await trx
        .with('moved', (qb) =>
          qb
            .updateTable('members')
            .set((eb) => ({ wallet_paise: eb('wallet_paise', '+', move.amountPaise) }))
            .where('id', '=', move.memberId)
            .where((eb) => eb(eb('wallet_paise', '+', move.amountPaise), '>=', 0n))
            .returning('wallet_paise'),
        )
        .insertInto('wallet_entries')
        .columns(['member_id', 'amount_paise', 'note', 'pre_paise', 'balance_paise', 'created_at'])
        .expression((eb) =>
          eb
            .selectFrom('moved')
            .select((s) => [
              s.val(move.memberId).as('member_id'),
              s.val(move.amountPaise).as('amount_paise'),
              s.val(move.note).as('note'),
              s(s.ref('wallet_paise'), '-', move.amountPaise).as('pre_paise'),
              s.ref('wallet_paise').as('balance_paise'),
              s.val(at).as('created_at'),
            ]),
        )
        .returning(['id', 'pre_paise', 'balance_paise'])
        .executeTakeFirst();
      if (!row) {
        const exists = await trx
          .selectFrom('members')
          .select('id')
          .where('id', '=', move.memberId)
          .executeTakeFirst();
        if (!exists) throw new Error(`no member ${move.memberId}`);
        throw new InsufficientFundsError(move.memberId);
      }
      entries.push({
        id: row.id,
        memberId: move.memberId,
        amountPaise: move.amountPaise,
        prePaise: row.pre_paise,
        balancePaise: row.balance_paise,
      });
    }
    return entries;
  });
}

export async function walletPaise(db: Executor, memberId: number): Promise<bigint> {
  const row = await db
    .selectFrom('members')
    .select('wallet_paise')
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  return row.wallet_paise;
}
