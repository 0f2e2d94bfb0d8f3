import { asObject, requireNumber, requireText } from './json';

/** One month of salary income against that month's target. */
export class SalaryData {
  constructor(
    readonly month: string,
    /** Rupees: the month's salary income. */
    readonly amount: number,
    /** Rupees: the month's target. */
    readonly target: number,
  ) {}

  /** Refuses (FormatError) a `month` that is not a text, or an `amount`/`target` not a number. */
  static fromJson(value: unknown): SalaryData {
    const json = asObject(value, 'salary month');
    return new SalaryData(
      requireText(json, 'month'),
      requireNumber(json, 'amount'),
      requireNumber(json, 'target'),
    );
  }
}
