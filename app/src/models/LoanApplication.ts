import { asObject, FormatError, requireText, textForm, type Json, type JsonObject } from './json';

/** The texts the member fills in, under the keys the service reads, in the order they are sent. */
export const APPLY_TEXT_KEYS = [
  'full_name',
  'father_husband',
  'address',
  'location',
  'adhar',
  'pan',
  'mobile',
  'email',
  'credit_score',
  'roi',
  'monthly_income',
] as const;
export type ApplyTextKey = (typeof APPLY_TEXT_KEYS)[number];

/** The texts of an application, in the order its details are listed. */
export const APPLICATION_TEXT_KEYS = [...APPLY_TEXT_KEYS, 'gender', 'dob', 'created_at'] as const;
export type ApplicationTextKey = (typeof APPLICATION_TEXT_KEYS)[number];

/** A scalar (text, number, true/false) in its text form: the number 2 is "2". */
function scalarText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') {
    throw new FormatError(`"${key}" must be a text or a number`);
  }
  return textForm(json, key);
}

/** One of the member's loan applications, every value as the service wrote it. */
export class LoanApplication {
  constructor(
    readonly id: string,
    /** The product code, e.g. "3". */
    readonly loanType: string,
    /** "0" pending, "1" in process, "2" approved, "3" rejected. */
    readonly status: string,
    readonly texts: Readonly<Record<ApplicationTextKey, string>>,
  ) {}

  /** Refuses (FormatError) a record that lacks a text, or whose id, type or status is no scalar. */
  static fromJson(value: Json): LoanApplication {
    const json = asObject(value, 'a loan application');
    const texts = {} as Record<ApplicationTextKey, string>;
    for (const key of APPLICATION_TEXT_KEYS) texts[key] = requireText(json, key);
    return new LoanApplication(
      scalarText(json, 'id'),
      scalarText(json, 'loan_type'),
      scalarText(json, 'status'),
      texts,
    );
  }
}
