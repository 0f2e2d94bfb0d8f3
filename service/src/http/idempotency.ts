import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  hkdfSync,
  randomBytes,
} from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql, type Transaction } from 'kysely';
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import type { DB, Database, Executor } from '../db/database.js';
import { KEYS } from '../messages.js';
import { addressKey } from './address.js';
import { invalidField } from './errors.js';
import { CONTROL_CHARACTERS } from './schemas.js';

/**
 * Requests that change something carry an Idempotency-Key made once per member action. The key
 * is claimed, the effect made and the answer stored in one transaction, so a repeat finds either
 * the answer (and gets it again, byte for byte) or nothing done at all.
 */

export const KEY_HEADER = 'idempotency-key';
/** Where a refused key is named in a 422's errors. */
export const KEY_FIELD = 'Idempotency-Key';
export const MAX_KEY_LENGTH = 255;
/** Keys are kept at least this long; the sweep removes older ones. */
export const KEY_LIFETIME_MS = 24 * 3_600_000;
/** How long a repeat waits for the answer of the same request still in progress elsewhere. */
export const DEFAULT_KEY_WAIT_MS = 10_000;
/** Marks an answer that was stored for an earlier copy of the request. */
export const REPLAYED_HEADER = 'idempotent-replayed';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route changes something: a request's Idempotency-Key is checked before its body, and
     * the handler answers through `RequestKeys.answer`. `formField`: an HTML form's field that
     * carries the key instead of the header (a form cannot send headers).
     */
    idempotent?: true | { formField: string };
  }
}

/**
 * A key as stored: whose, which, for what, and the fingerprint of what was asked (`earlier`:
 * the same under the keys kept while KYC_KEY changes, so a copy sent across the change is
 * still known as one).
 */
export type KeyClaim = {
  scope: string;
  key: string;
  endpoint: string;
  fingerprint: Buffer;
  earlier?: Buffer[];
};

/** An answer exactly as it was sent. */
export type StoredAnswer = {
  statusCode: number;
  contentType: string;
  /** Headers the handler set besides the type. */
  headers: Record<string, string>;
  bytes: Buffer;
};

const SEAL_VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * Stored answers are sealed (AES-256-GCM, bound to their scope and key): registration's answer
 * carries a session token, others personal details. Fingerprints are keyed (HMAC-SHA-256): a
 * bare hash of a login-like body would be a fast-to-guess password hash.
 */
/** The seal of these settings: the service's secret, and the keys kept while KYC_KEY changes. */
export function answerSeal(config: Pick<Config, 'kycPreviousKeys'>, secret: Buffer): AnswerSeal {
  return new AnswerSeal(secret, config.kycPreviousKeys ?? []);
}

export class AnswerSeal {
  /** The current key's pair first, then those of the keys kept while KYC_KEY changes. */
  readonly #keys: Array<{ encryption: Buffer; fingerprint: Buffer }>;

  constructor(secret: Buffer, previous: readonly Buffer[] = []) {
    this.#keys = [secret, ...previous].map((key) => {
      const derive = (info: string) =>
        Buffer.from(hkdfSync('sha256', key, Buffer.alloc(0), info, 32));
      return {
        encryption: derive('corvane stored answers'),
        fingerprint: derive('corvane request fingerprints'),
      };
    });
  }

  /** The fingerprints of a request under the current key and then the earlier ones. */
  fingerprints(
    endpoint: string,
    canonicalBody: string,
  ): { fingerprint: Buffer; earlier: Buffer[] } {
    const [current, ...earlier] = this.#keys.map(({ fingerprint }) =>
      createHmac('sha256', fingerprint)
        .update(endpoint)
        .update('\n')
        .update(canonicalBody)
        .digest(),
    );
    return { fingerprint: current, earlier };
  }

  seal(claim: Pick<KeyClaim, 'scope' | 'key'>, plain: Buffer): Buffer {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.#keys[0].encryption, iv);
    cipher.setAAD(boundTo(claim));
    const body = Buffer.concat([cipher.update(plain), cipher.final()]);
    return Buffer.concat([Buffer.from([SEAL_VERSION]), iv, cipher.getAuthTag(), body]);
  }

  open(claim: Pick<KeyClaim, 'scope' | 'key'>, sealed: Uint8Array): Buffer {
    const bytes = Buffer.from(sealed);
    if (bytes[0] !== SEAL_VERSION) throw new Error('a stored answer of an unknown form');
    for (const [index, { encryption }] of this.#keys.entries()) {
      const decipher = createDecipheriv('aes-256-gcm', encryption, bytes.subarray(1, 1 + IV_BYTES));
      decipher.setAAD(boundTo(claim));
      decipher.setAuthTag(bytes.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES));
      try {
        return Buffer.concat([
          decipher.update(bytes.subarray(1 + IV_BYTES + TAG_BYTES)),
          decipher.final(),
        ]);
      } catch (error) {
        // Sealed under a key kept while KYC_KEY changes: the next one may open it.
        if (index === this.#keys.length - 1) throw error;
      }
    }
    throw new Error('no key to open a stored answer');
  }
}

const boundTo = (claim: Pick<KeyClaim, 'scope' | 'key'>) =>
  Buffer.from(`${claim.scope}\n${claim.key}`);

/** JSON with its object keys sorted, so that the same body always reads the same. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const object = value as Record<string, unknown>;
    const fields = Object.keys(object)
      .sort()
      .filter((name) => object[name] !== undefined)
      .map((name) => `${JSON.stringify(name)}:${canonicalJson(object[name])}`);
    return `{${fields.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** What is wrong with a key, or null for a usable one. */
export function keyProblem(key: string): 'empty' | 'long' | 'control' | null {
  if (key.trim() === '') return 'empty';
  if (key.length > MAX_KEY_LENGTH) return 'long';
  if (CONTROL_CHARACTERS.test(key)) return 'control';
  return null;
}

/** The advisory lock of one key while a transaction works on it. */
function lockOf(claim: KeyClaim): bigint {
  return createHash('sha256')
    .update(claim.scope)
    .update('\0')
    .update(claim.key)
    .digest()
    .readBigInt64BE(0);
}

/**
 * Claims the key inside the effect's transaction, as one statement; false when it is taken:
 * answered already, or being worked on in another transaction right now (whose lock we do not
 * wait for, so no connection is held waiting and the embedded database's one session is never
 * blocked). The statement can become part of a larger one with the effect.
 */
export async function claimKey(trx: Transaction<DB>, claim: KeyClaim, at: Date): Promise<boolean> {
  const { rows } = await sql<{ claimed: number }>`
    insert into idempotency_keys (scope, key, endpoint, fingerprint, created_at)
    select ${claim.scope}::text, ${claim.key}::text, ${claim.endpoint}::text,
           ${claim.fingerprint}::bytea, ${at}::timestamptz
     where pg_try_advisory_xact_lock(${lockOf(claim)}::bigint)
    on conflict (scope, key) do nothing
    returning 1 as claimed`.execute(trx);
  return rows.length > 0;
}

/** Stores the answer of a claimed key, in the transaction that claimed it. */
export async function storeAnswer(
  trx: Transaction<DB>,
  claim: KeyClaim,
  answer: StoredAnswer,
  seal: AnswerSeal,
): Promise<void> {
  await trx
    .updateTable('idempotency_keys')
    .set({
      status_code: answer.statusCode,
      content_type: answer.contentType,
      headers: JSON.stringify(answer.headers),
      body: seal.seal(claim, answer.bytes),
    })
    .where('scope', '=', claim.scope)
    .where('key', '=', claim.key)
    .execute();
}

/** What a key was used for, and its answer; undefined for a key not (yet) answered. */
export type SeenKey = { sameRequest: boolean; answer: StoredAnswer; createdAt: Date };

export async function seenKey(
  db: Executor,
  claim: KeyClaim,
  seal: AnswerSeal,
): Promise<SeenKey | undefined> {
  const row = await db
    .selectFrom('idempotency_keys')
    .select([
      'endpoint',
      'fingerprint',
      'status_code',
      'content_type',
      'headers',
      'body',
      'created_at',
    ])
    .where('scope', '=', claim.scope)
    .where('key', '=', claim.key)
    .executeTakeFirst();
  if (!row || row.status_code === null || row.body === null) return undefined;
  return {
    sameRequest:
      row.endpoint === claim.endpoint &&
      [claim.fingerprint, ...(claim.earlier ?? [])].some((f) =>
        Buffer.from(row.fingerprint).equals(f),
      ),
    answer: {
      statusCode: row.status_code,
      contentType: row.content_type ?? 'application/octet-stream',
      headers: JSON.parse(row.headers ?? '{}') as Record<string, string>,
      bytes: seal.open(claim, row.body),
    },
    createdAt: row.created_at,
  };
}

const SWEEP_BATCH = 5_000;

/**
 * Removes keys older than KEY_LIFETIME_MS and gives how many went. Run as a background job (once
 * per due moment across instances); two at once would only find less to remove.
 */
export async function sweepRequestKeys(db: Database, now: Date): Promise<number> {
  const before = new Date(now.getTime() - KEY_LIFETIME_MS);
  let removed = 0;
  // In batches, so no one statement holds many rows for long.
  for (;;) {
    const result = await sql`
      delete from idempotency_keys where (scope, key) in (
        select scope, key from idempotency_keys where created_at < ${before} limit ${SWEEP_BATCH})
    `.execute(db);
    const count = Number(result.numAffectedRows ?? 0n);
    removed += count;
    if (count < SWEEP_BATCH) return removed;
  }
}

type KeyState = {
  base: Omit<KeyClaim, 'fingerprint'>;
  /** Null until an upload's form is read (`useForm`). */
  claim: KeyClaim | null;
  /** Set once this request holds its key's turn in this process. */
  release: (() => void) | null;
};

type Payload = object | string | Buffer;

/** Resolves true when `promise` settles within `ms`, false otherwise. */
async function within(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), Math.max(0, ms));
  });
  try {
    return await Promise.race([promise.then(() => true), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Headers an answer carries that belong to the answer, not to the connection or the body. */
const NOT_STORED = new Set(['content-type', 'content-length']);

/**
 * The keyed answering of the routes marked `idempotent`. A request without the header is
 * answered as ever, in one transaction. Copies of one request in this process wait for the
 * first in memory; copies in other processes find its key taken and wait for its answer in the
 * database. Answers made before any work of the handler (a malformed body, an attempt limit)
 * are not stored, nor are failures, whose transaction rolls back.
 */
export class RequestKeys {
  readonly #states = new WeakMap<FastifyRequest, KeyState>();
  readonly #inFlight = new Map<string, Promise<void>>();

  constructor(
    private readonly db: Database,
    readonly seal: AnswerSeal,
    private readonly clock: Clock,
    private readonly waitMs: number = DEFAULT_KEY_WAIT_MS,
  ) {}

  /**
   * preValidation hook of the marked routes: reads and checks the key before the body's own
   * checks, and takes the fingerprint of a JSON or form body (a multipart one is read later,
   * see `useForm`).
   */
  check = async (request: FastifyRequest) => {
    const marked = request.routeOptions.config.idempotent;
    if (!marked) return;
    const formField = marked === true ? undefined : marked.formField;
    const fields = bodyFields(request.body);
    const header = request.headers[KEY_HEADER];
    const sent =
      typeof header === 'string'
        ? header
        : formField !== undefined && typeof fields?.[formField] === 'string'
          ? fields[formField]
          : undefined;
    if (sent === undefined) return;
    const problem = keyProblem(sent);
    if (problem) throw invalidField(KEY_FIELD, KEYS[problem]);
    const endpoint = request.routeOptions.url ?? request.url;
    const scope = request.session
      ? `m:${request.session.memberId}`
      : `a:${addressKey(request.ip)} ${endpoint}`;
    const base = { scope, key: sent, endpoint };
    if (request.isMultipart()) {
      this.#states.set(request, { base, claim: null, release: null });
      return;
    }
    const body =
      formField !== undefined && fields
        ? Object.fromEntries(Object.entries(fields).filter(([name]) => name !== formField))
        : request.body;
    const fingerprints = this.seal.fingerprints(endpoint, canonicalJson(body ?? null));
    this.#states.set(request, { base, claim: { ...base, ...fingerprints }, release: null });
  };

  /** The fingerprint of a multipart request, once its fields and file are read. */
  useForm(request: FastifyRequest, fields: Record<string, string>, file: Buffer): void {
    const state = this.#states.get(request);
    if (!state) return;
    const fileHash = createHash('sha256').update(file).digest('hex');
    const body = canonicalJson({ fields, file: fileHash });
    state.claim = { ...state.base, ...this.seal.fingerprints(state.base.endpoint, body) };
  }

  /** The request's claim; an upload's key is of no use before its form is read. */
  #claimed(request: FastifyRequest): (KeyState & { claim: KeyClaim }) | null {
    const state = this.#states.get(request);
    if (!state) return null;
    if (!state.claim) throw new Error('the key of an upload was used before its form was read');
    return state as KeyState & { claim: KeyClaim };
  }

  /** The request's key, for handlers that claim it themselves (work done after answering). */
  claimOf(request: FastifyRequest): KeyClaim | null {
    return this.#claimed(request)?.claim ?? null;
  }

  /**
   * Answers a copy of a request seen before with that request's answer (a different request
   * under the same key is refused); true when it did. Otherwise this request takes its key's
   * turn, and the handler goes on to `answer`. Handlers with slow or counted steps before their
   * work (a password check, a picture) call this first; `answer` calls it otherwise.
   */
  async replayed(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const state = this.#claimed(request);
    if (!state || state.release) return false;
    const { claim } = state;
    const id = `${claim.scope}\n${claim.key}`;
    const deadline = performance.now() + this.waitMs;
    for (;;) {
      const ahead = this.#inFlight.get(id);
      if (ahead) {
        if (!(await within(ahead, deadline - performance.now()))) {
          busy(reply);
          return true;
        }
        continue;
      }
      if (await this.#replay(request, reply, claim)) return true;
      if (this.#inFlight.has(id)) continue;
      let done!: () => void;
      this.#inFlight.set(id, new Promise<void>((resolve) => (done = resolve)));
      const release = () => {
        if (state.release !== release) return;
        state.release = () => undefined;
        this.#inFlight.delete(id);
        done();
      };
      state.release = release;
      // Whatever way the request ends, the next copy gets its turn.
      reply.raw.once('close', release);
      return false;
    }
  }

  /**
   * Answers the request with what `work` gives (its status set on `reply` as usual), the key
   * claimed and the answer stored in the transaction `work` runs in. `committed` runs after the
   * commit and before the answer goes out, when this request did the work. Gives true when it
   * did, false when an earlier copy's answer was sent instead.
   */
  async answer(
    request: FastifyRequest,
    reply: FastifyReply,
    work: (trx: Transaction<DB>) => Promise<Payload>,
    committed?: () => Promise<void>,
  ): Promise<boolean> {
    const state = this.#claimed(request);
    if (!state) {
      const payload = await this.db.transaction().execute(work);
      await committed?.();
      reply.send(payload);
      return true;
    }
    if (await this.replayed(request, reply)) return false;
    const { claim } = state;
    const deadline = performance.now() + this.waitMs;
    for (let wait = 10; ; wait = Math.min(wait * 2, 250)) {
      const before = reply.getHeaders();
      const answer = await this.db.transaction().execute(async (trx) => {
        if (!(await claimKey(trx, claim, this.clock()))) return null;
        const stored = answerOf(reply, await work(trx), before);
        await storeAnswer(trx, claim, stored, this.seal);
        return stored;
      });
      if (answer) {
        // Copies waiting here are answered only once what follows the commit is done too.
        await committed?.();
        state.release?.();
        sendAnswer(reply, answer, false);
        return true;
      }
      // Another process has the key: answered already, or still in its transaction.
      if (await this.#replay(request, reply, claim)) {
        state.release?.();
        return false;
      }
      if (performance.now() >= deadline) {
        state.release?.();
        busy(reply);
        return false;
      }
      await pause(wait);
    }
  }

  async #replay(request: FastifyRequest, reply: FastifyReply, claim: KeyClaim): Promise<boolean> {
    const seen = await seenKey(this.db, claim, this.seal);
    if (!seen) return false;
    if (!seen.sameRequest) {
      request.log.info({ endpoint: claim.endpoint }, 'key used before for another request');
      throw invalidField(KEY_FIELD, KEYS.reused);
    }
    request.log.info({ endpoint: claim.endpoint }, 'answered again from its key');
    sendAnswer(reply, seen.answer, true);
    return true;
  }
}

function bodyFields(body: unknown): Record<string, unknown> | null {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : null;
}

/** The answer `payload` makes, as the bytes the route's serializer writes for its status. */
function answerOf(
  reply: FastifyReply,
  payload: Payload,
  before: Record<string, unknown>,
): StoredAnswer {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (NOT_STORED.has(name) || value === undefined || value === before[name]) continue;
    headers[name] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  const type = reply.getHeader('content-type');
  const raw = typeof payload === 'string' || Buffer.isBuffer(payload);
  return {
    statusCode: reply.statusCode,
    contentType:
      typeof type === 'string'
        ? type
        : raw
          ? 'text/plain; charset=utf-8'
          : 'application/json; charset=utf-8',
    headers,
    bytes: raw ? Buffer.from(payload) : bytesOf(reply.serialize(payload)),
  };
}

function bytesOf(serialized: string | Buffer | ArrayBuffer): Buffer {
  return typeof serialized === 'string' || Buffer.isBuffer(serialized)
    ? Buffer.from(serialized)
    : Buffer.from(new Uint8Array(serialized));
}

/** Sends a stored answer exactly as it was first sent. */
export function sendAnswer(reply: FastifyReply, answer: StoredAnswer, replayed: boolean) {
  reply.code(answer.statusCode);
  for (const [name, value] of Object.entries(answer.headers)) reply.header(name, value);
  if (replayed) reply.header(REPLAYED_HEADER, 'true');
  return reply.type(answer.contentType).send(answer.bytes);
}

function busy(reply: FastifyReply) {
  return reply.code(409).header('retry-after', '1').send({ status: 0, message: KEYS.busy });
}
