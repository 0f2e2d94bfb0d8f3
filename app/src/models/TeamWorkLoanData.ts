import { asObject, requireInt, requireText } from './json';

/** One team-work loan as its list card shows it. */
export class TeamWorkLoanData {
  constructor(
    readonly title: string,
    /** Whole rupees, shown as written. */
    readonly loanAmount: number,
    /** The monthly instalment, whole rupees. */
    readonly emiAmount: number,
  ) {}

  /** Refuses (FormatError) a record without a text `title` or whole-number amounts. */
  static fromJson(value: unknown): TeamWorkLoanData {
    const json = asObject(value, 'team-work loan');
    return new TeamWorkLoanData(
      requireText(json, 'title'),
      requireInt(json, 'loanAmount'),
      requireInt(json, 'emiAmount'),
    );
  }
}
