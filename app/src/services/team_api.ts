import { asObject, readList } from '../models/json';
import { Post } from '../models/Post';
import { TeamMember } from '../models/TeamMember';
import { call, type Outcome } from './outcome';

/** Good: status 200 and status 1, `data` the posts in the order sent; one unreadable post fails the list. */
function postTeam(): Promise<Outcome<Post[]>> {
  return call('postTeam', {}, 'status 200 and status 1', (body) =>
    readList(asObject(body, 'the posts answer').data, 'the posts', Post.fromJson),
  );
}

/** Good: status 200 and status 1, `data` the post's members in the order sent; one unreadable member fails the list. */
function myteam(postId: string): Promise<Outcome<TeamMember[]>> {
  return call('myteam', { post_id: postId }, 'status 200 and status 1', (body) =>
    readList(asObject(body, 'the team answer').data, 'the team', TeamMember.fromJson),
  );
}

/** The team area of the service: the member's posts and the members under each. */
export const teamApi = { postTeam, myteam };
