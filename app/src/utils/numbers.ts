// The one place money, weights and other figures are written for the member. Every screen
// writes numbers through it; nothing else formats money.

/** Digits of `x` as the shortest decimal that reads back as the same double, never an exponent. */
function plainShortest(x: number): string {
  // Number's own text is already the shortest round-trip form; only its exponent is expanded.
  const text = String(x);
  const exp = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exp) return text;
  const [, sign, whole, fraction = '', power] = exp;
  const digits = whole + fraction;
  const point = whole.length + Number(power);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

function requireFinite(x: number): void {
  if (!Number.isFinite(x)) throw new RangeError(`${x} cannot be written as a decimal`);
}

/** A whole number in plain digits (1e21 as 1000000000000000000000); a fraction as it reads. */
export function plainDecimal(x: number): string {
  requireFinite(x);
  return plainShortest(x);
}

/**
 * The shortest decimal that reads back as the same double, always with a fractional part and
 * never an exponent: 1500 → "1500.0", 1500.5 → "1500.5", 0.1 → "0.1".
 */
export function shortestDecimal(x: number): string {
  requireFinite(x);
  const text = plainShortest(x);
  return text.includes('.') ? text : `${text}.0`;
}

/** The balance as the wallet and subscription screens write it: "₹1500.0"; none is "₹0.00". */
export function balanceText(balance: number | null): string {
  return `₹${balance === null ? '0.00' : shortestDecimal(balance)}`;
}

/** x = sign · mantissa · 2^exponent, exactly. */
function decompose(x: number): { negative: boolean; mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const high = view.getUint32(0);
  const low = view.getUint32(4);
  const biased = (high >>> 20) & 0x7ff;
  const fraction = (BigInt(high & 0xfffff) << 32n) | BigInt(low);
  return {
    negative: high >>> 31 === 1,
    // Subnormals have no hidden leading bit.
    mantissa: biased === 0 ? fraction : fraction | (1n << 52n),
    exponent: biased === 0 ? -1074 : biased - 1075,
  };
}

/**
 * `x` with exactly `decimals` digits after the point: the exact value of the double rounded,
 * halves away from zero, with no grouping and never an exponent. So 0.125 → "0.13" while
 * 1.005 → "1.00", because the double nearest 1.005 lies just below it.
 */
export function fixedDecimal(x: number, decimals: number): string {
  requireFinite(x);
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > 100) {
    throw new RangeError(`${decimals} is not a number of decimals`);
  }
  const { negative, mantissa, exponent } = decompose(x);
  // The exact value is numerator / 10^scale.
  const numerator =
    exponent >= 0 ? mantissa << BigInt(exponent) : mantissa * 5n ** BigInt(-exponent);
  const scale = exponent >= 0 ? 0 : -exponent;
  let units: bigint;
  if (scale <= decimals) {
    units = numerator * 10n ** BigInt(decimals - scale);
  } else {
    const divisor = 10n ** BigInt(scale - decimals);
    units = numerator / divisor;
    if ((numerator % divisor) * 2n >= divisor) units += 1n;
  }
  const digits = units.toString().padStart(decimals + 1, '0');
  const text = decimals === 0 ? digits : `${digits.slice(0, -decimals)}.${digits.slice(-decimals)}`;
  // -0 is written without a sign; a negative amount keeps it even when it rounds to zero.
  return negative && x !== 0 ? `-${text}` : text;
}
