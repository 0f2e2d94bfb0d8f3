import { requireDecimalText } from './incomeJson';
import { asObject, requireText } from './json';

/** One month of monthly incentive income, with the running total of what was credited. */
export class MonthlyIncentiveData {
  constructor(
    readonly month: string,
    /** Rupees, sent as a decimal text ("1500.00"). */
    readonly monthlyIncentiveIncome: number,
    /** Rupees, sent as a decimal text. */
    readonly totalAmount: number,
  ) {}

  /** Refuses (FormatError) a `month` that is not a text, or an amount that is not a decimal text. */
  static fromJson(value: unknown): MonthlyIncentiveData {
    const json = asObject(value, 'monthly incentive');
    return new MonthlyIncentiveData(
      requireText(json, 'month'),
      requireDecimalText(json, 'monthlyIncentiveIncome'),
      requireDecimalText(json, 'totalAmount'),
    );
  }
}
