// A one-time purchase of gold as the service books it, so that the member is shown what they
// will get: whole paise paid, and the gold those paise buy at the price rounded down to
// 0.0001 g. What the member receives is never rounded up, what they pay never down.

import { shortestDecimal } from './numbers';

/** The amount in rupees and the weight in grams handed to the purchase screen. */
export type GoldPurchase = { amount: number; grams: number };

const UNITS_PER_GRAM = 10_000n;

/** A rupee figure the service sent (a price, at most two decimals) in whole paise. */
const paiseOf = (rupees: number) => BigInt(Math.round(rupees * 100));

/** The gold that `paise` buy at `pricePaise` a gram, in 0.0001 g: rounded down, as booked. */
const unitsFor = (paise: bigint, pricePaise: bigint) => (paise * UNITS_PER_GRAM) / pricePaise;

/** A weight as the member wrote it, to 0.0001 g: further digits cannot be bought. */
function unitsOfGrams(grams: number): bigint {
  const [whole, fraction] = shortestDecimal(grams).split('.');
  return BigInt(whole) * UNITS_PER_GRAM + BigInt(fraction.padEnd(4, '0').slice(0, 4));
}

const toNumber = (units: bigint, scale: bigint) => Number(units) / Number(scale);

/**
 * `rupees` of gold at `pricePerGram`: the weight is what the amount buys, rounded down. Null
 * when there is nothing to buy (no price, or an amount of nothing or less).
 */
export function purchaseForAmount(rupees: number, pricePerGram: number): GoldPurchase | null {
  const pricePaise = paiseOf(pricePerGram);
  if (!(rupees > 0) || !Number.isFinite(rupees) || pricePaise <= 0n) return null;
  return { amount: rupees, grams: toNumber(unitsFor(paiseOf(rupees), pricePaise), UNITS_PER_GRAM) };
}

/**
 * `grams` of gold at `pricePerGram`: the amount is their price rounded up to the paisa, so that
 * it buys the whole weight, and the weight what that amount buys. Null as above.
 */
export function purchaseForWeight(grams: number, pricePerGram: number): GoldPurchase | null {
  const pricePaise = paiseOf(pricePerGram);
  if (!(grams > 0) || !Number.isFinite(grams) || pricePaise <= 0n) return null;
  const wanted = unitsOfGrams(grams);
  const paise = (wanted * pricePaise + UNITS_PER_GRAM - 1n) / UNITS_PER_GRAM;
  return {
    amount: toNumber(paise, 100n),
    grams: toNumber(unitsFor(paise, pricePaise), UNITS_PER_GRAM),
  };
}
