/*
 * Puts PostgreSQL, three service instances and nginx together on loopback, has members log in,
 * read their wallets and buy gold, and kills one instance meanwhile. `before` builds in order of
 * need: database and members, nginx, then the instances, whose settings contain nginx's port. The
 * single test is a timeline of load, kill, restart and stop, and judges only once every member has
 * finished. What the members noted in `sent` and `purchases` is then held against nginx's access
 * log and the rows in the database.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { loadConfig } from '../../src/config.js';
import { openDatabase, type OpenedDatabase } from '../../src/db/database.js';
import { migrate } from '../../src/db/migrate.js';
import { adjustWallet } from '../../src/ledger/adjustments.js';
import { OutboxMailer } from '../../src/mail/mailer.js';
import { insertMember } from '../../src/members/members.js';
import { runCommand } from '../../src/operator/commands.js';
import { hashPassword } from '../../src/security/passwords.js';
import { TEST_KYC_KEY } from '../helpers.js';
import { postgresBinaries, startCluster, type PgCluster } from '../pg-cluster.js';
import {
  freePort,
  nginxBinary,
  startInstance,
  startNginx,
  type Instance,
  type Nginx,
} from './support.js';

// The whole shape on this machine: PostgreSQL, three instances of the service and nginx with
// deploy/nginx.conf in front, under a load of many members, one instance killed with SIGKILL
// in the middle of it and started again.

const missing = !postgresBinaries() ? 'PostgreSQL' : !nginxBinary() ? 'nginx' : null;
// Said aloud when the file loads, since a skipped suite is easily taken for a passed one.
if (missing) console.log(`# ${missing} is not installed: skipping the test of the whole shape`);

const MEMBERS = 30;
const PASSWORD = 'shape-test-password';
/**
 * In paise: 1,000,000,000 of them are 10,000,000 rupees. With purchases starting at 101 rupees and
 * growing by one, a member needs over four thousand rounds to reach that sum.
 */
const WALLET_PAISE = 10_000_000_00n;
/** Seconds of load before the kill, until the restart, and after the instance is back. */
const BEFORE_MS = 5_000;
/**
 * In milliseconds, like its neighbours. The outage lasts longer than this, as the new instance
 * starts only after the wait.
 */
const DOWN_MS = 2_000;
const AFTER_MS = 5_000;

/**
 * One HTTP request as the member saw it, with each retry as a record of its own. Times are
 * Date.now() values, comparable with the moments of the kill and the restart.
 */
type Sent = {
  kind: 'login' | 'read' | 'purchase';
  start: number;
  end: number;
  /** 0 when no HTTP answer came at all. */
  status: number;
  /**
   * From the answer's header. Without it a failure cannot be found in nginx's log and counts as
   * unexplained, so even a request that dies with the instance must get an HTTP answer from nginx.
   */
  requestId: string | undefined;
};

/** One purchase a member made, however many times it had to be sent. */
type Purchase = { member: number; rupees: number; key: string; attempts: number; booked: boolean };

/**
 * Nearest rank, without interpolation: for three values and p = 50, ceil(1.5) - 1 = 1 picks the
 * middle one. No values give 0, so a 0 in the figures can mean that nothing was measured.
 */
const percentile = (values: number[], p: number) => {
  if (values.length === 0) return 0;
  // sort works in place, hence the copy; without the comparator numbers would be sorted as text.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

describe('three instances behind nginx on one PostgreSQL', { skip: missing ?? false }, () => {
  let root: string;
  let cluster: PgCluster;
  let database: OpenedDatabase;
  let nginx: Nginx;
  // The position counts: the test kills number 1 and puts its successor in the same place, so that
  // `after` stops the new process.
  const instances: Instance[] = [];
  let env: Record<string, string>;

  before(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'corvane-shape-'));
    // The cast relies on the skip above, which keeps this from running without the PostgreSQL
    // binaries.
    cluster = (await startCluster({ fast: true })) as PgCluster;
    const url = await cluster.createDatabase('shape');
    // The test's own connection, for laying out members and reading the books later without going
    // through the service.
    database = await openDatabase(
      { databaseUrl: url, dataDir: root },
      { onConnectionError: () => undefined },
    );
    await migrate(database.db);
    // Hashed once and shared, as all members have the same password.
    const passwordHash = await hashPassword(PASSWORD);
    for (let i = 0; i < MEMBERS; i++) {
      // Index 7 becomes uid `CV900007`. The test builds the same string again to log in and to
      // match rows, so the three places must change together.
      const member = await insertMember(database.db, {
        name: `Shape Member ${i}`,
        email: `shape.${i}@example.in`,
        phone: '9811122233',
        dob: '1990-01-01',
        gender: 'Female',
        sponsorId: null,
        passwordHash,
        verified: true,
        uid: `CV9${String(i).padStart(5, '0')}`,
      });
      await adjustWallet(
        database.db,
        { memberId: member.id, amountPaise: WALLET_PAISE, note: 'Opening test balance' },
        new Date(),
      );
    }
    // Picked before anything listens on them: nginx needs the list at its start, and the restarted
    // instance must come back on its old port.
    const ports = [await freePort(), await freePort(), await freePort()];
    const www = path.join(root, 'www');
    await fs.mkdir(www, { recursive: true });
    await fs.writeFile(path.join(www, 'index.html'), '<!doctype html><title>Corvane</title>');
    await fs.chmod(www, 0o755);
    nginx = await startNginx(path.join(root, 'nginx'), {
      upstreams: ports.map((p) => `127.0.0.1:${p}`),
      root: www,
    });
    // Kept for the restart and the ledger check. TRUST_PROXY is the address nginx connects from,
    // so that the instances take the member's address from nginx.
    env = {
      DATABASE_URL: url,
      KYC_KEY: TEST_KYC_KEY,
      MAIL_OUTBOX: '1',
      SEED_DEMO: 'false',
      TRUST_PROXY: '127.0.0.1',
      PUBLIC_URL: `http://127.0.0.1:${nginx.port}`,
      STATIC_DIR: path.join(root, 'no-app-build'),
      LOG_LEVEL: 'info',
    };
    // Promise.all keeps the order of the ports, so instances[i] listens on ports[i] and uses the
    // directory `instance-i`.
    instances.push(
      ...(await Promise.all(
        ports.map(async (port, i) => {
          const dataDir = path.join(root, `instance-${i}`);
          return startInstance({ ...env, DATA_DIR: dataDir }, port);
        }),
      )),
    );
  });

  after(async () => {
    await nginx?.stop();
    // All are told to stop first and awaited together afterwards; the database goes only when no
    // instance uses it any more.
    for (const instance of instances) instance.child.kill('SIGTERM');
    await Promise.all(
      instances.map(
        (i) =>
          new Promise((resolve) => {
            // For a process that is already gone `exit` does not fire again, and waiting would
            // hang. One ended by a signal has a null exitCode and only signalCode set, so both are
            // looked at.
            if (i.child.exitCode !== null || i.child.signalCode !== null) resolve(undefined);
            else i.child.once('exit', resolve);
          }),
      ),
    );
    await database?.close();
    await cluster?.stop();
    if (root) await fs.rm(root, { recursive: true, force: true });
  });

  it('books every answered purchase once through a kill -9 of one instance, with no other errors', async () => {
    const sent: Sent[] = [];
    const purchases: Purchase[] = [];
    // Read by members between rounds only, so a purchase once begun is still carried to its answer
    // or its fifth attempt.
    let stopping = false;

    /** One POST through nginx from the member's own address; null body when not answered. */
    function send(
      kind: Sent['kind'],
      agent: http.Agent,
      endpoint: string,
      body: object,
      headers: Record<string, string> = {},
    ) {
      const start = Date.now();
      // No path rejects: a broken connection resolves with status 0, so it is recorded in `sent`
      // and the member goes on.
      return new Promise<Sent & { body: Record<string, unknown> | null }>((resolve) => {
        const done = (status: number, requestId: string | undefined, text: string | null) => {
          const record = { kind, start, end: Date.now(), status, requestId };
          sent.push(record);
          let parsed: Record<string, unknown> | null = null;
          // Only a 200 has its body parsed. For callers a null body therefore means "not answered
          // by the service", whether a 502 or no answer at all.
          if (status === 200 && text !== null) parsed = JSON.parse(text) as Record<string, unknown>;
          resolve({ ...record, body: parsed });
        };
        const request = http.request(
          {
            host: '127.0.0.1',
            port: nginx.port,
            path: `/api/${endpoint}`,
            method: 'POST',
            agent,
            headers: { 'content-type': 'application/json', ...headers },
          },
          (response) => {
            let text = '';
            response.setEncoding('utf8');
            response.on('data', (chunk: string) => (text += chunk));
            response.on('end', () =>
              done(response.statusCode ?? 0, response.headers['x-request-id'] as string, text),
            );
            response.on('error', () => done(0, undefined, null));
          },
        );
        request.on('error', () => done(0, undefined, null));
        request.end(JSON.stringify(body));
      });
    }

    async function login(agent: http.Agent, uid: string): Promise<string> {
      // A login that got no answer changed nothing that matters: asked again.
      for (let attempt = 0; attempt < 5; attempt++) {
        const answer = await send('login', agent, 'login', { uid, password: PASSWORD });
        // With a null body or a refusal there is no token, and the loop asks again at once. Failed
        // tries stay in `sent` and must be explained like any other error.
        const token = (answer.body?.data as { token?: string } | undefined)?.token;
        if (token) return token;
      }
      throw new Error(`${uid} could not log in`);
    }

    async function member(index: number) {
      const uid = `CV9${String(index).padStart(5, '0')}`;
      // Each member from an address of their own, as the per-address limits expect.
      const agent = new http.Agent({ keepAlive: true, localAddress: `127.0.1.${index + 1}` });
      let token = await login(agent, uid);
      for (let action = 1; !stopping; action++) {
        // A fresh login every 15th round keeps logins in the load after the start as well.
        if (action % 15 === 0) token = await login(agent, uid);
        await send('read', agent, 'user-wallet', {}, { token });
        // Each purchase of a member is for its own amount, to be found again in the books.
        const purchase: Purchase = {
          member: index,
          rupees: 100 + action,
          key: randomUUID(),
          attempts: 0,
          booked: false,
        };
        // Noted before it is sent, so a purchase that never gets an answer remains in the list
        // with `booked` false and fails the test.
        purchases.push(purchase);
        // The member's retry of a purchase whose answer was lost: the same request, the same key.
        while (purchase.attempts < 5) {
          // The key was made outside this loop; a new one for each attempt would turn a retry into
          // a second purchase.
          purchase.attempts += 1;
          const answer = await send(
            'purchase',
            agent,
            'buyGold',
            {
              amount: purchase.rupees,
              offer: 'N/A',
              price: '',
              type: 'Monthly',
              total_gram: '',
              total_price: '',
            },
            { token, 'idempotency-key': purchase.key },
          );
          if (answer.body) {
            // The service's own status decides. A 200 with another status is a refusal: it is not
            // retried and stays unbooked.
            purchase.booked = answer.body.status === 1;
            break;
          }
        }
      }
      // Closes the connections kept alive, which would otherwise stay open towards nginx.
      agent.destroy();
    }

    const started = Date.now();
    // Not awaited here: the load runs beside the timeline below, and an error of a member comes
    // out at `await load`.
    const load = Promise.all(Array.from({ length: MEMBERS }, (_, i) => member(i)));
    await new Promise((resolve) => setTimeout(resolve, BEFORE_MS));
    // Held separately, because instances[1] is replaced below while the old port and output are
    // still needed.
    const victim = instances[1];
    const killedAt = Date.now();
    victim.child.kill('SIGKILL');
    // The death is awaited, so that killedAt and diedAt enclose the moment at which requests can
    // be lost.
    await new Promise((resolve) => victim.child.once('exit', resolve));
    const diedAt = Date.now();
    await new Promise((resolve) => setTimeout(resolve, DOWN_MS));
    // Same port, as nginx's upstream list does not change, and same data directory. startInstance
    // returns once the instance announces that it serves, so backAt marks a usable one.
    const restarted = await startInstance(
      { ...env, DATA_DIR: path.join(root, 'instance-1') },
      victim.port,
    );
    instances[1] = restarted;
    const backAt = Date.now();
    await new Promise((resolve) => setTimeout(resolve, AFTER_MS));
    stopping = true;
    await load;
    const endedAt = Date.now();

    // Which instance answered (or failed) each request, by nginx's request id.
    const logged = new Map(
      (await nginx.accessLog()).map((line) => [String(line.request_id), line]),
    );
    const victimAddress = `127.0.0.1:${victim.port}`;
    const failed = sent.filter((r) => r.status !== 200);
    // Excuses a failure only if time and log agree. With a kill at 5000 and the exit at 5003, a
    // request from 4990 to 5001 qualifies and one begun at 5004 does not. The upstream fields list
    // every try, so the last entry tells who was to answer: `A, B` with `502, 200` ended well at
    // B.
    const inFlightAtKill = (r: Sent) => {
      const line = r.requestId ? logged.get(r.requestId) : undefined;
      // The instance died under it: nginx reached it (a dead one refuses the connection, and
      // the request goes to the next) and got no answer, before it was gone.
      return (
        r.start <= diedAt &&
        r.end >= killedAt &&
        line !== undefined &&
        String(line.upstream).split(', ').at(-1) === victimAddress &&
        String(line.upstream_status).split(', ').at(-1) === '502'
      );
    };
    const unexplained = failed.filter((r) => !inFlightAtKill(r));

    const retried = purchases.filter((p) => p.attempts > 1);
    const rows = await database.db
      .selectFrom('gold_purchases as g')
      .innerJoin('members as m', 'm.id', 'g.member_id')
      .select(['m.uid', 'g.amount_paise'])
      .execute();
    const booked = new Map<string, number>();
    for (const row of rows) {
      // 10,100 paise of member 3 give `CV900003 101`, the same text as keyOf makes. As the amounts
      // of a member all differ, a count of 2 means one purchase booked twice.
      const key = `${row.uid} ${row.amount_paise / 100n}`;
      booked.set(key, (booked.get(key) ?? 0) + 1);
    }
    const keyOf = (p: Purchase) => `CV9${String(p.member).padStart(5, '0')} ${p.rupees}`;
    const bookedTimes = (p: Purchase) => booked.get(keyOf(p)) ?? 0;
    // Durations of the answered requests begun in the span. The end is excluded, so a request on a
    // border falls into one phase; failures are left out so as not to distort the times.
    const phase = (from: number, to: number) =>
      sent
        .filter((r) => r.status === 200 && r.start >= from && r.start < to)
        .map((r) => r.end - r.start);
    // For reading only: no assertion limits the times, which depend on the machine.
    const figures = {
      requests: sent.length,
      byKind: Object.fromEntries(
        (['login', 'read', 'purchase'] as const).map((k) => [
          k,
          sent.filter((r) => r.kind === k).length,
        ]),
      ),
      errors: failed.length,
      inFlightOnTheKilledInstance: failed.length - unexplained.length,
      otherErrors: unexplained.length,
      purchases: purchases.length,
      retriedPurchases: retried.length,
      retriedBookedTwice: retried.filter((p) => bookedTimes(p) > 1).length,
      p99ms: {
        before: percentile(phase(started, killedAt), 99),
        during: percentile(phase(killedAt, backAt), 99),
        after: percentile(phase(backAt, endedAt), 99),
      },
      p50ms: {
        before: percentile(phase(started, killedAt), 50),
        during: percentile(phase(killedAt, backAt), 50),
        after: percentile(phase(backAt, endedAt), 50),
      },
      p99msByKind: Object.fromEntries(
        (['login', 'read', 'purchase'] as const).map((k) => [
          k,
          percentile(
            sent.filter((r) => r.kind === k && r.status === 200).map((r) => r.end - r.start),
            99,
          ),
        ]),
      ),
      seconds: (endedAt - started) / 1000,
    };
    // Printed ahead of the assertions, so the figures are there when one fails.
    console.log(`# the shape under load: ${JSON.stringify(figures)}`);

    // Compared as a list, so a failure shows each request's kind, status and distance from the
    // kill in milliseconds, negative if it began before.
    assert.deepEqual(
      unexplained.map((r) => ({ kind: r.kind, status: r.status, at: r.start - killedAt })),
      [],
      'no error but those of requests under way on the killed instance',
    );
    // This is what the members were told; the rows in the database are checked next.
    assert.ok(
      purchases.every((p) => p.booked),
      'every purchase was answered as booked',
    );
    // The books, purchase by purchase: each answered one is there once, the retried ones too
    // (their key makes the retry answer with the first answer), and nothing else is.
    assert.deepEqual(
      purchases
        .filter((p) => bookedTimes(p) !== 1)
        .map((p) => [keyOf(p), bookedTimes(p), p.attempts]),
      [],
      'each purchase booked exactly once, the retried ones too',
    );
    // Together with one row for each purchase, equal counts leave no room for a row that nobody
    // asked for.
    assert.equal(rows.length, purchases.length);
    // The operator's own check of the ledger, run in this process on the same database.
    const ledger = await runCommand(
      {
        db: database.db,
        mailer: new OutboxMailer(),
        config: loadConfig({ ...env, DATA_DIR: root }),
        clock: () => new Date(),
      },
      ['ledger:check'],
    );
    assert.match(ledger, /everything adds up/);

    // The restarted instance took its share again.
    assert.ok(
      [...logged.values()].some(
        (line) => Date.parse(String(line.time)) >= backAt - 1000 && line.upstream === victimAddress,
      ),
      'the restarted instance answers again',
    );
    // One request followed through nginx and the instance that answered it, by its id.
    const followed = sent.find((r) => r.kind === 'purchase' && r.status === 200 && r.requestId);
    const line = followed?.requestId ? logged.get(followed.requestId) : undefined;
    assert.ok(line, 'nginx logged it');
    // The old and the new process share a port, so the log cannot tell them apart and the output
    // of both is searched. The upstream must be a single address: a request that went to two would
    // match no instance.
    const answering = [...instances, victim].filter((i) => line.upstream === `127.0.0.1:${i.port}`);
    assert.match(
      answering.map((i) => i.output()).join('\n'),
      new RegExp(`"reqId":"${followed?.requestId}"`),
    );
  });
});
