import { asObject, requireInt, requireText } from './json';

/** One instalment of a team-work loan. */
export class TeamWorkLoanEmiDetail {
  constructor(
    readonly id: string,
    /** The month's short name ("Jan"). */
    readonly month: string,
    /** Whole rupees. */
    readonly emiAmount: number,
    /** "Paid" or "Due", compared exactly. */
    readonly paymentStatus: string,
  ) {}

  /** Refuses (FormatError) a record whose texts are not texts or whose amount is not whole. */
  static fromJson(value: unknown): TeamWorkLoanEmiDetail {
    const json = asObject(value, 'team-work loan EMI');
    return new TeamWorkLoanEmiDetail(
      requireText(json, 'id'),
      requireText(json, 'month'),
      requireInt(json, 'emiAmount'),
      requireText(json, 'paymentStatus'),
    );
  }
}
