/*
 * Runs the operator's commands by three ways in: directly through `runCommand`, which throws when
 * it refuses; through the operator socket, whose handler `runOperatorCommand` turns a refusal into
 * `{ ok: false, output }`; and through the CLI as a child process, which talks to that socket. One
 * app and one context serve the whole file, so members, mails and the test clock carry over from
 * test to test. The order matters for that reason: the first test needs CV000002 still unverified.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { OperatorError, runCommand, type OperatorContext } from '../src/operator/commands.js';
import { runOperatorCommand } from '../src/operator/run.js';
import { sendToOperatorSocket, socketPath, startOperatorSocket } from '../src/operator/socket.js';
import { insertMember } from '../src/members/members.js';
import {
  createTestApp,
  DEMO_PASSWORD,
  json,
  lastResetLink,
  login,
  operatorContextOf,
  post,
  type TestApp,
} from './helpers.js';

const SERVICE_DIR = fileURLToPath(new URL('..', import.meta.url));

/** Runs `npm run cli` with `input` on its standard input (nothing, unless given). */
function cli(args: string[], input = '') {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    // Must not become a synchronous call: the socket the child talks to is served by this very
    // process, and a blocked event loop would leave both waiting. `DATA_DIR` leads the child to
    // the same socket path.
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', 'src/cli.ts', ...args],
      { cwd: SERVICE_DIR, env: { ...process.env, DATA_DIR: t.dataDir, DATABASE_URL: '' } },
      (error, stdout, stderr) =>
        resolve({ code: error ? (error.code as number) : 0, stdout, stderr }),
    );
    // Ends the input even when it is empty, or a command that reads it to the end would wait for
    // ever.
    child.stdin?.end(input);
  });
}

let t: TestApp;
let ctx: OperatorContext;
before(async () => {
  t = await createTestApp();
  ctx = operatorContextOf(t);
});
after(() => t.close());

describe('operator commands', () => {
  it('member:verify verifies, and the next login says so', async () => {
    assert.equal((await login(t.app, 'CV000002')).verified, 0);
    const output = await runCommand(ctx, ['member:verify', 'cv000002']);
    assert.equal(output, 'CV000002 (Ravi Kumar) is now verified.');
    assert.equal((await login(t.app, 'CV000002')).verified, 1);
    assert.match(await runCommand(ctx, ['member:verify', 'CV000002']), /already verified/);
  });

  it('refuses an unknown member, an unknown command and stray arguments', async () => {
    await assert.rejects(runCommand(ctx, ['member:verify', 'CV999999']), {
      name: 'OperatorError',
      message: 'No member has the user id CV999999.',
    });
    await assert.rejects(runCommand(ctx, ['member:fly']), OperatorError);
    // Every plain object inherits `toString`, so a careless lookup of the name in a table of
    // commands would find a function here.
    await assert.rejects(runCommand(ctx, ['toString']), OperatorError);
    await assert.rejects(runCommand(ctx, ['member:list', 'extra']), OperatorError);
    assert.deepEqual(await runOperatorCommand(ctx, ['member:verify']), {
      ok: false,
      output: 'Expected 1 argument.',
    });
  });

  it('mail:outbox shows each mail with recipient, subject, body and time, hiding live links', async () => {
    await post(t.app, 'forgetPassword', { userId: 'CV000001' });
    // The mail may be written after the request has been answered; without this wait
    // `lastResetLink` could look too early.
    await t.app.backgroundWork.idle();
    const link = await lastResetLink(t.db, 'asha.verma@example.com');
    const token = link.searchParams.get('token') ?? '';
    const output = await runCommand(ctx, ['mail:outbox']);
    assert.match(output, /To: asha\.verma@example\.com/);
    assert.match(output, /Subject: Reset your Corvane password/);
    assert.match(output, /at \d{4}-\d{2}-\d{2}T\d{2}:\d{2}/);
    assert.ok(!output.includes(token), 'a link that still works is not shown');
    assert.ok(
      output.includes(
        `${link.origin}/reset-password?token=[hidden: the link still works; mail:outbox --reveal shows it]`,
      ),
    );
    const revealed = await runCommand(ctx, ['mail:outbox', '--reveal']);
    assert.ok(revealed.includes(link.href), 'asked for, the whole link is shown');
  });

  // Two ways to end a link's life, each run against a fresh one by the loop below. The first posts
  // the reset form; the second moves the clock and so has no use for the token.
  const spent: Array<[string, (token: string) => Promise<void>]> = [
    [
      'used',
      async (token) => {
        const done = await t.app.inject({
          method: 'POST',
          url: '/reset-password',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({
            token,
            password: DEMO_PASSWORD,
            confirm: DEMO_PASSWORD,
          }).toString(),
        });
        assert.equal(done.statusCode, 200);
      },
    ],
    [
      'expired',
      async () => {
        // Thirty minutes after it was issued the link counts as expired. Just the test clock
        // moves, so nothing really waits.
        t.time.advance(30 * 60_000);
      },
    ],
  ];
  for (const [state, spend] of spent) {
    it(`mail:outbox shows a link in full once it is ${state}`, async () => {
      // An hour is more than the thirty minutes after which a link is expired, so links left by
      // earlier tests are dead before the new one is made.
      t.time.advance(60 * 60_000);
      const output = await runCommand(ctx, ['member:reset-password', 'CV000002']);
      assert.match(output, /ravi\.kumar@example\.com/);
      const link = await lastResetLink(t.db, 'ravi.kumar@example.com');
      assert.ok(!(await runCommand(ctx, ['mail:outbox'])).includes(link.href));
      await spend(link.searchParams.get('token') ?? '');
      assert.ok((await runCommand(ctx, ['mail:outbox'])).includes(link.href));
    });
  }

  it('member:reset-password mails a working link', async () => {
    const output = await runCommand(ctx, ['member:reset-password', 'CV000001']);
    assert.match(output, /asha\.verma@example\.com/);
    const link = await lastResetLink(t.db, 'asha.verma@example.com');
    const page = await t.app.inject({ method: 'GET', url: `${link.pathname}${link.search}` });
    assert.equal(page.statusCode, 200);
  });

  it('member:create opens an account whose password the member chooses by link', async () => {
    const output = await runCommand(ctx, [
      'member:create',
      '--name',
      'Kiran Rao',
      '--email',
      'kiran.rao@example.in',
      '--phone',
      '9988776655',
      '--sponsor',
      'CV000001',
      '--verified',
    ]);
    const uid = /Created member (CV\d{6})/.exec(output)?.[1];
    assert.ok(uid, output);
    const link = await lastResetLink(t.db, 'kiran.rao@example.in');
    const done = await t.app.inject({
      method: 'POST',
      url: '/reset-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        token: link.searchParams.get('token') ?? '',
        password: 'kirans-own-secret',
        confirm: 'kirans-own-secret',
      }).toString(),
    });
    assert.equal(done.statusCode, 200);
    const member = await login(t.app, uid, 'kirans-own-secret');
    assert.equal(member.verified, 1);

    const list = await runCommand(ctx, ['member:list']);
    // `.` does not match a line break, so the sponsor CV000001 has to stand in the new member's
    // own row.
    assert.match(list, new RegExp(`${uid}\\s+Kiran Rao\\s+kiran\\.rao@example\\.in.*CV000001`));
  });

  it('member:create reports every bad field', async () => {
    // An empty name, a missing phone and a taken address have to come back together in one error,
    // not one at a time.
    await assert.rejects(
      runCommand(ctx, ['member:create', '--name', '', '--email', 'asha.verma@example.com']),
      (error: Error) => {
        assert.match(error.message, /--name: Please enter your name\./);
        assert.match(error.message, /--phone: Please enter your phone number\./);
        assert.match(error.message, /--email: this address is already registered/);
        return true;
      },
    );
  });

  it('member:create refuses control characters in what it is given', async () => {
    // The name holds a terminal title sequence and the location a carriage return. The message is
    // compared whole, so the acceptable email and phone must not be mentioned in it.
    await assert.rejects(
      runCommand(ctx, [
        'member:create',
        '--name',
        'Evil\u001b]0;owned\u0007',
        '--email',
        'evil@example.in',
        '--phone',
        '9811100000',
        '--location',
        'Pune\r',
      ]),
      {
        name: 'OperatorError',
        message:
          '--name: This text contains characters that are not allowed.\n' +
          '--location: This text contains characters that are not allowed.',
      },
    );
  });
});

describe('operator output', () => {
  it('shows control characters of stored texts escaped, never raw', async () => {
    // Refused by the API and member:create now; it may still be in the database from before.
    const evil = await insertMember(t.db, {
      uid: 'CV000666',
      name: 'Evil\u001b[2J\u001b[31mRed\u009b0m\u202eeulav',
      email: 'evil\u0007@example.in',
      phone: '9811100066',
      dob: null,
      gender: null,
      sponsorId: null,
      passwordHash: 'x',
    });
    // Goes in by direct insert, past any check a command would make. The body has both a line
    // feed, which may stay, and a carriage return, which must be escaped.
    await t.db
      .insertInto('mail_outbox')
      .values({
        to_address: evil.email,
        subject: 'Hello \u001b[5mblink',
        body: `Hello ${evil.name},\nline two\r overwritten`,
      })
      .execute();
    // The reset comes before the outbox is listed, so that listing also includes the mail sent to
    // the odd address.
    const outputs = [
      await runCommand(ctx, ['member:list']),
      await runCommand(ctx, ['member:verify', 'CV000666']),
      await runCommand(ctx, ['member:reset-password', 'CV000666']),
      await runCommand(ctx, ['mail:outbox']),
    ];
    for (const output of outputs) {
      assert.doesNotMatch(output, /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/, output);
    }
    const [list, verified, reset, mails] = outputs;
    assert.match(
      list,
      /CV000666\s+Evil\\u001b\[2J\\u001b\[31mRed\\u009b0m\\u202eeulav\s+evil\\u0007@/,
    );
    assert.equal(
      verified,
      'CV000666 (Evil\\u001b[2J\\u001b[31mRed\\u009b0m\\u202eeulav) is now verified.',
    );
    assert.match(reset, /sent to evil\\u0007@example\.in/);
    assert.match(mails, /Subject: Hello \\u001b\[5mblink/);
    // A mail keeps its own line breaks.
    assert.match(mails, /Hello Evil\\u001b\[2J.*,\nline two\\u000d overwritten/);
  });
});

describe('the operator socket', () => {
  it('runs commands for the CLI, is private to its user, and says when nobody listens', async () => {
    const file = socketPath(t.dataDir);
    // A plain file already at the path must not keep the socket from starting.
    fs.writeFileSync(file, 'stale');
    const socket = await startOperatorSocket(file, ({ argv, secrets }) =>
      runOperatorCommand(ctx, argv, secrets),
    );
    try {
      // The mask drops the file type bits; 0o600 is read and write for the owner and nothing for
      // others.
      assert.equal(fs.statSync(file).mode & 0o777, 0o600);
      const listed = await sendToOperatorSocket(file, ['member:list']);
      assert.equal(listed?.ok, true);
      assert.match(listed?.output ?? '', /CV000001\s+Asha Verma/);
      const refused = await sendToOperatorSocket(file, ['member:verify', 'CV999999']);
      assert.deepEqual(refused, { ok: false, output: 'No member has the user id CV999999.' });
    } finally {
      await socket.close();
    }
    // With nobody listening the answer is null, not an exception and not `{ ok: false }`, so a
    // caller can tell it from a refusal.
    assert.equal(await sendToOperatorSocket(file, ['member:list']), null);
  });

  it('is what `npm run cli` talks to while the server runs', async () => {
    const socket = await startOperatorSocket(socketPath(t.dataDir), ({ argv, secrets }) =>
      runOperatorCommand(ctx, argv, secrets),
    );
    try {
      // Only the running service's (in-memory) database has the demo members.
      const listed = await cli(['member:list']);
      assert.equal(listed.code, 0, listed.stderr);
      assert.match(listed.stdout, /CV000001\s+Asha Verma/);
      const refused = await cli(['member:verify', 'CV999999']);
      assert.equal(refused.code, 1);
      assert.match(refused.stderr, /No member has the user id CV999999\./);
    } finally {
      await socket.close();
    }
    // The service kept answering requests meanwhile.
    assert.equal(json(await post(t.app, 'forgetPassword', { userId: 'CV000001' })).status, 1);
  });

  it('carries a PAN read from standard input beside the command line, never on it', async () => {
    const socket = await startOperatorSocket(socketPath(t.dataDir), ({ argv, secrets }) =>
      runOperatorCommand(ctx, argv, secrets),
    );
    // Shared by the three runs below, which differ in how the PAN is given: on standard input, as
    // an argument, and not at all.
    const dl = ['income:add', 'CV000002', 'dl', '750', '--loan-type', 'Gold Loan', '--pending'];
    const dlIncomes = () =>
      t.db
        .selectFrom('incomes')
        .select('pan_masked')
        .where('kind', '=', 'dl')
        .orderBy('id')
        .execute();
    // Earlier rows may exist; counting them lets the last assertion look at just what this test
    // added. The name hides the imported `before` hook within this test.
    const before = (await dlIncomes()).length;
    try {
      // Of `ABCPV1234K` the last four characters, `234K`, are kept and the first six become X. The
      // trailing newline does not count as part of the PAN.
      const added = await cli(dl, 'ABCPV1234K\n');
      assert.equal(added.code, 0, added.stderr);
      assert.match(added.stdout, /Gold Loan \(PAN XXXXXX234K\)\).*pending/);
      const old = await cli([...dl, '--pan', 'AFGPR5678M']);
      assert.equal(old.code, 1);
      assert.match(old.stderr, /^--pan is not taken on the command line/);
      const none = await cli(dl);
      assert.equal(none.code, 1);
      assert.match(none.stderr, /^Give the PAN of the borrower on standard input/);
      // Refusals are checked too: the error about `--pan` must not repeat the number it was given.
      for (const output of [added, old, none]) {
        assert.doesNotMatch(output.stdout + output.stderr, /ABCPV1234K|AFGPR5678M/);
      }
    } finally {
      await socket.close();
    }
    // One new row, so the two refused runs stored nothing.
    assert.deepEqual((await dlIncomes()).slice(before), [{ pan_masked: 'XXXXXX234K' }]);
  });
});
