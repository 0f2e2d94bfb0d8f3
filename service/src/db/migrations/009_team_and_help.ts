import type { Migration } from './types.js';

/**
 * Posts (a member's rank in the team), each member holding one by its name, and the members'
 * help messages with the operator's answer.
 */
export const teamAndHelp: Migration = {
  name: '009_team_and_help',
  statements: [
    `create table posts (
      id integer primary key,
      name text not null unique,
      rank integer not null unique
    )`,
    `insert into posts (id, name, rank) values
      (1, 'Associate', 1),
      (2, 'Senior Associate', 2),
      (3, 'Team Leader', 3),
      (4, 'Manager', 4),
      (5, 'Senior Manager', 5),
      (6, 'Director', 6)`,
    // Members already hold a post by name (the login record sends it); any name that is not a
    // post becomes one, ranked after the others, so no member loses theirs.
    `insert into posts (id, name, rank)
      select 6 + row_number() over (order by post), post, 6 + row_number() over (order by post)
      from (select distinct post from members where post not in (select name from posts)) p`,
    `alter table members add constraint members_post_fkey
      foreign key (post) references posts (name) on update cascade`,
    // The team is walked down sponsor links; 001 made this index, a database made otherwise
    // may lack it.
    `create index if not exists members_sponsor_idx on members (sponsor_id)`,
    `create table help_messages (
      id bigint generated always as identity primary key,
      member_id integer not null references members (id),
      topic text not null,
      message text not null,
      created_at timestamptz not null default now(),
      closed_at timestamptz,
      reply text,
      constraint help_messages_reply_check check (reply is null or closed_at is not null)
    )`,
    `create index help_messages_member_idx on help_messages (member_id, created_at)`,
    `create index help_messages_open_idx on help_messages (id) where closed_at is null`,
  ],
};
