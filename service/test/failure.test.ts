/*
 * Checks what a client sees, and what the log keeps, when something throws during a request. One
 * test breaks the database under the full test app and looks for leaked details in the answer. The
 * other puts the error handler on a bare Fastify instance and throws awkward values at it from
 * route handlers and from hooks. The two tests use separate apps, so the damage done in the first
 * cannot reach the second.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import Fastify from 'fastify';
import { logOptions } from '../src/app.js';
import { errorHandler } from '../src/http/errors.js';
import { createTestApp, json, login, logCapture, post, type TestApp } from './helpers.js';

let t: TestApp;
before(async () => {
  t = await createTestApp();
});
after(() => t.close());

it('answers a failure inside the service with a 500 that reveals nothing', async () => {
  // The login comes first, while the members table is still intact. The rename is not undone, so a
  // test added later must not rely on this app's wallets.
  const member = await login(t.app, 'CV000001');
  // Break the schema under the running service.
  await t.db.schema.alterTable('members').renameColumn('wallet_paise', 'gone').execute();
  const response = await post(t.app, 'user-wallet', {}, { token: member.token });
  assert.equal(response.statusCode, 500);
  assert.deepEqual(json(response), {
    status: 0,
    message: 'Something went wrong. Please try again.',
  });
  // The raw body is searched as well, so a leaked column name or query text would be caught
  // wherever it stood.
  assert.doesNotMatch(response.body, /wallet_paise|column|select/i);
});

it('answers whatever a handler or hook throws in the same shape, and logs what it was', async () => {
  const log = logCapture();
  const app = Fastify({ logger: logOptions('info', log.stream) });
  app.setErrorHandler(errorHandler);
  const thrown: Array<[string, unknown, number, string]> = [
    ['undefined', undefined, 500, 'Something went wrong. Please try again.'],
    ['null', null, 500, 'Something went wrong. Please try again.'],
    ['a string', 'out of cheese', 500, 'Something went wrong. Please try again.'],
    [
      'an object without a status',
      { reason: 'none' },
      500,
      'Something went wrong. Please try again.',
    ],
    [
      'a status that is none',
      { statusCode: 'teapot' },
      500,
      'Something went wrong. Please try again.',
    ],
    [
      'an error with a 4xx status',
      Object.assign(new Error('no'), { statusCode: 418 }),
      418,
      'The request could not be understood.',
    ],
  ];
  // Routes are numbered because the labels contain spaces. Each value gets two routes, giving 12
  // in all.
  for (const [n, [, value]] of thrown.entries()) {
    app.get(`/handler/${n}`, async () => {
      throw value;
    });
    app.get(
      `/hook/${n}`,
      {
        // An onRequest hook runs before the handler, so the value is thrown before any route code
        // has run.
        onRequest: async () => {
          throw value;
        },
      },
      async () => 'unreached',
    );
  }
  await app.ready();
  try {
    for (const [n, [label, , status, message]] of thrown.entries()) {
      for (const place of ['handler', 'hook']) {
        const response = await app.inject({
          method: 'GET',
          url: `/${place}/${n}`,
        });
        assert.equal(response.statusCode, status, `${label} from a ${place}`);
        assert.deepEqual(json(response), { status: 0, message }, `${label} from a ${place}`);
      }
    }
  } finally {
    await app.close();
  }
  // The handler itself never failed, and the log names what was thrown.
  assert.doesNotMatch(log.text(), /TypeError|Cannot read properties/);
  const failures = log.errors();
  // Five of the six values are answered with a 500, each from two places, which makes ten. The two
  // 418 answers add nothing to this count.
  assert.equal(failures.length, 10);
  assert.ok(
    failures.some(
      (line) => (line.err as { message?: string } | undefined)?.message === 'out of cheese',
    ),
  );
});
