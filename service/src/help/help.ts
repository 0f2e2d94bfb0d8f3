import { sql } from 'kysely';
import type { Database, Executor } from '../db/database.js';
import type { Mailer } from '../mail/mailer.js';
import { inTransaction } from '../db/transaction.js';
import { helpReplyMail } from './mail.js';

/** The topics a member can write about, in the order the app offers them. */
export const HELP_TOPICS = [
  'General',
  'Digital Gold',
  'Savings',
  'Payments',
  'Withdrawal',
  'Salary',
  'Cashback Income',
] as const;

export type HelpTopic = (typeof HELP_TOPICS)[number];

export const MAX_HELP_MESSAGE = 2_000;

/** Messages one member may send in any hour. */
export const HELP_LIMIT = { max: 5, windowMs: 60 * 60_000 };

/**
 * Control characters other than tab and line breaks: a message is written in a field of
 * several lines, but nothing else of that kind belongs in it.
 */
const FORBIDDEN = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

export function hasForbiddenCharacters(value: string): boolean {
  return FORBIDDEN.test(value);
}

export type HelpMessage = {
  id: bigint;
  member_id: number;
  topic: string;
  message: string;
  created_at: Date;
  closed_at: Date | null;
  reply: string | null;
};

export type SendOutcome =
  { kind: 'sent'; message: HelpMessage } | { kind: 'too-many'; retryAfterSeconds: number };

/**
 * Stores a member's message unless they have sent `HELP_LIMIT.max` within the last hour. The
 * member's row is locked while counting, so messages sent at once are counted one after the
 * other and none slips past the limit.
 */
export async function sendHelpMessage(
  db: Executor,
  input: { memberId: number; topic: HelpTopic; message: string },
  now: Date,
): Promise<SendOutcome> {
  return inTransaction(db, async (trx) => {
    await sql`select id from members where id = ${input.memberId} for update`.execute(trx);
    const since = new Date(now.getTime() - HELP_LIMIT.windowMs);
    const recent = await trx
      .selectFrom('help_messages')
      .select((eb) => [
        eb.fn.countAll<string>().as('count'),
        eb.fn.min<Date | null>('created_at').as('oldest'),
      ])
      .where('member_id', '=', input.memberId)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    if (Number(recent.count) >= HELP_LIMIT.max) {
      // Another may be sent once the oldest of the hour's messages is an hour old.
      const freeAt = (recent.oldest ?? now).getTime() + HELP_LIMIT.windowMs;
      return {
        kind: 'too-many' as const,
        retryAfterSeconds: Math.max(1, Math.ceil((freeAt - now.getTime()) / 1000)),
      };
    }
    const message = await trx
      .insertInto('help_messages')
      .values({
        member_id: input.memberId,
        topic: input.topic,
        message: input.message,
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { kind: 'sent' as const, message };
  });
}

export type ListedHelpMessage = HelpMessage & { uid: string; name: string };

/** Every message, oldest first; only the open ones with `open`. */
export async function listHelpMessages(
  db: Executor,
  options: { open?: boolean } = {},
): Promise<ListedHelpMessage[]> {
  let query = db
    .selectFrom('help_messages as h')
    .innerJoin('members as m', 'm.id', 'h.member_id')
    .selectAll('h')
    .select(['m.uid', 'm.name'])
    .orderBy('h.id');
  if (options.open) query = query.where('h.closed_at', 'is', null);
  return query.execute();
}

export type CloseOutcome =
  | { kind: 'closed'; message: HelpMessage; mailedTo: string | null }
  | { kind: 'already-closed'; message: HelpMessage }
  | { kind: 'missing' };

/**
 * Closes a message once, with the reply mailed to its member in the same transaction: of two
 * closes at once exactly one closes it and mails, the other is told it was already closed.
 */
export async function closeHelpMessage(
  db: Database,
  mailer: Mailer,
  input: { id: bigint; reply: string | null },
  now: Date,
): Promise<CloseOutcome> {
  return db.transaction().execute(async (trx) => {
    const closed = await trx
      .updateTable('help_messages')
      .set({ closed_at: now, reply: input.reply })
      .where('id', '=', input.id)
      .where('closed_at', 'is', null)
      .returningAll()
      .executeTakeFirst();
    if (!closed) {
      const existing = await trx
        .selectFrom('help_messages')
        .selectAll()
        .where('id', '=', input.id)
        .executeTakeFirst();
      return existing
        ? { kind: 'already-closed' as const, message: existing }
        : { kind: 'missing' as const };
    }
    if (input.reply === null) return { kind: 'closed' as const, message: closed, mailedTo: null };
    const member = await trx
      .selectFrom('members')
      .select(['name', 'email', 'uid'])
      .where('id', '=', closed.member_id)
      .executeTakeFirstOrThrow();
    await mailer.enqueue(trx, helpReplyMail(member, closed, input.reply));
    return { kind: 'closed' as const, message: closed, mailedTo: member.email };
  });
}
