import type { Executor } from '../db/database.js';

export type Mail = { to: string; subject: string; text: string };

/**
 * The one way the service sends mail: a row in the outbox, written with the caller's
 * transaction, so that a mail exists exactly when the change it reports does (a member and
 * their welcome mail, a reset link and the mail that carries it). Delivery comes afterwards,
 * from the outbox (see MailSender); without SMTP the outbox is where mail stays.
 */
export interface Mailer {
  enqueue(trx: Executor, mail: Mail): Promise<void>;
}

export class OutboxMailer implements Mailer {
  /** `onEnqueued` hears of every row written, so delivery can start without waiting for a poll. */
  constructor(private readonly onEnqueued: () => void = () => undefined) {}

  async enqueue(trx: Executor, mail: Mail): Promise<void> {
    await trx
      .insertInto('mail_outbox')
      .values({ to_address: mail.to, subject: mail.subject, body: mail.text })
      .execute();
    this.onEnqueued();
  }
}

/**
 * What a failed delivery may tell a log. Nodemailer's message quotes the SMTP server's reply,
 * which names the addresses, so only these fields are passed on.
 */
export type MailFailure = { code?: string; responseCode?: number; command?: string };

export function mailFailure(error: unknown): MailFailure {
  const e = (typeof error === 'object' && error !== null ? error : {}) as Record<string, unknown>;
  return {
    ...(typeof e.code === 'string' && { code: e.code }),
    ...(typeof e.responseCode === 'number' && { responseCode: e.responseCode }),
    ...(typeof e.command === 'string' && { command: e.command }),
  };
}
