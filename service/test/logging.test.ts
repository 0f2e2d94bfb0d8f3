/*
 * Drives an app that logs at trace level through registration, logins, a password reset and
 * change, a profile update, an upload and refused requests, then searches the captured log for the
 * secrets used on the way. The steps form a chain: each needs the token or password an earlier one
 * produced, and the search comes last so that it covers them all. A second group feeds single
 * texts to scrubLogText and compares the masked result.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { scrubLogText } from '../src/app.js';
import {
  createTestApp,
  freshAddress,
  json,
  lastResetLink,
  logCapture,
  multipart,
  post,
  registrationForm,
  upload,
  type TestApp,
} from './helpers.js';

let t: TestApp;
const log = logCapture();
before(async () => {
  t = await createTestApp({}, { logStream: log.stream, logLevel: 'trace' });
});
after(() => t.close());

describe('the log at trace level', () => {
  it('carries no token, password, reset token, e-mail or phone of any endpoint', async () => {
    const secrets: string[] = [];
    const keep = (...values: string[]) => secrets.push(...values);

    const form = registrationForm({
      email: 'leena.iyer@example.in',
      phone: '9811122233',
      password: 'leenas-first-secret',
    });
    keep('leena.iyer@example.in', '9811122233', 'leenas-first-secret');
    const registered = json(await post(t.app, 'register', form, { remoteAddress: freshAddress() }));
    const member = registered.data as { uid: string; token: string };
    keep(member.token);

    const loggedIn = json(
      await post(t.app, 'login', { uid: member.uid, password: 'leenas-first-secret' }),
    );
    const token = (loggedIn.data as { token: string }).token;
    keep(token);

    await post(t.app, 'forgetPassword', { userId: member.uid }, { token });
    // The reset link is made in background work that may outlast the answer, so the lookup has to
    // wait until that work is idle.
    await t.app.backgroundWork.idle();
    const link = await lastResetLink(t.db, 'leena.iyer@example.in');
    const resetToken = link.searchParams.get('token') ?? '';
    // Both spellings are kept, because a logged URL could hold the token percent-encoded.
    keep(resetToken, encodeURIComponent(resetToken));
    // Opening the link with its query puts the token into a request URL, the place where a request
    // log would most easily repeat it.
    const page = await t.app.inject({ method: 'GET', url: `${link.pathname}${link.search}` });
    assert.equal(page.statusCode, 200);
    const reset = await t.app.inject({
      method: 'POST',
      url: '/reset-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        token: resetToken,
        password: 'leenas-reset-secret',
        confirm: 'leenas-reset-secret',
      }).toString(),
    });
    assert.equal(reset.statusCode, 200);
    keep('leenas-reset-secret');

    const again = json(
      await post(t.app, 'login', { uid: member.uid, password: 'leenas-reset-secret' }),
    );
    const session = (again.data as { token: string }).token;
    keep(session);
    const changed = await post(
      t.app,
      'changePassword',
      { currentPassword: 'leenas-reset-secret', newPassword: 'leenas-third-secret' },
      { token: session },
    );
    assert.equal(json(changed).status, 1);
    keep('leenas-third-secret');

    const updated = await post(
      t.app,
      'user-update',
      { email: 'leena.new@example.in', phone: '+91 98111 22244', location: 'Chennai' },
      { token: session },
    );
    assert.equal(updated.statusCode, 200, updated.body);
    // The new phone number is sought as bare digits and with the space it was sent with. Leaving
    // out +91 makes the search match with or without the prefix.
    keep('leena.new@example.in', '9811122244', '98111 22244');

    const photo = await sharp({
      create: { width: 64, height: 64, channels: 3, background: '#884422' },
    })
      .png()
      .toBuffer();
    const uploaded = await upload(t.app, session, multipart('image', 'me.png', 'image/png', photo));
    assert.equal(uploaded.statusCode, 200, uploaded.body);

    const wallet = await post(t.app, 'user-wallet', {}, { token: session });
    assert.equal(wallet.statusCode, 200);

    // Refusals too: a body that is not JSON quoting a password, a wrong token.
    await t.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload: `{"uid": "${member.uid}", "password": "leenas-broken-secret"`,
    });
    // The payload above lacks its closing brace, so parsing fails with the password already in the
    // text.
    keep('leenas-broken-secret');
    // The wrong token is the real one plus a character, so a log line quoting it would contain the
    // session token already kept.
    await post(t.app, 'user-wallet', {}, { token: `${session}x` });

    const text = log.text();
    // The run was logged in full, the multipart parser's options (with the headers) included.
    assert.ok(
      log.lines.some((line) => line.level === 10),
      'trace lines were written',
    );
    // The line must be found first: without it, there would be no proof that the headers were ever
    // given to the logger.
    const busboy = log.lines.find((line) => line.msg === 'Providing options to busboy');
    assert.ok(busboy, 'the multipart parser logged its options');
    assert.deepEqual((busboy.busboyOptions as { headers: unknown }).headers, '[redacted]');
    for (const secret of secrets) {
      assert.ok(!text.includes(secret), `the log holds ${secret}`);
    }
    // Catches a reset URL logged with any query at all, even one whose token is not in the list.
    assert.doesNotMatch(text, /reset-password\?/);
  });
});

describe('texts written into log lines', () => {
  // Each pair is the text written and the text expected in the log. The token sample has 5 × 8 + 3
  // = 43 characters, the length of 32 bytes in base64url. The last pair guards against masking too
  // much: its 13-digit time must survive although phone numbers are masked.
  const cases: Array<[string, string]> = [
    [
      'Route GET:/reset-password?token=abc-DEF_123 not found',
      'Route GET:/reset-password?token=[redacted] not found',
    ],
    [
      `Unexpected token in JSON: "{"email":"Meera.Nair@example.co.in","phone":"+91 98123-45678"`,
      'Unexpected token in JSON: "{"email":"[email]","phone":"[phone]"',
    ],
    [`token ${'Ab1_-'.repeat(8)}xyz refused`, 'token [token] refused'],
    // Ids, counts, times and paths stay readable.
    [
      'member 42 at 1797739530032 in /srv/corvane/src/app.ts:25:22',
      'member 42 at 1797739530032 in /srv/corvane/src/app.ts:25:22',
    ],
  ];
  for (const [written, logged] of cases) {
    it(`mask what may quote a request: ${written.slice(0, 40)}…`, () => {
      assert.equal(scrubLogText(written), logged);
    });
  }
});
