/*
 * Runs a real nginx with deploy/nginx.conf in front of two small HTTP servers, and pins down its
 * retries, headers, body limit, static files and caching. Both servers put what they receive into
 * `seen`; a test that counts requests empties it, sends through nginx and then reads which server
 * was reached. The order of the tests matters: the first needs the dying server alive, the second
 * closes it for good, and the later ones have only the answering server left.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { nginxBinary, startNginx, type Nginx } from './support.js';

// What deploy/nginx.conf does with requests, against two stand-ins for instances: one that
// dies in the middle of every request it gets, one that answers and remembers.

type Seen = { method: string; url: string; headers: http.IncomingHttpHeaders };

describe(
  'deploy/nginx.conf in front of instances',
  { skip: nginxBinary() ? false : 'nginx is not installed' },
  () => {
    let root: string;
    let nginx: Nginx;
    // Both servers hold on to this one array, so tests empty it with `length = 0` instead of
    // replacing it.
    const seen: Seen[] = [];
    let dying: http.Server;
    let answering: http.Server;
    let dyingPort: number;
    let answeringPort: number;
    // A build file with 32 hex digits in its name; the table of files below expects a year of
    // immutable caching for it, unlike index.html.
    const hashed = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';

    // Port 0 lets the system pick a free port, which is known only once the server listens.
    const listen = (server: http.Server) =>
      new Promise<number>((resolve) =>
        server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
      );

    before(async () => {
      root = await fs.mkdtemp(path.join(os.tmpdir(), 'corvane-nginx-'));
      await fs.chmod(root, 0o755);
      const www = path.join(root, 'www');
      await fs.mkdir(path.join(www, path.dirname(hashed)), { recursive: true });
      await fs.writeFile(path.join(www, 'index.html'), '<!doctype html><title>Corvane</title>');
      await fs.writeFile(path.join(www, hashed), 'console.log(1)');
      // The file really exists in the root, so the 404 expected below shows a refusal and not a
      // mere absence.
      await fs.writeFile(path.join(www, '.env'), 'SECRET=1');
      for (const dir of [
        www,
        path.join(www, '_expo'),
        path.join(www, '_expo/static'),
        path.join(www, '_expo/static/js'),
        path.join(www, path.dirname(hashed)),
      ]) {
        // A worker running as another user must be able to enter each directory on the way to the
        // file, and the mode mkdir gives depends on the umask.
        await fs.chmod(dir, 0o755);
      }
      // Reads the request, then goes away without a word, as a killed instance does.
      dying = http.createServer((request) => {
        seen.push({
          method: request.method ?? '',
          url: `dying ${request.url}`,
          headers: request.headers,
        });
        request.socket.destroy();
      });
      answering = http.createServer((request, response) => {
        seen.push({
          method: request.method ?? '',
          url: request.url ?? '',
          headers: request.headers,
        });
        // The body is not wanted, but unless it is consumed `end` never fires and no answer goes
        // out.
        request.resume();
        request.on('end', () => {
          response.setHeader('content-type', 'application/json');
          // nginx has to replace this value: the second test expects the client to get the id that
          // nginx passed to the instance.
          response.setHeader('x-request-id', 'the-instance-would-echo-it');
          response.end('{"status":1,"message":"ok"}');
        });
      });
      // Both ports must be known before nginx starts, because startNginx writes them into its
      // upstream file.
      dyingPort = await listen(dying);
      answeringPort = await listen(answering);
      nginx = await startNginx(path.join(root, 'nginx'), {
        // The dying one first: least_conn starts with it while both are idle.
        upstreams: [`127.0.0.1:${dyingPort}`, `127.0.0.1:${answeringPort}`],
        root: www,
      });
    });

    after(async () => {
      // `?.` covers a `before` that failed before these were assigned.
      await nginx?.stop();
      dying?.close();
      answering?.close();
      await fs.rm(root, { recursive: true, force: true });
    });

    function send(
      method: string,
      url: string,
      headers: Record<string, string> = {},
      body?: string,
    ) {
      return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>(
        (resolve, reject) => {
          // `agent: false` gives each request a connection of its own, so no idle one is left over
          // from an earlier test.
          const request = http.request(
            { host: '127.0.0.1', port: nginx.port, method, path: url, headers, agent: false },
            (response) => {
              let text = '';
              response.setEncoding('utf8');
              response.on('data', (chunk: string) => (text += chunk));
              response.on('end', () =>
                resolve({
                  status: response.statusCode ?? 0,
                  headers: response.headers,
                  body: text,
                }),
              );
            },
          );
          // Only a failed connection rejects; an answer such as 502 or 413 resolves, for the test
          // to look at.
          request.on('error', reject);
          request.end(body);
        },
      );
    }

    it('never sends again a POST that reached an instance, and answers in the service shape', async () => {
      // Whichever instance nginx picks first, the dying one gets one of the first few.
      for (let attempt = 0; attempt < 4; attempt++) {
        seen.length = 0;
        const answer = await send(
          'POST',
          '/api/buyGold',
          { 'content-type': 'application/json' },
          '{"amount":10}',
        );
        // If the answering server got this one, or nobody did, the attempt proves nothing and the
        // next one is tried.
        if (!seen[0]?.url.startsWith('dying')) continue;
        assert.equal(answer.status, 502);
        assert.deepEqual(JSON.parse(answer.body), {
          status: 0,
          message: 'The service is restarting. Please try again in a moment.',
        });
        // The form of nginx's own request id: 16 bytes written as 32 hex digits.
        assert.match(String(answer.headers['x-request-id']), /^[0-9a-f]{32}$/);
        // A second try would have left another entry, `/api/buyGold`, from the answering server.
        // For a purchase that could mean buying twice.
        assert.deepEqual(
          seen.map((s) => s.url),
          ['dying /api/buyGold'],
          'the POST went to one instance only',
        );
        return;
      }
      assert.fail('the dying instance got none of the requests');
    });

    it('sends elsewhere a request no instance got: the next one takes it', async () => {
      // The dying instance is left out for fail_timeout after its failure; stop it for good,
      // so that nginx finds it refusing connections.
      await new Promise((resolve) => dying.close(resolve));
      // Just over the 2 s of fail_timeout that startNginx writes. Any sooner, nginx would still
      // pass over the dying address, and the log line checked below would name one upstream
      // instead of two.
      await new Promise((resolve) => setTimeout(resolve, 2100));
      seen.length = 0;
      const answer = await send(
        'POST',
        '/api/user-wallet',
        {
          'content-type': 'application/json',
          'x-forwarded-for': '6.6.6.6',
          'x-request-id': 'made-up-by-the-client',
        },
        '{}',
      );
      assert.equal(answer.status, 200);
      // The refused connection left no trace in `seen`; the one entry is from the answering
      // server.
      assert.equal(seen.length, 1);
      const [got] = seen;
      // The client's own address, not what it claimed; nginx's request id, passed on and answered.
      assert.equal(got.headers['x-forwarded-for'], '127.0.0.1');
      assert.match(String(got.headers['x-request-id']), /^[0-9a-f]{32}$/);
      assert.equal(answer.headers['x-request-id'], got.headers['x-request-id']);
      const logged = (await nginx.accessLog()).find(
        (line) => line.request_id === got.headers['x-request-id'],
      );
      // nginx lists the addresses in the order tried, separated by a comma: first the port that
      // refused, then the one that answered.
      assert.equal(logged?.upstream, `127.0.0.1:${dyingPort}, 127.0.0.1:${answeringPort}`);
    });

    it('refuses a body larger than the service takes, unread', async () => {
      seen.length = 0;
      // 6 MiB is 6,291,456 bytes; this body has one more. That `seen` stays empty shows that nginx
      // turned it away itself.
      const answer = await send(
        'POST',
        '/api/profile-upload',
        { 'content-type': 'application/octet-stream' },
        'x'.repeat(6 * 1024 * 1024 + 1),
      );
      assert.equal(answer.status, 413);
      assert.equal(seen.length, 0);
    });

    // Address, expected status, and the pattern for cache-control, or undefined to leave it
    // unchecked. `/gold/history` is no file in the build: it gets index.html, whose title is
    // looked for below.
    const files: Array<[string, number, RegExp | undefined]> = [
      [hashed, 200, /public, max-age=31536000, immutable/],
      ['/', 200, /^no-cache$/],
      ['/gold/history', 200, /^no-cache$/],
      ['/.env', 404, undefined],
    ];
    // The tests are registered while the describe body runs, before `before`, so this table may
    // hold constants only, no ports or paths set there.
    for (const [url, status, cache] of files) {
      it(`serves ${url} from the build: ${status}${cache ? `, ${cache.source}` : ''}`, async () => {
        const answer = await send('GET', url);
        assert.equal(answer.status, status);
        if (cache) assert.match(String(answer.headers['cache-control']), cache);
        if (url === '/gold/history') assert.match(answer.body, /<title>Corvane<\/title>/);
        if (url === '/.env') assert.doesNotMatch(answer.body, /SECRET/);
      });
    }

    it("leaves the instances' own pages to them: /metrics is not proxied", async () => {
      seen.length = 0;
      const answer = await send('GET', '/metrics');
      // Only proxying is ruled out; which status nginx itself gives is left open.
      assert.equal(seen.length, 0);
      assert.doesNotMatch(answer.body, /corvane_/);
    });
  },
);
