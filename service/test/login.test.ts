import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { createTestApp, DEMO_PASSWORD, json, login, post, type TestApp } from './helpers.js';

let t: TestApp;
before(async () => {
  t = await createTestApp();
});
after(() => t.close());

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
    assert.equal(data.verified, 1);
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

  it('answers 422 with field errors when a field is missing', async () => {
    const response = await post(t.app, 'login', { uid: 'CV000001' });
    assert.equal(response.statusCode, 422);
    assert.deepEqual(json(response).errors, { password: ['Please enter your password.'] });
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

describe('login rate limits', () => {
  it('blocks a user id after repeated failures, even with the right password', async () => {
    const address = { remoteAddress: '10.0.0.1' };
    const guesses = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        post(t.app, 'login', { uid: 'CV000002', password: `guess-${i}` }, address),
      ),
    );
    assert.deepEqual(new Set(guesses.map((r) => r.statusCode)), new Set([200]));
    // From another address too: the count belongs to the user id.
    const blocked = await post(
      t.app,
      'login',
      { uid: 'CV000002', password: DEMO_PASSWORD },
      { remoteAddress: '10.0.0.2' },
    );
    assert.equal(blocked.statusCode, 429);
    assert.deepEqual(json(blocked), {
      status: 0,
      message: 'Too many attempts. Please wait a few minutes and try again.',
    });
    assert.ok(Number(blocked.headers['retry-after']) > 0);

    // Other members are not affected, and the block ends with its window.
    assert.equal((await login(t.app, 'CV000001')).uid, 'CV000001');
    t.time.advance(15 * 60_000);
    assert.equal((await login(t.app, 'CV000002')).uid, 'CV000002');
  });

  it('blocks an address that fails on many user ids', async () => {
    const address = { remoteAddress: '10.9.9.9' };
    await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        post(
          t.app,
          'login',
          { uid: `CV1000${String(i).padStart(2, '0')}`, password: 'x' },
          address,
        ),
      ),
    );
    const blocked = await post(
      t.app,
      'login',
      { uid: 'CV000001', password: DEMO_PASSWORD },
      address,
    );
    assert.equal(blocked.statusCode, 429);
    const elsewhere = await post(
      t.app,
      'login',
      { uid: 'CV000001', password: DEMO_PASSWORD },
      { remoteAddress: '10.9.9.10' },
    );
    assert.equal(elsewhere.statusCode, 200);
  });
});
