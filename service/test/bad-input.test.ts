import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import {
  createTestApp,
  DEMO_PASSWORD,
  freshAddress,
  lastResetLink,
  listen,
  logCapture,
  login,
  multipart,
  PNG,
  post,
  rawRequest,
  registrationForm,
  type TestApp,
} from './helpers.js';

const CONTROL = 'This text contains characters that are not allowed.';
const UNREADABLE = 'The upload could not be read. Please choose the picture again.';

let t: TestApp;
let staticDir: string;
let token: string;
let port: number;
const log = logCapture();

before(async () => {
  staticDir = await fs.mkdtemp(path.join(os.tmpdir(), 'corvane-web-'));
  await fs.writeFile(
    path.join(staticDir, 'index.html'),
    '<!doctype html><title>Corvane app</title>',
  );
  // Left beside the export by mistake: never part of what is served.
  await fs.writeFile(path.join(staticDir, '.env'), 'SMTP_URL=smtp://user:hunter2@mail');
  await fs.mkdir(path.join(staticDir, '.well-known'));
  await fs.writeFile(path.join(staticDir, '.well-known', 'security.txt'), 'hunter2');
  t = await createTestApp({ STATIC_DIR: staticDir }, { logStream: log.stream });
  token = (await login(t.app, 'CV000001')).token;
  port = await listen(t.app);
});
after(async () => {
  await t.close();
  await fs.rm(staticDir, { recursive: true, force: true });
});

/** The service's shape and nothing else: no Fastify error fields, no internal codes. */
function assertServiceShape(response: { statusCode: number; body: string }, status: number) {
  assert.equal(response.statusCode, status, response.body);
  const body: unknown = JSON.parse(response.body);
  assert.ok(typeof body === 'object' && body !== null, response.body);
  assert.equal((body as { status?: unknown }).status, 0);
  assert.equal(typeof (body as { message?: unknown }).message, 'string');
  for (const key of Object.keys(body))
    assert.ok(['status', 'message', 'errors'].includes(key), key);
  assert.doesNotMatch(response.body, /FST_|ERR_|hunter2/);
  return body as { status: 0; message: string; errors?: Record<string, string[]> };
}

describe('a control character in a text field', () => {
  const forms: Array<[string, Record<string, string>, boolean]> = [
    ['login', { uid: 'CV000002', password: DEMO_PASSWORD }, false],
    [
      'register',
      registrationForm({ sponsor: 'CV000001', dob: '1992-08-15' }) as Record<string, string>,
      false,
    ],
    ['forgetPassword', { userId: 'CV000002' }, false],
    ['changePassword', { currentPassword: DEMO_PASSWORD, newPassword: 'a-new-password' }, true],
    [
      'user-update',
      {
        name: 'Asha Verma',
        email: 'asha.verma@example.com',
        phone: '9876543210',
        age: '1990-05-07 00:00:00.000',
        gender: 'Female',
        location: 'Pune',
      },
      true,
    ],
  ];
  for (const [endpoint, form, member] of forms) {
    for (const field of Object.keys(form)) {
      it(`a NUL in ${endpoint}'s "${field}" answers 422 on that field`, async () => {
        const response = await post(
          t.app,
          endpoint,
          { ...form, [field]: `${form[field]}\u0000` },
          { remoteAddress: freshAddress(), ...(member && { token }) },
        );
        const body = assertServiceShape(response, 422);
        assert.deepEqual(body, { status: 0, message: CONTROL, errors: { [field]: [CONTROL] } });
      });
    }
  }

  it('is any C0 or C1 control or DEL; other characters of any script are kept', async () => {
    const refused = ['\u0000', '\u0007', '\t', '\n', '\r', '\u001b[31m', '\u007f', '\u009b'];
    for (const char of refused) {
      const response = await post(t.app, 'user-update', { name: `Asha${char}Verma` }, { token });
      assert.deepEqual(response.json().errors, { name: [CONTROL] }, JSON.stringify(char));
    }
    const kept = await post(t.app, 'user-update', { name: 'आशा वर्मा Zoë' }, { token });
    assert.equal(kept.statusCode, 200, kept.body);
    assert.equal(kept.json().data.name, 'आशा वर्मा Zoë');
  });
});

describe('a control character on the reset page', () => {
  function submit(fields: Record<string, string>) {
    return t.app.inject({
      method: 'POST',
      url: '/reset-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
  }

  it('shows a page: the link refused in the token, the form again in a password', async () => {
    await post(t.app, 'forgetPassword', { userId: 'CV000002' }, { remoteAddress: freshAddress() });
    await t.app.backgroundWork.idle();
    const link = await lastResetLink(t.db, 'ravi.kumar@example.com');
    const linkToken = link.searchParams.get('token') ?? '';

    const pages: Array<[string, Promise<LightMyRequestResponse>, number, RegExp]> = [
      [
        'the link with a NUL',
        t.app.inject({ method: 'GET', url: `/reset-password?token=${linkToken}%00` }),
        404,
        /This link is not valid/,
      ],
      [
        'the form with a NUL in the token',
        submit({
          token: `${linkToken}\u0000`,
          password: 'a-fine-secret',
          confirm: 'a-fine-secret',
        }),
        404,
        /This link is not valid/,
      ],
      [
        'the form with a NUL in the password',
        submit({ token: linkToken, password: 'a-fine\u0000secret', confirm: 'a-fine\u0000secret' }),
        422,
        /The password contains characters that are not allowed\./,
      ],
      [
        'the form with an escape in the confirmation',
        submit({ token: linkToken, password: 'a-fine-secret', confirm: 'a-fine-secret\u001b' }),
        422,
        /The password contains characters that are not allowed\./,
      ],
    ];
    for (const [label, answer, status, shown] of pages) {
      const page = await answer;
      assert.equal(page.statusCode, status, label);
      assert.match(page.headers['content-type'] as string, /^text\/html/, label);
      assert.match(page.body, shown, label);
      // Refused input gives the form back, to try again.
      if (status === 422) assert.match(page.body, /<form method="post"/, label);
    }
    // Nothing was used up: the link still sets the password.
    const done = await submit({
      token: linkToken,
      password: 'a-fine-secret',
      confirm: 'a-fine-secret',
    });
    assert.equal(done.statusCode, 200);
    assert.equal((await login(t.app, 'CV000002', 'a-fine-secret')).uid, 'CV000002');
  });
});

/** A multipart upload's parts, as bytes, with a boundary of its own. */
function brokenUpload(contentType: string, payload: Buffer) {
  return t.app.inject({
    method: 'POST',
    url: '/api/profile-upload',
    headers: { 'content-type': contentType, token },
    payload,
  });
}

describe('the other bad inputs', () => {
  const whole = multipart('image', 'me.png', 'image/png', Buffer.concat([PNG, Buffer.alloc(2048)]));
  const boundary = /boundary=(.*)$/.exec(whole.headers['content-type'])?.[1] ?? '';

  const cases: Array<
    [string, () => Promise<{ statusCode: number; body: string }>, number, string]
  > = [
    [
      'a multipart upload without a boundary',
      () => brokenUpload('multipart/form-data', whole.payload),
      422,
      UNREADABLE,
    ],
    [
      'a multipart upload with another boundary than its parts',
      () => brokenUpload('multipart/form-data; boundary=not-the-one', whole.payload),
      422,
      UNREADABLE,
    ],
    [
      'a multipart upload cut short',
      () =>
        brokenUpload(
          `multipart/form-data; boundary=${boundary}`,
          whole.payload.subarray(0, whole.payload.length - 1500),
        ),
      422,
      UNREADABLE,
    ],
    [
      'a chunked body with a bad chunk size',
      async () => {
        const answer = await rawRequest(
          port,
          'POST /api/login HTTP/1.1\r\nHost: corvane.test\r\n' +
            'Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n' +
            'zz\r\n{"uid":"CV000001"}\r\n0\r\n\r\n',
        );
        return { statusCode: answer.status, body: JSON.stringify(answer.body) };
      },
      400,
      'The request could not be understood.',
    ],
    [
      'GET on an endpoint that takes POST',
      () => t.app.inject({ method: 'GET', url: '/api/login' }),
      404,
      'Not found.',
    ],
    [
      'a photo address that does not decode',
      () => t.app.inject({ method: 'GET', url: '/uploads/%ff' }),
      400,
      'The request could not be understood.',
    ],
    ...['/.env', '/%2eenv', '/./.env', '/%2E/.env', '/.well-known/security.txt'].map(
      (url): [string, () => Promise<LightMyRequestResponse>, number, string] => [
        `the dot-file path ${url}`,
        () => t.app.inject({ method: 'GET', url }),
        404,
        'Not found.',
      ],
    ),
    [
      'a body of a type no endpoint takes',
      () =>
        t.app.inject({
          method: 'POST',
          url: '/api/login',
          headers: { 'content-type': 'text/xml' },
          payload: '<uid>CV000001</uid>',
        }),
      415,
      'This kind of request body is not accepted here.',
    ],
  ];
  for (const [label, send, status, message] of cases) {
    it(`${label} answers ${status} in the service's shape`, async () => {
      const body = assertServiceShape(await send(), status);
      assert.equal(body.message, message);
    });
  }

  it('leave no error-level line in the log', () => {
    assert.ok(log.lines.length > 0, 'the run was logged');
    assert.deepEqual(log.errors(), []);
  });
});
