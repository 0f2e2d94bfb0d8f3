import { randomUUID } from 'node:crypto';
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
  readonly #idDomain: string;

  /**
   * `onEnqueued` hears of every row written, so delivery can start without waiting for a poll.
   * Message-IDs end in the domain of `mailFrom`, the sender's address.
   */
  constructor(
    private readonly onEnqueued: () => void = () => undefined,
    mailFrom = 'no-reply@corvane.in',
  ) {
    this.#idDomain = /@([^\s<>@]+)>?\s*$/.exec(mailFrom)?.[1] ?? 'corvane.in';
  }

  async enqueue(trx: Executor, mail: Mail): Promise<void> {
    await trx
      .insertInto('mail_outbox')
      .values({
        to_address: mail.to,
        subject: mail.subject,
        body: mail.text,
        message_id: `<${randomUUID()}@${this.#idDomain}>`,
      })
      .execute();
    this.onEnqueued();
  }
}

/** A recipient as kept once the mail has gone: "a***@example.in". */
export function maskedAddress(address: string): string {
  const at = address.indexOf('@');
  return at > 0 ? `${Array.from(address)[0]}***${address.slice(at)}` : '***';
}

const ADDRESS = /[^\s<>()[\]@,;:"]+@[^\s<>()[\]@,;:"]+/g;
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

/**
 * The SMTP server's answer to a failed delivery, as the outbox keeps it for the operator: the
 * addresses it quotes masked, control characters dropped, at most 300 characters.
 */
export function serverAnswer(error: unknown): string | undefined {
  const e = (typeof error === 'object' && error !== null ? error : {}) as Record<string, unknown>;
  if (typeof e.response !== 'string') return undefined;
  const answer = e.response.replace(CONTROL, ' ').replace(ADDRESS, maskedAddress).trim();
  return answer.length > 300 ? `${answer.slice(0, 299)}…` : answer;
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
