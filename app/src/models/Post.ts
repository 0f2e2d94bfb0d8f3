import { asObject, requireInt, requireText } from './json';

/** One post (rank) of the member's team, with how many of the team hold it. */
export class Post {
  constructor(
    /** Sent back to ask for the members of this post. */
    readonly postId: string,
    readonly postName: string,
    readonly total: number,
  ) {}

  /** Refuses (FormatError) an element whose `post_id` or `post_name` is not a text, or whose `total` is not a whole number. */
  static fromJson(value: unknown): Post {
    const json = asObject(value, 'post');
    return new Post(
      requireText(json, 'post_id'),
      requireText(json, 'post_name'),
      requireInt(json, 'total'),
    );
  }
}
