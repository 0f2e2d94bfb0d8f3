import { sql } from 'kysely';
import type { Clock } from '../clock.js';
import type { Database } from '../db/database.js';

/** An attempt was counted (`count` in the window so far, this one included), or refused. */
export type Verdict =
  { allowed: true; count: number } | { allowed: false; retryAfterSeconds: number };

/** Requests counted in a window, this one included, and when the window ends. */
export type Tally = { count: number; endsAt: Date };

/**
 * Where the counts live. Each key has a fixed window that starts with its first attempt; a key
 * that has reached `max` is refused until its window ends.
 */
export interface AttemptStore {
  reserve(limiter: string, key: string, max: number, windowMs: number, now: Date): Promise<Verdict>;
  /** Counts one more request, however many came before (a flood limit decides on the count). */
  count(limiter: string, key: string, windowMs: number, now: Date): Promise<Tally>;
  /** Takes back one counted attempt. */
  release(limiter: string, key: string, now: Date): Promise<void>;
  reset(limiter: string, key: string): Promise<void>;
}

/** The column's largest value: a flood keeps counting there instead of overflowing. */
export const MAX_COUNT = 2 ** 31 - 1;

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

  async count(limiter: string, key: string, windowMs: number, now: Date) {
    const id = `${limiter}\u0000${key}`;
    const at = now.getTime();
    const window = this.#current(id, at);
    if (window) {
      window.count = Math.min(window.count + 1, MAX_COUNT);
      return { count: window.count, endsAt: new Date(window.endsAt) };
    }
    this.#sweep(at);
    this.#windows.set(id, { count: 1, endsAt: at + windowMs });
    return { count: 1, endsAt: new Date(at + windowMs) };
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
    // One statement: the count goes up unless the key is refused, and a refused key's window
    // comes back from the same snapshot.
    const { rows } = await sql<{ allowed: boolean; count: number; ends_at: Date }>`
      with counted as (
        insert into attempt_counts as a (limiter, key, count, ends_at)
        values (${limiter}, ${key}, 1, ${endsAt})
        on conflict (limiter, key) do update set
          count = case when a.ends_at <= ${now} then 1 else a.count + 1 end,
          ends_at = case when a.ends_at <= ${now} then excluded.ends_at else a.ends_at end
        where a.ends_at <= ${now} or a.count < ${max}
        returning a.count, a.ends_at
      )
      select true as allowed, count, ends_at from counted
      union all
      select false, count, ends_at from attempt_counts
        where limiter = ${limiter} and key = ${key} and not exists (select 1 from counted)`.execute(
      this.db,
    );
    const row = rows[0];
    if (row?.allowed) return { allowed: true as const, count: row.count };
    return {
      allowed: false as const,
      // No row at all: the refusing row appeared after this statement's snapshot began.
      retryAfterSeconds: retryAfter(row?.ends_at.getTime() ?? endsAt.getTime(), now.getTime()),
    };
  }

  async count(limiter: string, key: string, windowMs: number, now: Date) {
    const endsAt = new Date(now.getTime() + windowMs);
    const { rows } = await sql<{ count: number; ends_at: Date }>`
      insert into attempt_counts as a (limiter, key, count, ends_at)
      values (${limiter}, ${key}, 1, ${endsAt})
      on conflict (limiter, key) do update set
        count = case when a.ends_at <= ${now} then 1 else least(a.count + 1, ${MAX_COUNT}) end,
        ends_at = case when a.ends_at <= ${now} then excluded.ends_at else a.ends_at end
      returning a.count, a.ends_at`.execute(this.db);
    const row = rows[0];
    return { count: row.count, endsAt: row.ends_at };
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

type FloodResult = { current: number; ttl: number };
/** What the plugin hands a store: its settings merged with the route's (typed loosely there). */
type FloodRoute = { timeWindow?: unknown; routeInfo?: { method?: unknown; url?: unknown } };

/**
 * The store of @fastify/rate-limit's flood limits over an AttemptStore, so that a route's limit
 * counts in the same place as the failure limits: across every process on PostgreSQL, not in
 * each process's memory. Each route counts under a name of its own.
 */
export function floodCounts(store: AttemptStore, clock: Clock) {
  return class FloodCounts {
    readonly #limiter: string;
    readonly #windowMs: number;

    constructor(options: object, limiter = 'flood') {
      const { timeWindow } = options as FloodRoute;
      this.#limiter = limiter;
      this.#windowMs = typeof timeWindow === 'number' ? timeWindow : 60_000;
    }

    incr(key: string, done: (error: Error | null, result?: FloodResult) => void): void {
      const now = clock();
      store.count(this.#limiter, key, this.#windowMs, now).then(
        ({ count, endsAt }) =>
          done(null, { current: count, ttl: Math.max(0, endsAt.getTime() - now.getTime()) }),
        (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(options: object): FloodCounts {
      const route = (options as FloodRoute).routeInfo ?? {};
      return new FloodCounts(options, `flood ${String(route.method)} ${String(route.url)}`);
    }
  };
}
