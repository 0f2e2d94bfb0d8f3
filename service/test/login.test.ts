import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { isDeepStrictEqual } from 'node:util';
import { after, before, describe, it } from 'node:test';
import {
  createTestApp,
  DEMO_PASSWORD,
  freshAddress,
  json,
  login,
  post,
  type TestApp,
} from './helpers.js';

let t: TestApp;
before(async () => {
  t = await createTestApp();
});
after(() => t.close());

/**
 * One expected body for both a wrong password and an unknown user id, so the answer cannot reveal
 * which ids exist.
 */
const REFUSED = {
  status: 0,
  message: 'Invalid user id or password.',
  errors: { password: ['Invalid user id or password.'] },
};

describe('login', () => {
  it('answers the full member record, with exactly the JSON types the app accepts', async () => {
    const response = await post(t.app, 'login', { uid: 'CV000001', password: DEMO_PASSWORD });
    assert.equal(response.statusCode, 200);
    const body = json(response);
    assert.equal(body.status, 1);
    const data = body.data as Record<string, unknown>;
    // The comparison covers the order of the keys as well as their names, so a field added,
    // dropped or moved fails here.
    assert.deepEqual(Object.keys(data), [
      'id',
      'uid',
      'name',
      'email',
      'post',
      'verified',
      'email_verified_at',
      'phone',
      'age',
      'gender',
      'category',
      'photo',
      'location',
      'token',
      'wallet_balance',
      'created_at',
      'updated_at',
    ]);
    assert.ok(Number.isInteger(data.id));
    assert.equal(data.uid, 'CV000001');
    assert.equal(data.name, 'Asha Verma');
    assert.equal(data.post, 'Associate');
    // The strict comparison wants the number 1; a JSON true would fail.
    assert.equal(data.verified, 1);
    // Despite its name, age carries a date string and not a number of years.
    assert.equal(data.age, '1990-05-07');
    assert.equal(data.gender, 'Female');
    assert.equal(data.photo, null);
    assert.equal(data.category, null);
    // ₹25,000.50 in the wallet: the record carries whole rupees only.
    assert.equal(data.wallet_balance, 25000);
    assert.equal(typeof data.token, 'string');
    assert.ok(!Number.isNaN(Date.parse(data.created_at as string)));
  });

  it('accepts the user id in lower case', async () => {
    const data = await login(t.app, 'cv000002');
    assert.equal(data.uid, 'CV000002');
    assert.equal(data.verified, 0);
  });

  it('refuses a wrong password and an unknown user id with the same 200 answer', async () => {
    const wrong = await post(t.app, 'login', { uid: 'CV000001', password: 'not-the-password' });
    const unknown = await post(t.app, 'login', { uid: 'CV999999', password: DEMO_PASSWORD });
    for (const response of [wrong, unknown]) {
      assert.equal(response.statusCode, 200);
      assert.deepEqual(json(response), REFUSED);
    }
  });

  // Each entry is a title, a request body and the field errors expected. The long user id has 2 +
  // 31 = 33 characters, one over the limit.
  const invalid: Array<[string, Record<string, unknown>, Record<string, string[]>]> = [
    ['a field is missing', { uid: 'CV000001' }, { password: ['Please enter your password.'] }],
    [
      'the user id is longer than 32 characters',
      { uid: `CV${'1'.repeat(31)}`, password: 'x' },
      { uid: ['User id must be at most 32 characters long.'] },
    ],
  ];
  for (const [label, body, errors] of invalid) {
    it(`answers 422 with field errors when ${label}`, async () => {
      const response = await post(t.app, 'login', body, { remoteAddress: '10.0.5.1' });
      assert.equal(response.statusCode, 422);
      assert.deepEqual(json(response).errors, errors);
    });
  }

  it('checks a user id of 32 characters like any other', async () => {
    // At 2 + 30 = 32 characters the id is just within the limit, so it gets the ordinary refusal
    // and not a 422.
    const response = await post(t.app, 'login', { uid: `CV${'1'.repeat(30)}`, password: 'x' });
    assert.deepEqual(json(response), REFUSED);
  });

  it('keeps only hashes of passwords and tokens', async () => {
    const data = await login(t.app, 'CV000001');
    const member = await t.db
      .selectFrom('members')
      .select('password_hash')
      .where('uid', '=', 'CV000001')
      .executeTakeFirstOrThrow();
    assert.ok(!member.password_hash.includes(DEMO_PASSWORD));
    assert.match(member.password_hash, /^scrypt\$/);

    const tokens = await t.db.selectFrom('member_tokens').select('token_hash').execute();
    const hashes = tokens.map((r) => r.token_hash);
    assert.ok(!hashes.includes(data.token));
    // The stored hash is the hex SHA-256 of the token's text, not of the bytes it decodes to.
    // Earlier logins left rows too, hence the search through all hashes.
    assert.ok(hashes.includes(createHash('sha256').update(data.token).digest('hex')));
    // 32 random bytes.
    assert.equal(Buffer.from(data.token, 'base64url').length, 32);
  });

  it('issues a different token on every login', async () => {
    const a = await login(t.app, 'CV000002');
    const b = await login(t.app, 'CV000002');
    assert.notEqual(a.token, b.token);
  });
});

/**
 * Differs from REFUSED in its message and in the field the error hangs on, uid instead of
 * password.
 */
const BLOCKED = {
  status: 0,
  message: 'Too many attempts. Please wait a few minutes and try again.',
  errors: { uid: ['Too many attempts. Please wait a few minutes and try again.'] },
};

/** How many of these answers checked the password, and how many the limits refused unchecked. */
function tally(responses: Array<{ statusCode: number; json: () => unknown }>) {
  const counts = { checked: 0, blocked: 0, other: 0 };
  for (const response of responses) {
    const body = response.json();
    if (response.statusCode === 200 && isDeepStrictEqual(body, REFUSED)) counts.checked += 1;
    else if (response.statusCode === 200 && isDeepStrictEqual(body, BLOCKED)) counts.blocked += 1;
    else counts.other += 1;
  }
  return counts;
}

describe('login rate limits', () => {
  it('stops a guesser at their address after 10 failures on a user id, even guesses sent all at once from a device known there, while its owner logs in from elsewhere', async () => {
    // A phone that once logged in to the user id (passed on, say): its guesses skip the user
    // id's turns, but not the limit of its address.
    const headers = { 'device-id': 'passed-on-phone-000000000001' };
    await post(t.app, 'login', { uid: 'CV000002', password: DEMO_PASSWORD }, { headers });
    const stranger = { remoteAddress: '10.0.0.1', headers };
    const guesses = await Promise.all(
      Array.from({ length: 25 }, (_, i) =>
        post(t.app, 'login', { uid: 'CV000002', password: `guess-${i}` }, stranger),
      ),
    );
    assert.deepEqual(tally(guesses), { checked: 10, blocked: 15, other: 0 });
    // Not even the right password gets through from there. The app shows the text of a 200
    // answer only, so the block comes as one, with the time to wait in the header.
    const blocked = await post(
      t.app,
      'login',
      { uid: 'CV000002', password: DEMO_PASSWORD },
      stranger,
    );
    assert.equal(blocked.statusCode, 200);
    assert.deepEqual(json(blocked), BLOCKED);
    assert.ok(Number(blocked.headers['retry-after']) > 0);

    // The owner, from their own address, is neither refused nor slowed.
    const owner = await post(
      t.app,
      'login',
      { uid: 'CV000002', password: DEMO_PASSWORD },
      { remoteAddress: '10.0.0.2' },
    );
    assert.equal(json(owner).status, 1);
    assert.deepEqual(t.waits, []);
    // The stranger's address may try other user ids, and this one again once the window ends.
    assert.equal(
      json(await post(t.app, 'login', { uid: 'CV000001', password: DEMO_PASSWORD }, stranger))
        .status,
      1,
    );
    t.time.advance(15 * 60_000);
    assert.equal(
      json(await post(t.app, 'login', { uid: 'CV000002', password: DEMO_PASSWORD }, stranger))
        .status,
      1,
    );
  });

  /** One guess at `uid` from an address of its own: whether it was checked, or when to retry. */
  async function guessFromAnywhere(uid: string, password: string) {
    const answer = await post(t.app, 'login', { uid, password }, { remoteAddress: freshAddress() });
    if (isDeepStrictEqual(json(answer), REFUSED)) return { checked: true, retryAfterMs: 0 };
    assert.deepEqual(json(answer), BLOCKED);
    return { checked: false, retryAfterMs: Number(answer.headers['retry-after']) * 1000 };
  }

  it("checks guesses at one user id from many addresses one after another, pausing longer after each failure, while the owner's phone logs in at once", async () => {
    // Clear of the windows earlier tests opened.
    t.time.advance(15 * 60_000);
    const phone = { 'device-id': 'c5a1d3e0-phone-of-asha-0001' };
    const fromPhone = () =>
      post(
        t.app,
        'login',
        { uid: 'CV000001', password: DEMO_PASSWORD },
        { headers: phone, remoteAddress: freshAddress() },
      );
    assert.equal(json(await fromPhone()).status, 1);
    t.waits.length = 0;

    // A botnet that never gives up: every guess from an address of its own, retrying as soon as
    // it is told it may.
    const started = t.time.clock().getTime();
    const checkedAt: number[] = [];
    while (checkedAt.length < 13) {
      const guess = await guessFromAnywhere('CV000001', `guess-${checkedAt.length}`);
      if (guess.checked) checkedAt.push(t.time.clock().getTime() - started);
      else t.time.advance(guess.retryAfterMs);
    }
    // Nothing between the first failures, then 1 s, twice as long after each further failure,
    // up to two minutes.
    const pauses = [0, 0, 0, 1, 2, 4, 8, 16, 32, 64, 120, 120].map((s) => s * 1000);
    const gaps = checkedAt.slice(1).map((at, i) => at - checkedAt[i]);
    gaps.forEach((gap, i) => assert.ok(gap >= pauses[i], `gap ${i}: ${gap} ms < ${pauses[i]} ms`));
    assert.ok(checkedAt[12] >= pauses.reduce((a, b) => a + b), `${checkedAt[12]} ms in all`);
    // The service itself waited the short pauses; the longer ones it refused, saying how long.
    assert.deepEqual(t.waits, [1_000, 2_000, 4_000, 8_000]);

    // Meanwhile the owner: their phone is not held behind the guesses, and not slowed.
    const now = t.time.clock().getTime();
    assert.equal(json(await fromPhone()).status, 1);
    assert.equal(t.time.clock().getTime(), now);
    assert.equal(t.waits.length, 4);
    // From a device never seen with this user id, the right password waits its turn too.
    const elsewhere = await post(
      t.app,
      'login',
      { uid: 'CV000001', password: DEMO_PASSWORD },
      { remoteAddress: freshAddress() },
    );
    assert.deepEqual(json(elsewhere), BLOCKED);
    // Other user ids are not held.
    assert.equal((await login(t.app, 'CV000002')).uid, 'CV000002');
  });

  it('lets any number of addresses together try one user id no more often than one address may', async () => {
    t.time.advance(15 * 60_000);
    const hourLater = t.time.clock().getTime() + 60 * 60_000;
    let checked = 0;
    while (t.time.clock().getTime() < hourLater) {
      const guess = await guessFromAnywhere('CV000404', `guess-${checked}`);
      if (guess.checked) checked += 1;
      else t.time.advance(guess.retryAfterMs);
    }
    // One address is stopped after 10 failures on a user id in 15 minutes: 40 an hour.
    assert.ok(checked <= 40, `${checked} guesses checked in an hour`);
  });

  it('blocks an address after 30 failures on many user ids, however fast they come', async () => {
    const address = { remoteAddress: '10.9.9.9' };
    // The ids run from CV100000 to CV100044, one failure each, so no single id comes near its own
    // limit. Only the total for the address can block, after 30 of the 45.
    const guesses = await Promise.all(
      Array.from({ length: 45 }, (_, i) =>
        post(
          t.app,
          'login',
          { uid: `CV1000${String(i).padStart(2, '0')}`, password: 'x' },
          address,
        ),
      ),
    );
    assert.deepEqual(tally(guesses), { checked: 30, blocked: 15, other: 0 });
    // The block holds for the address as a whole: it refuses even the right password for an id not
    // among the guesses.
    const blocked = await post(
      t.app,
      'login',
      { uid: 'CV000001', password: DEMO_PASSWORD },
      address,
    );
    assert.deepEqual(json(blocked), BLOCKED);
    const elsewhere = await post(
      t.app,
      'login',
      { uid: 'CV000001', password: DEMO_PASSWORD },
      { remoteAddress: '10.9.9.10' },
    );
    assert.equal(json(elsewhere).status, 1);
  });

  it('does not count successful logins against their address', async () => {
    const address = { remoteAddress: '10.9.8.1' };
    // One short of the limit, then successful logins: none of them may tip it over.
    await Promise.all(
      Array.from({ length: 29 }, (_, i) =>
        post(
          t.app,
          'login',
          { uid: `CV2000${String(i).padStart(2, '0')}`, password: 'x' },
          address,
        ),
      ),
    );
    // Two logins are needed to show it: if successes counted, the first would bring the total from
    // 29 to 30 and the second would be blocked.
    for (const uid of ['CV000001', 'CV000002']) {
      const response = await post(t.app, 'login', { uid, password: DEMO_PASSWORD }, address);
      assert.equal(json(response).status, 1, uid);
    }
  });
});
