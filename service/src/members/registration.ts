import type { Executor } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import type { Mailer } from '../mail/mailer.js';
import { welcomeMail } from '../mail/templates.js';
import { insertMember, type Member, type NewMember } from './members.js';
import { openSession, type Session } from './sessions.js';

/**
 * Opens the account, its first session and the welcome mail with the user id, in one
 * transaction. A member without the other two could not be used: the address is taken for a
 * second try, and without the mailed user id no password can be reset.
 */
export async function registerMember(
  db: Executor,
  mailer: Mailer,
  input: NewMember,
  now: Date,
): Promise<{ member: Member; session: Session }> {
  return inTransaction(db, async (trx) => {
    const member = await insertMember(trx, input);
    const session = await openSession(trx, member.id, now);
    await mailer.enqueue(trx, welcomeMail(member));
    return { member, session };
  });
}
