import type { Executor } from '../db/database.js';
import { moveMoney, type WalletEntry, type WalletMove } from './money.js';

/**
 * An operator's correction of a wallet: a credit (positive) or debit (negative) with its own
 * passbook row, booked against the company's adjustments. Throws InsufficientFundsError, with
 * nothing written, when a debit would take the wallet below zero.
 */
export async function adjustWallet(db: Executor, move: WalletMove, at: Date): Promise<WalletEntry> {
  const {
    wallets: [entry],
  } = await moveMoney(
    db,
    {
      kind: 'adjustment',
      wallets: [move],
      company: [{ account: 'adjustments', amount: move.amountPaise }],
    },
    at,
  );
  return entry;
}
