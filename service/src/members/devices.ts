import { sql } from 'kysely';
import type { Executor } from '../db/database.js';
import { hashToken } from '../security/tokens.js';

/**
 * The header in which the app sends, with a login, the random id it keeps for itself, so that a
 * device that has logged in to a user id before is known there again.
 */
export const DEVICE_HEADER = 'device-id';

/** A device counts as known this long after it last logged in to the user id. */
const KNOWN_DEVICE_DAYS = 365;

/** What is kept of the header: its hash, as of a token; null without one that could be an id. */
export function deviceHash(header: unknown): string | null {
  if (typeof header !== 'string' || !/^[A-Za-z0-9_-]{16,128}$/.test(header)) return null;
  return hashToken(header);
}

/**
 * Whether the device logged in to this user id before. Asked by user id, whether or not a
 * member has it, so the answer takes the same time either way.
 */
export async function isKnownDevice(
  db: Executor,
  uid: string,
  hash: string,
  now: Date,
): Promise<boolean> {
  const since = new Date(now.getTime() - KNOWN_DEVICE_DAYS * 86_400_000);
  const row = await db
    .selectFrom('login_devices as d')
    .innerJoin('members as m', 'm.id', 'd.member_id')
    .select('d.member_id')
    .where('m.uid', '=', uid)
    .where('d.device_hash', '=', hash)
    .where('d.last_login_at', '>', since)
    .executeTakeFirst();
  return row !== undefined;
}

/** Notes a login of the member from the device. */
export async function rememberDevice(db: Executor, memberId: number, hash: string, now: Date) {
  await db
    .insertInto('login_devices')
    .values({ member_id: memberId, device_hash: hash, last_login_at: now })
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'device_hash'])
        .doUpdateSet({ last_login_at: sql`excluded.last_login_at` }),
    )
    .execute();
}
