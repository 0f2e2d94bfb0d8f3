/*
 * Breaks the service's outside connections on purpose and checks what it reports: a database
 * connection ended while idle, a recipient the mail server refuses, an upload dropped halfway and
 * a request that arrives during shutdown. The peers are small fakes or raw sockets on loopback, so
 * a test decides the exact moment of the break. Each test waits for a signal, a log line or a
 * short delay before its next step, and the order of those steps is what creates the situation.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { Writable } from 'node:stream';
import { after, describe, it } from 'node:test';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database.js';
import { OutboxMailer } from '../src/mail/mailer.js';
import { MailSender, type DeliveryFailure } from '../src/mail/sender.js';
import {
  createTestApp,
  DEMO_PASSWORD,
  listen as listenApp,
  login,
  type TestApp,
} from './helpers.js';
import { fakeSmtp } from './smtp.js';

/**
 * Port 0 lets the system pick a free port, which address() can tell only once the server is
 * listening.
 */
function listen(server: net.Server): Promise<number> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port));
  });
}

/**
 * The callback comes only when the open connections have ended too, so the clients must be closed
 * first.
 */
function closeServer(server: net.Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * Frames a message as PostgreSQL does: a type byte, then a length that counts itself and the body
 * but not the type. A body of 'I' gives length 5 and 6 bytes in all.
 */
function message(type: string, body: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeInt32BE(body.length + 4);
  return Buffer.concat([Buffer.from(type), length, body]);
}

const cstring = (text: string) => Buffer.from(`${text}\0`);

/**
 * Just enough of a PostgreSQL server: it lets anyone in, answers every query with no rows, and
 * can end its connections the way a restarting server does.
 */
function fakePostgres() {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // Without a listener, a socket error such as a reset would be thrown and end the test process.
    socket.on('error', () => undefined);
    let buffer = Buffer.alloc(0);
    let started = false;
    socket.on('data', (chunk) => {
      buffer = Buffer.concat([buffer, chunk]);
      // A chunk may hold part of a message or several, so the loop takes whole ones and leaves the
      // rest in the buffer for the next chunk.
      for (;;) {
        // The client's first message has no type byte, so its length starts at offset 0 and not 1.
        // Later, a 'Q' with a 9-byte body has length 13 and a total of 14.
        const headerLength = started ? 5 : 4;
        if (buffer.length < headerLength) return;
        const length = buffer.readInt32BE(started ? 1 : 0);
        const total = (started ? 1 : 0) + length;
        if (buffer.length < total) return;
        const type = started ? String.fromCharCode(buffer[0]) : '';
        buffer = buffer.subarray(total);
        if (!started) {
          started = true;
          const ok = Buffer.alloc(4);
          socket.write(Buffer.concat([message('R', ok), message('Z', Buffer.from('I'))]));
        } else if (type === 'Q') {
          socket.write(
            Buffer.concat([message('C', cstring('SELECT 0')), message('Z', Buffer.from('I'))]),
          );
        } else if (type === 'X') {
          socket.end();
        }
      }
    });
  });
  return {
    server,
    /** What PostgreSQL sends its idle connections when an administrator restarts it. */
    terminateAll() {
      // An error body is a run of fields, each a letter and a zero-terminated text, closed by one
      // more zero byte.
      const fields = Buffer.concat([
        Buffer.from('S'),
        cstring('FATAL'),
        Buffer.from('C'),
        cstring('57P01'),
        Buffer.from('M'),
        cstring('terminating connection due to administrator command'),
        Buffer.from([0]),
      ]);
      for (const socket of sockets) socket.end(message('E', fields));
    },
  };
}

describe('a PostgreSQL connection ended under the service', () => {
  it('is reported by its code, and the next query gets a fresh connection', async () => {
    const postgres = fakePostgres();
    const port = await listen(postgres.server);
    const codes: Array<string | undefined> = [];
    let reported!: () => void;
    const report = new Promise<void>((resolve) => (reported = resolve));
    const database = await openDatabase(
      { databaseUrl: `postgres://corvane@127.0.0.1:${port}/corvane`, dataDir: '/nonexistent' },
      {
        onConnectionError: (code) => {
          codes.push(code);
          reported();
        },
      },
    );
    try {
      await sql`select 1`.execute(database.db);
      // The connection now waits idle in the pool when the server goes away.
      postgres.terminateAll();
      // Querying before the report could pick the dying connection from the pool.
      await report;
      assert.deepEqual(codes, ['57P01']);
      assert.ok(await sql`select 1`.execute(database.db));
    } finally {
      // The database goes first, since closeServer waits for its connections to end.
      await database.close();
      await closeServer(postgres.server);
    }
  });
});

describe('a mail the SMTP server refuses', () => {
  it('is reported by its codes and recorded with the answer of the server, the addresses it quoted masked', async () => {
    const smtp = await fakeSmtp({
      refuse: (address) => `550 5.1.1 <${address}>: Recipient address rejected: User unknown`,
    });
    const t = await createTestApp();
    const failures: DeliveryFailure[] = [];
    const sender = new MailSender(
      t.db,
      { smtpUrl: smtp.url, mailFrom: 'Corvane <no-reply@corvane.in>' },
      { onFailure: (f) => failures.push(f), onError: () => undefined },
    );
    try {
      await new OutboxMailer().enqueue(t.db, {
        to: 'asha.verma@example.com',
        subject: 'Hello',
        text: 'Hi Asha',
      });
      await sender.deliverDue();
      // The newest row is the mail queued above, whatever else the outbox holds.
      const row = await t.db
        .selectFrom('mail_outbox')
        .select(['id', 'status', 'last_error'])
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      // A 550 is a permanent refusal, so the first attempt is already the final one and the row
      // below is failed, not waiting for a retry.
      assert.deepEqual(failures, [
        {
          code: 'EENVELOPE',
          responseCode: 550,
          command: 'RCPT TO',
          mailId: String(row.id),
          attempt: 1,
          final: true,
        },
      ]);
      assert.deepEqual(row, {
        id: row.id,
        status: 'failed',
        last_error:
          '550 5.1.1 <a***@example.com>: Recipient address rejected: User unknown (RCPT TO)',
      });
    } finally {
      await sender.close();
      await t.close();
      await smtp.close();
    }
  });
});

describe('an upload the client abandons', () => {
  let t: TestApp;
  const lines: Array<{ level: number; msg: string }> = [];
  // The app is created inside the test, so t is still undefined here if that failed.
  after(() => t?.close());

  it('is logged as the client going away, not as a failure of the service', async () => {
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        // One write may carry several log lines, but each must arrive whole for JSON.parse.
        for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
        done();
      },
    });
    t = await createTestApp({}, { logStream });
    const member = await login(t.app, 'CV000001');
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as net.AddressInfo).port;

    const socket = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    const boundary = 'corvane-upload';
    // The headers promise 1,000,000 bytes and only about 4 kB follow, without a closing boundary,
    // so the service is still waiting for the rest when the socket goes.
    socket.write(
      'POST /api/profile-upload HTTP/1.1\r\nHost: corvane.test\r\n' +
        `token: ${member.token}\r\ncontent-type: multipart/form-data; boundary=${boundary}\r\n` +
        'content-length: 1000000\r\n\r\n' +
        `--${boundary}\r\ncontent-disposition: form-data; name="image"; filename="me.png"\r\n` +
        `content-type: image/png\r\n\r\n${'x'.repeat(4096)}`,
    );
    // Once the service is reading the photo, the client goes.
    for (let i = 0; i < 100 && !lines.some((l) => /multipart/.test(l.msg)); i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    socket.destroy();
    // Either wording ends the wait, so a wrongly logged failure reaches the assertions at once
    // instead of after 2 s.
    for (let i = 0; i < 200 && !lines.some((l) => /abort|fail/.test(l.msg)); i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    assert.deepEqual(
      lines.filter((l) => l.level >= 50),
      [],
    );
    // A line at level 40 would not do: the abort has to be logged at 30 or lower.
    assert.ok(lines.some((l) => l.level <= 30 && l.msg === 'request aborted by the client'));
  });
});

describe('a request arriving while the server stops', () => {
  it('is told so in the service shape, while the one under way is finished', async () => {
    const stopping = await createTestApp();
    const port = await listenApp(stopping.app);
    // Hold the embedded database, so that the login below stays under way.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let holding!: () => void;
    const started = new Promise<void>((resolve) => (holding = resolve));
    // holding() runs only after a query in the transaction, so started means the database is
    // really held. It stays held until release().
    const transaction = stopping.db.transaction().execute(async (trx) => {
      await trx.selectFrom('members').select('id').execute();
      holding();
      await held;
    });
    await started;

    // Both requests use this one connection, opened before the stop, because a closing server
    // accepts no new ones.
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    socket.on('error', () => undefined);
    await new Promise((resolve) => socket.once('connect', resolve));
    const body = JSON.stringify({ uid: 'CV000001', password: DEMO_PASSWORD });
    socket.write(
      'POST /api/login HTTP/1.1\r\nHost: corvane.test\r\nContent-Type: application/json\r\n' +
        `Content-Length: ${body.length}\r\n\r\n${body}`,
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Not awaited yet: closing waits for the login, the login waits for the database, and that is
    // freed only by release() below.
    const closed = stopping.app.close();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The next request on the same connection, after the server began to stop.
    socket.write('GET /healthz HTTP/1.1\r\nHost: corvane.test\r\n\r\n');
    await new Promise((resolve) => setTimeout(resolve, 100));
    release();
    await transaction;
    await closed;
    await new Promise((resolve) => setTimeout(resolve, 50));
    socket.destroy();
    await stopping.close();

    // The lookahead splits before each status line and keeps it, so two answers give two strings.
    // They come in request order, the login's first.
    const answers = received.split(/(?=HTTP\/1\.1 )/);
    assert.equal(answers.length, 2, received);
    assert.match(answers[0], /^HTTP\/1\.1 200 [\s\S]*"status":1/);
    assert.match(answers[1], /^HTTP\/1\.1 503 /);
    assert.ok(
      answers[1].endsWith(
        '\r\n\r\n{"status":0,"message":"The service is restarting. Please try again in a moment."}',
      ),
    );
  });
});
