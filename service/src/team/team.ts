import { sql } from 'kysely';
import type { Executor } from '../db/database.js';

// A member's team is everyone below them by sponsor links, `depth` levels down at most (their
// recruits are level 1). The database keeps it (see migration 020): a row per member and each
// sponsor above them, and counts per sponsor, post and level, both up to date in the
// transaction of every change, so reading a team never walks the tree.

export type PostCount = { id: number; name: string; total: number };

/** Every post in rank order with how many of the member's team hold it, 0 included. */
export async function teamByPost(
  db: Executor,
  memberId: number,
  depth: number,
): Promise<PostCount[]> {
  const result = await sql<{ id: number; name: string; total: number }>`
    select p.id, p.name, coalesce(sum(c.total), 0)::integer as total
    from posts p
    left join team_counts c on c.post_id = p.id and c.ancestor_id = ${memberId}
      and c.level <= ${depth}
    group by p.id, p.name, p.rank
    order by p.rank`.execute(db);
  return result.rows;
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

/** Where a page of a post's members ended: the next starts after it. */
export type TeamCursor = { level: number; memberId: number };

export type TeamPage = {
  /** The page's records as JSON objects joined by commas ('' for none), in list order. */
  json: string;
  count: number;
  /** Null once nothing is left after this page. */
  next: TeamCursor | null;
};

/** What the records of team members link to: photos, and the picture for those without. */
export type TeamPictures = { publicUrl: string; defaultAvatarUrl: string };

/**
 * Up to `size` of the team members holding `postId`, nearest level first, then in the order
 * they joined, from after `after`: each as the app reads it (phone masked but its last four
 * digits, a photo always, the state of verification), written as JSON by the database itself.
 * Big teams are read page after page, so an answer can be sent while it is read, and the
 * embedded database serves other requests between pages.
 */
export async function teamMembersPage(
  db: Executor,
  team: { memberId: number; depth: number; postId: number },
  pictures: TeamPictures,
  after: TeamCursor | null,
  size: number,
): Promise<TeamPage> {
  // Concatenated rather than row_to_json: a third cheaper, and to_json escapes every text.
  const result = await sql<{ json: string | null; count: number; last: number[] | null }>`
    select string_agg(record, ',' order by level, member_id) as json, count(*)::integer as count,
      max(array[level::integer, member_id]) as last
    from (
      select l.level, l.member_id,
        '{"id":' || m.id || ',"uid":' || to_json(m.uid) || ',"name":' || to_json(m.name)
        || ',"email":' || to_json(m.email)
        || ',"phone":' || to_json(repeat('*', greatest(length(m.phone) - 4, 0)) || right(m.phone, 4))
        || ',"photo":' || to_json(coalesce(${pictures.publicUrl} || '/uploads/' || m.photo_name,
          ${pictures.defaultAvatarUrl}))
        || ',"status":"' || case when m.verified then 'Active' else 'Inactive' end
        || '","verified":' || case when m.verified then 1 else 0 end || '}' as record
      from team_links l
      join members m on m.id = l.member_id
      where l.ancestor_id = ${team.memberId} and l.post_id = ${team.postId}
        and l.level <= ${team.depth}
        and (l.level, l.member_id) > (${after?.level ?? 0}, ${after?.memberId ?? 0})
      order by l.level, l.member_id
      limit ${size}
    ) page`.execute(db);
  const row = result.rows[0];
  const count = row?.count ?? 0;
  const last = row?.last;
  return {
    json: row?.json ?? '',
    count,
    next: count === size && last ? { level: last[0], memberId: last[1] } : null,
  };
}
