/*
 * Exercises registration through one app shared by the tests: the account, token and mail a good
 * form gives, and the refusals for a bad one. Most requests go through a helper that uses a new
 * client address each time, so that the limit per address is met only in the test about it. Tables
 * of cases lay one change over a valid form and compare the whole error answer. A few tests also
 * read the database or call `insertMember` directly, to check what the answer alone cannot show.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { EmailTakenError, insertMember } from '../src/members/members.js';
import {
  createTestApp,
  freshAddress,
  json,
  outbox,
  post,
  registrationForm,
  type TestApp,
} from './helpers.js';

let t: TestApp;
before(async () => {
  t = await createTestApp();
});
after(() => t.close());

/** Registers from an address of its own, clear of the per-address limit. */
function register(body: unknown) {
  return post(t.app, 'register', body, { remoteAddress: freshAddress() });
}

describe('register', () => {
  it('opens an unverified account, logs the member in and mails the user id', async () => {
    const form = registrationForm({ phone: '+91 98123 45678', email: 'Meera.Nair@Example.IN' });
    const response = await register(form);
    assert.equal(response.statusCode, 200);
    const body = json(response);
    assert.equal(body.status, 1);
    const data = body.data as Record<string, unknown>;
    assert.match(data.uid as string, /^CV\d{6}$/);
    assert.equal(data.verified, 0);
    assert.equal(data.name, 'Meera Nair');
    // The stored forms are the normalised ones: "+91 98123 45678" loses its country code and
    // spaces, and the address is put in lower case.
    assert.equal(data.phone, '9812345678');
    assert.equal(data.email, 'meera.nair@example.in');
    // The form's `dob` comes back under the name `age`, as a plain date.
    assert.equal(data.age, '1992-08-15');
    assert.equal(data.wallet_balance, 0);

    // The token works at once.
    const wallet = await post(t.app, 'user-wallet', {}, { token: data.token as string });
    assert.equal(wallet.statusCode, 200);

    // The newest mail is the one this registration caused as long as no other test registers
    // meanwhile; the recipient is checked next.
    const mail = (await outbox(t.db)).at(-1);
    assert.equal(mail?.to_address, 'meera.nair@example.in');
    assert.ok(mail?.body.includes(data.uid as string));
    assert.ok(!mail?.body.includes(form.password as string), 'the password is never mailed');
  });

  it('records the sponsor named by a referral code', async () => {
    const response = await register(registrationForm({ sponsor: 'cv000001' }));
    assert.equal(response.statusCode, 200);
    const data = json(response).data as { id: number };
    // The table is joined with itself, `m` for the new member and `s` for the sponsor. Without a
    // stored sponsor the inner join gives no row, and the comparison fails on undefined.
    const row = await t.db
      .selectFrom('members as m')
      .innerJoin('members as s', 's.id', 'm.sponsor_id')
      .select('s.uid')
      .where('m.id', '=', data.id)
      .executeTakeFirst();
    assert.equal(row?.uid, 'CV000001');
  });

  // Label, fields laid over a valid form, field to blame, expected message. Some rows are near
  // misses: `undefined` is left out of JSON, so the field is missing altogether; "+449812345678"
  // ends in ten digits that would pass alone; 31 February would roll over to 3 March in plain
  // `Date` arithmetic. "Today" depends on the test clock.
  const cases: Array<[string, Record<string, unknown>, string, string]> = [
    ['empty name', { name: '  ' }, 'name', 'Please enter your name.'],
    ['missing name', { name: undefined }, 'name', 'Please enter your name.'],
    [
      'name too long',
      { name: 'x'.repeat(101) },
      'name',
      'Name must be at most 100 characters long.',
    ],
    ['empty phone', { phone: '' }, 'phone', 'Please enter your phone number.'],
    [
      '9 digits',
      { phone: '981234567' },
      'phone',
      'Please enter a valid 10-digit Indian mobile number.',
    ],
    [
      'landline start',
      { phone: '2212345678' },
      'phone',
      'Please enter a valid 10-digit Indian mobile number.',
    ],
    [
      'foreign code',
      { phone: '+449812345678' },
      'phone',
      'Please enter a valid 10-digit Indian mobile number.',
    ],
    ['empty email', { email: '' }, 'email', 'Please enter your email address.'],
    ['email without domain', { email: 'meera@' }, 'email', 'Please enter a valid email address.'],
    [
      'email with space',
      { email: 'meera nair@example.in' },
      'email',
      'Please enter a valid email address.',
    ],
    ['empty password', { password: '' }, 'password', 'Please enter your password.'],
    [
      '7-character password',
      { password: '1234567' },
      'password',
      'Password must be at least 8 characters long.',
    ],
    ['empty dob', { dob: '' }, 'dob', 'Please select your date of birth.'],
    [
      '31 February',
      { dob: '1990-02-31T00:00:00.000' },
      'dob',
      'Please enter a valid date of birth.',
    ],
    ['dob not a date', { dob: 'yesterday' }, 'dob', 'Please enter a valid date of birth.'],
    [
      'dob in the future',
      { dob: '2030-01-01T00:00:00.000' },
      'dob',
      'Date of birth must be in the past.',
    ],
    ['dob today', { dob: '2026-03-01T00:00:00.000' }, 'dob', 'Date of birth must be in the past.'],
    ['empty gender', { gender: '' }, 'gender', 'Please select your gender.'],
    ['unknown gender', { gender: 'male' }, 'gender', 'Gender must be Male, Female or Other.'],
    [
      'unknown sponsor',
      { sponsor: 'CV123999' },
      'sponsor',
      'This referral code does not belong to any member.',
    ],
    ['number as name', { name: 42 }, 'name', 'Please enter your name.'],
  ];

  for (const [label, overrides, field, message] of cases) {
    it(`refuses ${label} with 422 on ${field}`, async () => {
      const response = await register(registrationForm(overrides));
      assert.equal(response.statusCode, 422);
      // The whole answer is compared, so a second field in `errors` fails the test too: the rest
      // of the form has to stay valid.
      assert.deepEqual(json(response), { status: 0, message, errors: { [field]: [message] } });
    });
  }

  it('accepts the plain date and a birthday yesterday (in India)', async () => {
    // The test clock stands at 2026-03-01 15:30 in India.
    for (const dob of ['1990-05-07', '2026-02-28T00:00:00.000']) {
      // With today, 1 March, refused in the table above, 28 February is the latest date that can
      // pass.
      const response = await register(registrationForm({ dob }));
      assert.equal(response.statusCode, 200, dob);
    }
  });

  it('refuses an email address already registered, whatever its case', async () => {
    const response = await register(registrationForm({ email: 'ASHA.VERMA@example.com' }));
    assert.equal(response.statusCode, 422);
    assert.deepEqual(json(response).errors, {
      email: ['This email address is already registered.'],
    });
  });

  it('lists every problem at once, in the order of the form', async () => {
    // Each field is wrong in its form alone, the sponsor by being a number, so no lookup is needed
    // to refuse any of them.
    const response = await register({
      // The app sends sponsor first; the answer still follows the form.
      sponsor: 42,
      gender: 'x',
      dob: '',
      password: 'short',
      email: 'nobody',
      phone: '12',
      name: '',
    });
    assert.equal(response.statusCode, 422);
    const body = json(response);
    assert.deepEqual(Object.keys(body.errors as object), [
      'name',
      'phone',
      'email',
      'password',
      'dob',
      'gender',
      'sponsor',
    ]);
    // The message at the top is that of the first field in the form's order, not of the first
    // field sent.
    assert.equal(body.message, 'Please enter your name.');
  });

  const TAKEN = 'This email address is already registered.';
  const UNKNOWN = 'This referral code does not belong to any member.';
  // Label, overrides and the full expected errors. Every row sends a taken address and an unknown
  // sponsor, but these are reported only when the rest of the form is valid; with a short password
  // the answer names the password alone.
  const lookups: Array<[string, Record<string, unknown>, Record<string, string[]>]> = [
    ['an otherwise valid form', {}, { email: [TAKEN], sponsor: [UNKNOWN] }],
    [
      'a form with a short password',
      { password: 'short' },
      { password: ['Password must be at least 8 characters long.'] },
    ],
    ['a form without a date of birth', { dob: '' }, { dob: ['Please select your date of birth.'] }],
  ];
  for (const [label, overrides, errors] of lookups) {
    it(`tells whether the address is taken and the sponsor exists only to ${label}`, async () => {
      const response = await register(
        registrationForm({ email: 'asha.verma@example.com', sponsor: 'CV000777', ...overrides }),
      );
      assert.equal(response.statusCode, 422);
      const body = json(response);
      assert.deepEqual(body.errors, errors);
      // Still in the order of the form.
      assert.deepEqual(Object.keys(body.errors as object), Object.keys(errors));
      assert.equal(body.message, Object.values(errors)[0][0]);
    });
  }

  it('takes at most 20 registrations from one address in 15 minutes', async () => {
    // One fixed address for all the requests, unlike the helper's new one each time.
    const address = { remoteAddress: '192.0.2.20' };
    const answers = [];
    // Sent one after another, so that it is the 21st that is refused. The bodies are empty:
    // attempts that fail with 422 count towards the limit as well.
    for (let i = 0; i < 21; i++) answers.push(await post(t.app, 'register', {}, address));
    assert.deepEqual(
      answers.map((r) => r.statusCode),
      [...Array(20).fill(422), 429],
    );
    const refused = answers[20];
    assert.deepEqual(json(refused), {
      status: 0,
      message: 'Too many attempts. Please wait a few minutes and try again.',
    });
    // A missing header becomes NaN, which is not greater than 0, so this also checks that the
    // header is there.
    assert.ok(Number(refused.headers['retry-after']) > 0);
    // Another address is still served while the first is held back.
    assert.equal((await register(registrationForm())).statusCode, 200);
  });

  it('refuses, as taken, an address that another registration got in first', async () => {
    // The race past the check: the unique index must still hold.
    const form = { name: 'A', phone: '9811111111', dob: null, gender: null, sponsorId: null };
    // Called directly, `insertMember` skips the form's own check for a taken address, which is the
    // state two simultaneous registrations would reach.
    await insertMember(t.db, { ...form, email: 'race@example.in', passwordHash: 'x' });
    await assert.rejects(
      insertMember(t.db, { ...form, email: 'race@example.in', passwordHash: 'y' }),
      EmailTakenError,
    );
  });

  it('refuses a body that is not an object', async () => {
    // An array also has `typeof` "object" in JavaScript, so it must be told apart from a form
    // explicitly.
    const response = await register(['not', 'a', 'form']);
    assert.equal(response.statusCode, 422);
    assert.deepEqual(json(response).errors, { body: ['Please send the form as a JSON object.'] });
  });

  it('gives each new member a different user id and creates nothing on refusal', async () => {
    const before = await t.db.selectFrom('members').select('id').execute();
    await register(registrationForm({ password: 'short' }));
    // The short password must be caught before anything is written, so the number of members stays
    // as it was.
    assert.equal((await t.db.selectFrom('members').select('id').execute()).length, before.length);
    // A set drops duplicates, so its size reaches 3 only if the three user ids differ.
    const uids = new Set<string>();
    for (let i = 0; i < 3; i++) {
      const data = json(await register(registrationForm())).data as { uid: string };
      uids.add(data.uid);
    }
    assert.equal(uids.size, 3);
  });
});
