import type { Migration } from './types.js';

/**
 * The team, kept rather than walked: a row for every member and each of their sponsors up to
 * 100 levels up (the largest TEAM_DEPTH), with the post the member holds, and how many members
 * of each post every member has on each level below them. Triggers on members keep both in the
 * transaction of the change, whoever makes it: a new member (one row per level above them), a
 * post change (its rows move to the new post), a member removed, and any change of sponsor
 * links, which are otherwise never changed once set (everything is worked out again).
 *
 * Locks on the counts are always taken in key order (sponsor, post, level), so registrations
 * and post changes under the same sponsors queue rather than deadlock.
 */
export const teamLinks: Migration = {
  name: '020_team_links',
  statements: [
    `create table team_links (
      ancestor_id integer not null,
      post_id integer not null,
      level smallint not null check (level between 1 and 100),
      member_id integer not null,
      primary key (ancestor_id, post_id, level, member_id)
    )`,
    `create table team_counts (
      ancestor_id integer not null,
      post_id integer not null,
      level smallint not null check (level between 1 and 100),
      total integer not null,
      primary key (ancestor_id, post_id, level)
    )`,
    // A member's sponsors, nearest first, up the sponsor links. PL/pgSQL keeps the plan for
    // the session; an SQL function would be planned again on every registration.
    `create function team_ancestors(first_sponsor integer)
      returns table (ancestor_id integer, level integer) language plpgsql stable as $$
    begin
      return query
      with recursive up (a, l) as (
        select first_sponsor, 1 where first_sponsor is not null
        union all
        select m.sponsor_id, up.l + 1 from up join members m on m.id = up.a
        where m.sponsor_id is not null and up.l < 100
      )
      select up.a, up.l from up;
    end $$`,
    `create function team_rebuild() returns void language plpgsql as $$
    begin
      truncate team_links, team_counts;
      -- Statistics from before the links changed would plan the walk as if nobody had a
      -- sponsor: a nested loop over all members for every level.
      analyze members;
      insert into team_links (ancestor_id, post_id, level, member_id)
      with recursive up (member_id, ancestor_id, level) as (
        select id, sponsor_id, 1 from members where sponsor_id is not null
        union all
        select up.member_id, m.sponsor_id, up.level + 1
        from up join members m on m.id = up.ancestor_id
        where m.sponsor_id is not null and up.level < 100
      )
      select up.ancestor_id, p.id, up.level, up.member_id
      from up join members m on m.id = up.member_id join posts p on p.name = m.post
      order by 1, 2, 3, 4;
      insert into team_counts (ancestor_id, post_id, level, total)
      select ancestor_id, post_id, level, count(*) from team_links
      group by ancestor_id, post_id, level order by ancestor_id, post_id, level;
    end $$`,
    `create function team_member_joined() returns trigger language plpgsql as $$
    declare
      v_post integer;
    begin
      select id into v_post from posts where name = new.post;
      with up as (select * from team_ancestors(new.sponsor_id)),
      linked as (
        insert into team_links (ancestor_id, post_id, level, member_id)
        select up.ancestor_id, v_post, up.level, new.id from up
      )
      insert into team_counts as c (ancestor_id, post_id, level, total)
      select up.ancestor_id, v_post, up.level, 1 from up order by up.ancestor_id
      on conflict (ancestor_id, post_id, level) do update set total = c.total + 1;
      return null;
    end $$`,
    `create trigger team_member_joined after insert on members
      for each row when (new.sponsor_id is not null) execute function team_member_joined()`,
    `create function team_post_changed() returns trigger language plpgsql as $$
    declare
      v_old integer;
      v_new integer;
    begin
      select id into v_old from posts where name = old.post;
      select id into v_new from posts where name = new.post;
      -- A renamed post reaches its members through the foreign key: still the same post.
      if v_old is null or v_new is null or v_old = v_new then
        return null;
      end if;
      with up as (select * from team_ancestors(new.sponsor_id)),
      moved as (
        update team_links l set post_id = v_new from up
        where l.ancestor_id = up.ancestor_id and l.post_id = v_old and l.level = up.level
          and l.member_id = new.id
      )
      insert into team_counts as c (ancestor_id, post_id, level, total)
      select d.ancestor_id, d.post_id, d.level, d.change from (
        select up.ancestor_id, v_old as post_id, up.level, -1 as change from up
        union all
        select up.ancestor_id, v_new, up.level, 1 from up
      ) d
      order by d.ancestor_id, d.post_id, d.level
      on conflict (ancestor_id, post_id, level) do update set total = c.total + excluded.total;
      return null;
    end $$`,
    `create trigger team_post_changed after update of post on members
      for each row when (old.post is distinct from new.post)
      execute function team_post_changed()`,
    `create function team_member_left() returns trigger language plpgsql as $$
    declare
      v_post integer;
    begin
      select id into v_post from posts where name = old.post;
      with up as (select * from team_ancestors(old.sponsor_id)),
      unlinked as (
        delete from team_links l using up
        where l.ancestor_id = up.ancestor_id and l.post_id = v_post and l.level = up.level
          and l.member_id = old.id
      )
      insert into team_counts as c (ancestor_id, post_id, level, total)
      select up.ancestor_id, v_post, up.level, -1 from up order by up.ancestor_id
      on conflict (ancestor_id, post_id, level) do update set total = c.total - 1;
      delete from team_links where ancestor_id = old.id;
      delete from team_counts where ancestor_id = old.id;
      return null;
    end $$`,
    `create trigger team_member_left after delete on members
      for each row execute function team_member_left()`,
    `create function team_relinked() returns trigger language plpgsql as $$
    begin
      perform team_rebuild();
      return null;
    end $$`,
    `create trigger team_relinked after update of sponsor_id on members
      for each statement execute function team_relinked()`,
    // Members there before: their teams from their sponsor links.
    `select team_rebuild()`,
    `analyze team_links, team_counts`,
  ],
};
