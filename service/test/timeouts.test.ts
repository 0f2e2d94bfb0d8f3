import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { createTestApp, listen, logCapture, type TestApp } from './helpers.js';

const HEADERS_MS = 400;
const REQUEST_MS = 1000;
const SILENCE_MS = 700;

let t: TestApp;
let port: number;
const log = logCapture();
before(async () => {
  t = await createTestApp(
    {
      HEADERS_TIMEOUT_MS: String(HEADERS_MS),
      REQUEST_TIMEOUT_MS: String(REQUEST_MS),
      CONNECTION_TIMEOUT_MS: String(SILENCE_MS),
    },
    { logStream: log.stream },
  );
  port = await listen(t.app);
});
after(() => t.close());

const HEAD =
  'POST /api/login HTTP/1.1\r\nHost: corvane.test\r\n' +
  'Content-Type: application/json\r\nContent-Length: 1000\r\n';

/**
 * A client that sends `first`, then one more byte every `dripMs` (never enough to finish), or
 * nothing more without `dripMs`, until the server closes the connection. Gives when that was and
 * what the server answered.
 */
function slowClient(first: string, dripMs?: number) {
  return new Promise<{ afterMs: number; answer: string }>((resolve) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    const drip = dripMs && setInterval(() => socket.writable && socket.write('X'), dripMs);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(drip);
      resolve({ afterMs: Date.now() - started, answer });
    });
    socket.write(first);
    // Whatever happens, the test ends.
    setTimeout(() => socket.destroy(), 10_000).unref();
  });
}

const TIMED_OUT =
  /^HTTP\/1\.1 408 [\s\S]*\r\n\r\n\{"status":0,"message":"The request took too long to arrive\. Please try again\."\}$/;

describe('a slow client', () => {
  const cases: Array<[string, string, number | undefined, number, RegExp]> = [
    [
      'whose headers never end is cut off at the headers time',
      'POST /api/login HTTP/1.1\r\nX-Slow: ',
      50,
      HEADERS_MS,
      TIMED_OUT,
    ],
    [
      'whose body trickles in is cut off at the request time',
      `${HEAD}\r\n{`,
      50,
      REQUEST_MS,
      TIMED_OUT,
    ],
    // Nothing more after the headers: the connection is idle for too long and just closed.
    [
      'that goes silent is cut off at the connection time',
      `${HEAD}\r\n{`,
      undefined,
      SILENCE_MS,
      /^$/,
    ],
  ];
  for (const [label, first, dripMs, limitMs, answered] of cases) {
    it(label, async () => {
      const { afterMs, answer } = await slowClient(first, dripMs);
      assert.ok(afterMs >= limitMs - 50, `closed after ${afterMs} ms, before ${limitMs} ms`);
      // Node checks the first two limits on a beat of a quarter of the headers time.
      assert.ok(afterMs < limitMs + 500, `closed after ${afterMs} ms, limit ${limitMs} ms`);
      assert.match(answer, answered);
    });
  }

  it('is no fault of the service: nothing is logged as an error', () => {
    assert.deepEqual(log.errors(), []);
  });
});

describe('an idle connection', () => {
  it('is kept longer than browsers keep theirs, and clients are told how long', async () => {
    const response = await fetch(`http://127.0.0.1:${port}/healthz`);
    await response.arrayBuffer();
    // Past Chromium's and OkHttp's 300 s, so the client always lets go first.
    assert.equal(response.headers.get('keep-alive'), 'timeout=320');
  });
});
