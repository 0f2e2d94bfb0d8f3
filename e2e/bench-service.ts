// The service under load: requests per second and p99 latency of its rows next to a bare Fastify
// route and to two floors sent through the service's own database layer (`select 1` and a
// one-row UPDATE … RETURNING), the big answers (passbook, team) alone, together and compressed,
// one process against four, and the memory the service holds after each block. Reports only;
// nothing here passes or fails.
//
// BENCH_SECONDS: seconds per load row (5). BENCH_MEMBERS: members and sessions seeded
// (1000000), in one team tree under BN000001 (random sponsors, each drawn from those before).
// BENCH_SERVICES: which services besides the bare route
// (pglite-floor,pglite,postgres-floor,postgres,postgres-workers).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import autocannon from 'autocannon';
import { sql } from 'kysely';

import { openDatabase, type Database } from '../service/src/db/database';
import { migrate } from '../service/src/db/migrate';
import { moveMoney } from '../service/src/ledger/money';
import { OutboxMailer } from '../service/src/mail/mailer';
import { registerMember } from '../service/src/members/registration';
import { hashPassword } from '../service/src/security/passwords';
import { startCluster, type PgCluster } from '../service/test/pg-cluster';
import { repoRoot as root } from './support';

const serviceDir = join(root, 'service');
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const memberCount = Number(process.env.BENCH_MEMBERS ?? 1_000_000);
/**
 * Members whose sessions the wallet rows use: the ones active at the moment. Each of them has
 * made a request before a row is measured, as members of a running service have.
 */
const activeCount = Math.min(memberCount, 1_000);
/** Members with a long passbook, the last ones of the tree (never among the active ones). */
const PASSBOOK_MEMBERS = 50;
const PASSBOOK_ROWS = 10_000;
const CONNECTIONS = 50;
/** How long the service idles before its memory is read again after logins. */
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 35);
const PASSWORD = 'bench-password';
/** What the app's browser build accepts: answers travel compressed when the service can. */
const ACCEPT_ENCODING = 'gzip, deflate, br';

const uidOf = (n: number) => `BN${String(n).padStart(7, '0')}`;
const tokenOf = (n: number) => `bench-token-${uidOf(n)}`;
const passbookUid = (i: number) => uidOf(memberCount - PASSBOOK_MEMBERS + 1 + i);

/** Posts of the bench tree, most members on the lowest. */
const POST_SHARES = [
  ['Associate', 0.5],
  ['Senior Associate', 0.25],
  ['Team Leader', 0.12],
  ['Manager', 0.07],
  ['Senior Manager', 0.04],
  ['Director', 0.02],
] as const;

/** The member whose whole downline is nearest `size`: sponsors always joined before. */
async function memberWithDownline(db: Database, size: number): Promise<string> {
  const rows = await db
    .selectFrom('members')
    .select(['id', 'uid', 'sponsor_id'])
    .where('uid', 'like', 'BN%')
    .orderBy('id', 'desc')
    .execute();
  const below = new Map<number, number>();
  for (const { id, sponsor_id } of rows) {
    if (sponsor_id !== null) {
      below.set(sponsor_id, (below.get(sponsor_id) ?? 0) + (below.get(id) ?? 0) + 1);
    }
  }
  let best = rows[rows.length - 1].id;
  for (const [id, count] of below) {
    if (Math.abs(count - size) < Math.abs((below.get(best) ?? 0) - size)) best = id;
  }
  return rows.find((r) => r.id === best)?.uid ?? uidOf(1);
}

/**
 * Members BN000001… with one session each, all with the same password, in one tree under
 * BN000001 (each member's sponsor drawn from those before), and the last PASSBOOK_MEMBERS of
 * them with PASSBOOK_ROWS passbook rows each. Gives the user id of a member with about 1,000
 * below.
 */
async function seed(options: { databaseUrl: string | undefined; dataDir: string }) {
  const started = performance.now();
  const database = await openDatabase(options, { onConnectionError: () => undefined });
  try {
    await migrate(database.db);
    const hash = await hashPassword(PASSWORD);
    // The same tree on every run.
    await sql`select setseed(0.11)`.execute(database.db);
    const post = sql.join(
      POST_SHARES.slice(0, -1).map(([name], i) => {
        const upTo = POST_SHARES.slice(0, i + 1).reduce((sum, [, share]) => sum + share, 0);
        return sql`when p < ${upTo} then ${name}`;
      }),
      sql` `,
    );
    await sql`insert into members (uid, name, email, phone, password_hash, post)
      select 'BN' || lpad(g::text, 7, '0'), 'Bench Member ' || g, 'bench' || g || '@example.in',
        '98' || lpad(g::text, 8, '0'), ${hash},
        case ${post} else ${POST_SHARES[POST_SHARES.length - 1][0]} end
      from (select g, random() as p from generate_series(1, ${memberCount}::integer) g) s
      order by g`.execute(database.db);
    await sql`insert into member_tokens (member_id, token_hash)
      select id, encode(sha256(convert_to('bench-token-' || uid, 'UTF8')), 'hex')
      from members where uid like 'BN%'`.execute(database.db);
    // One statement links the whole tree, as a bulk import would.
    await sql`with b as (
        select id, row_number() over (order by id) as n, random() as r
        from members where uid like 'BN%'
      ), picked as (
        select b.id, s.id as sponsor
        from b join b s on s.n = 1 + floor(b.r * (b.n - 1))::integer
        where b.n > 1
      )
      update members m set sponsor_id = picked.sponsor
      from picked where m.id = picked.id`.execute(database.db);
    const middle = await memberWithDownline(database.db, 1_000);
    // The active members can afford the purchases: a credit through the ledger, with its row.
    const active = await database.db
      .selectFrom('members')
      .select('id')
      .where('uid', '<=', uidOf(activeCount))
      .where('uid', 'like', 'BN%')
      .execute();
    await moveMoney(database.db, {
      kind: 'adjustment',
      wallets: active.map((m) => ({
        memberId: m.id,
        amountPaise: 1_00_000_00n,
        note: 'Bench funds',
      })),
      company: [{ account: 'adjustments', amount: BigInt(active.length) * 1_00_000_00n }],
    });
    // Long passbooks, a credit a minute, each row's balance the one before plus its amount.
    await sql`insert into wallet_entries
        (member_id, amount_paise, note, pre_paise, balance_paise, created_at)
      select id, amount, note, balance - amount, balance, at from (
        select m.id, 100 + g % 97 as amount,
          case when g % 3 = 0 then 'Gold withdrawal' else 'Bench credit ' || g end as note,
          sum(100 + g % 97) over (partition by m.id order by g) as balance,
          now() - (${PASSBOOK_ROWS} - g) * interval '1 minute' as at, g
        from members m cross join generate_series(1, ${PASSBOOK_ROWS}::integer) g
        where m.uid >= ${passbookUid(0)} and m.uid like 'BN%'
      ) rows order by id, g`.execute(database.db);
    await sql`update members m set wallet_paise = e.balance
      from (select member_id, max(balance_paise) as balance from wallet_entries
            group by member_id) e
      where e.member_id = m.id and m.uid >= ${passbookUid(0)} and m.uid like 'BN%'`.execute(
      database.db,
    );
    // Settled as a database in use would be: no vacuum or checkpoint left to run meanwhile.
    await sql`vacuum analyze`.execute(database.db);
    if (options.databaseUrl) await sql`checkpoint`.execute(database.db);
    registration.push(
      await registrations(database.db, options.databaseUrl ? 'PostgreSQL' : 'PGlite'),
    );
    const s = ((performance.now() - started) / 1000).toFixed(0);
    console.log(`  seeded ${options.databaseUrl ? 'PostgreSQL' : 'PGlite'} in ${s} s`);
    return middle;
  } finally {
    await database.close();
  }
}

const registration: string[] = [];

/**
 * The registration's transaction (the member, their session, the welcome mail, and whatever
 * the database keeps with a new member), one at a time under sponsors drawn from the whole
 * tree: its password hashed once beforehand, as the route does before it starts.
 */
async function registrations(db: Database, engine: string): Promise<string> {
  const count = 300;
  const { rows } = await sql<{ id: number }>`select id from members
    where uid like 'BN%' order by random() limit ${count}`.execute(db);
  const mailer = new OutboxMailer();
  const times: number[] = [];
  for (const [i, { id }] of rows.entries()) {
    const started = performance.now();
    await registerMember(
      db,
      mailer,
      {
        name: `Bench Recruit ${i}`,
        email: `bench.recruit.${i}@example.in`,
        phone: '9800000000',
        dob: null,
        gender: null,
        sponsorId: id,
        passwordHash: 'bench-hash',
      },
      new Date(),
    );
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.floor(q * (times.length - 1))].toFixed(2);
  return `registration's transaction, ${engine}: median ${at(0.5)} ms, p90 ${at(0.9)} ms over ${count}, one at a time`;
}

type Service = { url: string; pids: () => number[]; stop: () => Promise<void> };

function exitOf(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/** A child process that prints `ready-line` (matched for the URL) once it serves. */
async function startChild(args: string[], env: Record<string, string>, ready: RegExp) {
  const child = spawn(process.execPath, args, {
    cwd: serviceDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const onData = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);
  const url = await new Promise<string>((resolve, reject) => {
    const check = () => {
      const match = ready.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout?.on('data', check);
    child.stderr?.on('data', check);
    child.once('exit', (code) => reject(new Error(`exited (${code}) before serving:\n${output}`)));
  });
  // From here on its log is only drained: reading it must cost the load generator nothing.
  for (const stream of [child.stdout, child.stderr]) {
    stream?.removeAllListeners('data');
    stream?.resume();
  }
  const pids = () => {
    const pid = child.pid;
    if (pid === undefined) return [];
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
    return [pid, ...children];
  };
  const stop = async () => {
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    await exitOf(child);
    clearTimeout(timer);
  };
  return { url, pids, stop };
}

const BARE = `
import Fastify from 'fastify';
const app = Fastify();
app.post('/echo', async () => ({ status: 1, ok: true }));
await app.listen({ port: 0, host: '127.0.0.1' });
console.log('bare route at http://127.0.0.1:' + app.server.address().port + '/');
`;

function startBare(): Promise<Service> {
  return startChild(['--input-type=module', '-e', BARE], {}, /bare route at (\S+)\//);
}

function startFloors(env: Record<string, string>): Promise<Service> {
  return startChild(
    ['--import', 'tsx', join(root, 'e2e/bench-floor.ts')],
    { BENCH_ACTIVE: String(activeCount), ...env },
    /floors at (\S+)\//,
  );
}

/** The real service: src/server.ts in its own process. */
function startService(env: Record<string, string>): Promise<Service> {
  return startChild(
    ['--import', 'tsx', 'src/server.ts'],
    {
      HOST: '127.0.0.1',
      PORT: '0',
      SEED_DEMO: 'false',
      MAIL_OUTBOX: '1',
      // Logins come from many addresses, as they would from members.
      TRUST_PROXY: 'loopback',
      STATIC_DIR: join(serviceDir, 'no-app-build'),
      LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info',
      ...env,
    },
    /serving the app and API at (\S+)\//,
  );
}

function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

type Request = { path: string; body: unknown; headers?: Record<string, string> };

/** `failures`: errors, non-2xx answers and answers that are not {"status": 1, …}. */
type Figure = { rps: number; p99: number; failures: number };

async function load(base: string, next: () => Request, duration = seconds): Promise<Figure> {
  const first = next();
  let refused = 0;
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration,
    timeout: 30,
    requests: [
      {
        method: 'POST',
        path: first.path,
        setupRequest: (request) => {
          const r = next();
          request.path = r.path;
          request.headers = { 'content-type': 'application/json', ...r.headers };
          request.body = JSON.stringify(r.body);
          return request;
        },
        onResponse: (status, body, _context, headers) => {
          // A compressed answer is not read here; the timed rows check those.
          const plain = !headers?.['content-encoding'];
          if (status === 200 && plain && !body.startsWith('{"status":1')) refused += 1;
        },
      },
    ],
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + refused,
  };
}

let walletTurn = 0;
const wallet = (): Request => {
  walletTurn = (walletTurn % activeCount) + 1;
  return { path: '/api/user-wallet', body: {}, headers: { token: tokenOf(walletTurn) } };
};

let goldTurn = 0;
const myGold = (): Request => {
  goldTurn = (goldTurn % activeCount) + 1;
  return { path: '/api/myGold', body: {}, headers: { token: tokenOf(goldTurn) } };
};

/** Sessions nobody has used since the service started. */
let coldTurn = activeCount;
const coldWallet = (): Request => {
  coldTurn = coldTurn >= memberCount ? activeCount + 1 : coldTurn + 1;
  return { path: '/api/user-wallet', body: {}, headers: { token: tokenOf(coldTurn) } };
};

async function warmSessions(base: string) {
  await autocannon({
    url: base,
    connections: CONNECTIONS,
    amount: activeCount,
    requests: [
      {
        method: 'POST',
        path: '/api/user-wallet',
        setupRequest: (request) => {
          const r = wallet();
          request.headers = { 'content-type': 'application/json', ...r.headers };
          request.body = '{}';
          return request;
        },
      },
    ],
  });
}

const loginRequest = (): Request => ({
  path: '/api/login',
  body: { uid: uidOf(randomInt(1, memberCount + 1)), password: PASSWORD },
  headers: { 'x-forwarded-for': `10.${randomInt(256)}.${randomInt(256)}.${randomInt(1, 255)}` },
});

const bare = (): Request => ({ path: '/echo', body: {} });
const floorSelect = (): Request => ({ path: '/floor/select', body: {} });
const floorUpdate = (): Request => ({ path: '/floor/update', body: {} });

/** ₹10 of gold on the monthly plan: the service works out the price and the weight. */
let buyerTurn = 0;
const buyGold = (): Request => {
  buyerTurn = (buyerTurn % activeCount) + 1;
  return {
    path: '/api/buyGold',
    body: { amount: 10, offer: 'N/A', price: '', type: 'Monthly', total_gram: '', total_price: '' },
    headers: { token: tokenOf(buyerTurn) },
  };
};

let passbookTurn = 0;
const passbook = (): Request => {
  passbookTurn = (passbookTurn + 1) % PASSBOOK_MEMBERS;
  return {
    path: '/api/passbook',
    body: {},
    headers: {
      token: `bench-token-${passbookUid(passbookTurn)}`,
      'accept-encoding': ACCEPT_ENCODING,
    },
  };
};

/**
 * The rows measured, in order, each on one of the services started for the run, and what each
 * is held to: the floor of its engine (`select 1` for reads, the UPDATE for writes). A row with
 * `during` is measured while that other load runs against the same service.
 */
type ServiceKind =
  'bare' | 'pglite-floor' | 'pglite' | 'postgres-floor' | 'postgres' | 'postgres-workers';
type Floor = 'select' | 'update';
type Row = {
  label: string;
  on: ServiceKind;
  request: () => Request;
  during?: () => Request;
  floor?: Floor;
  /** The share of the floor wanted, and the p99. */
  target?: { ofFloor?: number; p99?: number; rps?: number };
};

const serviceRows = (engine: 'PGlite' | 'PostgreSQL', on: ServiceKind): Row[] => [
  {
    label: `"user-wallet" with a token, ${engine}`,
    on,
    request: wallet,
    floor: 'select',
    target: { ofFloor: 0.8, ...(on === 'postgres' && { p99: 20 }) },
  },
  {
    label: `"myGold", ${engine}`,
    on,
    request: myGold,
    floor: 'select',
    target: { ofFloor: 0.8, ...(on === 'postgres' && { p99: 20 }) },
  },
  { label: `"user-wallet", ${engine}, each session's first request`, on, request: coldWallet },
  { label: `"login", ${engine}`, on, request: loginRequest, target: { rps: 100 } },
  {
    label: `"user-wallet" during a login storm, ${engine}`,
    on,
    request: wallet,
    during: loginRequest,
    floor: 'select',
  },
  // A purchase: the wallet debit, the passbook row, the gold and the purchase in one transaction.
  { label: `"buyGold" (₹10, monthly plan), ${engine}`, on, request: buyGold, floor: 'update' },
  {
    label: `"passbook" (${PASSBOOK_ROWS.toLocaleString('en-US')} rows, compressed), ${engine}`,
    on,
    request: passbook,
  },
];

const ROWS: Row[] = [
  { label: 'a bare Fastify 5 JSON POST route', on: 'bare', request: bare },
  { label: 'floor: `select 1`, PGlite', on: 'pglite-floor', request: floorSelect },
  {
    label: 'floor: one-row `UPDATE … RETURNING`, PGlite',
    on: 'pglite-floor',
    request: floorUpdate,
  },
  ...serviceRows('PGlite', 'pglite'),
  { label: 'floor: `select 1`, PostgreSQL', on: 'postgres-floor', request: floorSelect },
  {
    label: 'floor: one-row `UPDATE … RETURNING`, PostgreSQL',
    on: 'postgres-floor',
    request: floorUpdate,
  },
  ...serviceRows('PostgreSQL', 'postgres'),
  {
    label: '"user-wallet", PostgreSQL, WORKERS=4',
    on: 'postgres-workers',
    request: wallet,
    floor: 'select',
  },
  {
    label: '"buyGold" (₹10, monthly plan), PostgreSQL, WORKERS=4',
    on: 'postgres-workers',
    request: buyGold,
    floor: 'update',
  },
];

const floorRow: Record<string, Record<Floor, string>> = {
  pglite: { select: ROWS[1].label, update: ROWS[2].label },
  postgres: {
    select: 'floor: `select 1`, PostgreSQL',
    update: 'floor: one-row `UPDATE … RETURNING`, PostgreSQL',
  },
};

const agent = new Agent({ keepAlive: true, maxSockets: 256 });

type Answer = {
  /** From sending to the first byte of the body, and to its last. */
  firstByteMs: number;
  ms: number;
  /** As it travelled, and as JSON. */
  wireBytes: number;
  text: string;
};

/** One POST, its answer read whole (decompressed when it came compressed). */
function ask(base: string, path: string, body: unknown, uid: string): Promise<Answer> {
  const url = new URL(path, base);
  const payload = JSON.stringify(body);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          'accept-encoding': ACCEPT_ENCODING,
          token: `bench-token-${uid}`,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        let firstByteMs = 0;
        res.on('data', (chunk: Buffer) => {
          if (chunks.length === 0) firstByteMs = performance.now() - started;
          chunks.push(chunk);
        });
        res.on('error', reject);
        res.on('end', () => {
          const ms = performance.now() - started;
          const wire = Buffer.concat(chunks);
          const encoding = res.headers['content-encoding'];
          const raw =
            encoding === 'br'
              ? brotliDecompressSync(wire)
              : encoding === 'gzip'
                ? gunzipSync(wire)
                : wire;
          const text = raw.toString('utf8');
          if (res.statusCode !== 200 || !text.startsWith('{"status":1')) {
            reject(
              new Error(`${path} for ${uid} answered ${res.statusCode}: ${text.slice(0, 200)}`),
            );
            return;
          }
          resolve({ firstByteMs, ms, wireBytes: wire.length, text });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

type Timing = {
  what: string;
  rows: string;
  median: number;
  max: number;
  firstByte: number;
  raw: number;
  wire: number;
  runs: number;
  wanted?: string;
};

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** One request at a time, `runs` times after one to warm up, within `budgetMs` at most. */
async function timed(
  base: string,
  what: string,
  path: string,
  body: unknown,
  uid: string,
  runs: number,
  count: (data: unknown[]) => string,
  wanted?: (t: { median: number; firstByte: number }) => string,
  budgetMs = 60_000,
): Promise<Timing> {
  const first = await ask(base, path, body, uid);
  const times: Answer[] = [];
  const until = performance.now() + budgetMs;
  while (times.length < runs && (times.length === 0 || performance.now() < until)) {
    times.push(await ask(base, path, body, uid));
  }
  const data = (JSON.parse(first.text) as { data: unknown[] }).data;
  const ms = times.map((t) => t.ms);
  const firstByte = median(times.map((t) => t.firstByteMs));
  const m = median(ms);
  return {
    what,
    rows: count(data),
    median: m,
    max: Math.max(...ms),
    firstByte,
    raw: Buffer.byteLength(first.text),
    wire: first.wireBytes,
    runs: times.length,
    wanted: wanted?.({ median: m, firstByte }),
  };
}

/** `n` requests sent at once: how long until the last was answered. */
async function atOnce(n: number, send: (i: number) => Promise<Answer>) {
  const started = performance.now();
  const answers = await Promise.allSettled(Array.from({ length: n }, (_, i) => send(i)));
  const failed = answers.filter((a) => a.status === 'rejected').length;
  return { allMs: performance.now() - started, failed };
}

const rowsOf = (data: unknown[]) => `${data.length.toLocaleString('en-US')} rows`;
const inTeam = (data: unknown[]) =>
  `${(data as Array<{ total: number }>)
    .reduce((sum, p) => sum + p.total, 0)
    .toLocaleString('en-US')} in the team`;
const within =
  (target: number, of: 'median' | 'firstByte', label: string) =>
  (t: { median: number; firstByte: number }) =>
    `${label} ≤ ${target} ms: ${t[of] <= target ? 'met' : 'missed'}`;

/** The big answers, one request at a time and together: the passbook and the team. */
async function bigAnswers(base: string, kind: string, middleUid: string) {
  const timings: Timing[] = [];
  const together: string[] = [];
  const top = uidOf(1);
  const failed: string[] = [];
  // A figure that could not be had is reported as such; the others are still measured.
  const attempt = async <T>(what: string, measure: () => Promise<T>): Promise<T | undefined> => {
    try {
      return await measure();
    } catch (error) {
      failed.push(`${what}: ${error instanceof Error ? error.message.slice(0, 160) : error}`);
      return undefined;
    }
  };

  const add = (t: Timing | undefined) => {
    if (t) timings.push(t);
  };
  add(
    await attempt('"passbook" alone', () =>
      timed(
        base,
        `"passbook", ${passbookUid(0)}`,
        '/api/passbook',
        {},
        passbookUid(0),
        20,
        rowsOf,
        within(50, 'median', 'alone'),
      ),
    ),
  );
  const pb = await atOnce(PASSBOOK_MEMBERS, (i) => ask(base, '/api/passbook', {}, passbookUid(i)));
  together.push(
    `"passbook", ${PASSBOOK_MEMBERS} members at once: all answered in ${pb.allMs.toFixed(0)} ms` +
      ` (≤ 2000 ms: ${pb.allMs <= 2000 && pb.failed === 0 ? 'met' : 'missed'})` +
      (pb.failed ? `, ${pb.failed} failed` : ''),
  );

  add(
    await attempt('"postTeam" of the top', () =>
      timed(
        base,
        `"postTeam", top member ${top}`,
        '/api/postTeam',
        {},
        top,
        10,
        inTeam,
        within(20, 'median', 'median'),
      ),
    ),
  );
  add(
    await attempt('"postTeam" of the middle', () =>
      timed(base, `"postTeam", ${middleUid}`, '/api/postTeam', {}, middleUid, 50, inTeam),
    ),
  );
  // The top's biggest post.
  const biggest = await attempt("the top's posts", async () => {
    const first = await ask(base, '/api/postTeam', {}, top);
    return (
      JSON.parse(first.text) as { data: Array<{ post_id: string; total: number }> }
    ).data.reduce((a, b) => (b.total > a.total ? b : a)).post_id;
  });
  const whole = (t: { median: number; firstByte: number }) =>
    `whole ≤ 300 ms: ${t.median <= 300 ? 'met' : 'missed'}; ` +
    `first byte ≤ 50 ms: ${t.firstByte <= 50 ? 'met' : 'missed'}`;
  if (biggest) {
    add(
      await attempt('"myteam" of the top', () =>
        timed(
          base,
          `"myteam" post ${biggest}, top member ${top}`,
          '/api/myteam',
          { post_id: biggest },
          top,
          3,
          rowsOf,
          whole,
          120_000,
        ),
      ),
    );
  }
  add(
    await attempt('"myteam" of the middle', () =>
      timed(
        base,
        `"myteam" post 1, ${middleUid}`,
        '/api/myteam',
        { post_id: '1' },
        middleUid,
        50,
        rowsOf,
      ),
    ),
  );
  if (biggest) {
    const four = await atOnce(4, () => ask(base, '/api/myteam', { post_id: biggest }, top));
    together.push(
      `"myteam" post ${biggest} of ${top}, 4 at once: all answered in ` +
        `${four.allMs.toFixed(0)} ms${four.failed ? `, ${four.failed} failed` : ''}`,
    );
  }

  const teamLoad = async (label: string, path: string, body: unknown, uid: string) => {
    const figure = await load(base, () => ({
      path,
      body,
      headers: { token: `bench-token-${uid}`, 'accept-encoding': ACCEPT_ENCODING },
    }));
    together.push(
      `${label}, ${CONNECTIONS} connections: ${Math.round(figure.rps).toLocaleString('en-US')} ` +
        `req/s, p99 ${figure.p99} ms, ${figure.failures} failed`,
    );
  };
  await teamLoad(`"postTeam" of ${top}`, '/api/postTeam', {}, top);
  await teamLoad(`"postTeam" of ${middleUid}`, '/api/postTeam', {}, middleUid);
  await teamLoad(`"myteam" post 1 of ${middleUid}`, '/api/myteam', { post_id: '1' }, middleUid);
  together.push(...failed.map((f) => `could not be measured: ${f}`));

  const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
  const lines = timings.map(
    (t) =>
      `| ${t.what} | ${kind} | ${t.rows} | ${t.median.toFixed(1)} ms | ${t.firstByte.toFixed(1)} ms | ` +
      `${t.max.toFixed(1)} ms | ${t.runs} | ${kib(t.raw)} → ${kib(t.wire)} | ${t.wanted ?? ''} |`,
  );
  return { lines, together: together.map((t) => `${kind}: ${t}`) };
}

type Measured = { row: Row; figure: Figure | null; note?: string };

export async function serviceFigures(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
  let cluster: PgCluster | null = null;
  const measured: Measured[] = [];
  const memory: string[] = [];
  const big: string[] = [];
  const together: string[] = [];
  const only = process.env.BENCH_SERVICES?.split(',');
  const wanted = (kind: ServiceKind) => kind === 'bare' || !only || only.includes(kind);
  try {
    const dataDir = join(scratch, 'data');
    console.log(`seeding ${memberCount} members and sessions…`);
    const middleOf: Partial<Record<ServiceKind, string>> = {};
    if (wanted('pglite') || wanted('pglite-floor')) {
      middleOf.pglite = await seed({ databaseUrl: undefined, dataDir });
    }
    let databaseUrl: string | undefined;
    if (wanted('postgres') || wanted('postgres-floor') || wanted('postgres-workers')) {
      cluster = await startCluster();
      if (cluster) {
        databaseUrl = await cluster.createDatabase('corvane_bench');
        middleOf.postgres = await seed({ databaseUrl, dataDir: join(scratch, 'unused') });
      }
    }

    // The service on PostgreSQL needs a key for its KYC records; this run's own will do.
    const kycKey = randomBytes(32).toString('hex');
    const onPostgres = (workers: string) => () =>
      databaseUrl
        ? startService({
            DATABASE_URL: databaseUrl,
            DATA_DIR: join(scratch, 'pg'),
            KYC_KEY: kycKey,
            WORKERS: workers,
          })
        : null;
    const starters: Record<ServiceKind, () => Promise<Service> | null> = {
      bare: startBare,
      'pglite-floor': () => startFloors({ DATA_DIR: dataDir }),
      pglite: () => startService({ DATA_DIR: dataDir }),
      'postgres-floor': () =>
        databaseUrl
          ? startFloors({ DATABASE_URL: databaseUrl, DATA_DIR: join(scratch, 'pg') })
          : null,
      postgres: onPostgres('1'),
      'postgres-workers': onPostgres('4'),
    };

    for (const kind of Object.keys(starters) as ServiceKind[]) {
      if (!wanted(kind)) continue;
      const rows = ROWS.filter((r) => r.on === kind);
      const service = await starters[kind]();
      if (!service) {
        for (const row of rows) measured.push({ row, figure: null, note: 'no PostgreSQL here' });
        continue;
      }
      const resident = () =>
        service
          .pids()
          .map((pid) => `${residentMb(pid).toFixed(0)} MB`)
          .join(' + ');
      try {
        for (const row of rows) {
          // A short first round warms the code; wallet rows also see each active session once.
          await load(service.url, row.request, 1);
          if (row.request === wallet || row.request === myGold) await warmSessions(service.url);
          let figure: Figure;
          if (row.during) {
            const other = load(service.url, row.during, seconds + 1);
            await new Promise((resolve) => setTimeout(resolve, 500));
            figure = await load(service.url, row.request);
            await other;
          } else {
            figure = await load(service.url, row.request);
          }
          measured.push({ row, figure });
          console.log(
            `  measured: ${row.label}: ${Math.round(figure.rps)} req/s, p99 ${figure.p99} ms, ` +
              `${figure.failures} failed`,
          );
        }
        if (kind === 'bare' || kind.endsWith('-floor')) continue;
        const processes = service.pids().length;
        const of = processes > 1 ? ` (primary + ${processes - 1} workers)` : '';
        let line = `${kind}: ${resident()} after the load rows${of}`;
        if (rows.some((r) => r.request === loginRequest || r.during === loginRequest)) {
          // Password hashing takes 32 MiB a hash while it runs, and idle threads end.
          await new Promise((resolve) => setTimeout(resolve, IDLE_SECONDS * 1000));
          line += `, ${resident()} ${IDLE_SECONDS} s later`;
        }
        memory.push(line);
        const middle = middleOf[kind];
        if (middle) {
          const answers = await bigAnswers(service.url, kind, middle);
          big.push(...answers.lines);
          together.push(...answers.together);
          memory.push(`${kind}: ${resident()} after the big answers`);
          console.log(`  measured: the big answers on ${kind}`);
        }
      } finally {
        await service.stop();
      }
    }
  } finally {
    agent.destroy();
    await cluster?.stop();
    rmSync(scratch, { recursive: true, force: true });
  }

  const figureOf = (label: string) => measured.find((m) => m.row.label === label)?.figure;
  const bareRps = measured.find((m) => m.row.on === 'bare')?.figure?.rps ?? 0;
  const lines = [
    `${CONNECTIONS} connections, ${seconds} s a row, ${memberCount.toLocaleString('en-US')} ` +
      `members and sessions (wallet rows over ${activeCount} active sessions)`,
    '',
    '| row | req/s | p99 | of bare | of its floor | failed | wanted |',
    '|---|---|---|---|---|---|---|',
  ];
  for (const { row, figure, note } of measured) {
    const engine = row.on.startsWith('pglite') ? 'pglite' : 'postgres';
    const floor = row.floor ? figureOf(floorRow[engine][row.floor]) : undefined;
    const share = figure && floor ? figure.rps / floor.rps : undefined;
    const aims: string[] = [];
    if (row.target?.ofFloor !== undefined) {
      const verdict = share === undefined ? '' : share >= row.target.ofFloor ? ': met' : ': missed';
      aims.push(
        `≥ ${row.target.ofFloor} of ${row.floor === 'select' ? '`select 1`' : 'the UPDATE'}${verdict}`,
      );
    }
    if (row.target?.p99 !== undefined) {
      const verdict = figure ? (figure.p99 <= row.target.p99 ? ': met' : ': missed') : '';
      aims.push(`p99 ≤ ${row.target.p99} ms${verdict}`);
    }
    if (row.target?.rps !== undefined) {
      const verdict = figure ? (figure.rps >= row.target.rps ? ': met' : ': missed') : '';
      aims.push(`≥ ${row.target.rps} req/s${verdict}`);
    }
    if (!figure) {
      lines.push(`| ${row.label} | – | – | – | – | ${note ?? ''} | ${aims.join('; ')} |`);
      continue;
    }
    lines.push(
      `| ${row.label} | ${Math.round(figure.rps).toLocaleString('en-US')} | ${figure.p99} ms | ` +
        `${bareRps ? (figure.rps / bareRps).toFixed(2) : '–'} | ` +
        `${share === undefined ? '–' : share.toFixed(2)} | ${figure.failures} | ${aims.join('; ')} |`,
    );
  }

  lines.push('', 'one process against four on PostgreSQL:', '');
  lines.push('| row | WORKERS=1 | WORKERS=4 | ratio | wanted |', '|---|---|---|---|---|');
  for (const [name, one, four] of [
    [
      '"user-wallet"',
      '"user-wallet" with a token, PostgreSQL',
      '"user-wallet", PostgreSQL, WORKERS=4',
    ],
    [
      '"buyGold"',
      '"buyGold" (₹10, monthly plan), PostgreSQL',
      '"buyGold" (₹10, monthly plan), PostgreSQL, WORKERS=4',
    ],
  ]) {
    const a = figureOf(one);
    const b = figureOf(four);
    const ratio = a && b ? b.rps / a.rps : undefined;
    const rps = (f: Figure | null | undefined) =>
      f ? `${Math.round(f.rps).toLocaleString('en-US')} req/s, p99 ${f.p99} ms` : '–';
    lines.push(
      `| ${name} | ${rps(a)} | ${rps(b)} | ${ratio === undefined ? '–' : `${ratio.toFixed(2)}×`} | ` +
        `≥ 3×${ratio === undefined ? '' : ratio >= 3 ? ': met' : ': missed'} |`,
    );
  }

  lines.push(
    '',
    `the big answers, one request at a time, compressed (${ACCEPT_ENCODING}); TEAM_DEPTH 20, ` +
      `${memberCount.toLocaleString('en-US')} members under ${uidOf(1)}:`,
    '',
    '| answer | service | rows | median | first byte | max | runs | JSON → sent | wanted |',
    '|---|---|---|---|---|---|---|---|---|',
    ...big,
    '',
    'together:',
    ...together.map((t) => `  ${t}`),
    '',
    'resident memory:',
    ...memory.map((m) => `  ${m}`),
    '',
    ...registration,
  );
  console.log(lines.join('\n'));
}
