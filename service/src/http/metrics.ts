/*
 * Gathers the service's figures in Prometheus form and hands them out as one text. Runtime figures
 * sit in a registry shared by the whole process, the service's own in one per ServiceMetrics, and
 * the constructor merges the two. Counters and histograms grow as things happen: `observe` hooks
 * into an app's answers, while the job and mail ones are public for callers to raise. The gauges
 * instead are filled when `text` is called, from the database or the pool. `addressSet` stands
 * apart and turns a list of addresses and subnets into a lookup.
 */
import { BlockList, isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';
import client from 'prom-client';
import { sql } from 'kysely';
import type { Database } from '../db/database.js';

/** How busy the PostgreSQL pool is; none on the embedded database. */
export type PoolUse = () => { total: number; idle: number; waiting: number };

/** The answers that move money, by route: counted when they say it was done (status 1). */
const MONEY_ROUTES: Record<string, string> = {
  '/api/buyGold': 'gold_purchase',
  '/api/gold-with': 'gold_withdrawal',
  '/api/addPayment': 'payout_request',
  '/api/emipay': 'emi_payment',
  '/api/addFund': 'fund_report',
};

let processRegistry: client.Registry | undefined;

/** Process figures (CPU, memory, event loop, GC), collected once per process however many apps. */
function processMetrics(): client.Registry {
  // The default metrics have fixed names, and a registry refuses a name twice, so a second
  // ServiceMetrics must reuse this registry rather than collect into it again.
  if (!processRegistry) {
    processRegistry = new client.Registry();
    client.collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

/**
 * The service's Prometheus metrics. Labels carry routes, statuses, job names and kinds of
 * action only: never a member, an address or an amount of anyone's.
 */
export class ServiceMetrics {
  /**
   * One registry per instance lets several instances use the same metric names. It must stay above
   * the metric fields, whose initializers read it in order.
   */
  readonly #registry = new client.Registry();
  readonly #all: client.Registry;
  readonly requests = new client.Histogram({
    name: 'corvane_http_request_duration_seconds',
    help: 'Requests answered, by method, route (its pattern) and status, with their durations.',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.#registry],
  });
  readonly jobRuns = new client.Counter({
    name: 'corvane_job_runs_total',
    help: 'Runs of background jobs in this process, by job and outcome (done, failed).',
    labelNames: ['job', 'outcome'] as const,
    registers: [this.#registry],
  });
  readonly jobSeconds = new client.Histogram({
    name: 'corvane_job_duration_seconds',
    help: 'How long background job runs took in this process.',
    labelNames: ['job'] as const,
    buckets: [0.01, 0.1, 0.5, 1, 5, 15, 60, 300],
    registers: [this.#registry],
  });
  readonly jobErrors = new client.Counter({
    name: 'corvane_job_table_errors_total',
    help: 'Times the job table could not be read or written, by job.',
    labelNames: ['job'] as const,
    registers: [this.#registry],
  });
  readonly mailFailures = new client.Counter({
    name: 'corvane_mail_delivery_failures_total',
    help: 'Failed mail deliveries from this process; final: no attempt was left.',
    labelNames: ['final'] as const,
    registers: [this.#registry],
  });
  readonly money = new client.Counter({
    name: 'corvane_money_actions_total',
    help: 'Money actions members completed through this process, by kind.',
    labelNames: ['action'] as const,
    registers: [this.#registry],
  });

  /**
   * The gauges need no field: the registry holds them and calls their `collect` at each reading.
   * That is a method, not an arrow function, because `this` must be the gauge.
   */
  constructor(db: Database, poolUse?: PoolUse) {
    const registers = [this.#registry];
    new client.Gauge({
      name: 'corvane_mail_outbox',
      help: 'Mails in the outbox (shared by every instance), by status: pending, failed.',
      labelNames: ['status'] as const,
      registers,
      async collect() {
        this.reset();
        // A failed query gives null, not an empty list, so the gauge shows no value at all instead
        // of a false 0, and the other metrics can still be read.
        const rows = await db
          .selectFrom('mail_outbox')
          .select(['status', sql<string>`count(*)`.as('count')])
          .where('status', 'in', ['pending', 'failed'])
          .groupBy('status')
          .execute()
          .catch(() => null);
        if (!rows) return;
        // Grouping returns no row for a status without mails, so both are set by name: with 3
        // pending and none failed, the gauge reads 3 and 0.
        for (const status of ['pending', 'failed']) {
          this.set({ status }, Number(rows.find((r) => r.status === status)?.count ?? 0));
        }
      },
    });
    new client.Gauge({
      name: 'corvane_job_last_finished_timestamp_seconds',
      help: 'When each background job last finished, in whichever instance ran it.',
      labelNames: ['job', 'outcome'] as const,
      registers,
      async collect() {
        // Without the reset, a job that went from done to failed would keep its old "done" series
        // beside the new one.
        this.reset();
        const rows = await db
          .selectFrom('background_jobs')
          .select(['name', 'last_finished_at', 'last_error'])
          .where('last_finished_at', 'is not', null)
          .execute()
          .catch(() => []);
        for (const row of rows) {
          const outcome = row.last_error === null ? 'done' : 'failed';
          // Milliseconds to seconds: 1700000000500 becomes 1700000000.5. The query already leaves
          // out null times; the fallback only satisfies the type.
          this.set({ job: row.name, outcome }, (row.last_finished_at?.getTime() ?? 0) / 1000);
        }
      },
    });
    if (poolUse) {
      new client.Gauge({
        name: 'corvane_db_pool_connections',
        help: 'PostgreSQL connections of this process: total open, idle, and requests waiting for one.',
        labelNames: ['state'] as const,
        registers,
        collect() {
          const use = poolUse();
          this.set({ state: 'total' }, use.total);
          this.set({ state: 'idle' }, use.idle);
          this.set({ state: 'waiting' }, use.waiting);
        },
      });
    }
    // Merging takes the metrics registered up to now, so this stays last; one registered later
    // would be missing from `text`.
    this.#all = client.Registry.merge([processMetrics(), this.#registry]);
  }

  get contentType(): string {
    return this.#all.contentType;
  }

  text(): Promise<string> {
    return this.#all.metrics();
  }

  /** Times every answer by its route's pattern, and counts the money actions done. */
  observe(app: FastifyInstance): void {
    // At this stage the payload is still an object whose `status` can be read. Calling `observe`
    // twice on one app would count everything double.
    app.addHook('preSerialization', async (request, _reply, payload) => {
      const action = MONEY_ROUTES[request.routeOptions.url ?? ''];
      if (action && (payload as { status?: unknown } | null)?.status === 1) {
        this.money.inc({ action });
      }
      return payload;
    });
    app.addHook('onResponse', async (request, reply) => {
      // The pattern, not the requested path, is the label, so ids in paths and unknown addresses
      // cannot multiply the series.
      const { url, schema } = request.routeOptions;
      // Files of the app's build each have a route; one label stands for them all.
      const route = url === undefined ? 'unmatched' : schema?.hide ? 'static' : url;
      // `elapsedTime` is in milliseconds and the buckets are in seconds: 240 ms is recorded as
      // 0.24 and falls in the 0.25 bucket.
      this.requests.observe(
        { method: request.method, route, status: String(reply.statusCode) },
        reply.elapsedTime / 1000,
      );
    });
  }
}

/** The addresses METRICS_ALLOW names, as a set to look addresses up in. */
export function addressSet(entries: string[]): (address: string | undefined) => boolean {
  // Used here as a plain set: a match means the address is listed, and an empty list matches
  // nothing.
  const list = new BlockList();
  for (const entry of entries) {
    const [address, prefix] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return (address) => {
    if (!address) return false;
    // Drops an IPv6 zone, so fe80::1%eth0 is looked up as fe80::1.
    const bare = address.replace(/%.*$/, '');
    // An IPv4 client on a dual-stack socket shows as ::ffff:a.b.c.d.
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
    if (mapped) return list.check(mapped[1], 'ipv4') || list.check(bare, 'ipv6');
    return list.check(bare, isIP(bare) === 6 ? 'ipv6' : 'ipv4');
  };
}
