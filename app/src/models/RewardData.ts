import { asObject, requireText } from './json';

/** A reward for reaching a post; every value is shown as sent. */
export class RewardData {
  constructor(
    readonly post: string,
    readonly status: string,
    readonly reward: string,
    readonly createdAt: string,
  ) {}

  /** Refuses (FormatError) an element any of whose four values is not a text. */
  static fromJson(value: unknown): RewardData {
    const json = asObject(value, 'reward');
    return new RewardData(
      requireText(json, 'post'),
      requireText(json, 'status'),
      requireText(json, 'reward'),
      requireText(json, 'created_at'),
    );
  }
}
