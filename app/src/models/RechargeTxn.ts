import { asObject, requireText, textForm } from './json';

/** One earlier report of a transfer to the company's account ("addFundList"). */
export class RechargeTxn {
  constructor(
    /** When the report was made, shown as sent. */
    readonly createdAt: string,
    /** The amount reported, in its text form (1500, 1500.5, "1500"). */
    readonly amount: string,
    readonly mode: string,
    readonly remarks: string,
    /** "1" success, "0" pending, anything else failed; numbers and texts alike. */
    readonly status: string,
  ) {}

  /** Refuses (FormatError) an element whose `created_at`, `mode` or `remarks` is not a text. */
  static fromJson(value: unknown): RechargeTxn {
    const json = asObject(value, 'top-up report');
    return new RechargeTxn(
      requireText(json, 'created_at'),
      textForm(json, 'amount'),
      requireText(json, 'mode'),
      requireText(json, 'remarks'),
      textForm(json, 'status'),
    );
  }
}
