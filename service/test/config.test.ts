import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { ConfigError, loadConfig, SERVICE_ROOT } from '../src/config.js';

describe('settings', () => {
  it('have working defaults', () => {
    const config = loadConfig({});
    assert.equal(config.port, 8080);
    assert.equal(config.host, '0.0.0.0');
    assert.equal(config.dataDir, path.join(SERVICE_ROOT, 'data'));
    assert.equal(config.staticDir, path.resolve(SERVICE_ROOT, '../app/dist'));
    assert.equal(config.publicUrl, 'http://localhost:8080');
    assert.equal(config.demoPassword, 'corvane-demo');
    assert.equal(config.seedDemo, true);
    assert.equal(config.databaseUrl, undefined);
    assert.equal(config.smtpUrl, undefined);
    assert.equal(config.mailFrom, 'Corvane <no-reply@corvane.in>');
    assert.deepEqual(config.corsOrigins, ['http://localhost:8081', 'http://localhost:19006']);
    assert.equal(config.trustProxy, false);
  });

  const seeding: Array<[string, Record<string, string>, boolean]> = [
    ['the embedded database', {}, true],
    ['a PostgreSQL database', { DATABASE_URL: 'postgres://db.example/corvane' }, false],
    [
      'a PostgreSQL database when asked',
      { DATABASE_URL: 'postgres://db.example/corvane', SEED_DEMO: 'true' },
      true,
    ],
    ['the embedded database when told not to', { SEED_DEMO: 'no' }, false],
  ];
  for (const [label, env, seeds] of seeding) {
    it(`${seeds ? 'seed' : 'do not seed'} demo members into ${label}`, () => {
      assert.equal(loadConfig(env).seedDemo, seeds);
    });
  }

  it('read TRUST_PROXY as a flag, a hop count or a list of proxies', () => {
    const cases: Array<[string, unknown]> = [
      ['', false],
      ['true', true],
      ['FALSE', false],
      ['2', 2],
      [
        '10.0.0.1, 192.168.0.0/16,::1, fd00::/8,loopback',
        ['10.0.0.1', '192.168.0.0/16', '::1', 'fd00::/8', 'loopback'],
      ],
    ];
    for (const [value, expected] of cases) {
      assert.deepEqual(loadConfig({ TRUST_PROXY: value }).trustProxy, expected, value);
    }
  });

  it('follow the port into the public address, and drop its trailing slash', () => {
    assert.equal(loadConfig({ PORT: '9090' }).publicUrl, 'http://localhost:9090');
    assert.equal(loadConfig({ PUBLIC_URL: 'https://corvane.in/' }).publicUrl, 'https://corvane.in');
  });

  it('read flags, lists and empty values', () => {
    const config = loadConfig({
      SEED_DEMO: 'false',
      CORS_ORIGINS: 'https://a.example, https://b.example,',
      DATABASE_URL: '',
    });
    assert.equal(config.seedDemo, false);
    assert.deepEqual(config.corsOrigins, ['https://a.example', 'https://b.example']);
    assert.equal(config.databaseUrl, undefined);
  });

  const invalid: Array<[string, Record<string, string>, RegExp]> = [
    ['a port out of range', { PORT: '70000' }, /PORT/],
    ['a port that is not a number', { PORT: 'eighty' }, /PORT/],
    ['a short demo password', { DEMO_PASSWORD: 'short' }, /DEMO_PASSWORD must be at least 8/],
    ['a flag that is not one', { SEED_DEMO: 'maybe' }, /SEED_DEMO must be true or false/],
    ['a database address of another kind', { DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    ['a public address without scheme', { PUBLIC_URL: 'corvane.in' }, /PUBLIC_URL/],
    ['an unknown log level', { LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    ['a proxy setting that is none', { TRUST_PROXY: 'sometimes' }, /TRUST_PROXY must be true/],
    ['a proxy range too wide', { TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    ['a proxy address out of range', { TRUST_PROXY: '10.0.0.300' }, /TRUST_PROXY/],
    ['an IPv6 proxy range too wide', { TRUST_PROXY: 'fd00::/129' }, /TRUST_PROXY/],
    ['a proxy list with a bad entry', { TRUST_PROXY: '10.0.0.1,proxy.local' }, /TRUST_PROXY/],
    [
      'several processes on the embedded database',
      { WORKERS: '4' },
      /WORKERS must be 1 with the embedded database.*set DATABASE_URL/,
    ],
    ['no processes at all', { WORKERS: '0', DATABASE_URL: 'postgres://db.example/c' }, /WORKERS/],
    ['a negative cache size', { SESSION_CACHE_SIZE: '-1' }, /SESSION_CACHE_SIZE/],
    ['a page cache without unit', { PGLITE_SHARED_BUFFERS: '32' }, /PGLITE_SHARED_BUFFERS/],
  ];
  for (const [label, env, shown] of invalid) {
    it(`refuse ${label}, naming the setting`, () => {
      assert.throws(
        () => loadConfig(env),
        (error: unknown) => error instanceof ConfigError && shown.test(error.message),
      );
    });
  }
});
