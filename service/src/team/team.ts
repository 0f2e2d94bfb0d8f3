import { sql, type RawBuilder } from 'kysely';
import type { Executor } from '../db/database.js';

/**
 * A member's team: everyone below them by sponsor links, `depth` levels down at most (their
 * recruits are level 1). One recursive query over the sponsor index; sponsor links point only
 * at members who were there first, so the walk cannot loop, and the depth bounds it anyway.
 * The post is carried along: counting by post then needs no second look at each member.
 */
function teamOf(memberId: number, depth: number): RawBuilder<unknown> {
  return sql`
    with recursive team (id, post, level) as (
      select id, post, 1 from members where sponsor_id = ${memberId}
      union all
      select m.id, m.post, t.level + 1
      from team t join members m on m.sponsor_id = t.id
      where t.level < ${depth}
    )`;
}

export type PostCount = { id: number; name: string; total: number };

/** Every post in rank order with how many of the member's team hold it, 0 included. */
export async function teamByPost(
  db: Executor,
  memberId: number,
  depth: number,
): Promise<PostCount[]> {
  const result = await sql<{ id: number; name: string; total: string | number }>`
    ${teamOf(memberId, depth)}
    select p.id, p.name, coalesce(c.total, 0) as total
    from posts p
    left join (select post, count(*) as total from team group by post) c on c.post = p.name
    order by p.rank`.execute(db);
  return result.rows.map((row) => ({ id: row.id, name: row.name, total: Number(row.total) }));
}

export type Post = { id: number; name: string; rank: number };

export async function findPost(db: Executor, id: number): Promise<Post | undefined> {
  return db.selectFrom('posts').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findPostByName(db: Executor, name: string): Promise<Post | undefined> {
  return db
    .selectFrom('posts')
    .selectAll()
    .where(sql<string>`lower(name)`, '=', name.trim().toLowerCase())
    .executeTakeFirst();
}

export async function allPosts(db: Executor): Promise<Post[]> {
  return db.selectFrom('posts').selectAll().orderBy('rank').execute();
}

export type TeamMemberRow = {
  id: number;
  uid: string;
  name: string;
  email: string;
  phone: string;
  photo_name: string | null;
  verified: boolean;
  level: number;
};

/** The team members holding `postName`, nearest level first, then in the order they joined. */
export async function teamMembersOfPost(
  db: Executor,
  memberId: number,
  depth: number,
  postName: string,
): Promise<TeamMemberRow[]> {
  const result = await sql<TeamMemberRow>`
    ${teamOf(memberId, depth)}
    select m.id, m.uid, m.name, m.email, m.phone, m.photo_name, m.verified, t.level
    from team t join members m on m.id = t.id
    where t.post = ${postName}
    order by t.level, m.id`.execute(db);
  return result.rows;
}

/** A phone number with all but its last four digits hidden. */
export function maskPhone(phone: string): string {
  const keep = phone.slice(-4);
  return '*'.repeat(Math.max(0, phone.length - keep.length)) + keep;
}
