/*
 * Checks how environment values become the service's settings, which values are refused, and when
 * the lack of a mail transport stops the server. The tests hand loadConfig a plain object of
 * variables, so the cases share no state and need no order. Tables of label, input and expectation
 * are looped over while a suite is being built, which turns their rows into separately named
 * tests. The refusal tables expect a ConfigError whose message names the setting. One test goes
 * further and launches src/server.ts as a child process, to judge it by exit code and stderr.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';
import { checkMailTransport, ConfigError, loadConfig, SERVICE_ROOT } from '../src/config.js';

describe('settings', () => {
  it('have working defaults', () => {
    const config = loadConfig({});
    assert.equal(config.port, 8080);
    assert.equal(config.host, '0.0.0.0');
    assert.equal(config.dataDir, path.join(SERVICE_ROOT, 'data'));
    assert.equal(config.staticDir, path.resolve(SERVICE_ROOT, '../app/dist'));
    // Derived from the default port, so changing that default changes this address too.
    assert.equal(config.publicUrl, 'http://localhost:8080');
    assert.equal(config.demoPassword, 'corvane-demo');
    // True because no DATABASE_URL is given. With a PostgreSQL address the default turns to false,
    // as the seeding table below shows.
    assert.equal(config.seedDemo, true);
    assert.equal(config.databaseUrl, undefined);
    assert.equal(config.smtpUrl, undefined);
    assert.equal(config.mailFrom, 'Corvane <no-reply@corvane.in>');
    assert.deepEqual(config.corsOrigins, ['http://localhost:8081', 'http://localhost:19006']);
    assert.equal(config.trustProxy, false);
    assert.equal(config.mailOutbox, true);
    assert.deepEqual(config.timeouts, {
      headersMs: 15_000,
      requestMs: 60_000,
      connectionMs: 30_000,
      keepAliveMs: 320_000,
    });
    // Money is a bigint count of paise. The last separator sets off the paise, so 7_250_00n is
    // 7250 rupees and 00 paise, 725000 in all.
    assert.equal(config.goldPricePaise, 7_250_00n);
    assert.equal(config.goldHoldHours, 48);
    // 86_400_000 ms is one day: 30 idle days come to 2_592_000_000 ms, and 180 days is the longest
    // life.
    assert.deepEqual(config.sessionLifetimes, { idleMs: 30 * 86_400_000, maxMs: 180 * 86_400_000 });
    assert.equal(config.emiLateFeePaise, 0n);
    assert.deepEqual(config.companyAccount, {
      name: 'Corvane Financial Services Pvt Ltd',
      bank: 'State Bank of India',
      number: '123456789012',
      ifsc: 'SBIN0001234',
    });
  });

  it('keep the headers time within a shorter request time', () => {
    // The default headers time, 15000, would exceed this request time, so it is lowered to 5000.
    // Only the default gives way: an explicit HEADERS_TIMEOUT_MS above the request time is refused
    // in the table of invalid settings.
    const config = loadConfig({ REQUEST_TIMEOUT_MS: '5000', CONNECTION_TIMEOUT_MS: '2000' });
    assert.deepEqual(config.timeouts, {
      headersMs: 5000,
      requestMs: 5000,
      connectionMs: 2000,
      keepAliveMs: 320_000,
    });
  });

  it('read the late fee as whole rupees, in paise', () => {
    // Spaces around the number are dropped, and 150 rupees times 100 gives 15000 paise.
    assert.equal(loadConfig({ EMI_LATE_FEE: ' 150 ' }).emiLateFeePaise, 150_00n);
  });

  it('read the gold price exactly, in paise', () => {
    // A single decimal digit counts tens of paise, so 6245.5 is 624550 and not 624505. The ends of
    // the range are here too: 0.01 gives one paisa while 0 is refused, and 100000 passes while
    // 100000.01 is refused.
    const cases: Array<[string, bigint]> = [
      ['6245.5', 6_245_50n],
      [' 7000 ', 7_000_00n],
      ['0.01', 1n],
      ['100000', 1_00_000_00n],
      ['', 7_250_00n],
    ];
    for (const [value, paise] of cases) {
      // The rows share one test, so the input is passed as the message to tell which of them
      // failed.
      assert.equal(loadConfig({ GOLD_PRICE: value }).goldPricePaise, paise, value);
    }
  });

  // The default follows the database, on for the embedded one and off for PostgreSQL, and an
  // explicit SEED_DEMO wins in both directions.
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
    // The expected values are unknown because the setting has three shapes: boolean, number or
    // array of strings. The strict comparison tells them apart, so 2 must come back as a number
    // and not as text. Flags ignore case, and list entries lose the spaces around them but
    // otherwise stay as written.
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
    // Without the trailing slash, a path beginning with one can be appended and no double slash
    // appears.
    assert.equal(loadConfig({ PUBLIC_URL: 'https://corvane.in/' }).publicUrl, 'https://corvane.in');
  });

  it('read flags, lists and empty values', () => {
    const config = loadConfig({
      SEED_DEMO: 'false',
      CORS_ORIGINS: 'https://a.example, https://b.example,',
      DATABASE_URL: '',
    });
    // The embedded database would seed by default, so false here proves that the word was parsed.
    // Taken as a plain string, 'false' would be truthy.
    assert.equal(config.seedDemo, false);
    // The comma at the end of the input adds no empty third origin.
    assert.deepEqual(config.corsOrigins, ['https://a.example', 'https://b.example']);
    assert.equal(config.databaseUrl, undefined);
  });

  // Several rows sit just past a limit: an IPv4 range has at most 32 bits and an IPv6 range 128,
  // and 8761 hours is 365 times 24 plus one. SBIN1234567 fails because the fifth character of an
  // IFSC code is a zero. The row with zero workers sets DATABASE_URL, so that the rule of one
  // process on the embedded database cannot be what refuses it.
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
    ['a timeout that is no number', { REQUEST_TIMEOUT_MS: 'soon' }, /REQUEST_TIMEOUT_MS/],
    ['a timeout of zero', { CONNECTION_TIMEOUT_MS: '0' }, /CONNECTION_TIMEOUT_MS/],
    [
      'a headers time longer than the request time',
      { HEADERS_TIMEOUT_MS: '20000', REQUEST_TIMEOUT_MS: '10000' },
      /HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS/,
    ],
    ['an outbox flag that is not one', { MAIL_OUTBOX: 'sometimes' }, /MAIL_OUTBOX/],
    ['a gold price of nothing', { GOLD_PRICE: '0' }, /GOLD_PRICE must be rupees per gram/],
    ['a gold price past the guard', { GOLD_PRICE: '100000.01' }, /GOLD_PRICE/],
    ['a gold price in paise', { GOLD_PRICE: '7250.505' }, /GOLD_PRICE/],
    ['a gold price in words', { GOLD_PRICE: 'seven thousand' }, /GOLD_PRICE/],
    ['a negative holding time', { GOLD_HOLD_HOURS: '-1' }, /GOLD_HOLD_HOURS must be a whole/],
    ['a holding time in part-hours', { GOLD_HOLD_HOURS: '1.5' }, /GOLD_HOLD_HOURS/],
    ['a holding time over a year', { GOLD_HOLD_HOURS: '8761' }, /GOLD_HOLD_HOURS/],
    ['a holding time in words', { GOLD_HOLD_HOURS: 'two days' }, /GOLD_HOLD_HOURS/],
    ['a late fee in paise', { EMI_LATE_FEE: '150.50' }, /EMI_LATE_FEE must be whole rupees/],
    ['a negative late fee', { EMI_LATE_FEE: '-1' }, /EMI_LATE_FEE/],
    [
      'an account number with letters',
      { COMPANY_ACCOUNT_NUMBER: '12345X789' },
      /COMPANY_ACCOUNT_NUMBER must be 9 to 18 digits/,
    ],
    [
      'an IFSC code of another form',
      { COMPANY_ACCOUNT_IFSC: 'SBIN1234567' },
      /COMPANY_ACCOUNT_IFSC must be an IFSC code/,
    ],
    ['an empty account holder', { COMPANY_ACCOUNT_NAME: ' ' }, /COMPANY_ACCOUNT_NAME/],
    [
      'several processes on the embedded database',
      { WORKERS: '4' },
      /WORKERS must be 1 with the embedded database.*set DATABASE_URL/,
    ],
    ['no processes at all', { WORKERS: '0', DATABASE_URL: 'postgres://db.example/c' }, /WORKERS/],
    ['a negative cache size', { SESSION_CACHE_SIZE: '-1' }, /SESSION_CACHE_SIZE/],
    [
      'a session idle time of none',
      { SESSION_IDLE_DAYS: '0' },
      /SESSION_IDLE_DAYS must be a whole/,
    ],
    ['a session lifetime in part-days', { SESSION_MAX_DAYS: '1.5' }, /SESSION_MAX_DAYS/],
    ['a session lifetime in words', { SESSION_MAX_DAYS: 'forever' }, /SESSION_MAX_DAYS/],
    [
      'a session idle time longer than its lifetime',
      { SESSION_IDLE_DAYS: '60', SESSION_MAX_DAYS: '30' },
      /SESSION_IDLE_DAYS must not be longer than SESSION_MAX_DAYS/,
    ],
    ['a page cache without unit', { PGLITE_SHARED_BUFFERS: '32' }, /PGLITE_SHARED_BUFFERS/],
  ];
  for (const [label, env, shown] of invalid) {
    it(`refuse ${label}, naming the setting`, () => {
      // The function must return true for the test to pass. The class check matters as much as the
      // pattern: an unrelated TypeError that happened to mention the setting would not count as a
      // refusal.
      assert.throws(
        () => loadConfig(env),
        (error: unknown) => error instanceof ConfigError && shown.test(error.message),
      );
    });
  }
});

describe('the mail transport', () => {
  // Loopback port 1 is an address where no database is expected to listen. The table cases hand it
  // only to loadConfig and checkMailTransport; the child process further down really tries to go
  // past the mail check with it.
  const PG = 'postgres://corvane@127.0.0.1:1/corvane';
  // A null in the third place means the transport is accepted, and a pattern means it is refused
  // with that message.
  const cases: Array<[string, Record<string, string>, RegExp | null]> = [
    ['the embedded database keeps mail in the outbox', {}, null],
    ['an SMTP server sends it', { DATABASE_URL: PG, SMTP_URL: 'smtp://mail.example' }, null],
    [
      'PostgreSQL keeps it in the outbox when told to',
      { DATABASE_URL: PG, MAIL_OUTBOX: '1' },
      null,
    ],
    [
      'PostgreSQL without SMTP_URL is refused',
      { DATABASE_URL: PG },
      /SMTP_URL is not set\. With DATABASE_URL .* set MAIL_OUTBOX=1/,
    ],
    [
      'the outbox turned off without SMTP_URL is refused',
      { MAIL_OUTBOX: 'false' },
      /SMTP_URL is not set and MAIL_OUTBOX is off/,
    ],
  ];
  for (const [label, env, refused] of cases) {
    it(label, () => {
      // Loading stays outside the assertions, so a setting that fails to parse breaks the test and
      // cannot pass for a refusal by checkMailTransport.
      const config = loadConfig(env);
      if (refused) assert.throws(() => checkMailTransport(config), refused);
      else assert.doesNotThrow(() => checkMailTransport(config));
    });
  }

  it('keeps the server from starting on PostgreSQL without SMTP_URL or MAIL_OUTBOX', async () => {
    const start = (env: Record<string, string>) =>
      new Promise<{ code: number | null; stderr: string }>((resolve) => {
        // Later keys win in env, so the blanks override any mail settings of the shell running the
        // tests, and the case's own values override the blanks. A failing exit is an expected
        // result here, hence the promise resolves with the code and does not reject. A child
        // killed by the time limit has no exit code of 1, so the assertions below still catch it.
        execFile(
          process.execPath,
          ['--import', 'tsx', 'src/server.ts'],
          {
            cwd: SERVICE_ROOT,
            env: { ...process.env, PORT: '0', SMTP_URL: '', MAIL_OUTBOX: '', ...env },
            timeout: 20_000,
          },
          (error, _stdout, stderr) => resolve({ code: error ? (error.code as number) : 0, stderr }),
        );
      });
    const refused = await start({ DATABASE_URL: PG });
    assert.equal(refused.code, 1);
    assert.match(refused.stderr, /SMTP_URL is not set\. With DATABASE_URL/);
    // Told so, it goes on (and stops only at the database nobody runs there).
    const told = await start({ DATABASE_URL: PG, MAIL_OUTBOX: '1' });
    // Both runs exit with 1, so only stderr tells them apart: no mention of SMTP_URL means the
    // mail check was passed and the start failed later.
    assert.equal(told.code, 1);
    assert.doesNotMatch(told.stderr, /SMTP_URL/);
    assert.match(told.stderr, /Corvane could not start/);
  });
});

// The table above looks for patterns; this one holds the messages to a single form, the setting's
// name followed by "must". Each value is loaded alone, so the S3 settings are checked even while
// STORAGE is not s3. In KYC_PREVIOUS_KEYS the first entry is well formed, 64 hex digits, and the
// second is what gets it refused.
describe('every setting, refused', () => {
  // One wrong value for each: the refusal names the setting and says what it must be, in words.
  const wrong: Record<string, string> = {
    PORT: 'eighty',
    HOST: ' ',
    DATA_DIR: ' ',
    DATABASE_URL: 'mysql://db.example/corvane',
    DEMO_PASSWORD: 'short',
    SEED_DEMO: 'maybe',
    PUBLIC_URL: 'ftp://corvane.in',
    STATIC_DIR: ' ',
    SMTP_URL: 'http://mail.example',
    MAIL_FROM: 'a',
    LOG_LEVEL: 'loud',
    TRUST_PROXY: 'nginx',
    MAIL_OUTBOX: 'perhaps',
    HEADERS_TIMEOUT_MS: 'soon',
    REQUEST_TIMEOUT_MS: '0',
    CONNECTION_TIMEOUT_MS: '-1',
    KEEP_ALIVE_TIMEOUT_MS: '1.5',
    GOLD_PRICE: 'abc',
    GOLD_HOLD_HOURS: 'x',
    COMPANY_ACCOUNT_NAME: ' ',
    COMPANY_ACCOUNT_BANK: ' ',
    COMPANY_ACCOUNT_NUMBER: '12',
    COMPANY_ACCOUNT_IFSC: 'x',
    SESSION_CACHE_SIZE: 'many',
    WORKERS: '0',
    HASH_THREADS: 'x',
    TEAM_DEPTH: '0',
    DEFAULT_AVATAR_URL: 'x',
    KYC_KEY: 'abc',
    EMI_LATE_FEE: 'x',
    PGLITE_SHARED_BUFFERS: '32',
    KYC_PREVIOUS_KEYS: `${'ab'.repeat(32)},secret-looking-text`,
    METRICS_ALLOW: 'everyone',
    SHUTDOWN_GRACE_MS: 'x',
    STORAGE: 'disk',
    S3_BUCKET: 'A',
    S3_REGION: 'Mumbai!',
    S3_ENDPOINT: 'x',
    S3_PREFIX: '/x',
    S3_FORCE_PATH_STYLE: 'x',
  };
  for (const [name, value] of Object.entries(wrong)) {
    it(name, () => {
      // Exactly one problem is allowed, so a bad value must not set off complaints about other
      // settings. For names starting with KYC_, the first eight characters of the value must not
      // appear in the message: 'abababab' for the list, and all of 'abc' for the single key.
      assert.throws(
        () => loadConfig({ [name]: value }),
        (error: unknown) =>
          error instanceof ConfigError &&
          error.problems.length === 1 &&
          error.problems[0].startsWith(`${name} must `) &&
          !/Invalid input|expected|received/.test(error.message) &&
          // A key that is wrong is still not shown.
          (!name.startsWith('KYC_') || !error.message.includes(value.slice(0, 8))),
      );
    });
  }

  it('asks for a bucket with STORAGE=s3', () => {
    // This rule spans two settings and concerns an absent value, so it cannot be a row of the
    // table above.
    assert.throws(() => loadConfig({ STORAGE: 's3' }), /S3_BUCKET must be set with STORAGE=s3/);
  });
});

describe('the settings of the production shape', () => {
  it('have their defaults: metrics from loopback, a 10 s shutdown, files in DATA_DIR', () => {
    const config = loadConfig({});
    assert.deepEqual(config.metricsAllow, ['127.0.0.0/8', '::1']);
    assert.equal(config.shutdownGraceMs, 10_000);
    assert.deepEqual(config.storage, { kind: 'directory' });
    assert.deepEqual(config.kycPreviousKeys, []);
  });

  it('read a bucket, its prefix as a folder, and the keys kept for reading', () => {
    // The prefix is given without a slash and must come back as 'prod/', so that object names
    // appended to it fall under one folder. A leading slash is refused in the table above.
    const config = loadConfig({
      STORAGE: 's3',
      S3_BUCKET: 'corvane-files',
      S3_REGION: 'ap-south-1',
      S3_ENDPOINT: 'http://minio.internal:9000',
      S3_PREFIX: 'prod',
      S3_FORCE_PATH_STYLE: 'true',
      KYC_PREVIOUS_KEYS: `${'ab'.repeat(32)}, ${'cd'.repeat(32)}`,
      METRICS_ALLOW: '10.0.0.0/8, ::1',
    });
    assert.deepEqual(config.storage, {
      kind: 's3',
      bucket: 'corvane-files',
      region: 'ap-south-1',
      endpoint: 'http://minio.internal:9000',
      prefix: 'prod/',
      forcePathStyle: true,
    });
    // Each key of 64 hex digits is held as 32 bytes. Turning them back into hex shows that the
    // order is kept and the space after the comma is gone.
    assert.deepEqual(
      config.kycPreviousKeys.map((key) => key.toString('hex')),
      ['ab'.repeat(32), 'cd'.repeat(32)],
    );
    assert.deepEqual(config.metricsAllow, ['10.0.0.0/8', '::1']);
  });
});
