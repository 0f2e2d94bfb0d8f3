import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  decimalOf,
  formatGrams,
  formatRupees,
  goldUnitsFor,
  paiseToRupees,
  priceDiffersBy,
  readRupeeText,
  rupeesToPaise,
  rupeeText,
} from '../src/ledger/amounts.js';

describe('rupee texts', () => {
  // Precision is judged by the digits written, not by the value: 1500.500 is refused although it
  // equals 1500.50. Outer spaces and leading zeros are accepted; signs, grouping commas, exponents
  // and digits other than 0 to 9 are not.
  const cases: Array<[string, ReturnType<typeof readRupeeText>]> = [
    ['1500', { kind: 'ok', paise: 1_500_00n }],
    ['1500.5', { kind: 'ok', paise: 1_500_50n }],
    ['1500.05', { kind: 'ok', paise: 1_500_05n }],
    [' 0.10 ', { kind: 'ok', paise: 10n }],
    ['0100', { kind: 'ok', paise: 100_00n }],
    // Far beyond any float's exact range, still exact.
    ['123456789012345678.99', { kind: 'ok', paise: 12_345_678_901_234_567_899n }],
    ['1500.505', { kind: 'too-precise' }],
    ['1500.500', { kind: 'too-precise' }],
    ['1.2.3', { kind: 'malformed' }],
    ['1,500', { kind: 'malformed' }],
    ['-5', { kind: 'malformed' }],
    ['+5', { kind: 'malformed' }],
    ['.5', { kind: 'malformed' }],
    ['5.', { kind: 'malformed' }],
    ['1e3', { kind: 'malformed' }],
    ['', { kind: 'malformed' }],
    ['१५००', { kind: 'malformed' }],
  ];
  for (const [text, expected] of cases) {
    it(`read ${JSON.stringify(text)}`, () => assert.deepEqual(readRupeeText(text), expected));
  }
});

describe('rupee numbers', () => {
  it('round to the paisa as the screen writes them: the exact double, halves away from zero', () => {
    // Scaling by 100 in floating point before rounding would fail here: 2.675 * 100 gives exactly
    // 267.5, which rounds to 268, while the double itself lies below the half and must give 267.
    // The last row is the same case at a larger size, expecting ₹499999.99.
    const cases: Array<[number, bigint]> = [
      [10000, 10_000_00n],
      [8502.62337, 8_502_62n],
      [8502.625000000001, 8_502_63n],
      // 0.125 is exact in binary: a true half.
      [0.125, 13n],
      [-0.125, -13n],
      // 1.005 and 2.675 lie just below their halves in binary.
      [1.005, 1_00n],
      [2.675, 2_67n],
      [0.1 + 0.2, 30n],
      [499999.995, 5_00_000_00n - 1n],
    ];
    for (const [rupees, paise] of cases) assert.equal(rupeesToPaise(rupees), paise, `${rupees}`);
  });

  it('come back out as the same decimal and text', () => {
    const cases: Array<[bigint, number, string, string]> = [
      [0n, 0, '0.00', '₹0.00'],
      [5n, 0.05, '0.05', '₹0.05'],
      [2_500_050n, 25000.5, '25000.50', '₹25000.50'],
      [-20_00n, -20, '-20.00', '-₹20.00'],
      [99_999_999_999_99n, 99999999999.99, '99999999999.99', '₹99999999999.99'],
    ];
    for (const [paise, rupees, text, shown] of cases) {
      assert.equal(paiseToRupees(paise), rupees);
      // The double may not equal the decimal exactly, but must be near enough to round back to the
      // same paisa.
      assert.equal(rupeesToPaise(paiseToRupees(paise)), paise);
      assert.equal(rupeeText(paise), text);
      assert.equal(formatRupees(paise), shown);
    }
  });

  it('read as the decimal they were written as', () => {
    // The value is units / 10^scale, taken from the shortest decimal that names the double, not
    // from its binary expansion: 8502.6237 is 85026237 / 10^4. JavaScript prints 1e-7 and 1e21
    // with an exponent, so those rows cover both of its signs.
    const cases: Array<[number, { units: bigint; scale: number }]> = [
      [8502.6237, { units: 85026237n, scale: 4 }],
      [1.6011528326, { units: 16011528326n, scale: 10 }],
      [10000, { units: 10000n, scale: 0 }],
      [1e-7, { units: 1n, scale: 7 }],
      [1.5e-7, { units: 15n, scale: 8 }],
      [1e21, { units: 10n ** 21n, scale: 0 }],
      [-2.5, { units: -25n, scale: 1 }],
    ];
    for (const [value, decimal] of cases) assert.deepEqual(decimalOf(value), decimal, `${value}`);
  });
});

describe('gold for an amount', () => {
  it('is what the amount pays for at the price, rounded down to 0.0001 g', () => {
    const cases: Array<[bigint, bigint, bigint, string]> = [
      [10_000_00n, 7_250_00n, 1_3793n, '1.3793 g'],
      // 0.068965… g: the rest of the last unit is not paid for.
      [500_00n, 7_250_00n, 689n, '0.0689 g'],
      // ₹10.52 at ₹7,250 is 0.00145103… g, which used to round up to 0.0015 g.
      [10_52n, 7_250_00n, 14n, '0.0014 g'],
      [8_502_62n, 6_245_50n, 1_3613n, '1.3613 g'],
      [8_502_63n, 6_245_50n, 1_3614n, '1.3614 g'],
      [1n, 200_00n, 0n, '0.0000 g'],
      [2n, 200_00n, 1n, '0.0001 g'],
      [30_000_00n, 6_000_00n, 5_0000n, '5.0000 g'],
    ];
    for (const [paise, price, units, shown] of cases) {
      assert.equal(goldUnitsFor(paise, price), units, `${paise} at ${price}`);
      assert.equal(formatGrams(units), shown);
    }
  });
});

describe('a price worked out by the client', () => {
  it('is stale only when more than 1 % away from ours, exactly', () => {
    // Our price: ₹10,000.00 a gram; the member was shown 1 g for each amount.
    const cases: Array<[number, number, boolean]> = [
      [10000, 1, false],
      [10100, 1, false],
      [9900, 1, false],
      [10100.01, 1, true],
      [9899.99, 1, true],
      [1000, 1, true],
      // ₹8502.6237 for 0.85 g is ₹10,003.09 a gram.
      [8502.6237, 0.85, false],
      [8502.6237, 0.8, true],
      // ₹10.99 buys 0.001099 g: written to 0.0001 g, rounded down or to the nearest, it is
      // 9 % off, yet no staler than its last digit.
      [10.99, 0.001, false],
      [10.99, 0.0011, false],
      [10.99, 0.0009, true],
      [10.99, 0.0012, true],
      // A whole unit off is more than any writing of the weight rounds away.
      [10, 0.0009, true],
    ];
    for (const [amount, grams, stale] of cases) {
      assert.equal(
        priceDiffersBy(decimalOf(amount), decimalOf(grams), 10_000_00n, 1n),
        stale,
        `₹${amount} for ${grams} g`,
      );
    }
  });
});
