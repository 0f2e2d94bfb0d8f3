/**
 * Money is counted in integer paise and gold in integer ten-thousandths of a gram. Rupees and
 * grams exist only in requests, answers and the operator's terminal, and every conversion
 * between the two worlds is here, exact: no amount passes through a float on its way in.
 */

export const PAISE_PER_RUPEE = 100n;
/** Gold units per gram: a unit is 0.0001 g. */
export const GOLD_UNITS_PER_GRAM = 10_000n;

export type RupeeText =
  | { kind: 'ok'; paise: bigint }
  | { kind: 'malformed' }
  /** More than two decimals: not an amount of paise. */
  | { kind: 'too-precise' };

const RUPEE_TEXT = /^(\d+)(?:\.(\d+))?$/;

/** A rupee amount written as members and operators write it: digits, at most two decimals. */
export function readRupeeText(text: string): RupeeText {
  const match = RUPEE_TEXT.exec(text.trim());
  if (!match) return { kind: 'malformed' };
  const decimals = match[2] ?? '';
  if (decimals.length > 2) return { kind: 'too-precise' };
  return { kind: 'ok', paise: BigInt(match[1]) * 100n + BigInt(decimals.padEnd(2, '0')) };
}

/** Beyond this a number has no paise to round to (and toFixed writes exponents). */
export const MAX_RUPEE_NUMBER = 1e15;

/**
 * A rupee amount sent as a JSON number, to the nearest paisa: the number's exact value rounded
 * half away from zero, which is how the app writes it with two decimals on screen, so the
 * member pays what they were shown.
 */
export function rupeesToPaise(rupees: number): bigint {
  if (!(Math.abs(rupees) <= MAX_RUPEE_NUMBER)) throw new RangeError('not an amount of rupees');
  const text = rupees.toFixed(2);
  const negative = text.startsWith('-');
  const [whole, fraction] = (negative ? text.slice(1) : text).split('.');
  const paise = BigInt(whole) * 100n + BigInt(fraction);
  return negative ? -paise : paise;
}

/** Paise as a rupee number for answers; exact to the paisa for every amount a wallet holds. */
export function paiseToRupees(paise: bigint): number {
  return Number(paise) / 100;
}

/** "1500.00": two decimals, no grouping. */
export function rupeeText(paise: bigint): string {
  const sign = paise < 0n ? '-' : '';
  const abs = paise < 0n ? -paise : paise;
  return `${sign}${abs / 100n}.${String(abs % 100n).padStart(2, '0')}`;
}

/** "1,25,000.00": rupees with two decimals, grouped the Indian way (thousands, then lakhs). */
export function indianRupeeText(paise: bigint): string {
  const [whole, fraction] = rupeeText(paise).split('.');
  const negative = whole.startsWith('-');
  const digits = negative ? whole.slice(1) : whole;
  const last = digits.slice(-3);
  const rest = digits.slice(0, -3);
  const grouped = rest ? `${rest.replace(/\B(?=(\d{2})+$)/g, ',')},${last}` : last;
  return `${negative ? '-' : ''}${grouped}.${fraction}`;
}

/** "₹1500.00", "-₹20.00": amounts as the operator's commands print them. */
export function formatRupees(paise: bigint): string {
  const text = rupeeText(paise);
  return text.startsWith('-') ? `-₹${text.slice(1)}` : `₹${text}`;
}

export function goldUnitsToGrams(units: bigint): number {
  return Number(units) / Number(GOLD_UNITS_PER_GRAM);
}

/** "1.3793": grams with exactly four decimals. */
export function gramText(units: bigint): string {
  const sign = units < 0n ? '-' : '';
  const abs = units < 0n ? -units : units;
  return `${sign}${abs / GOLD_UNITS_PER_GRAM}.${String(abs % GOLD_UNITS_PER_GRAM).padStart(4, '0')}`;
}

/** "1.3793 g". */
export function formatGrams(units: bigint): string {
  return `${gramText(units)} g`;
}

/**
 * `units` × 10^-`scale` as the app writes a balance: the shortest decimal with at least one
 * digit after the point (0 → "0.0", ₹1450.50 → "1450.5", 1.6012 g → "1.6012").
 */
function balanceForm(units: bigint, scale: number): string {
  const sign = units < 0n ? '-' : '';
  const abs = units < 0n ? -units : units;
  const base = 10n ** BigInt(scale);
  const fraction = String(abs % base)
    .padStart(scale, '0')
    .replace(/0+$/, '');
  return `${sign}${abs / base}.${fraction === '' ? '0' : fraction}`;
}

/** Paise as a rupee text in the balance form: "0.0", "1450.5", "1450.55". */
export function rupeeBalanceText(paise: bigint): string {
  return balanceForm(paise, 2);
}

/** Gold units as a gram text in the balance form: "0.0", "0.2", "1.6012". */
export function gramBalanceText(units: bigint): string {
  return balanceForm(units, 4);
}

/**
 * What `units` of gold are worth at `paisePerGram`, rounded down to the paisa: a member is
 * never credited a fraction of a paisa more than their gold is worth.
 */
export function goldValuePaise(units: bigint, paisePerGram: bigint): bigint {
  if (units < 0n || paisePerGram <= 0n) throw new RangeError('no value for negative gold');
  return (units * paisePerGram) / GOLD_UNITS_PER_GRAM;
}

/**
 * The gold that `paise` buys at `paisePerGram`, rounded down to 0.0001 g: a purchase never buys
 * more gold than it pays for, so buying and selling back cannot make gold out of rounding.
 */
export function goldUnitsFor(paise: bigint, paisePerGram: bigint): bigint {
  if (paise < 0n || paisePerGram <= 0n) throw new RangeError('no gold for a negative amount');
  return (paise * GOLD_UNITS_PER_GRAM) / paisePerGram;
}

/** A finite decimal: `units` × 10^-`scale`. */
export type Decimal = { units: bigint; scale: number };

/**
 * The decimal a JSON number was written as: the shortest one that reads back as the same
 * double, as JSON writers send it (8502.6237 stays 8502.6237, not its binary neighbour).
 */
export function decimalOf(value: number): Decimal {
  if (!Number.isFinite(value)) throw new RangeError('not a finite number');
  const match = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(value));
  if (!match) throw new RangeError(`unreadable number ${value}`);
  const fraction = match[3] ?? '';
  const exponent = Number(match[4] ?? '0');
  let units = BigInt(`${match[2]}${fraction}`);
  let scale = fraction.length - exponent;
  if (scale < 0) {
    units *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { units: match[1] === '-' ? -units : units, scale };
}

/**
 * Whether `amount` ÷ `grams` (rupees per gram, as a client worked it out) is more than
 * `percent` % away from `paisePerGram`. Exact: compares |amount − price × grams| with
 * percent % of price × grams, all scaled to whole numbers. A weight as screens write it, to
 * 0.0001 g, is allowed its last digit: within 0.0001 g of what the amount buys it is not
 * stale, however small the purchase.
 */
export function priceDiffersBy(
  amount: Decimal,
  grams: Decimal,
  paisePerGram: bigint,
  percent: bigint,
): boolean {
  // Over the common denominator 10^amount.scale × 100 × 10^grams.scale.
  const amountScaled = amount.units * 100n * 10n ** BigInt(grams.scale);
  const costScaled = paisePerGram * grams.units * 10n ** BigInt(amount.scale);
  const difference = amountScaled - costScaled;
  const abs = difference < 0n ? -difference : difference;
  const cost = costScaled < 0n ? -costScaled : costScaled;
  // One unit of gold at the price, over the same denominator times 10^4.
  const unitScaled = paisePerGram * 10n ** BigInt(amount.scale + grams.scale);
  return abs * 100n > cost * percent && abs * GOLD_UNITS_PER_GRAM >= unitScaled;
}
