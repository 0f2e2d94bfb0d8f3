import type { Migration } from './types.js';

/**
 * Sessions end when unused for a while, and at the latest some time after their login: each
 * keeps when it was last used, written at most once an hour. That write is no end of the
 * session, so the notice that tells every process's cache is sent on a deletion (or a change
 * of token or member) only. Sessions open now count as used now.
 *
 * Password checks of one user id take turns, whichever process serves them: each user id's
 * failures and the time its next check is due, and the lease of the check under way. Devices
 * that logged in to a user id are known by a hash of the id the app keeps, so that their owner
 * is not held behind strangers' guesses.
 *
 * Mail keeps only what the outbox listing needs once it has gone: the text (reset links
 * included) is dropped and the recipient masked, also for mails sent before. Every mail has a
 * Message-ID from the moment it is written, so a resend after a crash is the same mail to the
 * receiving server and to the member's mail program.
 */
export const sessionsLoginsMail: Migration = {
  name: '016_sessions_logins_mail',
  statements: [
    `alter table member_tokens add column last_used_at timestamptz not null default now()`,
    `drop trigger member_tokens_ended on member_tokens`,
    `create trigger member_tokens_ended after delete or update of member_id, token_hash
      on member_tokens for each row execute function member_tokens_ended()`,
    `create table password_gates (
      key text primary key,
      failures integer not null,
      next_at timestamptz not null,
      ends_at timestamptz not null,
      lease text,
      lease_until timestamptz
    )`,
    `create index password_gates_ends_idx on password_gates (ends_at)`,
    `create table login_devices (
      member_id integer not null references members (id) on delete cascade,
      device_hash text not null,
      last_login_at timestamptz not null,
      primary key (member_id, device_hash)
    )`,
    // Volatile default: each existing row gets an id of its own.
    `alter table mail_outbox
      add column message_id text not null default ('<' || gen_random_uuid() || '@corvane.in>'),
      alter column body drop not null`,
    // As maskedAddress does it.
    `update mail_outbox set body = null,
      to_address = case when position('@' in to_address) > 1
        then left(to_address, 1) || '***' || substr(to_address, position('@' in to_address))
        else '***' end
      where status in ('sent', 'failed')`,
  ],
};
