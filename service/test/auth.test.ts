import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { createTestApp, json, login, post, type TestApp } from './helpers.js';

let t: TestApp;
before(async () => {
  t = await createTestApp();
});
after(() => t.close());

/**
 * Missing, empty and unknown tokens share this one answer, so a caller cannot tell from it which
 * of them applied.
 */
const UNAUTHENTICATED = { status: 0, message: 'Your session has ended. Please log in again.' };

describe('the token header', () => {
  const memberEndpoints = ['user-wallet', 'changePassword', 'user-update', 'profile-upload'];

  for (const endpoint of memberEndpoints) {
    it(`is required by ${endpoint}: missing, empty or unknown answers 401`, async () => {
      for (const token of [undefined, '', 'not-a-real-token']) {
        const response = await post(t.app, endpoint, {}, { token });
        assert.equal(response.statusCode, 401, `token ${JSON.stringify(token)}`);
        assert.deepEqual(json(response), UNAUTHENTICATED);
      }
    });
  }

  // A client may still send its old token when it logs in again; a 401 here would lock it out of
  // the very calls that get it a new session.
  it('is not needed, and a stale one does no harm, on login, register and forgetPassword', async () => {
    const stale = { token: 'left-over-from-an-old-session' };
    const loginAnswer = await post(t.app, 'login', { uid: 'CV000001', password: 'x' }, stale);
    assert.equal(loginAnswer.statusCode, 200);
    const forget = await post(t.app, 'forgetPassword', { userId: 'CV000001' }, stale);
    assert.equal(json(forget).status, 1);
    const register = await post(t.app, 'register', {}, stale);
    // 422 is the refusal of the empty body, so the request got past the token header to the checks
    // on its fields.
    assert.equal(register.statusCode, 422);
  });

  it('is no longer accepted once the member logs out everywhere', async () => {
    const member = await login(t.app, 'CV000001');
    // Shows that the token works first; otherwise the 401 below could come from a login that never
    // gave a usable one.
    assert.equal((await post(t.app, 'user-wallet', {}, { token: member.token })).statusCode, 200);
    await t.db.deleteFrom('member_tokens').where('member_id', '=', member.id).execute();
    // Ended outside any route: on PostgreSQL the cache hears of it by notice, as routes wait for.
    await t.app.sessions.settle();
    assert.equal((await post(t.app, 'user-wallet', {}, { token: member.token })).statusCode, 401);
  });
});

describe('user-wallet', () => {
  it("answers the caller's balance in rupees, fraction included", async () => {
    const asha = await login(t.app, 'CV000001');
    const ravi = await login(t.app, 'CV000002');
    const a = await post(t.app, 'user-wallet', {}, { token: asha.token });
    const r = await post(t.app, 'user-wallet', {}, { token: ravi.token });
    // The half rupee shows that paise survive as a JSON number, and the second member's different
    // balance shows that the token picks the wallet.
    assert.deepEqual(json(a), { status: 1, wallet_balance: 25000.5 });
    assert.deepEqual(json(r), { status: 1, wallet_balance: 25000 });
  });
});

describe('answers outside the endpoints', () => {
  it('gives 404 JSON for an unknown endpoint, with or without a token', async () => {
    const member = await login(t.app, 'CV000001');
    // Without a token the answer must still be 404, not the 401 of the member endpoints.
    for (const token of [undefined, member.token]) {
      const response = await post(t.app, 'no-such-endpoint', {}, { token });
      assert.equal(response.statusCode, 404);
      assert.deepEqual(json(response), { status: 0, message: 'Not found.' });
    }
  });

  it('refuses a body that is not JSON, or too large, in the same shape', async () => {
    // Injected by hand because the payload has to be broken text, cut off after the first key.
    const broken = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"uid": ',
    });
    assert.equal(broken.statusCode, 400);
    assert.deepEqual(json(broken), { status: 0, message: 'The request body is not valid JSON.' });

    // The password alone is 70,000 characters, enough to pass the body limit before login looks at
    // any field.
    const huge = await post(t.app, 'login', { uid: 'CV000001', password: 'x'.repeat(70_000) });
    assert.equal(huge.statusCode, 413);
    assert.equal(json(huge).status, 0);
  });

  it('answers /healthz for readiness checks', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/healthz' });
    assert.deepEqual(json(response), { status: 1, message: 'Corvane is running.' });
  });
});

describe('log lines of member requests', () => {
  it('name the member of each request, and only that request', async () => {
    const lines: Array<{ msg: string; memberId?: number; reqId?: string }> = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        // One chunk may hold several lines, and the newline at its end leaves an empty piece that
        // JSON.parse would throw on.
        for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
        done();
      },
    });
    const logged = await createTestApp({}, { logStream });
    try {
      const asha = await login(logged.app, 'CV000001');
      const ravi = await login(logged.app, 'CV000002');
      // Sent together so that the requests can overlap: a member id kept in state shared between
      // them could then end up on another request's line.
      const answers = await Promise.all([
        post(logged.app, 'user-wallet', {}, { token: asha.token }),
        post(logged.app, 'user-wallet', {}, { token: ravi.token }),
        post(logged.app, 'user-wallet', {}, { token: 'unknown' }),
      ]);
      assert.deepEqual(
        answers.map((a) => a.statusCode),
        [200, 200, 401],
      );
      // The two logins are logged as completed requests too; the last three lines belong to the
      // wallet calls.
      const completed = lines.filter((l) => l.msg === 'request completed').slice(-3);
      const byRequest = new Map(completed.map((l) => [l.reqId, l.memberId]));
      // Requests may finish in any order, so both sides are sorted. The unknown token's line
      // carries no member, hence the undefined.
      assert.deepEqual([...byRequest.values()].sort(), [asha.id, ravi.id, undefined].sort());
    } finally {
      // Runs even when an assertion fails, so the extra app is not left open.
      await logged.close();
    }
  });
});
