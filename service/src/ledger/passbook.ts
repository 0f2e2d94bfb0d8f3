import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Executor } from '../db/database.js';

/**
 * Which passbook a member has now: passbook rows are only ever added, each with a higher id, so
 * the member's last row names the whole of it. Null for an empty passbook.
 */
export async function passbookVersion(db: Executor, memberId: number): Promise<bigint | null> {
  const row = await db
    .selectFrom('wallet_entries')
    .select('id')
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.id ?? null;
}

/** A validator for the member's passbook answer as it is at `version`; it tells no id. */
export function passbookTag(memberId: number, version: bigint | null): string {
  const digest = createHash('sha256')
    .update(`passbook:${memberId}:${version ?? 'none'}`)
    .digest('base64url');
  // Weak: the same JSON travels compressed or not.
  return `W/"${digest.slice(0, 22)}"`;
}

/**
 * The member's wallet movements, newest first, as the app reads them ({id, note, type, amount,
 * pre, balance, created_at}: rupees as numbers, the kind telling the direction, times in India),
 * written as one JSON array by the database: a long passbook is one text to hand over rather
 * than thousands of rows to copy, format and serialise. With the version it was read at.
 */
export async function passbookJson(
  db: Executor,
  memberId: number,
): Promise<{ json: string; version: bigint | null }> {
  const result = await sql<{ json: string; version: bigint | null }>`
    select coalesce(string_agg(record, ',' order by id desc), '') as json, max(id) as version
    from (
      select e.id, row_to_json(r)::text as record
      from wallet_entries e
      cross join lateral (
        select e.id, e.note,
          case when e.amount_paise > 0 then 'credit' else 'debit' end as type,
          trim_scale(abs(e.amount_paise) / 100.0) as amount,
          trim_scale(e.pre_paise / 100.0) as pre,
          trim_scale(e.balance_paise / 100.0) as balance,
          to_char(e.created_at at time zone interval '+05:30', 'YYYY-MM-DD HH24:MI:SS')
            as created_at
      ) r
      where e.member_id = ${memberId}
    ) rows`.execute(db);
  const row = result.rows[0];
  return { json: `[${row?.json ?? ''}]`, version: row?.version ?? null };
}
