import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createTestApp, json, type TestApp } from './helpers.js';

let t: TestApp;
let staticDir: string;
before(async () => {
  staticDir = await fs.mkdtemp(path.join(os.tmpdir(), 'corvane-web-'));
  await fs.writeFile(
    path.join(staticDir, 'index.html'),
    '<!doctype html><title>Corvane app</title>',
  );
  await fs.mkdir(path.join(staticDir, '_expo'));
  await fs.writeFile(path.join(staticDir, '_expo', 'app.js'), 'console.log("app")');
  // The files must be on disk before this, as the app is handed a directory that is already
  // complete.
  t = await createTestApp({ STATIC_DIR: staticDir });
});
after(async () => {
  // The app is closed first, so the directory is not removed while it is still serving from it.
  await t.close();
  await fs.rm(staticDir, { recursive: true, force: true });
});

describe('the browser build', () => {
  it('is served at /, with its files', async () => {
    const index = await t.app.inject({ method: 'GET', url: '/' });
    assert.equal(index.statusCode, 200);
    assert.match(index.body, /Corvane app/);
    const asset = await t.app.inject({ method: 'GET', url: '/_expo/app.js' });
    assert.equal(asset.statusCode, 200);
    assert.match(asset.headers['content-type'] as string, /javascript/);
  });

  it('answers unknown paths outside /api with the app, and inside /api with JSON', async () => {
    // The title in the body proves that the page itself came back, as no file is called dashboard.
    const deep = await t.app.inject({ method: 'GET', url: '/dashboard?tab=1' });
    assert.equal(deep.statusCode, 200);
    assert.match(deep.body, /Corvane app/);
    for (const url of ['/api/login', '/api/whatever']) {
      const api = await t.app.inject({ method: 'GET', url });
      // The url is the assertion's message, so a failure says which of the two paths it was.
      assert.equal(api.statusCode, 404, url);
      assert.deepEqual(json(api), { status: 0, message: 'Not found.' });
    }
  });

  it('does not serve files outside its directory', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/..%2f..%2fetc%2fpasswd' });
    // The slashes are sent as %2f, so the path is a single segment until decoded. The body is
    // checked rather than the status, because an unknown path may be answered with the app's page
    // and 200.
    assert.doesNotMatch(response.body, /root:/);
  });
});

describe('CORS', () => {
  it("lets the Expo dev server's origin call the API with the token and key headers", async () => {
    const response = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/buyGold',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,token,idempotency-key',
      },
    });
    assert.equal(response.statusCode, 204);
    assert.equal(response.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.match(String(response.headers['access-control-allow-headers']), /token/);
    assert.match(String(response.headers['access-control-allow-headers']), /Idempotency-Key/);
  });

  it('lets that origin read whether to try again later', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/goldPrice',
      headers: { origin: 'http://localhost:8081', 'content-type': 'application/json' },
      payload: '{}',
    });
    // The status is left unchecked: the header has to be there whatever this request, sent without
    // a token, is answered.
    assert.match(String(response.headers['access-control-expose-headers']), /Retry-After/);
  });

  it('gives other origins no permission', async () => {
    const response = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/user-wallet',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    assert.equal(response.headers['access-control-allow-origin'], undefined);
  });
});
