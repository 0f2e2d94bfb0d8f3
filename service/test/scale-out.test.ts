/*
 * Checks that several processes of the service on one PostgreSQL database act as one where
 * sessions and login limits are concerned. The first suite runs two apps inside the test process,
 * sharing a database, a manual clock and one list of login pauses; its tests run in order, and
 * later ones log in with passwords that earlier ones set. The second suite spawns the real entry
 * with WORKERS set, reads its port from its output and talks to it over fresh HTTP connections.
 * Databases come from one cluster started beforehand; without PostgreSQL binaries only the refusal
 * on the embedded database still runs.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { SERVICE_ROOT } from '../src/config.js';
import { DatabaseAttemptStore } from '../src/http/attempt-limiter.js';
import { DatabaseGateStore, PasswordGate } from '../src/security/password-gate.js';
import {
  createPostgresApp,
  DEMO_PASSWORD,
  TEST_KYC_KEY,
  freshAddress,
  json,
  lastResetLink,
  login,
  manualClock,
  post,
  type PostgresApp,
} from './helpers.js';
import { postgresBinaries, startCluster, type PgCluster } from './pg-cluster.js';

/**
 * A string given as `skip` skips the suite and is shown as the reason; false lets it run.
 */
const noPostgres = postgresBinaries() ? false : 'no PostgreSQL binaries here (set PG_BIN)';
if (noPostgres) console.log(`# ${noPostgres}: skipping the runs on PostgreSQL`);

/**
 * Stays undefined without PostgreSQL, which is why the closing hook calls `stop` through `?.`.
 */
let cluster: PgCluster;
before(async () => {
  if (!noPostgres) cluster = (await startCluster({ fast: true })) as PgCluster;
});
after(() => cluster?.stop());

/**
 * The whole answer to a login whose password was checked and found wrong. A login held back by a
 * limit carries its error under `uid` instead, and the tests tell the two apart by that.
 */
const REFUSED = {
  status: 0,
  message: 'Invalid user id or password.',
  errors: { password: ['Invalid user id or password.'] },
};

describe('two processes of the service on one PostgreSQL database', { skip: noPostgres }, () => {
  let a: PostgresApp;
  let b: PostgresApp;
  // One clock for both apps, so that a window or pause recorded by one is judged at the same
  // moment by the other.
  const time = manualClock();
  // Both apps add the pauses they take to this one array, in milliseconds, so it shows their order
  // across the two.
  const waits: number[] = [];
  before(async () => {
    const url = await cluster.createDatabase('two_processes');
    a = await createPostgresApp(url, { time, waits });
    b = await createPostgresApp(url, { time, waits });
  });
  after(async () => {
    // If the setup failed halfway, one or both apps were never assigned.
    await a?.close();
    await b?.close();
  });

  // Gives just the status code: 200 while the session is accepted by that app, 401 once it has
  // ended.
  const wallet = (on: PostgresApp, token: string) =>
    post(on.app, 'user-wallet', {}, { token }).then((r) => r.statusCode);

  it('refuses, in the other process, the sessions a password change ended, on the very next request', async () => {
    // Two sessions of one member: `here` makes the change and survives it, `other` is ended by it.
    const other = await login(a.app, 'CV000002');
    const here = await login(a.app, 'CV000002');
    // Both are in each process's cache now.
    for (const on of [a, b]) {
      assert.equal(await wallet(on, other.token), 200);
      assert.equal(await wallet(on, here.token), 200);
    }
    const changed = await post(
      a.app,
      'changePassword',
      { currentPassword: DEMO_PASSWORD, newPassword: 'changed-password' },
      { token: here.token },
    );
    assert.equal(json(changed).status, 1);
    // Nothing is awaited between the change and this request, so `b`, which answered 200 for this
    // token a moment ago and did not handle the change itself, has no time allowed to catch up.
    assert.equal(await wallet(b, other.token), 401);
    assert.equal(await wallet(a, other.token), 401);
    assert.equal(await wallet(b, here.token), 200);
  });

  it('refuses, in the other process, every session of a member who reset the password, on the very next request', async () => {
    const phone = await login(b.app, 'CV000001');
    for (const on of [a, b]) assert.equal(await wallet(on, phone.token), 200);
    await post(a.app, 'forgetPassword', { userId: 'CV000001' }, { remoteAddress: freshAddress() });
    // The reset mail is produced in the background after the answer, so the link can be read only
    // once that work is idle.
    await a.app.backgroundWork.idle();
    const link = await lastResetLink(a.db, 'asha.verma@example.com');
    const done = await a.app.inject({
      method: 'POST',
      url: '/reset-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        token: link.searchParams.get('token') ?? '',
        password: 'reset-password',
        confirm: 'reset-password',
      }).toString(),
    });
    assert.equal(done.statusCode, 200);
    assert.equal(await wallet(b, phone.token), 401);
  });

  it('refuses, in the other process, a session logged out, on the very next request', async () => {
    // Logs in with the password the previous test set, so this test depends on running after it.
    const session = await login(b.app, 'CV000001', 'reset-password');
    for (const on of [a, b]) assert.equal(await wallet(on, session.token), 200);
    const out = await post(a.app, 'logout', {}, { token: session.token });
    assert.equal(json(out).status, 1);
    // `b` is asked first because the logout went through `a`.
    for (const on of [b, a]) assert.equal(await wallet(on, session.token), 401);
  });

  it('counts failed logins in both processes together, and still lets the owner in from elsewhere', async () => {
    // Moves the shared clock on, to leave the attempts of the earlier tests behind.
    time.advance(15 * 60_000);
    // A device known to the user id, whose guesses only the limits of its address hold back.
    const headers = { 'device-id': 'known-device-of-ravi-00000001' };
    // This successful login is what makes the device known to the user id. The password is the one
    // set by the first test of the suite.
    const known = await post(
      a.app,
      'login',
      { uid: 'CV000002', password: 'changed-password' },
      {
        headers,
      },
    );
    assert.equal(json(known).status, 1);
    const stranger = { remoteAddress: '10.1.0.1', headers };
    // Sixteen guesses at once, odd ones to `a` and even ones to `b`, eight each. If each process
    // counted alone, both would stay under ten and all sixteen would be checked.
    const guesses = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        post(i % 2 ? a.app : b.app, 'login', { uid: 'CV000002', password: `guess-${i}` }, stranger),
      ),
    );
    // Compares the full body as text, so an answer with its error under `uid` drops out.
    const checked = guesses.filter((g) => JSON.stringify(json(g)) === JSON.stringify(REFUSED));
    assert.equal(checked.length, 10);
    for (const on of [a, b]) {
      // The right password is refused too from the stopped address, by whichever app is asked.
      const blocked = await post(
        on.app,
        'login',
        { uid: 'CV000002', password: 'changed-password' },
        stranger,
      );
      assert.deepEqual(json(blocked).errors, {
        uid: ['Too many attempts. Please wait a few minutes and try again.'],
      });
    }
    // Another address, without the device id, gets in: the stop holds for the guessing address and
    // does not lock the account.
    const owner = await post(
      b.app,
      'login',
      { uid: 'CV000002', password: 'changed-password' },
      { remoteAddress: '10.1.0.2' },
    );
    assert.equal(json(owner).status, 1);
  });

  it('checks the guesses at one user id in turn whichever process answers, pausing longer after each failure', async () => {
    time.advance(15 * 60_000);
    // Emptied in place, since both apps hold this very array.
    waits.length = 0;
    const answers = [];
    for (let i = 0; i < 9; i++) {
      // A fresh address for each guess keeps the limits per address out of play, leaving just the
      // pauses per user id.
      const guess = await post(
        i % 2 ? a.app : b.app,
        'login',
        { uid: 'CV000001', password: `guess-${i}` },
        { remoteAddress: freshAddress() },
      );
      // The field that carries the error: `password` when the guess was checked, `uid` when it was
      // turned away unchecked.
      answers.push(Object.keys(json(guess).errors as object).join());
    }
    // Three failures without a pause, then 1, 2, 4 and 8 s, waited by either process; the
    // next pause, 16 s, is too long to wait: that guess is told to come back later.
    assert.deepEqual(waits, [1_000, 2_000, 4_000, 8_000]);
    // Eight guesses are checked: four without a pause, then four after 1, 2, 4 and 8 s. The ninth
    // would face 16 s and is answered under `uid`.
    assert.deepEqual(answers, [...Array(8).fill('password'), 'uid']);
  });

  it('lets one password check of a user id run at a time across processes', async () => {
    // One store per app, each on its own database handle, so the two gates can agree only through
    // the database.
    const stores = [new DatabaseGateStore(a.db), new DatabaseGateStore(b.db)];
    // Waiting advances the manual clock instead of sleeping, so a gate's waits take no real time.
    const gates = stores.map(
      (store) =>
        new PasswordGate({ store, clock: time.clock, wait: async (ms) => time.advance(ms) }),
    );
    // `running` counts the checks in progress and `most` keeps the highest overlap seen.
    let running = 0;
    let most = 0;
    const verify = async () => {
      running += 1;
      most = Math.max(most, running);
      // A real timer holds the check open. Without it `verify` would run from start to end in one
      // go, and `most` could never exceed 1 even if the gates let checks overlap.
      await new Promise((resolve) => setTimeout(resolve, 20));
      running -= 1;
      return true;
    };
    // Six checks for the same key, three through each gate.
    const outcomes = await Promise.all(
      Array.from({ length: 6 }, (_, i) => gates[i % 2].check('turns', verify)),
    );
    // A set of just `true` means that all six were checked and good; one turned away would add
    // `false`.
    assert.deepEqual(new Set(outcomes.map((o) => o.checked && o.good)), new Set([true]));
    assert.equal(most, 1);
  });

  it('removes attempt windows once they have ended', async () => {
    const store = new DatabaseAttemptStore(a.db);
    const now = time.clock();
    // The windows last 60 and 120 s and the sweep comes at 90 s, so the first has ended and the
    // second has not.
    await store.reserve('test', 'ends', 5, 60_000, now);
    await store.reserve('test', 'stays', 5, 120_000, now);
    const later = new Date(now.getTime() + 90_000);
    // At least one, because windows left by earlier tests may be swept along.
    assert.ok((await store.sweep(later)) >= 1);
    const left = await a.db
      .selectFrom('attempt_counts')
      .select('key')
      .where('limiter', '=', 'test')
      .execute();
    assert.deepEqual(
      left.map((r) => r.key),
      ['stays'],
    );
    // A window that has ended counts from one again, swept or not.
    assert.deepEqual(
      await store.reserve('test', 'stays', 5, 60_000, new Date(now.getTime() + 130_000)),
      {
        allowed: true,
        count: 1,
      },
    );
  });
});

/** The service's real entry in a process of its own; resolves once it serves. */
async function startService(env: Record<string, string>) {
  // Each service gets a data directory of its own, removed by `cleanUp` or, if it never serves, by
  // the exit branch below.
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'corvane-workers-'));
  // The database is the test's choice, not that of the run these tests are part of.
  const inherited = { ...process.env };
  delete inherited.DATABASE_URL;
  // Port 0 lets the system pick a free port, which is then read from the output. `env` is spread
  // last, so a caller's DATABASE_URL or WORKERS wins over the settings here.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVICE_ROOT,
    env: {
      ...inherited,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      STATIC_DIR: path.join(dataDir, 'no-app-build'),
      DEMO_PASSWORD,
      SEED_DEMO: 'true',
      MAIL_OUTBOX: '1',
      LOG_LEVEL: 'warn',
      // Required with DATABASE_URL.
      KYC_KEY: TEST_KYC_KEY,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both output streams gather here; the text yields the port, explains an early exit and lets a
  // test wait for a later message.
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Resolves with the exit code, or null when a signal ended the process. Listening starts right
  // after the spawn, so the exit cannot be missed.
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  // Whichever comes first decides: the line that names the port, or the exit of the process.
  const port = await Promise.race([
    new Promise<number>((resolve) => {
      // Searches all output so far, since the line may arrive split over chunks. The listener that
      // appends to `output` was added earlier and so runs first, which means the newest chunk is
      // already included.
      const check = () => {
        const match = /serving the app and API at http:\/\/[^:]+:(\d+)\//.exec(output);
        if (match) resolve(Number(match[1]));
      };
      child.stdout?.on('data', check);
    }),
    exited.then(async (code) => {
      // A caller whose service never served gets no `cleanUp`, so the directory goes here. This
      // also runs on an exit after serving; the error then has no effect, as the race is decided.
      await fs.rm(dataDir, { recursive: true, force: true });
      throw new Error(`the service exited (${code}) before serving:\n${output}`);
    }),
  ]);
  return {
    child,
    port,
    exited,
    output: () => output,
    cleanUp: async () => {
      // Both codes are null only while the process has not ended. Its exit is awaited before the
      // directory is removed, so nothing is still writing there; `force` accepts that it may be
      // gone already.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A request on a connection of its own, so that the cluster may give it to any worker. */
function request(
  port: number,
  endpoint: string,
  body: unknown,
  token?: string,
  headers: Record<string, string> = {},
) {
  return new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
    // `agent: false` gives the request a new socket instead of one kept alive from an earlier
    // request. The health check is a GET and sends no body.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: endpoint,
        method: endpoint === '/healthz' ? 'GET' : 'POST',
        agent: false,
        headers: {
          'content-type': 'application/json',
          ...(token !== undefined && { token }),
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(endpoint === '/healthz' ? undefined : JSON.stringify(body));
  });
}

/**
 * Reads the child pids of the main thread from Linux's /proc, where they stand separated by
 * spaces: "41 42 " gives [41, 42]. The filter turns an empty file into an empty list instead of
 * [0].
 */
function workersOf(child: ChildProcess): number[] {
  const file = `/proc/${child.pid}/task/${child.pid}/children`;
  return readFileSync(file, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
}

/**
 * Polls every 100 ms by the real clock and throws, naming `what`, once `ms` have passed. The check
 * runs at least once.
 */
async function until(check: () => boolean, what: string, ms = 30_000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('WORKERS', () => {
  it('is refused with a clear message on the embedded database', async () => {
    // No DATABASE_URL reaches the process, so it uses the embedded database. Its output is part of
    // the rejection's message, which is where the pattern finds the text.
    await assert.rejects(
      startService({ WORKERS: '2' }),
      /WORKERS must be 1 with the embedded database, which only one process may open; set DATABASE_URL/,
    );
  });

  it(
    'runs that many processes on one port, replaces one that dies, refuses a revoked session in every one at once, and stops them all on SIGTERM',
    { skip: noPostgres || !existsSync('/proc/self/task') },
    async () => {
      const url = await cluster.createDatabase('workers');
      const service = await startService({ DATABASE_URL: url, WORKERS: '2' });
      try {
        await until(() => workersOf(service.child).length === 2, 'two workers');
        const first = workersOf(service.child);

        // SIGKILL cannot be caught, so the worker dies without any goodbye.
        process.kill(first[0], 'SIGKILL');
        // Two children alone prove nothing, as the killed one may still be listed; its pid must be
        // gone as well.
        await until(() => {
          const now = workersOf(service.child);
          return now.length === 2 && !now.includes(first[0]);
        }, 'a replacement worker');
        // The replacement serves: every connection is answered, whichever worker takes it.
        await until(() => /starting another/.test(service.output()), 'the replacement notice');
        // Each of the ten retries while its connection fails, which may happen during the
        // replacement, but takes the first answer it gets, whatever its status.
        const statuses = await Promise.all(
          Array.from({ length: 10 }, async () => {
            for (;;) {
              const answer = await request(service.port, '/healthz', null).catch(() => null);
              if (answer) return answer.status;
              await new Promise((resolve) => setTimeout(resolve, 200));
            }
          }),
        );
        assert.deepEqual(new Set(statuses), new Set([200]));

        const logIn = async () => {
          const answer = await request(service.port, '/api/login', {
            uid: 'CV000002',
            password: DEMO_PASSWORD,
          });
          return (answer.body.data as { token: string }).token;
        };
        const other = await logIn();
        const here = await logIn();
        // Twelve requests at once, reduced to their distinct statuses: a single worker that
        // answers differently adds a second member to the set.
        const wallet = async (token: string) =>
          Promise.all(
            Array.from({ length: 12 }, () => request(service.port, '/api/user-wallet', {}, token)),
          ).then((answers) => new Set(answers.map((r) => r.status)));
        // Round robin over fresh connections: each worker has seen, and cached, both sessions.
        assert.deepEqual(await wallet(other), new Set([200]));
        assert.deepEqual(await wallet(here), new Set([200]));
        // One worker handles the change, yet all twelve requests that follow with `other` must get
        // 401.
        const changed = await request(
          service.port,
          '/api/changePassword',
          { currentPassword: DEMO_PASSWORD, newPassword: 'changed-password' },
          here,
        );
        assert.equal(changed.body.status, 1);
        assert.deepEqual(await wallet(other), new Set([401]));
        assert.deepEqual(await wallet(here), new Set([200]));

        // Taken before the stop, because the list under /proc disappears with the parent.
        const workers = workersOf(service.child);
        service.child.kill('SIGTERM');
        // 0 means that the service ended by itself after SIGTERM; killed by the signal, it would
        // give null.
        assert.equal(await service.exited, 0);
        for (const pid of workers) {
          // Signal 0 delivers nothing and merely tests for the process, throwing when it does not
          // exist.
          assert.throws(() => process.kill(pid, 0), 'a worker outlived the stop');
        }
      } finally {
        await service.cleanUp();
      }
    },
  );

  it(
    'counts attempts in four processes as in one: the same wrong guesses are checked, the same requests pass a flood limit',
    { skip: noPostgres || !existsSync('/proc/self/task') },
    async () => {
      const url = await cluster.createDatabase('four_workers');
      const service = await startService({ DATABASE_URL: url, WORKERS: '4' });
      try {
        // Asserted without polling: all four must exist by the time the service reports that it
        // serves.
        assert.equal(workersOf(service.child).length, 4);
        // From a device known to the user id, so that only the limits of its address count.
        const device = { 'device-id': 'known-device-of-ravi-00000002' };
        // This login, with the right password, makes the device known.
        const known = await request(
          service.port,
          '/api/login',
          { uid: 'CV000002', password: DEMO_PASSWORD },
          undefined,
          device,
        );
        assert.equal(known.body.status, 1);
        // One after another, each on a connection of its own: the cluster deals them round the
        // four processes.
        const guesses: string[] = [];
        // Dealt evenly, sixteen guesses are four per process, far below ten, so separate counts
        // would never stop one.
        for (let i = 0; i < 16; i++) {
          const answer = await request(
            service.port,
            '/api/login',
            { uid: 'CV000002', password: `guess-${i}` },
            undefined,
            device,
          );
          guesses.push(Object.keys(answer.body.errors as object).join());
        }
        // Ten guesses from one address are checked (the password refused), then the address is
        // stopped for this user id, as with one process.
        assert.deepEqual(guesses, [...Array(10).fill('password'), ...Array(6).fill('uid')]);
        // Fourteen requests are at most four per process when dealt evenly; the 429 after the
        // tenth therefore needs a shared count.
        const resets: number[] = [];
        for (let i = 0; i < 14; i++) {
          resets.push(
            (await request(service.port, '/api/forgetPassword', { userId: 'CV000001' })).status,
          );
        }
        assert.deepEqual(resets, [...Array(10).fill(200), ...Array(4).fill(429)]);
      } finally {
        await service.cleanUp();
      }
    },
  );
});
