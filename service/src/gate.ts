/** The gate is full: the caller should answer "busy" rather than wait. */
export class GateFullError extends Error {
  constructor() {
    super('too much work waiting');
    this.name = 'GateFullError';
  }
}

/**
 * Lets at most `running` tasks run at once; up to `waiting` more wait their turn in order, and
 * any beyond that are refused at once with GateFullError.
 */
export class Gate {
  #running = 0;
  readonly #waiting: Array<() => void> = [];

  constructor(private readonly limits: { running: number; waiting: number }) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.#running < this.limits.running) {
      this.#running += 1;
    } else {
      if (this.#waiting.length >= this.limits.waiting) throw new GateFullError();
      // The finishing task hands its place straight to this one.
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    }
    try {
      return await task();
    } finally {
      const next = this.#waiting.shift();
      if (next) next();
      else this.#running -= 1;
    }
  }
}
