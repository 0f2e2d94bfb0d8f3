import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Clock } from '../clock.js';
import type { Database } from '../db/database.js';

/**
 * The turn of one key (a user id) to have a password checked: taken when the key is free (no
 * check under way) and due (the pause after its last failure is over), or why not.
 */
export type Turn =
  { entered: true; failures: number } | { entered: false; busy: boolean; nextAt: Date };

/** A failed check: the key's next check waits `pauseMs`; its failures last `windowMs`. */
export type Failure = { pauseMs: number; windowMs: number };

/** Where each key's failures and next due time live. */
export interface GateStore {
  /** Takes the key's turn under `lease`, unless it is busy or not yet due. */
  enter(key: string, lease: string, now: Date): Promise<Turn>;
  /** Ends the turn of `lease`, counting a failure if there was one. */
  leave(key: string, lease: string, failure: Failure | null, now: Date): Promise<void>;
}

type Gate = { failures: number; nextAt: number; endsAt: number; lease: string | null };

/** In this process only: for the embedded database, which has no other. A restart forgets. */
export class MemoryGateStore implements GateStore {
  readonly #gates = new Map<string, Gate>();

  async enter(key: string, lease: string, now: Date): Promise<Turn> {
    const at = now.getTime();
    let gate = this.#gates.get(key);
    if (gate?.lease) return { entered: false, busy: true, nextAt: new Date(gate.nextAt) };
    if (!gate || gate.endsAt <= at) {
      this.#sweep(at);
      gate = { failures: 0, nextAt: at, endsAt: at, lease: null };
      this.#gates.set(key, gate);
    }
    if (gate.nextAt > at) return { entered: false, busy: false, nextAt: new Date(gate.nextAt) };
    gate.lease = lease;
    return { entered: true, failures: gate.failures };
  }

  async leave(key: string, lease: string, failure: Failure | null, now: Date): Promise<void> {
    const gate = this.#gates.get(key);
    if (!gate || gate.lease !== lease) return;
    gate.lease = null;
    if (!failure) return;
    gate.failures += 1;
    gate.nextAt = now.getTime() + failure.pauseMs;
    gate.endsAt = now.getTime() + failure.windowMs;
  }

  #sweep(now: number) {
    if (this.#gates.size < 10_000) return;
    for (const [key, gate] of this.#gates) {
      if (gate.endsAt <= now && !gate.lease) this.#gates.delete(key);
    }
  }
}

/**
 * In the password_gates table, shared by every process on one PostgreSQL database: a turn is
 * a lease on the key's row, taken and given back in one statement each. The lease runs on the
 * database's own clock and ends by itself after `LEASE_SECONDS`, should its process die
 * mid-check; the pauses run on the service's clock.
 */
export class DatabaseGateStore implements GateStore {
  constructor(private readonly db: Database) {}

  async enter(key: string, lease: string, now: Date): Promise<Turn> {
    const { rows } = await sql<{
      entered: boolean;
      failures: number;
      next_at: Date;
      busy: boolean;
    }>`
      with entered as (
        insert into password_gates as g (key, failures, next_at, ends_at, lease, lease_until)
        values (${key}, 0, ${now}, ${now}, ${lease}, now() + make_interval(secs => ${LEASE_SECONDS}))
        on conflict (key) do update set
          failures = case when g.ends_at <= ${now} then 0 else g.failures end,
          lease = excluded.lease,
          lease_until = excluded.lease_until
        where (g.lease is null or g.lease_until <= now())
          and (g.next_at <= ${now} or g.ends_at <= ${now})
        returning g.failures, g.next_at
      )
      select true as entered, failures, next_at, false as busy from entered
      union all
      select false, failures, next_at, lease is not null and lease_until > now() from password_gates
        where key = ${key} and not exists (select 1 from entered)`.execute(this.db);
    const row = rows[0];
    if (row?.entered) return { entered: true, failures: row.failures };
    // No row: another process's first turn on the key, begun after this statement's snapshot.
    return { entered: false, busy: row?.busy ?? true, nextAt: row?.next_at ?? now };
  }

  async leave(key: string, lease: string, failure: Failure | null, now: Date): Promise<void> {
    const at = now.getTime();
    await this.db
      .updateTable('password_gates')
      .set(
        failure
          ? {
              lease: null,
              lease_until: null,
              failures: (eb) => eb('failures', '+', 1),
              next_at: new Date(at + failure.pauseMs),
              ends_at: new Date(at + failure.windowMs),
            }
          : { lease: null, lease_until: null },
      )
      .where('key', '=', key)
      .where('lease', '=', lease)
      .execute();
  }

  /** Removes the keys whose failures are forgotten; gives how many. */
  async sweep(now: Date): Promise<number> {
    const result = await this.db
      .deleteFrom('password_gates')
      .where('ends_at', '<=', now)
      .where('lease', 'is', null)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}

/** How long a turn is left to a process that may have died mid-check. */
const LEASE_SECONDS = 30;

const MINUTE = 60_000;

export const GATE_LIMITS = {
  /** Failures on a key before its checks are paused… */
  freeFailures: 3,
  /** …then the first pause, doubled after each further failure… */
  firstPauseMs: 1_000,
  /**
   * …up to this: one check in two minutes, fewer than one address may make on one user id (10
   * in 15 minutes), so a thousand addresses together get no more tries than one.
   */
  maxPauseMs: 120_000,
  /** Failures are forgotten this long after the last one. */
  windowMs: 15 * MINUTE,
  /** A check waits this long at most for its turn; one that would wait longer is refused. */
  maxWaitMs: 10_000,
  /** Checks of one key waiting in one process; more are refused at once. */
  maxQueued: 4,
};

/** The pause before the next check of a key that has failed `failures` times. */
export function pauseAfter(failures: number): number {
  const beyond = failures - GATE_LIMITS.freeFailures;
  if (beyond <= 0) return 0;
  return Math.min(GATE_LIMITS.maxPauseMs, GATE_LIMITS.firstPauseMs * 2 ** Math.min(beyond - 1, 30));
}

export type GateOutcome =
  | { checked: true; good: boolean; waitedMs: number }
  | { checked: false; retryAfterSeconds: number };

/** While another process checks the key: a real pause, a check takes a fraction of a second. */
const BUSY_POLL_MS = 25;

/**
 * Password checks of one key, one at a time, whoever asks: each check waits for the one before
 * it to end and for the pause its failures left, a pause that grows with every failure on the
 * key from any address. So however many addresses guess at one user id, together they get the
 * tries of one. A check that would wait longer than `maxWaitMs` is refused instead, with the
 * time to wait; waiting is done with `wait`, which tests replace.
 */
export class PasswordGate {
  readonly #queues = new Map<string, { tail: Promise<unknown>; queued: number }>();

  constructor(
    private readonly options: {
      store: GateStore;
      clock: Clock;
      wait: (ms: number) => Promise<void>;
    },
  ) {}

  /** Runs `verify` (true: the password is right) in the key's turn, or refuses it. */
  async check(key: string, verify: () => Promise<boolean>): Promise<GateOutcome> {
    const queue = this.#queues.get(key) ?? { tail: Promise.resolve(), queued: 0 };
    if (queue.queued >= GATE_LIMITS.maxQueued) {
      return { checked: false, retryAfterSeconds: GATE_LIMITS.maxWaitMs / 1000 };
    }
    // In this process the checks of a key queue here, so that only one at a time asks the store.
    queue.queued += 1;
    this.#queues.set(key, queue);
    // The time waiting in the queue counts too: a check waits `maxWaitMs` at most in all.
    const arrived = this.options.clock().getTime();
    const turn = queue.tail.then(() => this.#take(key, verify, arrived));
    queue.tail = turn.catch(() => undefined);
    try {
      return await turn;
    } finally {
      queue.queued -= 1;
      if (queue.queued === 0) this.#queues.delete(key);
    }
  }

  async #take(key: string, verify: () => Promise<boolean>, arrived: number): Promise<GateOutcome> {
    const { store, clock, wait } = this.options;
    const lease = randomBytes(9).toString('base64url');
    const busySince = Date.now();
    for (;;) {
      const now = clock();
      const turn = await store.enter(key, lease, now);
      if (turn.entered) {
        let good: boolean | undefined;
        try {
          good = await verify();
        } finally {
          // A check that failed to run (it threw) is no failed guess.
          const failure =
            good === false
              ? { pauseMs: pauseAfter(turn.failures + 1), windowMs: GATE_LIMITS.windowMs }
              : null;
          await store.leave(key, lease, failure, clock());
        }
        return { checked: true, good, waitedMs: now.getTime() - arrived };
      }
      if (turn.busy) {
        if (Date.now() - busySince > GATE_LIMITS.maxWaitMs) {
          return { checked: false, retryAfterSeconds: 1 };
        }
        await new Promise((resolve) => setTimeout(resolve, BUSY_POLL_MS));
        continue;
      }
      const dueIn = turn.nextAt.getTime() - now.getTime();
      if (now.getTime() + dueIn - arrived > GATE_LIMITS.maxWaitMs) {
        return { checked: false, retryAfterSeconds: Math.max(1, Math.ceil(dueIn / 1000)) };
      }
      await wait(dueIn);
    }
  }
}
