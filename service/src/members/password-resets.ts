import type { Executor } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import { hashToken, newToken } from '../security/tokens.js';
import { closeSessions } from './sessions.js';

export const RESET_LINK_MINUTES = 30;
/** Operator-created members get longer to choose their first password. */
export const WELCOME_LINK_HOURS = 24;

export function resetLinkUrl(publicUrl: string, token: string): string {
  return `${publicUrl}/reset-password?token=${encodeURIComponent(token)}`;
}

/** Uses up every open link of the member: after a new link or a new password, old mails are dead. */
async function closeResetLinks(db: Executor, memberId: number, now: Date): Promise<void> {
  await db
    .updateTable('password_resets')
    .set({ used_at: now })
    .where('member_id', '=', memberId)
    .where('used_at', 'is', null)
    .execute();
}

/**
 * Stores a single-use link for the member and gives its address; only the token's hash is kept.
 * Only the newest link works. Runs in the caller's transaction, with the mail that carries it.
 */
export async function createResetLink(
  trx: Executor,
  options: { memberId: number; now: Date; validForMs: number; publicUrl: string },
): Promise<string> {
  const token = newToken();
  await closeResetLinks(trx, options.memberId, options.now);
  await trx
    .insertInto('password_resets')
    .values({
      member_id: options.memberId,
      token_hash: hashToken(token),
      expires_at: new Date(options.now.getTime() + options.validForMs),
    })
    .execute();
  return resetLinkUrl(options.publicUrl, token);
}

export type LinkState = 'valid' | 'used' | 'expired' | 'invalid';

async function stateOf(db: Executor, token: string, now: Date, lock: boolean) {
  if (token === '') return { state: 'invalid' as const };
  let query = db
    .selectFrom('password_resets')
    .select(['id', 'member_id', 'expires_at', 'used_at'])
    .where('token_hash', '=', hashToken(token));
  if (lock) query = query.forUpdate();
  const row = await query.executeTakeFirst();
  if (!row) return { state: 'invalid' as const };
  if (row.used_at) return { state: 'used' as const };
  if (row.expires_at.getTime() <= now.getTime()) return { state: 'expired' as const };
  return { state: 'valid' as const, memberId: row.member_id };
}

export async function resetLinkState(db: Executor, token: string, now: Date): Promise<LinkState> {
  return (await stateOf(db, token, now, false)).state;
}

/**
 * Stores the member's new password. Every open reset link is used up, so a mail sent earlier
 * cannot undo it, and every session ends but `keepTokenId` (the device that made the change).
 */
export async function setPassword(
  trx: Executor,
  memberId: number,
  passwordHash: string,
  now: Date,
  keepTokenId?: bigint,
): Promise<void> {
  await trx
    .updateTable('members')
    .set({ password_hash: passwordHash, updated_at: now })
    .where('id', '=', memberId)
    .execute();
  await closeResetLinks(trx, memberId, now);
  await closeSessions(trx, memberId, keepTokenId);
}

/**
 * Sets the new password through a link, once: the link and every other open link of the member
 * are used up, and every session of the member ends. The caller has checked the link already;
 * it is checked again under lock in case it was used meanwhile. The password comes hashed:
 * hashing is slow, and must not hold the transaction (and the embedded database) open.
 */
export async function useResetLink(
  db: Executor,
  token: string,
  passwordHash: string,
  now: Date,
): Promise<LinkState> {
  return inTransaction(db, async (trx) => {
    const link = await stateOf(trx, token, now, true);
    if (link.state !== 'valid') return link.state;
    await setPassword(trx, link.memberId, passwordHash, now);
    return 'valid';
  });
}
