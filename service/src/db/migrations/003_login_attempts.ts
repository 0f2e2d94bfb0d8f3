import type { Migration } from './types.js';

/**
 * What several service processes on one PostgreSQL database must share: the counts of failed
 * logins (and of the other limited attempts), and a notice on every session that ends, so
 * that each process drops it from its session cache at once.
 */
export const loginAttempts: Migration = {
  name: '003_login_attempts',
  statements: [
    `create table attempt_counts (
      limiter text not null,
      key text not null,
      count integer not null,
      ends_at timestamptz not null,
      primary key (limiter, key)
    )`,
    `create index attempt_counts_ends_idx on attempt_counts (ends_at)`,
    // 't:' and the token's hash for one session; '*' when the whole table was emptied.
    `create function member_tokens_ended() returns trigger language plpgsql as $$
    begin
      if tg_op = 'TRUNCATE' then
        perform pg_notify('corvane_sessions', '*');
      else
        perform pg_notify('corvane_sessions', 't:' || old.token_hash);
      end if;
      return null;
    end $$`,
    `create trigger member_tokens_ended after update or delete on member_tokens
      for each row execute function member_tokens_ended()`,
    `create trigger member_tokens_emptied after truncate on member_tokens
      for each statement execute function member_tokens_ended()`,
  ],
};
