import type { Executor } from '../db/database.js';

/** One gram of gold, in paise, and since when (null: the configured first price). */
export type GoldPrice = { paisePerGram: bigint; since: Date | null };

/**
 * Where the service's gold price comes from. Purchases read it inside their transaction, so a
 * source that keeps its prices in the database is read consistently with the booking; a live
 * feed may ignore `db`.
 */
export interface GoldPriceSource {
  current(db: Executor): Promise<GoldPrice>;
}

/** The first price when GOLD_PRICE is not set: ₹7,250.00 a gram. */
export const DEFAULT_PAISE_PER_GRAM = 7_250_00n;

/** A price the operator may set: above zero, and at most ₹1,00,000 a gram (a typo guard). */
export const MAX_PAISE_PER_GRAM = 1_00_000_00n;

/** The latest price the operator set, or `firstPaisePerGram` until they set one. */
export function operatorPrices(firstPaisePerGram: bigint): GoldPriceSource {
  return {
    async current(db) {
      const row = await db
        .selectFrom('gold_prices')
        .select(['paise_per_gram', 'set_at'])
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      return row
        ? { paisePerGram: row.paise_per_gram, since: row.set_at }
        : { paisePerGram: firstPaisePerGram, since: null };
    },
  };
}

/** Records a new price; the old ones stay, each with its time. */
export async function setGoldPrice(db: Executor, paisePerGram: bigint, at: Date): Promise<void> {
  if (paisePerGram <= 0n || paisePerGram > MAX_PAISE_PER_GRAM) {
    throw new RangeError('gold price out of range');
  }
  await db.insertInto('gold_prices').values({ paise_per_gram: paisePerGram, set_at: at }).execute();
}
