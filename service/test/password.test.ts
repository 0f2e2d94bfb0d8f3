/*
 * Follows a password through its three ways of changing: asking for a mailed link, submitting the
 * reset form, and changePassword in a logged-in session. The tests share one app, its outbox and
 * its clock, so they compare counts before and after, or take the newest link for an address.
 * Requests go through `forget` when the mail is needed and through `ask` when the timing of the
 * answer matters. Limits and expiry are tested by moving the clock with t.time.advance, and
 * resetState puts a known password back before each test that changes one.
 */
import assert from 'node:assert/strict';
import { isDeepStrictEqual } from 'node:util';
import { sql } from 'kysely';
import { after, before, beforeEach, describe, it } from 'node:test';
import {
  createTestApp,
  DEMO_PASSWORD,
  json,
  lastResetLink,
  login,
  outbox,
  post,
  PUBLIC_URL,
  type TestApp,
} from './helpers.js';
import { hashPassword } from '../src/security/passwords.js';
import { hashToken } from '../src/security/tokens.js';

let t: TestApp;
before(async () => {
  t = await createTestApp();
});
after(() => t.close());

const ASHA = 'asha.verma@example.com';
const RAVI = 'ravi.kumar@example.com';
const SENT = {
  status: 1,
  message:
    'If this user id is registered, a link to reset the password has been sent to its email address.',
};

function openLink(link: URL) {
  return t.app.inject({ method: 'GET', url: `${link.pathname}${link.search}` });
}

/**
 * Posts the form as a browser would. `confirm` repeats the password unless a test wants the two to
 * differ.
 */
function submit(token: string, password: string, confirm = password) {
  return t.app.inject({
    method: 'POST',
    url: '/reset-password',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, password, confirm }).toString(),
  });
}

let addresses = 0;

/** Asks for a link from an address of its own, clear of the per-address limit. */
function ask(userId: string) {
  addresses += 1;
  return post(t.app, 'forgetPassword', { userId }, { remoteAddress: `10.7.0.${addresses}` });
}

/** Asks for a link and waits for the mail, which goes out after the answer. */
async function forget(userId: string) {
  const response = await ask(userId);
  await t.app.backgroundWork.idle();
  return response;
}

/** Each test starts from a known password, an hour later (clear of the per-member mail cap). */
async function resetState(uid: string) {
  t.time.advance(60 * 60_000);
  // Writes the hash straight to the table, so it works whatever password the test before left
  // behind.
  await t.db
    .updateTable('members')
    .set({ password_hash: await hashPassword(DEMO_PASSWORD) })
    .where('uid', '=', uid)
    .execute();
}

describe('forgetPassword', () => {
  it('answers the same for a known and an unknown user id, and mails only the known one', async () => {
    // The outbox keeps the mails of earlier tests, so its length now marks where this test's own
    // mails begin.
    const before = (await outbox(t.db)).length;
    const known = await forget('cv000002');
    const unknown = await forget('CV424242');
    assert.equal(known.statusCode, 200);
    assert.equal(unknown.statusCode, 200);
    assert.deepEqual(json(known), SENT);
    assert.deepEqual(json(unknown), SENT);
    const mails = (await outbox(t.db)).slice(before);
    assert.deepEqual(
      mails.map((m) => m.to_address),
      [RAVI],
    );
    const link = await lastResetLink(t.db, RAVI);
    assert.equal(link.origin, PUBLIC_URL);
  });

  it('answers before looking the user id up, so its timing cannot tell whether it exists', async () => {
    const mailsBefore = (await outbox(t.db)).length;
    // Hold the members: anything that looks the member up has to wait (on the embedded
    // database, any query does).
    let release!: () => void;
    // Two gates steer the transaction: `started` resolves once the lock is taken, and `held` keeps
    // the transaction open until `release` is called.
    const held = new Promise<void>((resolve) => (release = resolve));
    let holding!: () => void;
    const started = new Promise<void>((resolve) => (holding = resolve));
    const transaction = t.db.transaction().execute(async (trx) => {
      // This lock mode conflicts with all others, even the one a plain select takes, so merely
      // reading a member has to wait.
      await sql`lock table members in access exclusive mode`.execute(trx);
      holding();
      await held;
    });
    // Without this wait the requests could reach the database before the lock and the test would
    // pass without proving anything.
    await started;
    let answers;
    try {
      // The two-second limit turns an answer stuck behind the lock into a failed assertion instead
      // of a test that hangs.
      answers = await Promise.race([
        Promise.all([ask('CV000002'), ask('CV424242')]),
        new Promise<'still waiting'>((resolve) => setTimeout(() => resolve('still waiting'), 2000)),
      ]);
    } finally {
      // Stands in `finally` so that the lock goes away even if a request throws; otherwise later
      // queries on the members would wait forever.
      release();
      await transaction;
    }
    // assert.fail never returns, which also tells the compiler that `answers` is the list of
    // responses from here on.
    if (answers === 'still waiting') assert.fail('the answer waited for the database');
    for (const response of answers) assert.deepEqual(json(response), SENT);
    // The member's mail follows once the database is free again.
    await t.app.backgroundWork.idle();
    const mails = (await outbox(t.db)).slice(mailsBefore);
    assert.deepEqual(
      mails.map((m) => m.to_address),
      [RAVI],
    );
  });

  it('works with or without a token header', async () => {
    const member = await login(t.app, 'CV000001');
    // Uses an address of its own, so this request does not count against those of other tests.
    const withToken = await post(
      t.app,
      'forgetPassword',
      { userId: 'CV000001' },
      { token: member.token, remoteAddress: '10.7.1.1' },
    );
    assert.deepEqual(json(withToken), SENT);
  });

  it('is limited per address, and mails one member at most 5 times an hour', async () => {
    // Moves past the hour in which mails from earlier tests would still count towards this
    // member's five.
    t.time.advance(60 * 60_000);
    const before = (await outbox(t.db)).filter((m) => m.to_address === RAVI).length;
    const answers = [];
    for (let i = 0; i < 11; i++) {
      const response = await post(
        t.app,
        'forgetPassword',
        { userId: 'CV000002' },
        { remoteAddress: '10.7.2.1' },
      );
      answers.push(response.statusCode);
    }
    // The first ten requests from one address are answered and the eleventh is refused.
    assert.deepEqual(answers, [...Array(10).fill(200), 429]);
    await t.app.backgroundWork.idle();
    const after = (await outbox(t.db)).filter((m) => m.to_address === RAVI).length;
    // Ten requests were accepted but only five mails went out. The answers were 200 all the same,
    // so the cap on mails does not show to whoever asks.
    assert.equal(after - before, 5);
  });

  it('stores only a hash of the link token, valid for 30 minutes', async () => {
    t.time.advance(60 * 60_000);
    await forget('CV000002');
    const token = (await lastResetLink(t.db, RAVI)).searchParams.get('token') ?? '';
    const rows = await t.db.selectFrom('password_resets').selectAll().execute();
    assert.ok(rows.every((r) => r.token_hash !== token));
    const newest = rows.at(-1);
    // The expected time is read from the test clock, so it can be compared to the millisecond: now
    // plus 1,800,000.
    assert.equal(newest?.expires_at.getTime(), t.time.clock().getTime() + 30 * 60_000);
  });

  // The second id is 'CV' and 31 zeros, 33 characters in all, so it is just one over the limit.
  const badIds: Array<[string, string, string]> = [
    ['an empty user id', '', 'Please enter your user id.'],
    [
      'a user id longer than 32 characters',
      `CV${'0'.repeat(31)}`,
      'User id must be at most 32 characters long.',
    ],
  ];
  for (const [label, userId, message] of badIds) {
    it(`refuses ${label} with 422`, async () => {
      const response = await forget(userId);
      assert.equal(response.statusCode, 422);
      assert.deepEqual(json(response).errors, { userId: [message] });
    });
  }
});

describe('the reset link', () => {
  beforeEach(async () => {
    await resetState('CV000001');
  });

  it('sets a new password once, and logs the member out everywhere', async () => {
    // Opened before the reset, so that the 401 further down shows that an existing session has
    // ended.
    const session = await login(t.app, 'CV000001');
    await forget('CV000001');
    const link = await lastResetLink(t.db, ASHA);

    // Opening the page must not use the link up: the same token is still accepted by the form
    // below.
    const page = await openLink(link);
    assert.equal(page.statusCode, 200);
    assert.match(page.headers['content-type'] as string, /text\/html/);
    assert.match(page.body, /Choose a new password/);
    assert.match(page.body, /name="viewport"/);

    const token = link.searchParams.get('token') ?? '';
    const done = await submit(token, 'brand-new-secret');
    assert.equal(done.statusCode, 200);
    assert.match(done.body, /Your password has been changed/);

    // The old session is refused, the new password logs in and the old one does not. Checking all
    // three rules out a reset that did only part of its work.
    assert.equal((await post(t.app, 'user-wallet', {}, { token: session.token })).statusCode, 401);
    assert.equal((await login(t.app, 'CV000001', 'brand-new-secret')).uid, 'CV000001');
    const old = await post(t.app, 'login', { uid: 'CV000001', password: DEMO_PASSWORD });
    assert.equal(json(old).status, 0);

    // Used up: neither the page nor the form works again.
    const again = await openLink(link);
    assert.equal(again.statusCode, 410);
    assert.match(again.body, /already been used/);
    // Submits directly, without relying on the page being gone: the form handler has to check the
    // token itself. The failed login afterwards confirms that the second password was not stored.
    const reuse = await submit(token, 'another-secret');
    assert.match(reuse.body, /already been used/);
    assert.equal(
      json(await post(t.app, 'login', { uid: 'CV000001', password: 'another-secret' })).status,
      0,
    );
  });

  it('expires after 30 minutes', async () => {
    await forget('CV000001');
    const link = await lastResetLink(t.db, ASHA);
    // Exactly 30 minutes is already too late, for the page and for the form alike.
    t.time.advance(30 * 60_000);
    const page = await openLink(link);
    assert.equal(page.statusCode, 410);
    assert.match(page.body, /expired/);
    const late = await submit(link.searchParams.get('token') ?? '', 'too-late-secret');
    assert.match(late.body, /expired/);
    // The password from resetState still works, so the late form changed nothing.
    assert.equal((await login(t.app, 'CV000001')).uid, 'CV000001');
  });

  it('shows a clear page for a link that was never issued', async () => {
    // A token that is unknown and a token that is absent both give 404, while a link that was
    // issued but is now dead gives 410.
    for (const url of ['/reset-password?token=made-up', '/reset-password']) {
      const page = await t.app.inject({ method: 'GET', url });
      assert.equal(page.statusCode, 404);
      assert.match(page.body, /This link is not valid/);
    }
  });

  // Each case breaks one rule only: the first pair matches but is too short, the second is long
  // enough but differs.
  const formCases: Array<[string, string, string, RegExp]> = [
    ['a short password', 'short', 'short', /at least 8 characters/],
    ['two different passwords', 'first-secret', 'second-secret', /do not match/],
  ];
  for (const [label, password, confirm, shown] of formCases) {
    it(`keeps the link usable after ${label}`, async () => {
      await forget('CV000001');
      const token = (await lastResetLink(t.db, ASHA)).searchParams.get('token') ?? '';
      const refused = await submit(token, password, confirm);
      assert.equal(refused.statusCode, 422);
      assert.match(refused.body, shown);
      assert.match(refused.body, /Choose a new password/);
      // The same token works after the refusal, so it may be spent only when the password is
      // really changed.
      assert.equal((await submit(token, 'a-fine-secret')).statusCode, 200);
    });
  }

  it('escapes the token it writes into the form', async () => {
    // Issued tokens are base64url; a stored hash of a hostile one gets it onto the page.
    const token = '"><script>alert(1)</script>';
    const asha = await t.db
      .selectFrom('members')
      .select('id')
      .where('uid', '=', 'CV000001')
      .executeTakeFirstOrThrow();
    // The row has to exist and be valid for another minute, because a token that is not found gets
    // an error page without the form.
    await t.db
      .insertInto('password_resets')
      .values({
        member_id: asha.id,
        token_hash: hashToken(token),
        expires_at: new Date(t.time.clock().getTime() + 60_000),
      })
      .execute();
    const shown = await t.app.inject({
      method: 'GET',
      url: `/reset-password?token=${encodeURIComponent(token)}`,
    });
    const refused = await submit(token, 'short');
    // The token is written into the form in two places in the flow: when the link is opened and
    // when a refused form is shown again. The escaped quote keeps it inside the `value` attribute,
    // and the escaped angle brackets keep it from becoming a tag.
    for (const page of [shown, refused]) {
      assert.match(page.body, /Choose a new password/);
      assert.ok(page.body.includes('value="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"'));
      assert.doesNotMatch(page.body, /<script>/);
    }
  });

  // Ways to make an older link void without ever opening it. Such a link is then reported as used,
  // not as expired, since the clock has not moved.
  const replacements: Array<[string, () => Promise<void>]> = [
    [
      'a newer link is sent',
      async () => {
        await forget('CV000001');
      },
    ],
    [
      'the password is changed in the app',
      async () => {
        const member = await login(t.app, 'CV000001');
        const response = await post(
          t.app,
          'changePassword',
          { currentPassword: DEMO_PASSWORD, newPassword: 'changed-in-the-app' },
          { token: member.token },
        );
        assert.equal(json(response).status, 1);
      },
    ],
  ];
  for (const [label, replace] of replacements) {
    it(`stops working once ${label}`, async () => {
      await forget('CV000001');
      const old = await lastResetLink(t.db, ASHA);
      await replace();
      const page = await openLink(old);
      assert.equal(page.statusCode, 410);
      assert.match(page.body, /already been used/);
      // The form is tried as well as the page, and the login below shows that the old mail could
      // not set a password.
      const late = await submit(old.searchParams.get('token') ?? '', 'set-by-an-old-mail');
      assert.match(late.body, /already been used/);
      const refused = await post(t.app, 'login', {
        uid: 'CV000001',
        password: 'set-by-an-old-mail',
      });
      assert.equal(json(refused).status, 0);
    });
  }
});

describe('changePassword', () => {
  beforeEach(async () => {
    await resetState('CV000002');
  });

  // The wrong password and the short one are each paired with an otherwise valid value, so only
  // the rule under test can refuse them. Seven characters is one below the minimum; a later test
  // succeeds with eight.
  const refusals: Array<[string, Record<string, string>, string]> = [
    [
      'a wrong current password',
      { currentPassword: 'not-it-at-all', newPassword: 'new-secret-1' },
      'Your current password is incorrect.',
    ],
    [
      'a new password of 7 characters',
      { currentPassword: DEMO_PASSWORD, newPassword: '1234567' },
      'New password must be at least 8 characters long.',
    ],
  ];
  for (const [label, body, message] of refusals) {
    it(`refuses ${label} with status 0 and keeps the password`, async () => {
      const member = await login(t.app, 'CV000002');
      const response = await post(t.app, 'changePassword', body, { token: member.token });
      // These refusals come with HTTP 200 and a status of 0 in the body, unlike a missing field,
      // which gives 422.
      assert.equal(response.statusCode, 200);
      assert.deepEqual(json(response), { status: 0, message });
      assert.equal((await login(t.app, 'CV000002')).uid, 'CV000002');
    });
  }

  it('checks at most 10 wrong current passwords, even sent all at once', async () => {
    const member = await login(t.app, 'CV000002');
    // All 25 are sent together because a limit that counted an attempt only after checking the
    // password would let many through at once. Each attempt has to be counted before its check.
    const answers = await Promise.all(
      Array.from({ length: 25 }, (_, i) =>
        post(
          t.app,
          'changePassword',
          { currentPassword: `guess-${i}`, newPassword: 'new-secret-1' },
          { token: member.token },
        ),
      ),
    );
    const wrong = { status: 0, message: 'Your current password is incorrect.' };
    const blocked = {
      status: 0,
      message: 'Too many attempts. Please wait a few minutes and try again.',
    };
    // Compares the status code and the whole body, so an answer of another kind counts in neither
    // group. 10 + 15 = 25 then accounts for every request.
    const count = (status: number, body: object) =>
      answers.filter((r) => r.statusCode === status && isDeepStrictEqual(json(r), body)).length;
    assert.deepEqual(
      { checked: count(200, wrong), refused: count(429, blocked) },
      { checked: 10, refused: 15 },
    );
    // The right password is refused as well until the window ends.
    const right = await post(
      t.app,
      'changePassword',
      { currentPassword: DEMO_PASSWORD, newPassword: 'new-secret-1' },
      { token: member.token },
    );
    assert.equal(right.statusCode, 429);
    // Logging in still works with the old password: the block applies to changePassword, not to
    // the login, and nothing was changed.
    assert.equal((await login(t.app, 'CV000002')).uid, 'CV000002');
  });

  it('changes the password, keeps this session and ends the others', async () => {
    // Two sessions of one member: `here` makes the change and must survive it, `other` must be
    // ended by it.
    const other = await login(t.app, 'CV000002');
    const here = await login(t.app, 'CV000002');
    const response = await post(
      t.app,
      'changePassword',
      { currentPassword: DEMO_PASSWORD, newPassword: '12345678' },
      { token: here.token },
    );
    assert.deepEqual(json(response), { status: 1, message: 'Password changed successfully.' });
    assert.equal((await post(t.app, 'user-wallet', {}, { token: here.token })).statusCode, 200);
    assert.equal((await post(t.app, 'user-wallet', {}, { token: other.token })).statusCode, 401);
    assert.equal((await login(t.app, 'CV000002', '12345678')).uid, 'CV000002');
  });

  it('answers 422 when a field is missing', async () => {
    const member = await login(t.app, 'CV000002');
    // The new password is also too short, yet only the missing field is reported, so presence is
    // checked before length.
    const response = await post(
      t.app,
      'changePassword',
      { newPassword: 'x' },
      { token: member.token },
    );
    assert.equal(response.statusCode, 422);
    assert.deepEqual(json(response).errors, {
      currentPassword: ['Please enter your current password.'],
    });
  });
});
