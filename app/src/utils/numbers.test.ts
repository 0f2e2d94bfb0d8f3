/*
 * Pins the exact text the number writers produce: shortest decimals, plain decimals, fixed places
 * and rupee balances. The rows concentrate on what JavaScript's own conversions make awkward, such
 * as exponents, negative zero and halves. Numbers that are not finite must throw instead of being
 * written.
 */
import { balanceText, fixedDecimal, plainDecimal, shortestDecimal } from './numbers';

describe('number writing', () => {
  // Each row holds its call in a function, so it runs inside its own test and a throw fails that
  // row alone.
  it.each<[string, string, () => string]>([
    ['balance 1500', '₹1500.0', () => balanceText(1500)],
    ['balance 1500.5', '₹1500.5', () => balanceText(1500.5)],
    ['balance 0.1', '₹0.1', () => balanceText(0.1)],
    ['balance 0', '₹0.0', () => balanceText(0)],
    ['balance -0', '₹0.0', () => balanceText(-0)],
    ['no balance', '₹0.00', () => balanceText(null)],
    ['a sum that is not a short decimal', '0.30000000000000004', () => shortestDecimal(0.1 + 0.2)],
    ['a large whole number, no exponent', '1000000000000000000000.0', () => shortestDecimal(1e21)],
    ['a tiny fraction, no exponent', '0.00000015', () => shortestDecimal(1.5e-7)],
    ['a negative whole number', '-25.0', () => shortestDecimal(-25)],
    [
      'the largest double',
      `17976931348623157${'0'.repeat(292)}.0`,
      () => shortestDecimal(Number.MAX_VALUE),
    ],
    ['an integer, plain', '1000000000000000000000', () => plainDecimal(1e21)],
    ['a fraction, plain', '6245.5', () => plainDecimal(6245.5)],
    ['99.999 to 2', '100.00', () => fixedDecimal(99.999, 2)],
    ['1.60115283 to 4', '1.6012', () => fixedDecimal(1.60115283, 4)],
    ['6245.5 × 1.3614 to 2', '8502.62', () => fixedDecimal(6245.5 * 1.3614, 2)],
    ['10000 ÷ 6245.5 to 4', '1.6012', () => fixedDecimal(10000 / 6245.5, 4)],
    ['an exact half, 0.125 to 2', '0.13', () => fixedDecimal(0.125, 2)],
    ['1.005 to 2, whose double is below the half', '1.00', () => fixedDecimal(1.005, 2)],
    ['a negative half, away from zero', '-3', () => fixedDecimal(-2.5, 0)],
    ['a negative that rounds to zero keeps its sign', '-0.00', () => fixedDecimal(-0.001, 2)],
    ['-0 has no sign', '0.00', () => fixedDecimal(-0, 2)],
    ['a whole number padded', '250.00', () => fixedDecimal(250, 2)],
    ['no grouping, no exponent', '1000000000000000000000.00', () => fixedDecimal(1e21, 2)],
    ['a tiny number', '0.0000', () => fixedDecimal(5e-324, 4)],
    ['0.5 to 0', '1', () => fixedDecimal(0.5, 0)],
  ])('%s → %s', (_what, text, write) => {
    // The comparison is of whole strings, so trailing zeros and signs count: a zero balance reads
    // ₹0.0 but a missing one ₹0.00. Fixed places round the double actually stored, with halves
    // going away from zero: 0.125 is stored exactly and gives 0.13, while 1.005 is stored slightly
    // low and gives 1.00.
    expect(write()).toBe(text);
  });

  // Both writers are wrapped in functions below, because `toThrow` can only catch an error raised
  // while it makes the call itself.
  it.each([NaN, Infinity, -Infinity])('refuses %p rather than writing it', (x) => {
    expect(() => shortestDecimal(x)).toThrow(RangeError);
    expect(() => fixedDecimal(x, 2)).toThrow(RangeError);
  });
});
