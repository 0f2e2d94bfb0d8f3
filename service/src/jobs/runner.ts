import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { Clock } from '../clock.js';
import type { Database } from '../db/database.js';
import { errorCode } from '../http/errors.js';
import type { Schedule } from './schedule.js';

/** What a run is told: the due moment it runs for, and whether it should stop early. */
export type JobRun = {
  due: Date;
  /** Aborted when the service stops or another instance has taken the run over. */
  signal: AbortSignal;
};

export type Job = {
  /** Lower-case letters, digits and dashes; the job's row and its metrics go by it. */
  name: string;
  schedule: Schedule;
  /**
   * The work. A run that dies with its process is run again for the same due moment by
   * whichever instance comes next, so the work must be safe to repeat: keyed on `due`, or on
   * the state of the rows it changes.
   */
  run: (run: JobRun) => Promise<void>;
  /** How long a run holds the job without renewing its claim (renewed while it runs). */
  leaseMs?: number;
  /** After a failed run, how long until the same due moment is tried again. */
  retryMs?: number;
};

export type JobOutcome = 'done' | 'failed';

export type JobEvents = {
  /** A run ended; `code` is the failure's code, when it has one. */
  onRun?: (name: string, outcome: JobOutcome, ms: number, code: string | undefined) => void;
  /** The job table could not be read or written; the error's code only. */
  onError?: (name: string, code: string | undefined) => void;
};

const JOB_NAME = /^[a-z0-9][a-z0-9-]{0,62}$/;
const DEFAULT_LEASE_MS = 2 * 60_000;
const DEFAULT_RETRY_MS = 60_000;
const DEFAULT_TICK_MS = 1000;

type Registered = Job & {
  leaseMs: number;
  retryMs: number;
  /** The latest due moment known to be done, by this instance or another. */
  doneUntil: number;
  /** No claim is tried before this (another instance holds the job). */
  notBefore: number;
  rowMade: boolean;
};

/**
 * Runs each background job once per due moment, however many instances of the service run on
 * the database. Every job has one row in `background_jobs`; an instance runs a due moment only
 * after winning it in one conditional UPDATE (the moment is later than the last one done, and
 * no live claim holds the row), so exactly one instance wins it. The claim is a lease renewed
 * while the run goes on: a run whose process died is taken over once the lease runs out, and
 * its due moment is run again. Moments missed while nobody ran (a restart) are not made up one
 * by one: the next run is for the latest moment due.
 */
export class JobRunner {
  readonly #jobs = new Map<string, Registered>();
  readonly #running = new Map<string, Promise<void>>();
  /** Aborted when the grace of `stop` is over: runs still going are asked to end. */
  readonly #stop = new AbortController();
  #stopping = false;
  readonly #holder = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  readonly #clock: Clock;
  readonly #tickMs: number;
  #serial = 0;
  #timer: NodeJS.Timeout | undefined;
  #ticking: Promise<void> | null = null;

  /** Set once the app's logger and metrics exist. */
  events: JobEvents;

  constructor(
    private readonly db: Database,
    options: { clock: Clock; events?: JobEvents; tickMs?: number },
  ) {
    this.#clock = options.clock;
    this.#tickMs = options.tickMs ?? DEFAULT_TICK_MS;
    this.events = options.events ?? {};
  }

  /** Adds a job; it runs once the runner is started (or on `tick`). */
  add(job: Job): void {
    if (!JOB_NAME.test(job.name)) throw new Error(`not a job name: ${job.name}`);
    if (this.#jobs.has(job.name)) throw new Error(`the job ${job.name} is added twice`);
    this.#jobs.set(job.name, {
      ...job,
      leaseMs: job.leaseMs ?? DEFAULT_LEASE_MS,
      retryMs: job.retryMs ?? DEFAULT_RETRY_MS,
      doneUntil: -Infinity,
      notBefore: -Infinity,
      rowMade: false,
    });
  }

  get names(): string[] {
    return [...this.#jobs.keys()];
  }

  /** Looks for due jobs every `tickMs` until stopped. */
  start(): void {
    if (this.#stopping || this.#timer) return;
    const beat = () => {
      this.#ticking = this.tick().finally(() => {
        this.#ticking = null;
        if (!this.#stopping) this.#timer = setTimeout(beat, this.#tickMs).unref();
      });
    };
    this.#timer = setTimeout(beat, 0).unref();
  }

  /** Claims and starts every job that is due and not running here; resolves once they end. */
  async tick(): Promise<void> {
    const now = this.#clock().getTime();
    const started: Array<Promise<void>> = [];
    for (const job of this.#jobs.values()) {
      if (this.#stopping) break;
      if (this.#running.has(job.name) || now < job.notBefore) continue;
      const due = job.schedule.latestDue(new Date(now)).getTime();
      if (due <= job.doneUntil) continue;
      const claimed = await this.#claimAndRun(job, due);
      if (claimed) started.push(claimed.run);
    }
    await Promise.all(started);
  }

  /**
   * Runs `name` now, unless it is running anywhere: for work that has just become due (a mail
   * was written). Resolves once the run ends; false when another run holds the job.
   */
  async runNow(name: string): Promise<boolean> {
    const job = this.#jobs.get(name);
    if (!job) throw new Error(`no job ${name}`);
    if (this.#stopping) return false;
    const running = this.#running.get(name);
    if (running) {
      await running;
      return false;
    }
    const claimed = await this.#claimAndRun(job, this.#clock().getTime());
    if (!claimed) return false;
    await claimed.run;
    return true;
  }

  /**
   * Starts no more runs and waits for those under way, `graceMs` at most; then aborts them (a
   * run that stops mid-way is run again for its due moment by the next instance).
   */
  async stop(graceMs: number): Promise<void> {
    this.#stopping = true;
    clearTimeout(this.#timer);
    let timer: NodeJS.Timeout | undefined;
    const grace = new Promise((resolve) => (timer = setTimeout(resolve, graceMs)));
    await Promise.race([this.#ticking, grace]);
    await Promise.race([Promise.all(this.#running.values()), grace]);
    clearTimeout(timer);
    this.#stop.abort();
  }

  /** The run, wrapped: an async function would wait for a promise it returns. */
  async #claimAndRun(job: Registered, due: number): Promise<{ run: Promise<void> } | null> {
    const now = this.#clock();
    this.#serial += 1;
    const holder = `${this.#holder}:${this.#serial}`;
    let claimed;
    try {
      if (!job.rowMade) {
        await this.db
          .insertInto('background_jobs')
          .values({ name: job.name })
          .onConflict((oc) => oc.column('name').doNothing())
          .execute();
        job.rowMade = true;
      }
      claimed = await this.db
        .updateTable('background_jobs')
        .set((eb) => ({
          run_due_at: new Date(due),
          holder,
          lease_until: new Date(now.getTime() + job.leaseMs),
          last_started_at: now,
          runs: eb('runs', '+', 1n),
        }))
        .where('name', '=', job.name)
        .where((eb) =>
          eb.or([eb('done_due_at', 'is', null), eb('done_due_at', '<', new Date(due))]),
        )
        .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', now)]))
        .returning('name')
        .executeTakeFirst();
      if (!claimed) {
        // Done or running elsewhere: learn which, and leave it alone until that can change.
        const row = await this.db
          .selectFrom('background_jobs')
          .select(['done_due_at', 'lease_until'])
          .where('name', '=', job.name)
          .executeTakeFirst();
        job.doneUntil = Math.max(job.doneUntil, row?.done_due_at?.getTime() ?? -Infinity);
        job.notBefore = Math.max(
          now.getTime() + this.#tickMs,
          row?.lease_until?.getTime() ?? -Infinity,
        );
        return null;
      }
    } catch (error) {
      this.events.onError?.(job.name, errorCode(error));
      job.notBefore = now.getTime() + this.#tickMs;
      return null;
    }
    const run = this.#run(job, due, holder).finally(() => this.#running.delete(job.name));
    this.#running.set(job.name, run);
    return { run };
  }

  async #run(job: Registered, due: number, holder: string): Promise<void> {
    const lost = new AbortController();
    const signal = AbortSignal.any([this.#stop.signal, lost.signal]);
    const ours = (db: Database) =>
      db.updateTable('background_jobs').where('name', '=', job.name).where('holder', '=', holder);
    const renew = setInterval(
      () =>
        void ours(this.db)
          .set({ lease_until: new Date(this.#clock().getTime() + job.leaseMs) })
          .executeTakeFirst()
          .then((result) => {
            if (result.numUpdatedRows === 0n) lost.abort();
          })
          .catch((error: unknown) => this.events.onError?.(job.name, errorCode(error))),
      Math.max(10, Math.floor(job.leaseMs / 3)),
    );
    renew.unref();
    const started = Date.now();
    let failure: unknown;
    let failed = false;
    try {
      await job.run({ due: new Date(due), signal });
    } catch (error) {
      failed = true;
      failure = error;
    } finally {
      clearInterval(renew);
    }
    const now = this.#clock();
    try {
      if (failed) {
        await ours(this.db)
          .set((eb) => ({
            holder: null,
            lease_until: new Date(now.getTime() + job.retryMs),
            last_finished_at: now,
            last_error: errorCode(failure) ?? 'failed',
            failures: eb('failures', '+', 1n),
          }))
          .execute();
        job.notBefore = now.getTime() + job.retryMs;
      } else {
        await ours(this.db)
          .set({
            done_due_at: new Date(due),
            holder: null,
            lease_until: null,
            last_finished_at: now,
            last_error: null,
          })
          .execute();
        job.doneUntil = Math.max(job.doneUntil, due);
      }
    } catch (error) {
      this.events.onError?.(job.name, errorCode(error));
    }
    this.events.onRun?.(
      job.name,
      failed ? 'failed' : 'done',
      Date.now() - started,
      failed ? errorCode(failure) : undefined,
    );
  }
}
