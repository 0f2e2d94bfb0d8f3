import type { Migration } from './types.js';

/**
 * The outbox becomes the queue of mail to deliver: written in the transaction of the change it
 * reports, sent afterwards through SMTP where it is configured. Mails kept before this change
 * are pending like new ones.
 */
export const mailDelivery: Migration = {
  name: '002_mail_delivery',
  statements: [
    `alter table mail_outbox
      add column status text not null default 'pending'
        check (status in ('pending', 'sent', 'failed')),
      add column attempts integer not null default 0,
      add column next_attempt_at timestamptz not null default now(),
      add column sent_at timestamptz,
      add column last_error text`,
    `create index mail_outbox_due_idx on mail_outbox (next_attempt_at, id) where status = 'pending'`,
  ],
};
