import { asObject, requireNumber, requireText } from './json';

/** One month of team incentive income against its target. */
export class TeamIncentiveData {
  constructor(
    readonly month: string,
    /** Rupees. */
    readonly amount: number,
    /** Rupees. */
    readonly target: number,
  ) {}

  /** Refuses (FormatError) a `month` that is not a text, or an `amount`/`target` not a number. */
  static fromJson(value: unknown): TeamIncentiveData {
    const json = asObject(value, 'team incentive');
    return new TeamIncentiveData(
      requireText(json, 'month'),
      requireNumber(json, 'amount'),
      requireNumber(json, 'target'),
    );
  }
}
