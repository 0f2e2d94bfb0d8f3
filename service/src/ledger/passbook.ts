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
  // Concatenated rather than row_to_json: a third cheaper, and to_json escapes every text.
  const result = await sql<{ json: string; version: bigint | null }>`
    select coalesce(string_agg(
        '{"id":' || e.id || ',"note":' || to_json(e.note) || ',"type":"'
        || case when e.amount_paise > 0 then 'credit' else 'debit' end
        || '","amount":' || trim_scale(abs(e.amount_paise) / 100.0)
        || ',"pre":' || trim_scale(e.pre_paise / 100.0)
        || ',"balance":' || trim_scale(e.balance_paise / 100.0)
        || ',"created_at":"'
        || to_char(e.created_at at time zone interval '+05:30', 'YYYY-MM-DD HH24:MI:SS') || '"}',
        ','), '') as json,
      max(e.id) as version
    from (
      select * from wallet_entries where member_id = ${memberId} order by id desc
    ) e`.execute(db);
  const row = result.rows[0];
  return { json: `[${row?.json ?? ''}]`, version: row?.version ?? null };
}

type Built = { json: string; version: bigint | null };

const atLeast = (built: Built, version: bigint | null) => (built.version ?? 0n) >= (version ?? 0n);

/**
 * Passbook answers already built, kept for the members whose passbook is long (those cost the
 * database to write out; short ones do not) while it stays as it was, up to `budget`
 * characters in all, the least recently asked for dropped first. Members asking at the same
 * moment share one build. Each answer is checked against the member's last row before it is
 * given, so nothing kept outlives a movement, whichever process made it.
 */
export class PassbookAnswers {
  readonly #kept = new Map<number, Built>();
  readonly #building = new Map<number, Promise<Built>>();
  #size = 0;

  constructor(
    private readonly db: Executor,
    private readonly options: { budget: number; least: number },
  ) {}

  /** The passbook at `version` or later (the member's last row, read by the caller). */
  async answer(memberId: number, version: bigint | null): Promise<Built> {
    const kept = this.#kept.get(memberId);
    if (kept && atLeast(kept, version)) {
      this.#kept.delete(memberId);
      this.#kept.set(memberId, kept);
      return kept;
    }
    const building = this.#building.get(memberId);
    if (building) {
      const built = await building;
      if (atLeast(built, version)) return built;
    }
    return this.#build(memberId);
  }

  async #build(memberId: number): Promise<Built> {
    const building = passbookJson(this.db, memberId);
    this.#building.set(memberId, building);
    try {
      const built = await building;
      this.#keep(memberId, built);
      return built;
    } finally {
      if (this.#building.get(memberId) === building) this.#building.delete(memberId);
    }
  }

  #keep(memberId: number, built: Built) {
    const old = this.#kept.get(memberId);
    if (old) {
      if (!atLeast(built, old.version)) return;
      this.#kept.delete(memberId);
      this.#size -= old.json.length;
    }
    if (built.json.length < this.options.least || built.json.length > this.options.budget) return;
    this.#kept.set(memberId, built);
    this.#size += built.json.length;
    for (const [id, dropped] of this.#kept) {
      if (this.#size <= this.options.budget) break;
      this.#kept.delete(id);
      this.#size -= dropped.json.length;
    }
  }
}
