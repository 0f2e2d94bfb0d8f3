import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import type { Transaction } from 'kysely';
import { buildApp, logOptions } from '../src/app.js';
import type { Clock } from '../src/clock.js';
import { loadConfig, type Config } from '../src/config.js';
import {
  openDatabase,
  openEmbedded,
  type Database,
  type DB,
  type OpenedDatabase,
} from '../src/db/database.js';
import { migrate } from '../src/db/migrate.js';
import { seedDemo } from '../src/demo/seed.js';
import { operatorPrices } from '../src/gold/price.js';
import { kycCipher } from '../src/kyc/cipher.js';
import { storageOf } from '../src/storage/storage.js';
import { adjustWallet } from '../src/ledger/adjustments.js';
import { insertMember } from '../src/members/members.js';
import { openSession } from '../src/members/sessions.js';
import { OutboxMailer, type Mailer } from '../src/mail/mailer.js';
import type { OperatorContext } from '../src/operator/command.js';
import { runOperatorCommand } from '../src/operator/run.js';
import type { OperatorAnswer } from '../src/operator/socket.js';

/**
 * Set, the tests run on this PostgreSQL server (as `npm test` does once more, on a throwaway
 * cluster): each test app gets a database of its own, dropped when it closes.
 */
export const POSTGRES_URL = process.env.DATABASE_URL || undefined;

export const DEMO_PASSWORD = 'demo-password-1';
/** The KYC key of test apps on PostgreSQL, which requires one. */
export const TEST_KYC_KEY = process.env.KYC_KEY || '4b'.repeat(32);
export const PUBLIC_URL = 'http://corvane.test';

/** A clock the test moves by hand. */
export function manualClock(start = new Date('2026-03-01T10:00:00.000Z')) {
  let now = start.getTime();
  const clock: Clock = () => new Date(now);
  return {
    clock,
    advance(ms: number) {
      now += ms;
    },
  };
}

export type TestApp = {
  app: FastifyInstance;
  db: Database;
  kind: OpenedDatabase['kind'];
  config: Config;
  dataDir: string;
  time: ReturnType<typeof manualClock>;
  /** Every wait the service made before answering, in ms; each moved `time` on instead. */
  waits: number[];
  /** LISTEN/NOTIFY on the test's database. */
  notices: OpenedDatabase['notices'];
  /** Another instance of the service on the same database, under these settings as well. */
  withSettings: (env: Record<string, string>) => Promise<FastifyInstance>;
  close: () => Promise<void>;
};

/** What operator commands run on: the test app's database, settings and clock, mail to the outbox. */
export function operatorContextOf(t: Pick<TestApp, 'db' | 'config' | 'time'>): OperatorContext {
  return { db: t.db, mailer: new OutboxMailer(), config: t.config, clock: t.time.clock };
}

/**
 * ledger:check on the test app's books as `tamper` changed them behind the service's back, in a
 * transaction rolled back after: the tampering never reaches the other tests.
 */
export async function checkTampered(
  t: Pick<TestApp, 'db' | 'config' | 'time'>,
  tamper: (trx: Transaction<DB>) => Promise<unknown>,
): Promise<OperatorAnswer> {
  let answer: OperatorAnswer | undefined;
  await t.db
    .transaction()
    .execute(async (trx) => {
      await tamper(trx);
      answer = await runOperatorCommand({ ...operatorContextOf(t), db: trx }, ['ledger:check']);
      throw new Error('roll back');
    })
    .catch((error: Error) => {
      if (error.message !== 'roll back') throw error;
    });
  if (!answer) throw new Error('ledger:check did not run');
  return answer;
}

export type TestAppOptions = {
  /** Instead of the outbox. */
  mailer?: Mailer;
  /** Receives the service's log lines (JSON), from `logLevel` up, as the server writes them. */
  logStream?: Writable;
  /** Default debug. */
  logLevel?: string;
  /** How long a repeated request waits for the first copy's answer. */
  keyWaitMs?: number;
};

async function onServer(serverUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

let databases = 0;

/** A new, empty database on the PostgreSQL server of `serverUrl`; `drop` removes it. */
export async function freshPostgres(serverUrl: string) {
  databases += 1;
  const name = `corvane_test_${process.pid}_${databases}_${randomBytes(3).toString('hex')}`;
  await onServer(serverUrl, `create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => onServer(serverUrl, `drop database if exists ${name} with (force)`),
  };
}

/**
 * The service on a fresh database (in memory, or of its own on POSTGRES_URL), with the demo
 * members seeded.
 */
export async function createTestApp(
  env: Record<string, string> = {},
  options: TestAppOptions = {},
): Promise<TestApp> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'corvane-test-'));
  const postgres = POSTGRES_URL ? await freshPostgres(POSTGRES_URL) : null;
  const staticDir = path.join(dataDir, 'no-app-build');
  const settings = (more: Record<string, string>) =>
    loadConfig({
      DATA_DIR: dataDir,
      PUBLIC_URL,
      DEMO_PASSWORD,
      STATIC_DIR: staticDir,
      LOG_LEVEL: 'silent',
      ...(postgres && { DATABASE_URL: postgres.url, MAIL_OUTBOX: '1', KYC_KEY: TEST_KYC_KEY }),
      ...env,
      ...more,
    });
  const config = settings({});
  const database = postgres
    ? await openDatabase(
        { databaseUrl: postgres.url, dataDir },
        { onConnectionError: () => undefined },
      )
    : // In memory, on its own thread as the service runs it.
      await openEmbedded();
  await migrate(database.db);
  const time = manualClock();
  await seedDemo(database.db, config.demoPassword, {
    goldPrices: operatorPrices(config.goldPricePaise),
    now: time.clock(),
    goldHoldHours: config.goldHoldHours,
    kyc: { cipher: await kycCipher(config), storage: storageOf(config) },
  });
  const waits: number[] = [];
  const wait = async (ms: number) => {
    waits.push(ms);
    time.advance(ms);
  };
  const mailer = options.mailer ?? new OutboxMailer();
  const build = async (appConfig: Config) => {
    const app = await buildApp(
      {
        config: appConfig,
        db: database.db,
        mailer,
        clock: time.clock,
        notices: database.notices,
        wait,
        keyWaitMs: options.keyWaitMs,
      },
      options.logStream
        ? { logger: logOptions(options.logLevel ?? 'debug', options.logStream) }
        : {},
    );
    await app.ready();
    return app;
  };
  const app = await build(config);
  const others: FastifyInstance[] = [];
  return {
    app,
    db: database.db,
    kind: database.kind,
    notices: database.notices,
    config,
    dataDir,
    time,
    waits,
    withSettings: async (more) => {
      const other = await build(settings(more));
      others.push(other);
      return other;
    },
    close: async () => {
      for (const other of others) await other.close();
      await app.close();
      await database.close();
      await postgres?.drop();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

let addresses = 0;

/** An address no other request of this test process came from, clear of per-address limits. */
export function freshAddress(): string {
  addresses += 1;
  return `172.16.${(addresses >> 8) & 255}.${addresses & 255}`;
}

type Json = Record<string, unknown>;

export function json(response: LightMyRequestResponse): Json {
  return response.json<Json>();
}

/** POSTs JSON to /api/<endpoint>, as the app does. */
export function post(
  app: FastifyInstance,
  endpoint: string,
  body: unknown,
  options: { token?: string; remoteAddress?: string; headers?: Record<string, string> } = {},
) {
  return app.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      ...(options.token !== undefined && { token: options.token }),
      ...options.headers,
    },
    remoteAddress: options.remoteAddress,
    payload: JSON.stringify(body),
  });
}

/** Logs in and gives the member record the service answered with. */
export async function login(app: FastifyInstance, uid: string, password = DEMO_PASSWORD) {
  const response = await post(app, 'login', { uid, password });
  const body = json(response);
  if (body.status !== 1) throw new Error(`login of ${uid} failed: ${response.body}`);
  return body.data as Json & { token: string; id: number };
}

let registrations = 0;

/** A valid registration form, unique per call. */
export function registrationForm(overrides: Json = {}): Json {
  registrations += 1;
  return {
    sponsor: '',
    name: 'Meera Nair',
    phone: '9812345678',
    email: `meera.${process.pid}.${registrations}@example.in`,
    password: 'a-good-password',
    dob: '1992-08-15T00:00:00.000',
    gender: 'Female',
    ...overrides,
  };
}

/** The outbox's rows, oldest first; a mail that has gone has an empty body. */
export async function outbox(db: Database) {
  const rows = await db.selectFrom('mail_outbox').selectAll().orderBy('id').execute();
  return rows.map((row) => ({ ...row, body: row.body ?? '' }));
}

/** The reset link in the newest mail to this address. */
export async function lastResetLink(db: Database, to: string): Promise<URL> {
  const mails = (await outbox(db)).filter((m) => m.to_address === to);
  const match = /https?:\/\/\S+\/reset-password\?token=\S+/.exec(mails.at(-1)?.body ?? '');
  if (!match) throw new Error(`no reset link mailed to ${to}`);
  return new URL(match[0]);
}

/** A multipart body with one file part, as the app's upload builds it. */
export function multipart(field: string, filename: string, type: string, bytes: Buffer) {
  const boundary = `----corvane${Math.random().toString(16).slice(2)}`;
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
        `Content-Type: ${type}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** POSTs a multipart body to "profile-upload" with the member's token. */
export function upload(app: FastifyInstance, token: string, file: ReturnType<typeof multipart>) {
  return app.inject({
    method: 'POST',
    url: '/api/profile-upload',
    headers: { ...file.headers, token },
    payload: file.payload,
  });
}

/** Collects the service's log lines, parsed, for tests that check what it logs. */
export function logCapture() {
  const lines: Array<Record<string, unknown> & { level: number; msg?: string }> = [];
  const texts: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) {
        texts.push(line);
        lines.push(JSON.parse(line));
      }
      done();
    },
  });
  return {
    stream,
    lines,
    /** Everything logged, as written. */
    text: () => texts.join('\n'),
    /** Lines at error level or above. */
    errors: () => lines.filter((line) => line.level >= 50),
  };
}

/** The port an app listens on, after listening on a free loopback one. */
export async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as net.AddressInfo).port;
}

/**
 * Writes `request` on a fresh connection and gives what came back once the server closed it
 * (or after `waitMs`), with the status and the JSON body when there is one.
 */
export function rawRequest(port: number, request: string | Buffer, waitMs = 5000) {
  return new Promise<{ text: string; status: number; body: unknown }>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      const rest = text.slice(text.indexOf('\r\n\r\n') + 4);
      let body: unknown;
      try {
        body = JSON.parse(rest);
      } catch {
        body = undefined;
      }
      resolve({ text, status, body });
    };
    const timer = setTimeout(done, waitMs);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', () => undefined);
    socket.on('close', done);
    socket.write(request);
  });
}

/** The smallest valid PNG: one transparent pixel. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

let members = 0;

/**
 * A member of the test's own, with a session and `walletPaise` credited through the ledger,
 * so tests see nobody else's movements. Cannot log in (no known password).
 */
export async function walletMember(db: Database, walletPaise = 0n) {
  members += 1;
  const member = await insertMember(db, {
    name: 'Kavya Iyer',
    email: `kavya.${process.pid}.${members}@example.in`,
    phone: '9811122233',
    dob: '1993-02-14',
    gender: 'Female',
    sponsorId: null,
    passwordHash: 'not-a-password-hash',
  });
  // Opened by the real clock, which is past the start of a test's clock: moving the test clock
  // on by months does not make the session run out.
  const { token } = await openSession(db, member.id, new Date());
  if (walletPaise > 0n) {
    await adjustWallet(
      db,
      { memberId: member.id, amountPaise: walletPaise, note: 'Opening test balance' },
      new Date(),
    );
  }
  return { id: member.id, uid: member.uid, token };
}

export type PostgresApp = {
  app: FastifyInstance;
  db: Database;
  close: () => Promise<void>;
};

/**
 * One process of the service on a PostgreSQL database, as under WORKERS: its own connections,
 * its own session cache and listener. Processes given the same `time` share its clock and
 * record their waits in its `waits`.
 */
export async function createPostgresApp(
  databaseUrl: string,
  shared: { time: ReturnType<typeof manualClock>; waits: number[] },
  env: Record<string, string> = {},
): Promise<PostgresApp> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'corvane-test-'));
  const config = loadConfig({
    DATABASE_URL: databaseUrl,
    DATA_DIR: dataDir,
    PUBLIC_URL,
    DEMO_PASSWORD,
    SEED_DEMO: 'true',
    MAIL_OUTBOX: '1',
    STATIC_DIR: path.join(dataDir, 'no-app-build'),
    LOG_LEVEL: 'silent',
    KYC_KEY: TEST_KYC_KEY,
    ...env,
  });
  const database = await openDatabase(config, { onConnectionError: () => undefined });
  await migrate(database.db);
  await seedDemo(database.db, config.demoPassword, {
    goldPrices: operatorPrices(config.goldPricePaise),
    kyc: { cipher: await kycCipher(config), storage: storageOf(config) },
  });
  const app = await buildApp({
    config,
    db: database.db,
    mailer: new OutboxMailer(),
    clock: shared.time.clock,
    notices: database.notices,
    wait: async (ms) => {
      shared.waits.push(ms);
      shared.time.advance(ms);
    },
  });
  await app.ready();
  return {
    app,
    db: database.db,
    close: async () => {
      await app.close();
      await database.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}
