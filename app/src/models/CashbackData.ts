import { asObject, requireNumber, requireText } from './json';

/** A cashback credited for a post. */
export class CashbackData {
  constructor(
    readonly post: string,
    readonly status: string,
    /** Rupees. */
    readonly cashbackIncome: number,
  ) {}

  /** Refuses (FormatError) a `post`/`status` that is not a text, or a `cashbackIncome` not a number. */
  static fromJson(value: unknown): CashbackData {
    const json = asObject(value, 'cashback');
    return new CashbackData(
      requireText(json, 'post'),
      requireText(json, 'status'),
      requireNumber(json, 'cashbackIncome'),
    );
  }
}
