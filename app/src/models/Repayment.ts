import { Emi } from './Emi';
import { optionalText, readList, requireInt, type Json, type JsonObject } from './json';

/** Shown in place of a figure the service did not send. */
export const NOT_AVAILABLE = 'N/A';

/** A loan's figures and its instalments, as the repayments tab shows them. */
export class Repayment {
  constructor(
    readonly totalDueAmount: string,
    readonly loanAmount: string,
    /** Months, or "N/A" when none was sent. */
    readonly tenure: number | typeof NOT_AVAILABLE,
    /** "N/A" until the loan is paid out. */
    readonly disbursedAmount: string,
    readonly installmentAmount: string,
    readonly emis: readonly Emi[],
  ) {}

  /**
   * From the loan's `data` and `loan_emi`. A missing (or null) figure is "N/A"; one of another
   * type, or an instalment that cannot be read, refuses the whole loan (FormatError).
   */
  static fromJson(data: JsonObject, loanEmi: Json | undefined): Repayment {
    const text = (key: string) => optionalText(data, key) ?? NOT_AVAILABLE;
    const tenure =
      data.tenure === undefined || data.tenure === null
        ? NOT_AVAILABLE
        : requireInt(data, 'tenure');
    const emis =
      loanEmi === undefined || loanEmi === null ? [] : readList(loanEmi, 'loan_emi', Emi.fromJson);
    return new Repayment(
      text('totalDueAmount'),
      text('loanAmount'),
      tenure,
      text('disbursedAmount'),
      text('installmentAmount'),
      emis,
    );
  }
}
