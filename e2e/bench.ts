// Figures for the browser build (the JavaScript loaded before the login screen is interactive
// and the time to it, side by side with an empty Expo app exported in the same run) and for the
// service (requests per second and p99 latency under load, next to a bare Fastify route, and the
// memory the service holds afterwards). Reports only; nothing here passes or fails.
//
// BENCH_RUNS: cold loads of each browser build (9). BENCH_SECONDS: seconds per load row (5).
// BENCH_ANCHOR: the empty Expo app's folder (shared/perf/empty-expo in a folder above).
// BENCH_PARTS: browser,service (both). BENCH_MEMBERS: members and sessions seeded (100000).
// BENCH_SERVICES: which services besides the bare route (pglite,postgres,postgres-workers).
// The members form one team tree (random sponsors); "postTeam" and "myteam" are timed one
// request at a time for its top member and for a member with about 1,000 below.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes, randomInt } from 'node:crypto';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from '@playwright/test';
import autocannon from 'autocannon';
import { sql } from 'kysely';

import { openDatabase, type Database } from '../service/src/db/database';
import { migrate } from '../service/src/db/migrate';
import { moveMoney } from '../service/src/ledger/money';
import { hashPassword } from '../service/src/security/passwords';
import { startCluster, type PgCluster } from '../service/test/pg-cluster';
import { chromiumPath, repoRoot as root } from './support';

const parts = (process.env.BENCH_PARTS ?? 'browser,service').split(',');

/** The empty Expo app the first screen is measured against: BENCH_ANCHOR, or the shared one. */
function anchorSource(): string | null {
  if (process.env.BENCH_ANCHOR) return process.env.BENCH_ANCHOR;
  for (let dir = root; ; dir = dirname(dir)) {
    const candidate = join(dir, 'shared/perf/empty-expo');
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(dir) === dir) return null;
  }
}

/**
 * The anchor's browser build, exported from a copy of its own (installed once per version of
 * its files) with a Metro cache of its own, so no other build's settings or files leak in.
 */
function exportAnchor(source: string): string {
  const hash = createHash('sha256');
  for (const name of readdirSync(source).sort()) {
    if (statSync(join(source, name)).isFile())
      hash.update(name).update(readFileSync(join(source, name)));
  }
  const work = join(tmpdir(), `corvane-bench-anchor-${hash.digest('hex').slice(0, 12)}`);
  if (!existsSync(join(work, 'node_modules/.bin/expo'))) {
    rmSync(work, { recursive: true, force: true });
    cpSync(source, work, { recursive: true });
    // The shared copy is read-only; this one is installed into.
    chmodSync(work, 0o755);
    for (const name of readdirSync(work)) chmodSync(join(work, name), 0o644);
    execFileSync('npm', ['install', '--no-audit', '--no-fund'], { cwd: work, stdio: 'inherit' });
  }
  const dist = join(work, 'dist');
  if (!existsSync(join(dist, 'index.html'))) {
    const cache = join(work, 'metro-tmp');
    mkdirSync(cache, { recursive: true });
    execFileSync(
      join(work, 'node_modules/.bin/expo'),
      ['export', '--platform', 'web', '--output-dir', 'dist'],
      {
        cwd: work,
        stdio: 'inherit',
        env: { ...process.env, TMPDIR: cache, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      },
    );
  }
  return dist;
}

const staticTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
};

/** An exported browser build served as the service serves it: a file, or index.html. */
async function serveBuild(dist: string): Promise<{ url: string; close: () => void }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(dist, path);
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dist, 'index.html');
    }
    res.writeHead(200, {
      'content-type': staticTypes[extname(file)] ?? 'application/octet-stream',
    });
    res.end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => server.close(),
  };
}

/**
 * One cold load (a fresh browser context, nothing cached) at phone size: the moment the login
 * field and button are there and the field takes input, and the scripts loaded by then.
 */
async function coldLoad(browser: Browser, url: string): Promise<{ ms: number; scripts: string[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.addInitScript(() => window.localStorage.setItem('isFirstTime', 'false'));
  const page = await context.newPage();
  await page.goto(url);
  const handle = await page.waitForFunction(
    () => {
      const button = document.querySelector('[data-testid="login-submit"]');
      const field = document.querySelector<HTMLInputElement>('[data-testid="login-uid"]');
      if (!button || !field || field.disabled) return false;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => (entry as PerformanceResourceTiming).initiatorType === 'script')
        .map((entry) => new URL(entry.name).pathname);
      return { ms: performance.now(), scripts };
    },
    null,
    { polling: 'raf', timeout: 30_000 },
  );
  const result = (await handle.jsonValue()) as { ms: number; scripts: string[] };
  await context.close();
  return result;
}

type BuildFigures = {
  label: string;
  dist: string;
  url: string;
  times: number[];
  scripts: string[];
};

const gzipped = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const medianOf = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function browserFigures(): Promise<void> {
  const dist = join(root, 'app/dist');
  const runs = Number(process.env.BENCH_RUNS ?? 9);

  if (!existsSync(join(dist, 'index.html'))) {
    execFileSync('npm', ['run', 'build:web'], { cwd: root, stdio: 'inherit' });
  }
  const anchor = anchorSource();
  const anchorDist = anchor ? exportAnchor(anchor) : null;

  function files(dir: string): string[] {
    return readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? files(path) : [path];
    });
  }

  const js = files(join(dist, '_expo/static/js')).filter((f) => f.endsWith('.js'));
  const raw = js.reduce((sum, f) => sum + statSync(f).size, 0);
  const gz = js.reduce((sum, f) => sum + gzipped(f), 0);

  const builds: BuildFigures[] = [];
  const servers: { close: () => void }[] = [];
  for (const [label, where] of [
    ['Corvane', dist],
    ['empty Expo app', anchorDist],
  ] as const) {
    if (!where) continue;
    const server = await serveBuild(where);
    servers.push(server);
    builds.push({ label, dist: where, url: server.url, times: [], scripts: [] });
  }

  // The two builds take turns, so a slower moment of the machine falls on both alike.
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  for (let i = 0; i < runs; i++) {
    for (const build of i % 2 === 0 ? builds : [...builds].reverse()) {
      const load = await coldLoad(browser, build.url);
      build.times.push(load.ms);
      build.scripts = load.scripts;
    }
  }
  await browser.close();
  for (const server of servers) server.close();

  const firstScreen = (build: BuildFigures) =>
    build.scripts.reduce((sum, path) => sum + gzipped(join(build.dist, path)), 0);
  const [corvane, empty] = builds;
  const ratio = (ours: number, theirs: number | undefined, goal: number) =>
    theirs ? `${(ours / theirs).toFixed(2)}× (goal ≤ ${goal.toFixed(1)}×)` : '–';
  const timeText = (build: BuildFigures) => {
    const sorted = [...build.times].sort((a, b) => a - b);
    return `${medianOf(sorted).toFixed(0)} ms (${sorted[0].toFixed(0)}–${sorted[sorted.length - 1].toFixed(0)})`;
  };
  const lines = [
    `the first screen, side by side: phone viewport, headless Chromium, ${runs} alternating cold loads of each`,
    '',
    `| | ${builds.map((b) => b.label).join(' | ')} | ratio |`,
    `|---|${builds.map(() => '---|').join('')}---|`,
    `| JavaScript loaded before the login is interactive, gzipped | ${builds
      .map((b) => `${kib(firstScreen(b))} (${b.scripts.length} file(s))`)
      .join(' | ')} | ${ratio(firstScreen(corvane), empty && firstScreen(empty), 1)} |`,
    `| navigation to an interactive login, median (min–max) | ${builds
      .map(timeText)
      .join(' | ')} | ${ratio(medianOf(corvane.times), empty && medianOf(empty.times), 1.1)} |`,
    '',
    `Corvane's first screen loads: ${corvane.scripts.map((s) => s.split('/').pop()).join(', ')}`,
    `Corvane's whole browser build: ${kib(raw)} raw, ${kib(gz)} gzipped in ${js.length} file(s)`,
  ];
  if (!anchorDist) {
    lines.push(
      '(no empty Expo app found: set BENCH_ANCHOR to its folder for the side-by-side rows)',
    );
  }
  console.log(lines.join('\n'));
}

// ---------------------------------------------------------------------------------------------
// The service under load

const serviceDir = join(root, 'service');
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const memberCount = Number(process.env.BENCH_MEMBERS ?? 100_000);
/**
 * Members whose sessions the wallet rows use: the ones active at the moment. Each of them has
 * made a request before a row is measured, as members of a running service have.
 */
const activeCount = Math.min(memberCount, 1_000);
const CONNECTIONS = 50;
/** How long the service idles before its memory is read again after logins. */
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 35);
const PASSWORD = 'bench-password';

const uidOf = (n: number) => `BN${String(n).padStart(6, '0')}`;
const tokenOf = (n: number) => `bench-token-${uidOf(n)}`;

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
 * BN000001 (each member's sponsor drawn from those before). Gives the user number of a member
 * with about 1,000 below.
 */
async function seed(options: { databaseUrl: string | undefined; dataDir: string }) {
  const database = await openDatabase(options, { onConnectionError: () => undefined });
  try {
    await migrate(database.db);
    const hash = await hashPassword(PASSWORD);
    await sql`insert into members (uid, name, email, phone, password_hash)
      select 'BN' || lpad(g::text, 6, '0'), 'Bench Member ' || g, 'bench' || g || '@example.in',
        '98' || lpad(g::text, 8, '0'), ${hash}
      from generate_series(1, ${memberCount}::integer) g`.execute(database.db);
    await sql`insert into member_tokens (member_id, token_hash)
      select id, encode(sha256(convert_to('bench-token-' || uid, 'UTF8')), 'hex')
      from members where uid like 'BN%'`.execute(database.db);
    // The same tree on every run.
    await sql`select setseed(0.11)`.execute(database.db);
    await sql`with b as (
        select id, row_number() over (order by id) as n, random() as r, random() as p
        from members where uid like 'BN%'
      ), picked as (
        select b.id, b.p, s.id as sponsor
        from b join b s on s.n = 1 + floor(b.r * (b.n - 1))::integer
        where b.n > 1
      )
      update members m set
        sponsor_id = picked.sponsor,
        post = case
          ${sql.join(
            POST_SHARES.slice(0, -1).map(([name], i) => {
              const upTo = POST_SHARES.slice(0, i + 1).reduce((sum, [, share]) => sum + share, 0);
              return sql`when picked.p < ${upTo} then ${name}`;
            }),
            sql` `,
          )}
          else ${POST_SHARES[POST_SHARES.length - 1][0]}
        end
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
    // Settled as a database in use would be: no vacuum or checkpoint left to run meanwhile.
    await sql`vacuum analyze`.execute(database.db);
    if (options.databaseUrl) await sql`checkpoint`.execute(database.db);
    return middle;
  } finally {
    await database.close();
  }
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
        onResponse: (status, body) => {
          if (status === 200 && !body.startsWith('{"status":1')) refused += 1;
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

/**
 * The rows measured, in order, each on one of the services started for the run, and what each
 * must reach. A row with `during` is measured while that other load runs against the same
 * service.
 */
type ServiceKind = 'bare' | 'pglite' | 'postgres' | 'postgres-workers';
type Row = {
  label: string;
  on: ServiceKind;
  request: () => Request;
  during?: () => Request;
  target?: { rps?: number; p99?: number };
};

const ROWS: Row[] = [
  { label: 'a bare Fastify 5 JSON POST route', on: 'bare', request: bare },
  {
    label: '"user-wallet" with a token, embedded PGlite',
    on: 'pglite',
    request: wallet,
    target: { rps: 3_000, p99: 20 },
  },
  {
    label: '"user-wallet", PGlite, each session\'s first request',
    on: 'pglite',
    request: coldWallet,
  },
  { label: '"login", embedded PGlite', on: 'pglite', request: loginRequest, target: { rps: 100 } },
  {
    label: '"user-wallet" during a login storm, PGlite',
    on: 'pglite',
    request: wallet,
    during: loginRequest,
    // What it kept during a storm before the thread pool was sized.
    target: { rps: 812 },
  },
  // A purchase: the wallet debit, the passbook row, the gold and the purchase in one transaction.
  { label: '"buyGold" (₹10, monthly plan), embedded PGlite', on: 'pglite', request: buyGold },
  {
    label: '"user-wallet" on PostgreSQL 15',
    on: 'postgres',
    request: wallet,
    target: { rps: 10_000, p99: 20 },
  },
  {
    label: '"user-wallet" on PostgreSQL, WORKERS=4',
    on: 'postgres-workers',
    request: wallet,
    target: { p99: 20 },
  },
  { label: '"buyGold" (₹10, monthly plan) on PostgreSQL 15', on: 'postgres', request: buyGold },
];

type Timing = { median: number; max: number; rows: number };

/** One request at a time, `runs` times after one to warm up: the time a member waits. */
async function timed(base: string, path: string, body: unknown, uid: string, runs: number) {
  const once = async () => {
    const started = performance.now();
    const response = await fetch(new URL(path, base), {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: `bench-token-${uid}` },
      body: JSON.stringify(body),
    });
    const answer = (await response.json()) as { status?: number; data?: unknown };
    const ms = performance.now() - started;
    if (response.status !== 200 || answer.status !== 1 || !Array.isArray(answer.data)) {
      throw new Error(`${path} for ${uid} answered ${response.status}`);
    }
    return { ms, data: answer.data as Array<{ total?: number }> };
  };
  const first = await once();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push((await once()).ms);
  times.sort((a, b) => a - b);
  const rows = path.endsWith('postTeam')
    ? first.data.reduce((sum, p) => sum + (p.total ?? 0), 0)
    : first.data.length;
  return { median: times[Math.floor(times.length / 2)], max: times[times.length - 1], rows };
}

/** "postTeam" and "myteam" (the largest post) for the tree's top member and a middle one. */
async function teamTimings(base: string, kind: ServiceKind, middleUid: string) {
  const lines: string[] = [];
  const cases = [
    { who: `top member ${uidOf(1)}`, uid: uidOf(1), runs: 5, targets: [1_000, 2_000] },
    { who: `${middleUid}`, uid: middleUid, runs: 50, targets: [] },
  ];
  for (const { who, uid, runs, targets } of cases) {
    const posts = await timed(base, '/api/postTeam', {}, uid, runs);
    const members = await timed(base, '/api/myteam', { post_id: '1' }, uid, runs);
    const row = (name: string, t: Timing, unit: string, target?: number) =>
      `| ${name} | ${kind} | ${who} | ${t.rows.toLocaleString('en-US')} ${unit} | ` +
      `${t.median.toFixed(1)} ms | ${t.max.toFixed(1)} ms | ${runs} | ` +
      (target ? `< ${target} ms: ${t.max < target ? 'met' : 'missed'}` : '') +
      ' |';
    lines.push(row('"postTeam"', posts, 'in the team', targets[0]));
    lines.push(row('"myteam" Associate', members, 'listed', targets[1]));
  }
  return lines;
}

/** The bare route's req/s on the machine where the targets were set. */
const REFERENCE_BARE = 30_816;

type Measured = { row: Row; figure: Figure | null; note?: string };

async function serviceFigures(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
  let cluster: PgCluster | null = null;
  const measured: Measured[] = [];
  const memory: string[] = [];
  const team: string[] = [];
  try {
    const dataDir = join(scratch, 'data');
    console.log(`seeding ${memberCount} members and sessions…`);
    const middleOf: Partial<Record<ServiceKind, string>> = {};
    middleOf.pglite = await seed({ databaseUrl: undefined, dataDir });
    let databaseUrl: string | undefined;
    cluster = await startCluster();
    if (cluster) {
      databaseUrl = await cluster.createDatabase('corvane_bench');
      middleOf.postgres = await seed({ databaseUrl, dataDir: join(scratch, 'unused') });
    }

    // The service on PostgreSQL needs a key for its KYC records; this run's own will do.
    const kycKey = randomBytes(32).toString('hex');
    const starters: Record<ServiceKind, () => Promise<Service> | null> = {
      bare: startBare,
      pglite: () => startService({ DATA_DIR: dataDir }),
      postgres: () =>
        databaseUrl
          ? startService({
              DATABASE_URL: databaseUrl,
              DATA_DIR: join(scratch, 'pg'),
              KYC_KEY: kycKey,
            })
          : null,
      'postgres-workers': () =>
        databaseUrl
          ? startService({
              DATABASE_URL: databaseUrl,
              DATA_DIR: join(scratch, 'pg'),
              KYC_KEY: kycKey,
              WORKERS: '4',
            })
          : null,
    };

    const only = process.env.BENCH_SERVICES?.split(',');
    for (const kind of Object.keys(starters) as ServiceKind[]) {
      if (only && kind !== 'bare' && !only.includes(kind)) continue;
      const rows = ROWS.filter((r) => r.on === kind);
      if (rows.length === 0) continue;
      const service = await starters[kind]();
      if (!service) {
        for (const row of rows) measured.push({ row, figure: null, note: 'no PostgreSQL here' });
        continue;
      }
      try {
        for (const row of rows) {
          // A short first round warms the code; wallet rows also see each active session once.
          await load(service.url, row.request, 1);
          if (row.request === wallet) await warmSessions(service.url);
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
          console.log(`  measured: ${row.label}`);
        }
        if (kind !== 'bare') {
          const resident = () =>
            service
              .pids()
              .map((pid) => `${residentMb(pid).toFixed(0)} MB`)
              .join(' + ');
          let line = `${kind}: ${resident()}`;
          if (rows.some((r) => r.request === loginRequest || r.during === loginRequest)) {
            // Password hashing takes 32 MiB a hash while it runs, and idle threads end.
            await new Promise((resolve) => setTimeout(resolve, IDLE_SECONDS * 1000));
            line += `, ${resident()} ${IDLE_SECONDS} s later`;
          }
          const processes = service.pids().length;
          memory.push(line + (processes > 1 ? ` (primary + ${processes - 1} workers)` : ''));
        }
        const middle = middleOf[kind];
        if (middle) {
          team.push(...(await teamTimings(service.url, kind, middle)));
          console.log(`  measured: the team on ${kind}`);
        }
      } finally {
        await service.stop();
      }
    }
  } finally {
    await cluster?.stop();
    rmSync(scratch, { recursive: true, force: true });
  }

  const bareRps = measured.find((m) => m.row.on === 'bare')?.figure?.rps ?? 0;
  // The targets were set where the bare route made REFERENCE_BARE req/s; on a slower machine
  // a row is held to the same share of the bare route (and its latency to the same multiple).
  const scale = bareRps > 0 ? Math.min(1, bareRps / REFERENCE_BARE) : 1;
  const lines = [
    `${CONNECTIONS} connections, ${seconds} s a row, ${memberCount} members and sessions ` +
      `(wallet rows over ${activeCount} active sessions)`,
    '',
    '| target | req/s | p99 | of bare | failed | wanted |',
    '|---|---|---|---|---|---|',
  ];
  for (const { row, figure, note } of measured) {
    // Each target with its share of this machine, and whether the row reached it.
    const wanted: string[] = [];
    if (row.target?.rps !== undefined) {
      const here = row.target.rps * scale;
      const verdict = figure ? (figure.rps >= here ? ': met' : ': missed') : '';
      wanted.push(
        `≥ ${row.target.rps.toLocaleString('en-US')} req/s` +
          (scale < 1 ? ` (${Math.round(here).toLocaleString('en-US')} here)` : '') +
          verdict,
      );
    }
    if (row.target?.p99 !== undefined) {
      // Latency grows as the machine slows, in the same proportion.
      const here = row.target.p99 / scale;
      const verdict = figure ? (figure.p99 <= here ? ': met' : ': missed') : '';
      wanted.push(
        `p99 ≤ ${row.target.p99} ms` + (scale < 1 ? ` (${Math.round(here)} here)` : '') + verdict,
      );
    }
    if (!figure) {
      lines.push(`| ${row.label} | – | – | – | ${note ?? ''} | ${wanted.join('; ')} |`);
      continue;
    }
    lines.push(
      `| ${row.label} | ${Math.round(figure.rps).toLocaleString('en-US')} | ${figure.p99} ms | ` +
        `${bareRps ? (figure.rps / bareRps).toFixed(2) : '–'} | ${figure.failures} | ` +
        `${wanted.join('; ')} |`,
    );
  }
  lines.push('', 'resident memory after the rows:', ...memory.map((m) => `  ${m}`));
  lines.push(
    '',
    `the team, one request at a time (TEAM_DEPTH 20; ${memberCount} members under ${uidOf(1)}):`,
    '',
    '| endpoint | service | for | rows | median | max | runs | wanted |',
    '|---|---|---|---|---|---|---|---|',
    ...team,
  );
  console.log(lines.join('\n'));
}

if (parts.includes('browser')) await browserFigures();
if (parts.includes('service')) await serviceFigures();
