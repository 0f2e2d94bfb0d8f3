import { sql } from 'kysely';
import nodemailer from 'nodemailer';
import type { Database } from '../db/database.js';
import { errorCode } from '../http/errors.js';
import type { Job } from '../jobs/runner.js';
import { every } from '../jobs/schedule.js';
import { mailFailure, maskedAddress, serverAnswer, type MailFailure } from './mailer.js';

export type DeliveryOptions = {
  /** Attempts per mail before it is marked failed, while the server only refuses for now. */
  maxAttempts: number;
  /** The wait after the n-th failed attempt (n from 1). */
  retryDelayMs: (failedAttempts: number) => number;
  /**
   * How often the outbox is looked at when nothing announced a mail (retries, other
   * processes); null when a background job looks instead (see mailOutboxJob).
   */
  pollMs: number | null;
  /** How long a claimed mail is left to its sender before another may try it. */
  leaseMs: number;
  /** How long closing waits for a delivery under way. */
  closeGraceMs: number;
};

const MINUTE = 60_000;

/** 8 attempts over about an hour: 30 s, 1, 2, 4, 8, 16, 32 minutes apart. */
export const DELIVERY: DeliveryOptions = {
  maxAttempts: 8,
  retryDelayMs: (failed) => Math.min(30_000 * 2 ** (failed - 1), 60 * MINUTE),
  pollMs: 3_000,
  leaseMs: 2 * MINUTE,
  closeGraceMs: 10_000,
};

/** After a mail is announced: its writer's transaction commits a moment after the write. */
const WAKE_DELAY_MS = 50;

/** Well under the lease, so that a hanging server cannot get a mail sent twice. */
const SMTP_TIMEOUTS = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 30_000 };

/** The SMTP URL with our timeouts wherever it does not set its own (nodemailer reads the query). */
function withTimeouts(smtpUrl: string): string {
  const url = new URL(smtpUrl);
  for (const [key, value] of Object.entries(SMTP_TIMEOUTS)) {
    if (!url.searchParams.has(key)) url.searchParams.set(key, String(value));
  }
  return url.toString();
}

export type DeliveryFailure = MailFailure & {
  mailId: string;
  attempt: number;
  /** No attempt is left, or the server refused the mail for good: it is marked failed. */
  final: boolean;
};

export type DeliveryEvents = {
  onFailure: (failure: DeliveryFailure) => void;
  /** The outbox itself could not be read or written; gives the error's code only. */
  onError: (code: string | undefined) => void;
};

type Claimed = {
  id: bigint;
  to_address: string;
  subject: string;
  body: string | null;
  message_id: string;
  attempts: number;
};

/** SMTP commands whose 5xx answer refuses this mail itself, so that trying again cannot help. */
const MAIL_COMMANDS = ['MAIL FROM', 'RCPT TO', 'DATA'];

/**
 * A refusal for good: a 5xx answer to the mail's sender, recipient or content. A 5xx to the
 * greeting or the login is this service's setup, and 4xx answers and lost connections pass:
 * those are tried again.
 */
export function refusedForGood(failure: MailFailure): boolean {
  return (
    failure.responseCode !== undefined &&
    failure.responseCode >= 500 &&
    failure.responseCode < 600 &&
    MAIL_COMMANDS.includes(failure.command ?? '')
  );
}

const inMs = (ms: number) => sql<Date>`now() + (${ms}::float8 * interval '1 millisecond')`;

/**
 * Delivers the outbox through SMTP in the background. Each mail is claimed by one sender at a
 * time, whatever the number of processes on the database: the claim takes the oldest due row
 * that no other transaction has locked (for update skip locked), counts the attempt and leases
 * the row for `leaseMs`. Once the SMTP server has answered, the row is marked sent, or given a
 * later attempt, or marked failed: at once when the server refused the mail for good, else after
 * `maxAttempts`. A sender that dies mid-delivery leaves its lease to run out, and the mail is
 * tried again, under the same Message-ID. A mail that has gone keeps no text and only a masked
 * recipient.
 */
export class MailSender {
  readonly #transport: nodemailer.Transporter;
  readonly #options: DeliveryOptions;
  #timer: NodeJS.Timeout | undefined;
  #running: Promise<void> | null = null;
  #again = false;
  #stopped = false;

  constructor(
    private readonly db: Database,
    smtp: { smtpUrl: string; mailFrom: string },
    private readonly events: DeliveryEvents,
    options: Partial<DeliveryOptions> = {},
  ) {
    this.#transport = nodemailer.createTransport(withTimeouts(smtp.smtpUrl), {
      from: smtp.mailFrom,
    });
    this.#options = { ...DELIVERY, ...options };
  }

  /** Starts delivering: now, whenever woken, and every `pollMs`. */
  start(): void {
    this.wake();
  }

  /** A mail was written: look soon. */
  wake(): void {
    if (this.#stopped) return;
    if (this.#running) {
      this.#again = true;
      return;
    }
    this.#schedule(WAKE_DELAY_MS);
  }

  #schedule(ms: number): void {
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => this.#run(), ms);
    this.#timer.unref();
  }

  #run(): void {
    if (this.#stopped || this.#running) return;
    this.#running = this.deliverDue()
      .then(
        () => undefined,
        (error: unknown) => this.events.onError(errorCode(error)),
      )
      .finally(() => {
        this.#running = null;
        if (this.#stopped) return;
        const again = this.#again;
        this.#again = false;
        if (again) this.#schedule(0);
        else if (this.#options.pollMs !== null) this.#schedule(this.#options.pollMs);
      });
  }

  /**
   * Delivers the mails that are due now, one after another; with `untilFailure`, stops at the
   * first that fails (a command that should not wait on a server that is down). Gives how many
   * were tried.
   */
  async deliverDue(options: { untilFailure?: boolean } = {}): Promise<number> {
    let tried = 0;
    while (!this.#stopped) {
      const mail = await this.#claim();
      if (!mail) break;
      tried += 1;
      const sent = await this.#deliver(mail);
      if (!sent && options.untilFailure) break;
    }
    return tried;
  }

  async #claim(): Promise<Claimed | undefined> {
    return this.db
      .updateTable('mail_outbox')
      .set((eb) => ({
        attempts: eb('attempts', '+', 1),
        next_attempt_at: inMs(this.#options.leaseMs),
      }))
      .where('id', '=', (eb) =>
        eb
          .selectFrom('mail_outbox')
          .select('id')
          .where('status', '=', 'pending')
          .where('next_attempt_at', '<=', sql<Date>`now()`)
          .orderBy('next_attempt_at')
          .orderBy('id')
          .limit(1)
          .forUpdate()
          .skipLocked(),
      )
      .returning(['id', 'to_address', 'subject', 'body', 'message_id', 'attempts'])
      .executeTakeFirst();
  }

  /** Gives whether the SMTP server took the mail. */
  async #deliver(mail: Claimed): Promise<boolean> {
    // Only while the claim is still ours: a lease that ran out may have passed it on.
    const settle = this.db
      .updateTable('mail_outbox')
      .where('id', '=', mail.id)
      .where('status', '=', 'pending')
      .where('attempts', '=', mail.attempts);
    // What the outbox keeps of a mail that has gone.
    const gone = { body: null, to_address: maskedAddress(mail.to_address) };
    try {
      await this.#transport.sendMail({
        to: mail.to_address,
        subject: mail.subject,
        text: mail.body ?? '',
        messageId: mail.message_id,
      });
    } catch (error) {
      const failure = mailFailure(error);
      const final = refusedForGood(failure) || mail.attempts >= this.#options.maxAttempts;
      const lastError = failureText(failure, serverAnswer(error));
      await settle
        .set(
          final
            ? { ...gone, status: 'failed', last_error: lastError }
            : {
                next_attempt_at: inMs(this.#options.retryDelayMs(mail.attempts)),
                last_error: lastError,
              },
        )
        .execute();
      this.events.onFailure({ ...failure, mailId: String(mail.id), attempt: mail.attempts, final });
      return false;
    }
    await settle
      .set({ ...gone, status: 'sent', sent_at: sql<Date>`now()`, last_error: null })
      .execute();
    return true;
  }

  /** Stops after the delivery under way (waiting `closeGraceMs` at most for it). */
  async close(): Promise<void> {
    this.#stopped = true;
    clearTimeout(this.#timer);
    if (this.#running) {
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        this.#running,
        new Promise<void>((resolve) => (timer = setTimeout(resolve, this.#options.closeGraceMs))),
      ]);
      clearTimeout(timer);
    }
    this.#transport.close();
  }
}

/** How often the outbox is looked at for retries and mail written by other processes. */
export const OUTBOX_POLL_MS = 5_000;

/**
 * The look at the outbox for mail that is due (retries, mail written where no sender runs),
 * as a background job: one instance looks each time, however many run. Mail written in a
 * process is still sent at once by that process's sender (see `wake`).
 */
export function mailOutboxJob(sender: MailSender): Job {
  return {
    name: 'mail-outbox',
    schedule: every(OUTBOX_POLL_MS),
    retryMs: OUTBOX_POLL_MS,
    run: async () => {
      await sender.deliverDue();
    },
  };
}

/** The server's answer and the command it answered, or the codes of a failure without one. */
function failureText(failure: MailFailure, answer: string | undefined): string {
  if (answer) return failure.command ? `${answer} (${failure.command})` : answer;
  const parts = [failure.code, failure.responseCode, failure.command].filter(
    (part) => part !== undefined,
  );
  return parts.length > 0 ? parts.join(' ') : 'unknown';
}
