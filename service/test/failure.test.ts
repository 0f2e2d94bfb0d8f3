import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { createTestApp, json, login, post, type TestApp } from './helpers.js';

let t: TestApp;
before(async () => {
  t = await createTestApp();
});
after(() => t.close());

it('answers a failure inside the service with a 500 that reveals nothing', async () => {
  const member = await login(t.app, 'CV000001');
  // Break the schema under the running service.
  await t.db.schema.alterTable('members').renameColumn('wallet_paise', 'gone').execute();
  const response = await post(t.app, 'user-wallet', {}, { token: member.token });
  assert.equal(response.statusCode, 500);
  assert.deepEqual(json(response), {
    status: 0,
    message: 'Something went wrong. Please try again.',
  });
  assert.doesNotMatch(response.body, /wallet_paise|column|select/i);
});
