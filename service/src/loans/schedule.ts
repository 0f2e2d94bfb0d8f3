/**
 * A loan's repayment schedule, in exact integers: no amount passes through a float, so the
 * instalments always add up to the principal and the interest to the paisa.
 */

export type ScheduleTerms = {
  principalPaise: bigint;
  months: number;
  /** Yearly interest in basis points: 1,200 is 12 %. */
  rateBp: number;
  /** The disbursal's date in India, 'YYYY-MM-DD'. */
  disbursedOn: string;
};

export type ScheduledEmi = {
  number: number;
  /** 'YYYY-MM-DD', a date in India. */
  dueDate: string;
  principalPaise: bigint;
  interestPaise: bigint;
  installmentPaise: bigint;
};

export type Schedule = {
  /** The equal monthly instalment; the last one may differ by the rounding. */
  installmentPaise: bigint;
  interestPaise: bigint;
  emis: ScheduledEmi[];
};

/** Basis points per unit, times twelve months: the monthly rate is rateBp / this. */
const MONTHLY_DIVISOR = 10_000n * 12n;

/** numerator / denominator to the nearest integer, halves up (both positive). */
function roundHalfUp(numerator: bigint, denominator: bigint): bigint {
  return (2n * numerator + denominator) / (2n * denominator);
}

/** The instalment alone: P·i·(1+i)ⁿ / ((1+i)ⁿ − 1), or P / n without interest. */
export function installmentPaise(principalPaise: bigint, months: number, rateBp: number): bigint {
  const n = BigInt(months);
  const r = BigInt(rateBp);
  if (r === 0n) return roundHalfUp(principalPaise, n);
  // With i = r / D: P·(r/D)·((D+r)/D)ⁿ / (((D+r)/D)ⁿ − 1) = P·r·(D+r)ⁿ / (D·((D+r)ⁿ − Dⁿ)).
  const grown = (MONTHLY_DIVISOR + r) ** n;
  return roundHalfUp(principalPaise * r * grown, MONTHLY_DIVISOR * (grown - MONTHLY_DIVISOR ** n));
}

const daysInMonth = (year: number, month: number) =>
  new Date(Date.UTC(year, month, 0)).getUTCDate();

/** The date `months` after `start` ('YYYY-MM-DD'), on the same day, or the month's last. */
export function addMonths(start: string, months: number): string {
  const [year, month, day] = start.split('-').map(Number);
  const index = year * 12 + (month - 1) + months;
  const y = Math.floor(index / 12);
  const m = (index % 12) + 1;
  const d = Math.min(day, daysInMonth(y, m));
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/**
 * Each month's interest is on what is still owed, rounded to the paisa (halves up), and the
 * rest of the instalment repays principal; the last instalment is whatever principal is left
 * with its interest. EMI k is due k months after the disbursal day, clamped to the month's end.
 */
export function loanSchedule(terms: ScheduleTerms): Schedule {
  const { principalPaise, months, rateBp } = terms;
  if (principalPaise <= 0n) throw new RangeError('a loan of nothing');
  if (!Number.isInteger(months) || months < 1) throw new RangeError('a loan of no months');
  if (!Number.isInteger(rateBp) || rateBp < 0) throw new RangeError('a negative rate');
  const r = BigInt(rateBp);
  const installment = installmentPaise(principalPaise, months, rateBp);
  const emis: ScheduledEmi[] = [];
  let owed = principalPaise;
  let interestTotal = 0n;
  for (let number = 1; number <= months; number++) {
    const interest = r === 0n ? 0n : roundHalfUp(owed * r, MONTHLY_DIVISOR);
    let principal = number === months ? owed : installment - interest;
    // Only a loan of a few paise over many months could round past what is owed.
    if (principal < 0n) principal = 0n;
    if (principal > owed) principal = owed;
    owed -= principal;
    interestTotal += interest;
    emis.push({
      number,
      dueDate: addMonths(terms.disbursedOn, number),
      principalPaise: principal,
      interestPaise: interest,
      installmentPaise: principal + interest,
    });
  }
  return { installmentPaise: installment, interestPaise: interestTotal, emis };
}
