import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import Fastify from 'fastify';
import { sql } from 'kysely';
import sharp from 'sharp';
import { corvane } from '../src/app.js';
import type { Executor } from '../src/db/database.js';
import { buyGold } from '../src/gold/purchases.js';
import { operatorPrices } from '../src/gold/price.js';
import { KEY_LIFETIME_MS, sweepRequestKeys } from '../src/http/idempotency.js';
import { serviceSecret } from '../src/kyc/cipher.js';
import { verhoeffDigit } from '../src/identity/verhoeff.js';
import { OutboxMailer, type Mail } from '../src/mail/mailer.js';
import { insertMember } from '../src/members/members.js';
import { createResetLink } from '../src/members/password-resets.js';
import { openSession } from '../src/members/sessions.js';
import { KEYS } from '../src/messages.js';
import { runOperatorCommand } from '../src/operator/run.js';
import { hashPassword } from '../src/security/passwords.js';
import { giveKyc } from './kyc-fixture.js';
import {
  createTestApp,
  freshAddress,
  json,
  operatorContextOf,
  PNG,
  POSTGRES_URL,
  post,
  PUBLIC_URL,
  registrationForm,
  walletMember,
  type TestApp,
} from './helpers.js';

type Json = Record<string, unknown>;

let t: TestApp;
before(async () => {
  t = await createTestApp();
  await countWrites(t.db, EFFECT_TABLES);
});
after(() => t.close());

/** The tables a request's effect writes to; each write of a row is counted. */
const EFFECT_TABLES = [
  'gold_purchases',
  'gold_withdrawals',
  'fund_reports',
  'payout_requests',
  'emi_payments',
  'loan_requests',
  'loan_applications',
  'kycs',
  'kyc_documents',
  'help_messages',
  'members',
  'mail_outbox',
];

async function countWrites(db: Executor, tables: string[]) {
  await sql`create table test_writes (tbl text primary key, n integer not null)`.execute(db);
  await sql
    .raw(
      `create function test_count_write() returns trigger language plpgsql as $$
       begin
         insert into test_writes values (tg_table_name, 1)
           on conflict (tbl) do update set n = test_writes.n + 1;
         return null;
       end $$`,
    )
    .execute(db);
  for (const table of tables) {
    await sql
      .raw(
        `create trigger test_count_write after insert or update on ${table}
         for each row execute function test_count_write()`,
      )
      .execute(db);
  }
}

/** Rows written to `table` so far, once work started after the answers is done. */
async function writes(table: string): Promise<number> {
  await t.app.backgroundWork.idle();
  const { rows } = await sql<{ n: number }>`
    select n from test_writes where tbl = ${table}`.execute(t.db);
  return Number(rows[0]?.n ?? 0);
}

/** Sends an endpoint's request, its first body or another one, under `key`. */
type Sender = (body: 'first' | 'other', key: string) => Promise<LightMyRequestResponse>;

type Case = {
  endpoint: string;
  /** The table the request's effect writes one row of. */
  effect: string;
  /** What the endpoint needs (a member, a loan, a reset link); gives how to send it. */
  prepare: () => Promise<Sender>;
  /** Copies sent at once; an endpoint open before login allows only so many per address. */
  burst?: number;
};

/** JSON bodies as the app sends them, with the member's token and from one address. */
function jsonSender(endpoint: string, token: string | undefined, first: Json, other: Json) {
  const remoteAddress = freshAddress();
  const sender: Sender = (body, key) =>
    post(t.app, endpoint, body === 'first' ? first : other, {
      token,
      remoteAddress,
      headers: { 'idempotency-key': key },
    });
  return sender;
}

/** A multipart form of text fields and the picture "image", as the app's uploads build it. */
function formData(fields: Record<string, string>, image: Buffer) {
  const boundary = `----corvane${randomUUID()}`;
  const parts = Object.entries(fields).map(
    ([name, value]) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return {
    payload: Buffer.concat([
      Buffer.from(parts.join('')),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="card.png"\r\n` +
          'Content-Type: image/png\r\n\r\n',
      ),
      image,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

let otherPng: Buffer;
before(async () => {
  otherPng = await sharp({
    create: { width: 2, height: 2, channels: 3, background: { r: 200, g: 40, b: 40 } },
  })
    .png()
    .toBuffer();
});

function uploadSender(endpoint: string, token: string, fields: Record<string, string>) {
  const sender: Sender = (body, key) => {
    const form = formData(fields, body === 'first' ? PNG : otherPng);
    return t.app.inject({
      method: 'POST',
      url: `/api/${endpoint}`,
      headers: { 'content-type': form.contentType, token, 'idempotency-key': key },
      payload: form.payload,
    });
  };
  return sender;
}

let serial = 0;
const next = () => String(++serial).padStart(4, '0');

/** An Aadhaar number and a PAN no other request of this file uses. */
function identity() {
  const n = next();
  const first11 = `5${String(process.pid % 100).padStart(2, '0')}1000${n}`;
  return { aadhaar: `${first11}${verhoeffDigit(first11)}`, pan: `IDMPQ${n}Z` };
}

function oneTime(amount: number) {
  const grams = Math.round((amount / 7250) * 10_000) / 10_000;
  return {
    amount,
    offer: 'N/A',
    price: 7250,
    type: 'One Time',
    total_gram: grams,
    total_price: amount,
  };
}

/** A member who can log in with `password`. */
async function memberWithPassword(password: string) {
  const member = await insertMember(t.db, {
    name: 'Rohan Mehta',
    email: `rohan.${process.pid}.${next()}@example.in`,
    phone: '9822233344',
    dob: '1990-05-01',
    gender: 'Male',
    sponsorId: null,
    passwordHash: await hashPassword(password),
  });
  const { token } = await openSession(t.db, member.id, new Date());
  return { id: member.id, uid: member.uid, token };
}

const CASES: Case[] = [
  {
    endpoint: 'buyGold',
    effect: 'gold_purchases',
    async prepare() {
      const member = await walletMember(t.db, 5_000_00n);
      return jsonSender('buyGold', member.token, oneTime(100), oneTime(200));
    },
  },
  {
    endpoint: 'gold-with',
    effect: 'gold_withdrawals',
    async prepare() {
      const member = await walletMember(t.db, 5_000_00n);
      // Bought long enough ago to be withdrawn now.
      const bought = new Date(t.time.clock().getTime() - 49 * 3_600_000);
      await buyGold(
        t.db,
        operatorPrices(t.config.goldPricePaise),
        { memberId: member.id, kind: 'One Time', amountPaise: 1_000_00n },
        bought,
      );
      const figures = json(await post(t.app, 'getGoldWithdrawl', {}, { token: member.token }));
      const available = (figures.data as Json).availableToWithdraw as string;
      return jsonSender('gold-with', member.token, { amount: available }, { amount: '1.00' });
    },
  },
  {
    endpoint: 'addFund',
    effect: 'fund_reports',
    async prepare() {
      const member = await walletMember(t.db);
      const utr = () => `IDEM${process.pid}N${next()}`.padEnd(12, '0');
      return jsonSender(
        'addFund',
        member.token,
        { amount: '100', utr: utr(), mode: 'UPI', remarks: '' },
        { amount: '100', utr: utr(), mode: 'UPI', remarks: '' },
      );
    },
  },
  {
    endpoint: 'addPayment',
    effect: 'payout_requests',
    async prepare() {
      const member = await walletMember(t.db, 10_000_00n);
      await giveKyc(t.db, member.id);
      return jsonSender('addPayment', member.token, { amount: 500 }, { amount: 600 });
    },
  },
  {
    endpoint: 'emipay',
    effect: 'emi_payments',
    async prepare() {
      const member = await walletMember(t.db, 50_000_00n);
      const offer = { type: '3', name: 'Team Work Loan' };
      await post(t.app, 'loan-request', offer, { token: member.token });
      const status = json(await post(t.app, 'loan-request-status', offer, { token: member.token }));
      const requestId = String((status.data as Json).id);
      const operator = operatorContextOf(t);
      assert.equal((await runOperatorCommand(operator, ['loan:approve', requestId])).ok, true);
      assert.equal((await runOperatorCommand(operator, ['loan:disburse', requestId])).ok, true);
      const details = json(
        await post(
          t.app,
          'loan-details',
          { loan_request_id: Number(requestId) },
          {
            token: member.token,
          },
        ),
      );
      const emis = details.loan_emi as Json[];
      return jsonSender('emipay', member.token, { emi_id: emis[0].id }, { emi_id: emis[1].id });
    },
  },
  {
    endpoint: 'loan-request',
    effect: 'loan_requests',
    async prepare() {
      const member = await walletMember(t.db);
      return jsonSender(
        'loan-request',
        member.token,
        { type: '1', name: 'Gold Purchase Loan' },
        { type: '2', name: 'Personal Loan' },
      );
    },
  },
  {
    endpoint: 'loanApplicationAdd',
    effect: 'loan_applications',
    async prepare() {
      const member = await walletMember(t.db);
      const { aadhaar, pan } = identity();
      const form = {
        uid: member.uid,
        loan_type: '2',
        full_name: 'Meera Nair',
        father_husband: 'K. Nair',
        address: '14 Lake View Road, Kakkanad',
        location: 'Kochi',
        adhar: aadhaar,
        pan,
        mobile: '9812345678',
        email: 'meera@example.in',
        credit_score: '742',
        roi: '11.25',
        monthly_income: '45000',
        gender: 'Female',
        dob: '1992-08-15 00:00:00.000',
      };
      return jsonSender('loanApplicationAdd', member.token, form, {
        ...form,
        monthly_income: '46000',
      });
    },
  },
  {
    endpoint: 'kyc',
    effect: 'kycs',
    async prepare() {
      const member = await walletMember(t.db);
      const { aadhaar, pan } = identity();
      const district = await t.db
        .selectFrom('districts')
        .select('id')
        .where('state_id', '=', 'MH')
        .where('name', '=', 'Pune')
        .executeTakeFirstOrThrow();
      const form = {
        aadhar_number: aadhaar,
        pan_number: pan,
        account_number: `77${process.pid % 1000}${next()}42`,
        ifsc_code: 'SBIN0004321',
        bank_name: 'State Bank of India',
        location: 'Kothrud',
        pincode: '411038',
        state: 'MH',
        district: String(district.id),
      };
      return jsonSender('kyc', member.token, form, { ...form, location: 'Baner' });
    },
  },
  {
    endpoint: 'kyc-document',
    effect: 'kyc_documents',
    async prepare() {
      const member = await walletMember(t.db);
      return uploadSender('kyc-document', member.token, { kind: 'pan' });
    },
  },
  {
    endpoint: 'getHelp',
    effect: 'help_messages',
    async prepare() {
      const member = await walletMember(t.db);
      return jsonSender(
        'getHelp',
        member.token,
        { topic: 'Digital Gold', message: 'When can I withdraw my gold?' },
        { topic: 'Digital Gold', message: 'How is the price set?' },
      );
    },
  },
  {
    endpoint: 'register',
    effect: 'members',
    async prepare() {
      return jsonSender('register', undefined, registrationForm(), registrationForm());
    },
  },
  {
    endpoint: 'user-update',
    effect: 'members',
    async prepare() {
      const member = await walletMember(t.db);
      return jsonSender(
        'user-update',
        member.token,
        { name: 'Kavya R Iyer', location: 'Chennai' },
        { name: 'Kavya S Iyer', location: 'Chennai' },
      );
    },
  },
  {
    endpoint: 'profile-upload',
    effect: 'members',
    async prepare() {
      const member = await walletMember(t.db);
      return uploadSender('profile-upload', member.token, {});
    },
  },
  {
    endpoint: 'changePassword',
    effect: 'members',
    async prepare() {
      const member = await memberWithPassword('first-password-1');
      return jsonSender(
        'changePassword',
        member.token,
        { currentPassword: 'first-password-1', newPassword: 'second-password-2' },
        { currentPassword: 'first-password-1', newPassword: 'third-password-3' },
      );
    },
  },
  {
    endpoint: 'forgetPassword',
    effect: 'mail_outbox',
    // Ten per address in a quarter of an hour: the others would be refused before any work.
    burst: 10,
    async prepare() {
      const member = await walletMember(t.db);
      return jsonSender(
        'forgetPassword',
        undefined,
        { userId: member.uid },
        { userId: 'CV000001' },
      );
    },
  },
  {
    endpoint: 'reset-password',
    effect: 'members',
    async prepare() {
      const member = await walletMember(t.db);
      const link = await createResetLink(t.db, {
        memberId: member.id,
        now: t.time.clock(),
        validForMs: 30 * 60_000,
        publicUrl: PUBLIC_URL,
      });
      const token = new URL(link).searchParams.get('token') ?? '';
      const remoteAddress = freshAddress();
      // A browser's form: the key travels in its hidden field.
      const sender: Sender = (body, key) => {
        const password = body === 'first' ? 'a-fresh-password-1' : 'a-fresh-password-2';
        return t.app.inject({
          method: 'POST',
          url: '/reset-password',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          remoteAddress,
          payload: new URLSearchParams({ token, password, confirm: password, key }).toString(),
        });
      };
      return sender;
    },
  },
];

/** The same status, headers of the answer and bytes. */
function assertSameAnswer(actual: LightMyRequestResponse, expected: LightMyRequestResponse) {
  assert.equal(actual.statusCode, expected.statusCode, actual.body);
  for (const header of [
    'content-type',
    'cache-control',
    'content-security-policy',
    'retry-after',
  ]) {
    assert.equal(actual.headers[header], expected.headers[header], header);
  }
  assert.ok(actual.rawPayload.equals(expected.rawPayload), `${actual.body}\n${expected.body}`);
}

describe('every request that changes something, sent again under its key', () => {
  for (const c of CASES) {
    it(`${c.endpoint}: answers a copy as the first, byte for byte, and refuses another body`, async () => {
      const send = await c.prepare();
      const before = await writes(c.effect);
      const key = randomUUID();
      const first = await send('first', key);
      assert.ok(first.statusCode < 300, first.body);
      assert.equal(await writes(c.effect), before + 1);
      const again = await send('first', key);
      assertSameAnswer(again, first);
      assert.equal(again.headers['idempotent-replayed'], 'true');
      const other = await send('other', key);
      assert.equal(other.statusCode, 422);
      assert.ok(other.body.includes(KEYS.reused), other.body);
      assert.equal(await writes(c.effect), before + 1);
    });

    it(`${c.endpoint}: does it once for copies sent at once, all answered alike`, async () => {
      const send = await c.prepare();
      const before = await writes(c.effect);
      const key = randomUUID();
      const answers = await Promise.all(
        Array.from({ length: c.burst ?? 20 }, () => send('first', key)),
      );
      assert.ok(answers[0].statusCode < 300, answers[0].body);
      for (const answer of answers) assertSameAnswer(answer, answers[0]);
      assert.equal(await writes(c.effect), before + 1);
    });
  }

  it('refuses the key of a request that changes something in the usual 422 shape', async () => {
    const member = await walletMember(t.db, 1_000_00n);
    const refusals: Array<[key: string, message: string]> = [
      ['', KEYS.empty],
      ['   ', KEYS.empty],
      ['k'.repeat(256), KEYS.long],
      ['one\ttwo', KEYS.control],
    ];
    for (const [key, message] of refusals) {
      // Refused before the body, which is wrong too.
      const response = await post(
        t.app,
        'buyGold',
        { amount: 'ten' },
        { token: member.token, headers: { 'idempotency-key': key } },
      );
      assert.equal(response.statusCode, 422, JSON.stringify(key));
      assert.deepEqual(json(response), {
        status: 0,
        message,
        errors: { 'Idempotency-Key': [message] },
      });
    }
    const longest = await post(t.app, 'buyGold', oneTime(100), {
      token: member.token,
      headers: { 'idempotency-key': 'k'.repeat(255) },
    });
    assert.equal(json(longest).status, 1);
  });

  it('applies a request without a key each time it comes, as before', async () => {
    const member = await walletMember(t.db, 1_000_00n);
    const before = await writes('gold_purchases');
    const first = json(await post(t.app, 'buyGold', oneTime(100), { token: member.token }));
    const second = json(await post(t.app, 'buyGold', oneTime(100), { token: member.token }));
    assert.equal(first.status, 1);
    assert.equal(second.status, 1);
    assert.notEqual((first.data as Json).id, (second.data as Json).id);
    assert.equal(await writes('gold_purchases'), before + 2);
  });

  it("keeps one member's key to that member: another's same key is another request", async () => {
    const asha = await walletMember(t.db, 1_000_00n);
    const ravi = await walletMember(t.db, 1_000_00n);
    const key = randomUUID();
    const headers = { 'idempotency-key': key };
    const bought = json(await post(t.app, 'buyGold', oneTime(100), { token: asha.token, headers }));
    const other = json(await post(t.app, 'buyGold', oneTime(100), { token: ravi.token, headers }));
    assert.equal(other.status, 1);
    assert.notEqual((other.data as Json).id, (bought.data as Json).id);
    // And before login, another address's key is its own too.
    const form = registrationForm();
    const here = await post(t.app, 'register', form, { remoteAddress: freshAddress(), headers });
    const there = await post(t.app, 'register', form, { remoteAddress: freshAddress(), headers });
    assert.equal(json(here).status, 1);
    assert.equal(there.statusCode, 422, 'the address is taken: a request of its own');
  });

  it('stores answers sealed and fingerprints keyed: no token or password in the clear', async () => {
    const key = randomUUID();
    const form = registrationForm({ password: 'a-secret-password-9' });
    const answer = json(
      await post(t.app, 'register', form, {
        remoteAddress: freshAddress(),
        headers: { 'idempotency-key': key },
      }),
    );
    const token = (answer.data as Json).token as string;
    const row = await t.db
      .selectFrom('idempotency_keys')
      .selectAll()
      .where('key', '=', key)
      .executeTakeFirstOrThrow();
    const stored = Buffer.from(row.body ?? []);
    assert.equal(stored.includes(token), false);
    assert.equal(stored.includes('Meera'), false);
    assert.equal(row.status_code, 200);
    assert.equal(row.endpoint, '/api/register');
  });

  it('copies sent to two instances of the service at once are done once', async () => {
    const other = await t.withSettings({});
    const member = await walletMember(t.db, 1_000_00n);
    const before = await writes('gold_purchases');
    const headers = { 'idempotency-key': randomUUID() };
    const answers = await Promise.all(
      [t.app, other].flatMap((app) =>
        Array.from({ length: 10 }, () =>
          post(app, 'buyGold', oneTime(100), { token: member.token, headers }),
        ),
      ),
    );
    for (const answer of answers) assertSameAnswer(answer, answers[0]);
    assert.equal(json(answers[0]).status, 1);
    assert.equal(await writes('gold_purchases'), before + 1);
  });

  it('knows a copy sent while KYC_KEY changes, whichever key the first was answered under', async () => {
    const member = await walletMember(t.db, 1_000_00n);
    const headers = { 'idempotency-key': randomUUID() };
    const first = await post(t.app, 'buyGold', oneTime(100), { token: member.token, headers });
    const before = await writes('gold_purchases');
    // The new key, with the one the first copy was answered under kept for reading.
    const oldKey = (await serviceSecret(t.config)).toString('hex');
    const rotating = await t.withSettings({ KYC_KEY: '3c'.repeat(32), KYC_PREVIOUS_KEYS: oldKey });
    assertSameAnswer(
      await post(rotating, 'buyGold', oneTime(100), { token: member.token, headers }),
      first,
    );
    const other = await post(rotating, 'buyGold', oneTime(200), { token: member.token, headers });
    assert.equal(other.statusCode, 422);
    assert.equal(await writes('gold_purchases'), before);
  });

  it('lets every state-changing route under /api/ and the reset form take a key', async () => {
    const routes: Array<{ url: string; method: string | string[]; keyed: boolean }> = [];
    const app = Fastify();
    app.addHook('onRoute', (route) => {
      routes.push({ url: route.url, method: route.method, keyed: !!route.config?.idempotent });
    });
    await app.register(corvane, { config: t.config, db: t.db, mailer: new OutboxMailer() });
    await app.ready();
    await app.close();
    const posts = routes.filter(
      (r) => r.method === 'POST' && (r.url.startsWith('/api/') || r.url === '/reset-password'),
    );
    const name = (url: string) => url.replace(/^\/(api\/)?/, '');
    const keyed = posts.filter((r) => r.keyed).map((r) => name(r.url));
    assert.deepEqual(keyed.sort(), CASES.map((c) => c.endpoint).sort());
    // What is left only reads, but for logging in, which opens one more session each time
    // and would have to keep a live token for the copy, and logging out, which a copy cannot
    // repeat: the session it ends is gone.
    const unkeyed = posts.filter((r) => !r.keyed).map((r) => name(r.url));
    assert.deepEqual(unkeyed.sort(), [...READING, 'login', 'logout'].sort());
  });
});

/** POST routes that change nothing. */
const READING = [
  'myGold',
  'getGoldWithdrawl',
  'goldList',
  'goldPrice',
  'user-wallet',
  'plan',
  'company-account',
  'addFundList',
  'passbook',
  'postTeam',
  'myteam',
  'refarLink',
  'state',
  'city',
  'mykyc',
  'my-account',
  'PaymentFundList',
  'loanApplications',
  'loan-request-status',
  'loan-details',
  'salary',
  'mis',
  'tis',
  'reward',
  'cashback',
  'dls',
];

/** A mailer that holds the first mail's transaction open until told to go on. */
function gatedMailer() {
  let reached!: () => void;
  let open!: () => void;
  const reachedOnce = new Promise<void>((resolve) => (reached = resolve));
  const opened = new Promise<void>((resolve) => (open = resolve));
  const outbox = new OutboxMailer();
  return {
    mailer: {
      async enqueue(trx: Executor, mail: Mail) {
        reached();
        await opened;
        await outbox.enqueue(trx, mail);
      },
    },
    reached: reachedOnce,
    open,
  };
}

describe('a copy that comes while the first is still at work', () => {
  it('waits a bounded time for its answer, then is told with a 409 to look again later', async () => {
    const gate = gatedMailer();
    const g = await createTestApp({}, { mailer: gate.mailer, keyWaitMs: 100 });
    try {
      const form = registrationForm();
      const remoteAddress = freshAddress();
      const send = (app: FastifyInstance = g.app) =>
        post(app, 'register', form, { remoteAddress, headers: { 'idempotency-key': 'same' } });
      const first = send();
      // The first is inside its transaction now, holding its key.
      await gate.reached;
      const waited = await send();
      assert.equal(waited.statusCode, 409);
      assert.equal(waited.headers['retry-after'], '1');
      assert.deepEqual(json(waited), { status: 0, message: KEYS.busy });
      gate.open();
      const answered = await first;
      assert.equal(json(answered).status, 1);
      assertSameAnswer(await send(), answered);
    } finally {
      gate.open();
      await g.close();
    }
  });

  it(
    'waits for it in the database when the first is in another process',
    { skip: POSTGRES_URL ? false : 'one embedded session: a copy waits its turn at the database' },
    async () => {
      const gate = gatedMailer();
      const g = await createTestApp({}, { mailer: gate.mailer, keyWaitMs: 100 });
      try {
        const other = await g.withSettings({});
        const form = registrationForm();
        const remoteAddress = freshAddress();
        const send = (app: FastifyInstance) =>
          post(app, 'register', form, { remoteAddress, headers: { 'idempotency-key': 'same' } });
        const first = send(g.app);
        await gate.reached;
        const waited = await send(other);
        assert.equal(waited.statusCode, 409);
        gate.open();
        const answered = await first;
        assertSameAnswer(await send(other), answered);
      } finally {
        gate.open();
        await g.close();
      }
    },
  );
});

describe('old keys', () => {
  it('are kept 24 hours, then swept, also by two instances at once', async () => {
    const member = await walletMember(t.db, 1_000_00n);
    const headers = { 'idempotency-key': randomUUID() };
    const buy = async () =>
      json(await post(t.app, 'buyGold', oneTime(100), { token: member.token, headers }));
    const bought = await buy();
    t.time.advance(KEY_LIFETIME_MS - 60_000);
    await sweepRequestKeys(t.db, t.time.clock());
    assert.deepEqual(await buy(), bought);
    t.time.advance(20 * 60_000);
    const sweeps = await Promise.all([
      sweepRequestKeys(t.db, t.time.clock()),
      sweepRequestKeys(t.db, t.time.clock()),
    ]);
    assert.ok(sweeps[0] + sweeps[1] >= 1);
    // The key is free again: a new purchase.
    const later = await buy();
    assert.equal(later.status, 1);
    assert.notEqual((later.data as Json).id, (bought.data as Json).id);
  });
});
