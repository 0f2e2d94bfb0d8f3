import { asObject, requireText } from './json';

/** One member of the team under a post. The service also sends `id`, `phone` and `verified`, which nothing shows. */
export class TeamMember {
  constructor(
    readonly uid: string,
    readonly name: string,
    readonly email: string,
    /** The address of the member's picture. */
    readonly photo: string,
    /** Shown as active only when it is exactly "Active". */
    readonly status: string,
  ) {}

  /** Refuses (FormatError) an element whose `uid`, `name`, `email`, `photo` or `status` is missing or not a text. */
  static fromJson(value: unknown): TeamMember {
    const json = asObject(value, 'team member');
    return new TeamMember(
      requireText(json, 'uid'),
      requireText(json, 'name'),
      requireText(json, 'email'),
      requireText(json, 'photo'),
      requireText(json, 'status'),
    );
  }
}
