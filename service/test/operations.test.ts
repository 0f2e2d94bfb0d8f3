/*
 * Checks what the service shows its operators: health and readiness, metrics, request ids, and the
 * way it stops. The first three suites each build one app in `before`, send it requests through
 * `inject` without a network port, and close it in `after`, so what one test changes is there for
 * the next. The stop tests need a real process to signal: they start a server in a temporary
 * directory and speak HTTP over a bare socket, which lets them leave a request half sent.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { OPERATIONS } from '../src/routes/operations.js';
import { createTestApp, json, logCapture, post, walletMember, type TestApp } from './helpers.js';
import { startServer, stopped } from './service-process.js';

/**
 * Without `remoteAddress` the spread adds nothing and `inject` uses its default, 127.0.0.1. The
 * metrics tests count on that: their plain calls come from an address on the allow list.
 */
const get = (t: TestApp, url: string, remoteAddress?: string) =>
  t.app.inject({ method: 'GET', url, ...(remoteAddress && { remoteAddress }) });

describe('health and readiness', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  it('answers alive and ready while the database answers and its schema is current', async () => {
    assert.deepEqual(json(await get(t, '/healthz')), { status: 1, message: OPERATIONS.alive });
    const ready = await get(t, '/readyz');
    assert.equal(ready.statusCode, 200);
    assert.deepEqual(json(ready), { status: 1, message: OPERATIONS.ready });
  });

  it('is not ready while a migration of this build is missing from the database', async () => {
    // `returningAll` keeps the whole deleted row, so the `finally` below can put back exactly what
    // was there for whatever else uses this database.
    const last = await t.db
      .deleteFrom('schema_migrations')
      .where('name', '=', '017_background_jobs')
      .returningAll()
      .executeTakeFirstOrThrow();
    try {
      const ready = await get(t, '/readyz');
      assert.equal(ready.statusCode, 503);
      assert.deepEqual(json(ready), { status: 0, message: OPERATIONS.schemaBehind });
      // Alive all the same: restarting the process would not help.
      assert.equal((await get(t, '/healthz')).statusCode, 200);
    } finally {
      await t.db.insertInto('schema_migrations').values(last).execute();
    }
  });

  it('is not ready once the database does not answer', async () => {
    // An app of its own, because a destroyed database cannot be used again and `t` is shared by
    // the suite.
    const gone = await createTestApp();
    await gone.db.destroy();
    try {
      const ready = await get(gone, '/readyz');
      assert.equal(ready.statusCode, 503);
      assert.deepEqual(json(ready), { status: 0, message: OPERATIONS.noDatabase });
    } finally {
      // Closing may fail because the database is gone already; a rejection here would replace the
      // result of the assertions above.
      await gone.close().catch(() => undefined);
    }
  });
});

describe('metrics', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp({ METRICS_ALLOW: '127.0.0.1,10.20.0.0/16' });
  });
  after(() => t.close());

  it('are only for the addresses allowed', async () => {
    for (const [address, status] of [
      ['127.0.0.1', 200],
      ['10.20.3.4', 200],
      ['::ffff:10.20.3.4', 200],
      ['10.21.0.1', 404],
      ['203.0.113.9', 404],
      ['::1', 404],
    ] as const) {
      const answer = await get(t, '/metrics', address);
      assert.equal(answer.statusCode, status, address);
      if (status === 404) assert.doesNotMatch(answer.body, /corvane_/);
    }
  });

  it('time requests by route pattern, count money actions and tell the outbox, with no member in them', async () => {
    const member = await walletMember(t.db, 10_000_00n);
    const purchase = { amount: 500, offer: 'N/A', price: '', type: 'Monthly', total_gram: '' };
    const bought = await post(
      t.app,
      'buyGold',
      { ...purchase, total_price: '' },
      { token: member.token },
    );
    assert.equal(json(bought).status, 1);
    // No such upload is there, so this gives a 404 whose label must be the pattern
    // `/uploads/:name`. The file name itself must not show up, which the loop at the end checks.
    await get(t, '/uploads/0123456789abcdef0123456789abcdef.jpg');
    await t.db
      .insertInto('mail_outbox')
      .values({ to_address: 'x@example.in', subject: 's', body: 'b', status: 'failed' })
      .execute();

    const text = (await get(t, '/metrics')).body;
    // The count is exact: a second successful `buyGold` on this app would break it. The closing
    // `\n` keeps 1 from matching 10 or 12.
    assert.match(
      text,
      /corvane_http_request_duration_seconds_count\{method="POST",route="\/api\/buyGold",status="200"\} 1\n/,
    );
    assert.match(text, /route="\/uploads\/:name",status="404"/);
    assert.match(text, /corvane_money_actions_total\{action="gold_purchase"\} 1\n/);
    assert.match(text, /corvane_mail_outbox\{status="failed"\} [1-9]/);
    assert.match(text, /process_resident_memory_bytes/);
    for (const secret of [member.uid, member.token, '0123456789abcdef']) {
      assert.ok(!text.includes(secret), secret);
    }
  });

  it('tell how the background jobs ran', async () => {
    t.app.jobs.add({
      name: 'metrics-test-job',
      schedule: { text: 'now', latestDue: (now) => now, nextDue: (now) => now },
      run: async () => undefined,
    });
    assert.equal(await t.app.jobs.runNow('metrics-test-job'), true);
    const text = (await get(t, '/metrics')).body;
    assert.match(text, /corvane_job_runs_total\{job="metrics-test-job",outcome="done"\} 1\n/);
    assert.match(
      text,
      /corvane_job_last_finished_timestamp_seconds\{job="metrics-test-job",outcome="done"\} \d/,
    );
  });
});

describe('request ids', () => {
  const logs = logCapture();
  let t: TestApp;
  before(async () => {
    t = await createTestApp({}, { logStream: logs.stream, logLevel: 'info' });
  });
  after(() => t.close());

  // Label, the `x-request-id` to send (none if undefined), and the test for the id answered. A
  // replaced id must have the 36 characters of a hyphenated UUID, so neither `a b` nor the 129
  // characters sent could pass.
  const cases: Array<[string, string | undefined, (id: string) => boolean]> = [
    [
      "the proxy's id is kept",
      'b2f1c0de9a7e4d2f8c1e0a9b8c7d6e5f',
      (id) => id === 'b2f1c0de9a7e4d2f8c1e0a9b8c7d6e5f',
    ],
    ['a missing one is made', undefined, (id) => /^[0-9a-f-]{36}$/.test(id)],
    ['one with spaces is replaced', 'a b', (id) => /^[0-9a-f-]{36}$/.test(id)],
    ['one too long is replaced', 'x'.repeat(129), (id) => /^[0-9a-f-]{36}$/.test(id)],
  ];
  for (const [label, sent, check] of cases) {
    it(`answers with the request id the log lines carry: ${label}`, async () => {
      const answer = await t.app.inject({
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/json', ...(sent && { 'x-request-id': sent }) },
        payload: JSON.stringify({ uid: 'CV000001', password: 'wrong-password' }),
      });
      const id = String(answer.headers['x-request-id']);
      assert.ok(check(id), id);
      // The cases share one log, so lines are picked by the id just answered.
      const lines = logs.lines.filter((line) => line.reqId === id);
      assert.ok(lines.some((line) => line.msg === 'login refused'));
      assert.ok(lines.some((line) => line.msg === 'request completed'));
    });
  }
});

describe('SIGTERM', () => {
  it('refuses new connections, finishes the request under way, then exits 0', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'corvane-stop-'));
    try {
      const { child, base } = await startServer(dir, { SHUTDOWN_GRACE_MS: '5000' });
      const { port } = new URL(base);
      // A login whose body is still on its way when the signal comes.
      const body = JSON.stringify({ uid: 'CV000001', password: 'not-the-password' });
      const socket = net.connect(Number(port), '127.0.0.1');
      let received = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (received += chunk));
      await new Promise((resolve) => socket.once('connect', resolve));
      // Announces the full length but sends the first 10 characters, `{"uid":"CV`, so the server
      // holds a request it cannot answer yet. The body is ASCII, which makes `length` equal to its
      // bytes.
      socket.write(
        `POST /api/login HTTP/1.1\r\nHost: corvane.test\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`,
      );
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Listens before the signal goes out, so the exit cannot slip past unseen.
      const exit = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await new Promise((resolve) => setTimeout(resolve, 300));
      await assert.rejects(fetch(`${base}user-wallet`, { method: 'POST' }));
      // The rest of the body, and a readiness check right behind it on the same connection.
      socket.write(`${body.slice(10)}GET /readyz HTTP/1.1\r\nHost: corvane.test\r\n\r\n`);
      assert.equal(await exit, 0);
      // The lookahead splits before each status line and keeps it, so two answers on one
      // connection become two strings.
      const [login, ready] = received.split(/(?=HTTP\/1\.1 )/);
      assert.match(login, /^HTTP\/1\.1 200 [\s\S]*"message":"Invalid user id or password\."/);
      assert.match(ready ?? '', /^HTTP\/1\.1 503 [\s\S]*"status":0/);
      socket.destroy();
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });

  it('cuts a request that does not finish within the grace, and still exits 0', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'corvane-stop-'));
    try {
      const { child, base } = await startServer(dir, { SHUTDOWN_GRACE_MS: '500' });
      const socket = net.connect(Number(new URL(base).port), '127.0.0.1');
      let closed = false;
      socket.on('close', () => (closed = true));
      // A cut connection may surface as a reset, and a socket error without a listener would be
      // thrown as an uncaught exception.
      socket.on('error', () => undefined);
      await new Promise((resolve) => socket.once('connect', resolve));
      socket.write(
        'POST /api/login HTTP/1.1\r\nHost: corvane.test\r\nContent-Type: application/json\r\n' +
          'Content-Length: 100\r\n\r\n{"uid":',
      );
      await new Promise((resolve) => setTimeout(resolve, 200));
      const started = Date.now();
      child.kill('SIGTERM');
      await stopped(child);
      assert.equal(child.exitCode, 0);
      // 400 rather than 500 leaves some slack for timers and clock rounding, while an immediate
      // exit would still fail.
      assert.ok(Date.now() - started >= 400, 'it waited for the grace');
      // The `close` event of this end can come a little after the child's exit.
      await new Promise((resolve) => setTimeout(resolve, 50));
      assert.equal(closed, true);
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
