import nodemailer from 'nodemailer';
import type { Database } from '../db/database.js';

export type Mail = { to: string; subject: string; text: string };

/**
 * The one way the service sends mail. `send` returns once the mail is accepted for delivery;
 * callers cannot tell (and must not care) where it goes.
 */
export interface Mailer {
  send(mail: Mail): Promise<void>;
  /** Waits for mails still on their way. */
  close(): Promise<void>;
}

/** Keeps every mail in the outbox table, for `mail:outbox` to show. */
export class OutboxMailer implements Mailer {
  constructor(private readonly db: Database) {}

  async send(mail: Mail): Promise<void> {
    await this.db
      .insertInto('mail_outbox')
      .values({ to_address: mail.to, subject: mail.subject, body: mail.text })
      .execute();
  }

  async close(): Promise<void> {}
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

/**
 * Sends through an SMTP server. Delivery runs in the background so that an answer never waits
 * on (or reveals, by its timing) a mail server; failures are reported to `onError`.
 */
export class SmtpMailer implements Mailer {
  readonly #transport: nodemailer.Transporter;
  readonly #pending = new Set<Promise<void>>();

  constructor(
    smtpUrl: string,
    private readonly from: string,
    private readonly onError: (failure: MailFailure) => void,
  ) {
    this.#transport = nodemailer.createTransport(smtpUrl);
  }

  async send(mail: Mail): Promise<void> {
    const delivery = this.#transport
      .sendMail({ from: this.from, to: mail.to, subject: mail.subject, text: mail.text })
      .then(
        () => undefined,
        (error: unknown) => this.onError(mailFailure(error)),
      )
      .finally(() => this.#pending.delete(delivery));
    this.#pending.add(delivery);
  }

  async close(): Promise<void> {
    await Promise.allSettled([...this.#pending]);
    this.#transport.close();
  }
}

export function createMailer(
  options: { smtpUrl: string | undefined; mailFrom: string },
  db: Database,
  onError: (failure: MailFailure) => void,
): Mailer {
  return options.smtpUrl
    ? new SmtpMailer(options.smtpUrl, options.mailFrom, onError)
    : new OutboxMailer(db);
}
