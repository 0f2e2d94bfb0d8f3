/*
 * Table-driven checks of the two ways to buy gold, by rupee amount and by weight. Each row gives
 * an input, a price per gram and the whole purchase expected, or null where there is no price or
 * nothing to buy. Together the rows pin the rounding direction: grams go down to 0.0001 g, paise
 * go up.
 */
import { purchaseForAmount, purchaseForWeight } from './goldAmounts';

describe('a purchase of gold as the service books it', () => {
  it.each<[string, number, number, { amount: number; grams: number } | null]>([
    [
      '₹10,000 at ₹6,245.50: 1.60115… g rounded down',
      10000,
      6245.5,
      { amount: 10000, grams: 1.6011 },
    ],
    // 13614 ÷ 10000 in floating point is 1.36139999…, which must not lose its last unit.
    [
      'an amount that buys a whole number of units exactly',
      13614,
      10000,
      { amount: 13614, grams: 1.3614 },
    ],
    ['₹10 at ₹7,250: 0.00137… g', 10, 7250, { amount: 10, grams: 0.0013 }],
    ['a price read with a binary fraction', 1000, 7250.55, { amount: 1000, grams: 0.1379 }],
    ['no price', 1000, 0, null],
    ['nothing to buy', 0, 7250, null],
  ])('for an amount: %s', (_what, rupees, price, expected) => {
    // For the first row, 1,000,000 paise × 10,000 ÷ 624,550 is 16,011.5…, cut to 16,011 units,
    // hence 1.6011 g.
    expect(purchaseForAmount(rupees, price)).toEqual(expected);
  });

  it.each<[string, number, number, { amount: number; grams: number } | null]>([
    [
      '1.3614 g at ₹6,245.50: ₹8,502.62337… rounded up',
      1.3614,
      6245.5,
      { amount: 8502.63, grams: 1.3614 },
    ],
    ['a weight priced in whole paise', 5, 6000, { amount: 30000, grams: 5 }],
    ['digits past 0.0001 g are not bought', 0.00019, 7250, { amount: 0.73, grams: 0.0001 }],
    ['a weight too small to buy', 0.00001, 7250, { amount: 0, grams: 0 }],
    ['no price', 1, 0, null],
  ])('for a weight: %s', (_what, grams, price, expected) => {
    // A weight below one unit gives a purchase of zeros, not null, because only the raw grams are
    // tested against zero. For 0.00019 g one unit remains, costing 72.5 paise, so 73 are charged.
    expect(purchaseForWeight(grams, price)).toEqual(expected);
  });
});
