/**
 * Work a request starts but does not wait for, so that its answer cannot depend on (or reveal)
 * what the work finds. Closing the app waits for it; tests wait with `idle()`.
 */
export class BackgroundWork {
  readonly #pending = new Set<Promise<void>>();

  /** Starts `task` after the current answer has gone out; `onError` gets its failure. */
  run(task: () => Promise<void>, onError: (error: unknown) => void): void {
    const work: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
      .then(task)
      .catch(onError)
      .finally(() => this.#pending.delete(work));
    this.#pending.add(work);
  }

  /** Resolves once no work is pending, including work started meanwhile. */
  async idle(): Promise<void> {
    while (this.#pending.size > 0) await Promise.allSettled([...this.#pending]);
  }
}
