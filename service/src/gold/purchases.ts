import { sql } from 'kysely';
import type { Executor } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import { goldUnitsFor, goldValuePaise, priceDiffersBy, type Decimal } from '../ledger/amounts.js';
import { InsufficientFundsError, moveMoney } from '../ledger/money.js';
import { ENTRY_PLAN } from './plan.js';
import type { GoldPriceSource } from './price.js';

export const PURCHASE_KINDS = ['One Time', 'Monthly'] as const;
export type PurchaseKind = (typeof PURCHASE_KINDS)[number];

export const MIN_PURCHASE_PAISE = 10_00n;
export const MAX_PURCHASE_PAISE = 5_00_000_00n;
/** How far the price a member was shown may be from ours before the purchase is refused. */
export const STALE_PRICE_PERCENT = 1n;
export const PURCHASE_NOTE = 'Gold purchase';

export type PurchaseRequest = {
  memberId: number;
  kind: PurchaseKind;
  amountPaise: bigint;
  /**
   * What the member's screen worked out, only to compare with the service's price: the amount
   * as sent and the weight it was shown for.
   */
  shown?: { amount: Decimal; grams: Decimal };
};

export type GoldPurchase = {
  id: bigint;
  kind: PurchaseKind;
  amountPaise: bigint;
  goldUnits: bigint;
  paisePerGram: bigint;
  walletPaise: bigint;
  createdAt: Date;
};

export type PurchaseOutcome =
  /** `verified`: whether the member is verified now. */
  | { kind: 'bought'; purchase: GoldPurchase; verified: boolean }
  | { kind: 'stale-price' }
  | { kind: 'insufficient' }
  | { kind: 'too-little' };

/**
 * Buys gold at the service's current price, in one transaction: the wallet debit (with its
 * passbook row) and the holding in one journal entry, the purchase row, and the member's
 * verification once their purchases reach the entry plan. Nothing is written unless all of it
 * is. The grams are rounded down: a purchase never buys more gold than it pays for.
 */
export function buyGold(
  db: Executor,
  prices: GoldPriceSource,
  request: PurchaseRequest,
  at: Date,
): Promise<PurchaseOutcome> {
  if (request.amountPaise < MIN_PURCHASE_PAISE || request.amountPaise > MAX_PURCHASE_PAISE) {
    throw new RangeError('purchase amount out of range');
  }
  return inTransaction(db, async (trx): Promise<PurchaseOutcome> => {
    const { paisePerGram } = await prices.current(trx);
    const { shown } = request;
    if (shown && priceDiffersBy(shown.amount, shown.grams, paisePerGram, STALE_PRICE_PERCENT)) {
      return { kind: 'stale-price' };
    }
    const goldUnits = goldUnitsFor(request.amountPaise, paisePerGram);
    if (goldUnits === 0n) return { kind: 'too-little' };

    // The gold is worth at most what was paid: the fraction of a unit it could not buy stays
    // with the company, booked as rounding.
    const worthPaise = goldValuePaise(goldUnits, paisePerGram);
    let walletPaise: bigint;
    let entryId: bigint;
    try {
      const {
        wallets: [entry],
      } = await moveMoney(
        trx,
        {
          kind: 'gold_purchase',
          reference: request.kind,
          wallets: [
            { memberId: request.memberId, amountPaise: -request.amountPaise, note: PURCHASE_NOTE },
          ],
          gold: [{ memberId: request.memberId, units: goldUnits }],
          company: [
            { account: 'gold_sold', amount: -worthPaise },
            { account: 'rounding', amount: worthPaise - request.amountPaise },
            { account: 'gold_stock', amount: goldUnits },
          ],
        },
        at,
      );
      walletPaise = entry.balancePaise;
      entryId = entry.id;
    } catch (error) {
      // Refused before anything was written: the transaction ends with nothing to undo.
      if (error instanceof InsufficientFundsError) return { kind: 'insufficient' };
      throw error;
    }
    const row = await trx
      .insertInto('gold_purchases')
      .values({
        member_id: request.memberId,
        kind: request.kind,
        amount_paise: request.amountPaise,
        gold_mg10: goldUnits,
        paise_per_gram: paisePerGram,
        wallet_entry_id: entryId,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The verification, once the purchases (this one included) reach the plan.
    const member = await trx
      .updateTable('members')
      .set({
        verified: sql<boolean>`verified or (
          select coalesce(sum(amount_paise), 0) from gold_purchases
           where member_id = ${request.memberId}
        ) >= ${ENTRY_PLAN.amountPaise}`,
      })
      .where('id', '=', request.memberId)
      .returning('verified')
      .executeTakeFirstOrThrow();
    return {
      kind: 'bought',
      purchase: {
        id: row.id,
        kind: request.kind,
        amountPaise: request.amountPaise,
        goldUnits,
        paisePerGram,
        walletPaise,
        createdAt: at,
      },
      verified: member.verified,
    };
  });
}
