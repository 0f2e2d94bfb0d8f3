import { asObject, requireInt, requireText } from './json';

/** One monthly instalment of a loan, its amounts as the service writes them. */
export class Emi {
  constructor(
    /** Sent back when the instalment is paid. */
    readonly id: string,
    readonly dueDate: string,
    /** "Due" is unpaid and payable; any other text counts as settled. */
    readonly emiStatus: string,
    readonly principalAmount: string,
    readonly interestAmount: string,
    /** Late charges in whole rupees. */
    readonly fine: number,
    readonly installmentPaid: string,
  ) {}

  get isDue(): boolean {
    return this.emiStatus === 'Due';
  }

  /** Refuses (FormatError) an element lacking any key, or holding one of another type. */
  static fromJson(value: unknown): Emi {
    const json = asObject(value, 'EMI');
    return new Emi(
      requireText(json, 'id'),
      requireText(json, 'dueDate'),
      requireText(json, 'emiStatus'),
      requireText(json, 'principalAmount'),
      requireText(json, 'interestAmount'),
      requireInt(json, 'fine'),
      requireText(json, 'installmentPaid'),
    );
  }
}
