import type { Clock } from '../clock.js';

/**
 * Counts events (failed logins, reset mails) per key in a fixed window that starts with the first
 * event; a key is blocked once it reaches `max` until its window ends. Kept in memory: a restart
 * forgets the counts, which is acceptable for slowing down guessing.
 */
export class AttemptLimiter {
  readonly #windows = new Map<string, { count: number; endsAt: number }>();

  constructor(private readonly options: { max: number; windowMs: number; clock: Clock }) {}

  #current(key: string) {
    const now = this.options.clock().getTime();
    const window = this.#windows.get(key);
    if (window && window.endsAt <= now) {
      this.#windows.delete(key);
      return undefined;
    }
    return window;
  }

  blocked(key: string): boolean {
    return (this.#current(key)?.count ?? 0) >= this.options.max;
  }

  /** Seconds until the key may try again (0 when it is not blocked). */
  retryAfterSeconds(key: string): number {
    const window = this.#current(key);
    if (!window || window.count < this.options.max) return 0;
    return Math.ceil((window.endsAt - this.options.clock().getTime()) / 1000);
  }

  record(key: string): void {
    const window = this.#current(key);
    if (window) window.count += 1;
    else {
      this.#sweep();
      this.#windows.set(key, {
        count: 1,
        endsAt: this.options.clock().getTime() + this.options.windowMs,
      });
    }
  }

  /**
   * Counts an attempt before its outcome is known, unless the key is blocked already; gives
   * whether it may go ahead. Counting first keeps parallel attempts from all passing the check
   * while the slow ones are still running.
   */
  reserve(key: string): boolean {
    if (this.blocked(key)) return false;
    this.record(key);
    return true;
  }

  /** Takes back one reserved attempt that turned out not to count. */
  release(key: string): void {
    const window = this.#current(key);
    if (window && window.count > 0) window.count -= 1;
  }

  reset(key: string): void {
    this.#windows.delete(key);
  }

  #sweep() {
    if (this.#windows.size < 10_000) return;
    const now = this.options.clock().getTime();
    for (const [key, window] of this.#windows) if (window.endsAt <= now) this.#windows.delete(key);
  }
}
