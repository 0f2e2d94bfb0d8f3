import { sql } from 'kysely';
import type { Clock } from '../clock.js';
import type { Database } from '../db/database.js';

/** An attempt was counted (`count` in the window so far, this one included), or refused. */
export type Verdict =
  { allowed: true; count: number } | { allowed: false; retryAfterSeconds: number };

/**
 * Where the counts live. Each key has a fixed window that starts with its first attempt; a key
 * that has reached `max` is refused until its window ends.
 */
export interface AttemptStore {
  reserve(limiter: string, key: string, max: number, windowMs: number, now: Date): Promise<Verdict>;
  /** Takes back one counted attempt. */
  release(limiter: string, key: string, now: Date): Promise<void>;
  reset(limiter: string, key: string): Promise<void>;
}

const retryAfter = (endsAt: number, now: number) => Math.max(1, Math.ceil((endsAt - now) / 1000));

/** In this process only: for the embedded database, which has no other. A restart forgets. */
export class MemoryAttemptStore implements AttemptStore {
  readonly #windows = new Map<string, { count: number; endsAt: number }>();

  #current(id: string, now: number) {
    const window = this.#windows.get(id);
    if (window && window.endsAt <= now) {
      this.#windows.delete(id);
      return undefined;
    }
    return window;
  }

  async reserve(limiter: string, key: string, max: number, windowMs: number, now: Date) {
    const id = `${limiter}\u0000${key}`;
    const at = now.getTime();
    const window = this.#current(id, at);
    if (window && window.count >= max) {
      return { allowed: false as const, retryAfterSeconds: retryAfter(window.endsAt, at) };
    }
    if (window) {
      window.count += 1;
      return { allowed: true as const, count: window.count };
    }
    this.#sweep(at);
    this.#windows.set(id, { count: 1, endsAt: at + windowMs });
    return { allowed: true as const, count: 1 };
  }

  async release(limiter: string, key: string, now: Date) {
    const window = this.#current(`${limiter}\u0000${key}`, now.getTime());
    if (window && window.count > 0) window.count -= 1;
  }

  async reset(limiter: string, key: string) {
    this.#windows.delete(`${limiter}\u0000${key}`);
  }

  #sweep(now: number) {
    if (this.#windows.size < 10_000) return;
    for (const [id, window] of this.#windows) if (window.endsAt <= now) this.#windows.delete(id);
  }
}

/**
 * In the attempt_counts table, so that every process on one PostgreSQL database shares the
 * counts. Each step is one statement, safe against attempts racing in other processes.
 */
export class DatabaseAttemptStore implements AttemptStore {
  constructor(private readonly db: Database) {}

  async reserve(limiter: string, key: string, max: number, windowMs: number, now: Date) {
    const endsAt = new Date(now.getTime() + windowMs);
    const counted = await sql<{ count: number }>`
      insert into attempt_counts as a (limiter, key, count, ends_at)
      values (${limiter}, ${key}, 1, ${endsAt})
      on conflict (limiter, key) do update set
        count = case when a.ends_at <= ${now} then 1 else a.count + 1 end,
        ends_at = case when a.ends_at <= ${now} then excluded.ends_at else a.ends_at end
      where a.ends_at <= ${now} or a.count < ${max}
      returning a.count`.execute(this.db);
    const row = counted.rows[0];
    if (row) return { allowed: true as const, count: row.count };
    const window = await this.db
      .selectFrom('attempt_counts')
      .select('ends_at')
      .where('limiter', '=', limiter)
      .where('key', '=', key)
      .executeTakeFirst();
    return {
      allowed: false as const,
      retryAfterSeconds: retryAfter(window?.ends_at.getTime() ?? now.getTime(), now.getTime()),
    };
  }

  async release(limiter: string, key: string, now: Date) {
    await this.db
      .updateTable('attempt_counts')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('limiter', '=', limiter)
      .where('key', '=', key)
      .where('count', '>', 0)
      .where('ends_at', '>', now)
      .execute();
  }

  async reset(limiter: string, key: string) {
    await this.db
      .deleteFrom('attempt_counts')
      .where('limiter', '=', limiter)
      .where('key', '=', key)
      .execute();
  }

  /** Removes the windows that have ended; gives how many. */
  async sweep(now: Date): Promise<number> {
    const result = await this.db
      .deleteFrom('attempt_counts')
      .where('ends_at', '<=', now)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}

/** Counts events (failed logins, reset mails) per key, in a store shared as widely as needed. */
export class AttemptLimiter {
  constructor(
    private readonly name: string,
    private readonly options: { max: number; windowMs: number; clock: Clock; store: AttemptStore },
  ) {}

  /**
   * Counts an attempt before its outcome is known, unless the key is refused already. Counting
   * first keeps parallel attempts from all passing the check while the slow ones still run.
   */
  reserve(key: string): Promise<Verdict> {
    const { max, windowMs, clock, store } = this.options;
    return store.reserve(this.name, key, max, windowMs, clock());
  }

  /** Takes back one reserved attempt that turned out not to count. */
  release(key: string): Promise<void> {
    return this.options.store.release(this.name, key, this.options.clock());
  }

  reset(key: string): Promise<void> {
    return this.options.store.reset(this.name, key);
  }
}
