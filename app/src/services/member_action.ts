import { getRandomBytes, randomUUID } from 'expo-crypto';

/** The header that names a member action, so the service applies it once. */
export const KEY_HEADER = 'Idempotency-Key';

/**
 * How long an unanswered request keeps its key for a retry. Well inside the day the service
 * keeps keys, so a late resend is never taken for a new action while the first may be booked.
 */
export const KEY_REUSE_MS = 60 * 60_000;

/** A random UUID (version 4). */
export function newActionKey(): string {
  try {
    const made: unknown = randomUUID();
    if (typeof made === 'string' && made !== '') return made;
  } catch {
    // A browser page served over plain HTTP has no randomUUID, but random bytes all the same.
  }
  const bytes = getRandomBytes(16);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * One member action that changes something: a tap of "Make Payment", a form sent. Its request
 * carries one key until the service answers; sent again unchanged meanwhile (a retry, a second
 * tap), it carries the same key, so the service applies it once. Once answered, or with other
 * values, the next request is a new action with a new key.
 */
export class MemberAction {
  #pending: { request: string; key: string; since: number } | null = null;

  /** The key for sending `request` (what identifies it: its body as sent). */
  keyFor(request: string, now: number = Date.now()): string {
    const pending = this.#pending;
    if (pending && pending.request === request && now - pending.since < KEY_REUSE_MS) {
      return pending.key;
    }
    const key = newActionKey();
    this.#pending = { request, key, since: now };
    return key;
  }

  /**
   * The service answered the request sent under `key`. An answer that says the first copy is
   * still at work (409 with Retry-After) is no answer to the action: its key is kept.
   */
  answered(key: string, response: Response): void {
    if (response.status === 409 && response.headers.has('retry-after')) return;
    if (this.#pending?.key === key) this.#pending = null;
  }

  static readonly #byEndpoint = new Map<string, MemberAction>();

  /** The action of an endpoint's requests, for screens that do not delimit their own. */
  static of(endpoint: string): MemberAction {
    let action = MemberAction.#byEndpoint.get(endpoint);
    if (!action) {
      action = new MemberAction();
      MemberAction.#byEndpoint.set(endpoint, action);
    }
    return action;
  }
}
