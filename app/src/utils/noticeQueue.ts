/** What a host draws: the notice, and whether it is on its way out. */
export type Shown<T> = { id: number; notice: T; leaving: boolean };

type Listener<T> = (shown: Shown<T> | null) => void;

/**
 * One at a time, in call order: each notice stays `visibleMs` from when it was first drawn,
 * then has `fadeMs` to fade out before the next one is drawn. The timing lives here rather
 * than in a component so that it outlives screen changes.
 */
export class NoticeQueue<T> {
  private waiting: { notice: T; visibleMs: number }[] = [];
  private current: Shown<T> | null = null;
  private listeners = new Set<Listener<T>>();
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly defaultVisibleMs: number,
    readonly fadeMs: number,
  ) {}

  push(notice: T, visibleMs: number = this.defaultVisibleMs): void {
    this.waiting.push({ notice, visibleMs });
    if (!this.current) this.showNext();
  }

  subscribe(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    listener(this.current);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get shown(): Shown<T> | null {
    return this.current;
  }

  /** Drops everything at once (used between tests). */
  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.waiting = [];
    this.set(null);
  }

  private showNext(): void {
    const next = this.waiting.shift();
    if (!next) {
      this.set(null);
      return;
    }
    this.set({ id: this.nextId++, notice: next.notice, leaving: false });
    this.timer = setTimeout(() => {
      if (this.current) this.set({ ...this.current, leaving: true });
      this.timer = setTimeout(() => {
        this.timer = null;
        this.showNext();
      }, this.fadeMs);
    }, next.visibleMs);
  }

  private set(shown: Shown<T> | null): void {
    this.current = shown;
    for (const listener of this.listeners) listener(shown);
  }
}
