import type { Executor } from '../db/database.js';
import { hashToken, newToken } from '../security/tokens.js';

export type Session = { memberId: number; tokenId: bigint; token: string };

/** Issues a token for the member; only its hash is kept. */
export async function openSession(db: Executor, memberId: number): Promise<Session> {
  const token = newToken();
  const row = await db
    .insertInto('member_tokens')
    .values({ member_id: memberId, token_hash: hashToken(token) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { memberId, tokenId: row.id, token };
}

export async function findSession(db: Executor, token: string): Promise<Session | undefined> {
  if (token === '') return undefined;
  const row = await db
    .selectFrom('member_tokens')
    .select(['id', 'member_id'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  return row && { memberId: row.member_id, tokenId: row.id, token };
}

/** Ends every session of the member, or every one but `keepTokenId`. */
export async function closeSessions(db: Executor, memberId: number, keepTokenId?: bigint) {
  let query = db.deleteFrom('member_tokens').where('member_id', '=', memberId);
  if (keepTokenId !== undefined) query = query.where('id', '!=', keepTokenId);
  await query.execute();
}
