import { asObject, requireText } from './json';

/** A loan the member sourced (DL income); every value is shown exactly as sent. */
export class Loan {
  constructor(
    readonly type: string,
    readonly status: string,
    /** Already masked by the service. */
    readonly pan: string,
    /** Written by the service ("1,25,000.00"); never read as a number. */
    readonly amount: string,
  ) {}

  /** Refuses (FormatError) an element any of whose four values is not a text. */
  static fromJson(value: unknown): Loan {
    const json = asObject(value, 'loan');
    return new Loan(
      requireText(json, 'type'),
      requireText(json, 'status'),
      requireText(json, 'pan'),
      requireText(json, 'amount'),
    );
  }
}
