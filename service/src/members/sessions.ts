import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Clock } from '../clock.js';
import type { Database, Executor } from '../db/database.js';
import type { Listener, Notices } from '../db/notices.js';
import { hashToken, newToken } from '../security/tokens.js';

export type Session = { memberId: number; tokenId: bigint; token: string };

/** How long a session lasts: unused (`idleMs`), and at most from its login (`maxMs`). */
export type SessionLifetimes = { idleMs: number; maxMs: number };

/**
 * A session's last use is written at most this often, so that requests read without writing;
 * the idle lifetime is days, an hour more or less does not matter there.
 */
export const TOUCH_MS = 60 * 60_000;

/** Issues a token for the member; only its hash is kept. */
export async function openSession(db: Executor, memberId: number, now: Date): Promise<Session> {
  const token = newToken();
  const row = await db
    .insertInto('member_tokens')
    .values({
      member_id: memberId,
      token_hash: hashToken(token),
      created_at: now,
      last_used_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { memberId, tokenId: row.id, token };
}

async function storedSession(db: Executor, tokenHash: string) {
  return db
    .selectFrom('member_tokens')
    .select(['id', 'member_id', 'created_at', 'last_used_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/** Whether a session used last at `lastUsedAt` and opened at `createdAt` has run out by `now`. */
function runOut(
  lifetimes: SessionLifetimes,
  times: { createdAt: number; lastUsedAt: number },
  now: number,
): boolean {
  return now - times.createdAt >= lifetimes.maxMs || now - times.lastUsedAt >= lifetimes.idleMs;
}

/** Ends one session (a logout). Caches learn of it as of `closeSessions`. */
export async function closeSession(db: Executor, tokenId: bigint) {
  await db.deleteFrom('member_tokens').where('id', '=', tokenId).execute();
}

/** Removes the sessions that have run out by `now`, used or not since; gives how many. */
export async function removeRunOutSessions(
  db: Executor,
  lifetimes: SessionLifetimes,
  now: Date,
): Promise<number> {
  const result = await db
    .deleteFrom('member_tokens')
    .where((eb) =>
      eb.or([
        eb('created_at', '<=', new Date(now.getTime() - lifetimes.maxMs)),
        eb('last_used_at', '<=', new Date(now.getTime() - lifetimes.idleMs)),
      ]),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * Ends every session of the member, or every one but `keepTokenId`. Caches learn of it when the
 * transaction commits; call `Sessions.settle` after that, before answering.
 */
export async function closeSessions(db: Executor, memberId: number, keepTokenId?: bigint) {
  let query = db.deleteFrom('member_tokens').where('member_id', '=', memberId);
  if (keepTokenId !== undefined) query = query.where('id', '!=', keepTokenId);
  await query.execute();
}

/** What a route logs when `Sessions.settle` gave false. */
export const UNSETTLED = 'sessions ended, but not every process confirmed it in time';

/** The channel the database's trigger on member_tokens notifies. */
export const SESSIONS_CHANNEL = 'corvane_sessions';

type Cached = { memberId: number; tokenId: bigint; createdAt: number; lastUsedAt: number };

/**
 * The token check, with the sessions it found kept in memory, by the token's hash, up to
 * `cacheSize` of them (least recently used dropped first).
 *
 * A session that ends leaves every cache at once: the database notifies each ended session's
 * hash (a trigger on member_tokens, whatever ended it), and every process listens. While a
 * process cannot listen, it caches nothing and forgets what it had. A lookup that raced with a
 * notice is not cached, so an ended session cannot come back.
 *
 * A session also ends once unused for its idle lifetime, or at the end of its whole one: the
 * lookup that finds it run out removes it (and so tells every cache). Its last use is written at
 * most once every TOUCH_MS; a cached session due for that, or maybe run out, is looked up again.
 *
 * Notices on the channel: 't:<hash>' a session ended, '*' all of them; 'b:<id>' a process asks
 * every other to confirm it has heard everything sent before, and 'a:<id>:<name>' confirms.
 */
export class Sessions {
  readonly #db: Database;
  readonly #cache = new Map<string, Cached>();
  readonly #cacheSize: number;
  readonly #notices: Notices | undefined;
  #listening = false;
  /** Moves on every notice; a lookup caches its answer only if none came meanwhile. */
  #generation = 0;
  #listener: Listener | undefined;
  /** Barriers of this process still waiting, with the confirmations still missing. */
  readonly #barriers = new Map<
    string,
    { missing: Set<string>; heard: boolean; done: () => void }
  >();
  readonly #name = randomBytes(6).toString('hex');
  #barrierSerial = 0;

  readonly #clock: Clock;
  readonly #lifetimes: SessionLifetimes;

  constructor(
    db: Database,
    options: {
      cacheSize: number;
      notices: Notices | undefined;
      clock: Clock;
      lifetimes: SessionLifetimes;
    },
  ) {
    this.#db = db;
    this.#cacheSize = options.notices ? options.cacheSize : 0;
    this.#notices = options.notices;
    this.#clock = options.clock;
    this.#lifetimes = options.lifetimes;
  }

  /** Starts listening for ended sessions; without it nothing is cached. */
  async start(): Promise<void> {
    if (!this.#notices || this.#cacheSize === 0) return;
    this.#listener = await this.#notices.listen(SESSIONS_CHANNEL, this.#name, {
      notice: (payload) => this.#heard(payload),
      lost: () => {
        this.#listening = false;
        this.#forget();
      },
      resumed: () => {
        this.#forget();
        this.#listening = true;
      },
    });
  }

  async stop(): Promise<void> {
    this.#listening = false;
    this.#forget();
    await this.#listener?.stop();
  }

  /** The live session of a token, or undefined. */
  async find(token: string): Promise<Session | undefined> {
    if (token === '') return undefined;
    const hash = hashToken(token);
    const now = this.#clock().getTime();
    const hit = this.#cache.get(hash);
    if (hit && now - hit.lastUsedAt < TOUCH_MS && !runOut(this.#lifetimes, hit, now)) {
      // Most recently used last.
      this.#cache.delete(hash);
      this.#cache.set(hash, hit);
      return { memberId: hit.memberId, tokenId: hit.tokenId, token };
    }
    this.#cache.delete(hash);
    const generation = this.#generation;
    const row = await storedSession(this.#db, hash);
    if (!row) return undefined;
    const times = { createdAt: row.created_at.getTime(), lastUsedAt: row.last_used_at.getTime() };
    if (runOut(this.#lifetimes, times, now)) {
      // Its deletion tells every process, as a logout does.
      await closeSession(this.#db, row.id);
      return undefined;
    }
    if (now - times.lastUsedAt >= TOUCH_MS) {
      // Not a change any cache must hear of: the trigger notifies ended sessions only.
      await this.#db
        .updateTable('member_tokens')
        .set({ last_used_at: new Date(now) })
        .where('id', '=', row.id)
        .execute();
      times.lastUsedAt = now;
    }
    if (this.#listening && generation === this.#generation) {
      this.#cache.set(hash, { memberId: row.member_id, tokenId: row.id, ...times });
      if (this.#cache.size > this.#cacheSize) {
        this.#cache.delete(this.#cache.keys().next().value as string);
      }
    }
    return { memberId: row.member_id, tokenId: row.id, token };
  }

  /**
   * Whether a session found earlier still lives, asked of the database itself; one that does
   * not leaves the cache. For a request that failed: its session may have ended meanwhile (its
   * member removed, say) in a way this process has not heard of yet.
   */
  async stillLive(session: Session): Promise<boolean> {
    const hash = hashToken(session.token);
    if (await storedSession(this.#db, hash)) return true;
    this.#cache.delete(hash);
    return false;
  }

  /**
   * Called after a transaction that ended sessions has committed, before answering: resolves
   * once this process and every other one listening have heard all notices sent so far, so no
   * cache anywhere can still accept those sessions. Gives false if some process did not
   * confirm in time (this one then forgets everything, to be safe at least here).
   */
  async settle(timeoutMs = 2_000): Promise<boolean> {
    const listener = this.#listener;
    if (!this.#listening || !listener) return true;
    let others: string[];
    try {
      others = await listener.others();
    } catch {
      this.#forget();
      return false;
    }
    this.#barrierSerial += 1;
    const id = `${this.#name}.${this.#barrierSerial}`;
    const settled = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        this.#barriers.delete(id);
        resolve(false);
      }, timeoutMs);
      this.#barriers.set(id, {
        missing: new Set(others),
        heard: false,
        done: () => {
          clearTimeout(timer);
          this.#barriers.delete(id);
          resolve(true);
        },
      });
    });
    const sent = await this.#notify(`b:${id}`).then(
      () => true,
      () => false,
    );
    const confirmed = sent && (await settled);
    if (!confirmed) this.#forget();
    return confirmed;
  }

  #notify(payload: string): Promise<unknown> {
    return sql`select pg_notify(${SESSIONS_CHANNEL}, ${payload})`.execute(this.#db);
  }

  #heard(payload: string) {
    const [kind, id, from] = payload.split(':');
    if (kind === 't') {
      this.#generation += 1;
      this.#cache.delete(id);
    } else if (kind === 'b') {
      const mine = this.#barriers.get(id);
      if (mine) {
        mine.heard = true;
        if (mine.missing.size === 0) mine.done();
      } else {
        // Everything sent before the barrier has been heard here: say so.
        void this.#notify(`a:${id}:${this.#name}`).catch(() => undefined);
      }
    } else if (kind === 'a') {
      const mine = this.#barriers.get(id);
      if (!mine || from === undefined) return;
      mine.missing.delete(from);
      if (mine.heard && mine.missing.size === 0) mine.done();
    } else this.#forget();
  }

  #forget() {
    this.#generation += 1;
    this.#cache.clear();
  }
}
