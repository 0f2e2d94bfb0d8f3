import { asObject, requireText } from './json';

/** One payment received for a loan. */
export class Transaction {
  constructor(
    readonly date: string,
    readonly description: string,
    readonly amount: string,
    readonly txnId: string,
  ) {}

  /** Refuses (FormatError) an element lacking any key, or holding one that is not a text. */
  static fromJson(value: unknown): Transaction {
    const json = asObject(value, 'payment');
    return new Transaction(
      requireText(json, 'date'),
      requireText(json, 'description'),
      requireText(json, 'amount'),
      requireText(json, 'txnId'),
    );
  }
}
