import type { Migration } from './types.js';

/**
 * Mail keeps only what the outbox listing needs once it has gone: the text (reset links
 * included) is dropped and the recipient masked, also for mails sent before. Every mail has a
 * Message-ID from the moment it is written, so a resend after a crash is the same mail to the
 * receiving server and to the member's mail program.
 */
export const sessionsLoginsMail: Migration = {
  name: '016_sessions_logins_mail',
  statements: [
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
