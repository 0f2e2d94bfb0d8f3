import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { OperatorError, runCommand, type OperatorContext } from '../src/operator/commands.js';
import { runOperatorCommand } from '../src/operator/run.js';
import { sendToOperatorSocket, socketPath, startOperatorSocket } from '../src/operator/socket.js';
import { OutboxMailer } from '../src/mail/mailer.js';
import { createTestApp, json, lastResetLink, login, post, type TestApp } from './helpers.js';

const SERVICE_DIR = fileURLToPath(new URL('..', import.meta.url));

function cli(args: string[]) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'src/cli.ts', ...args],
      { cwd: SERVICE_DIR, env: { ...process.env, DATA_DIR: t.dataDir, DATABASE_URL: '' } },
      (error, stdout, stderr) =>
        resolve({ code: error ? (error.code as number) : 0, stdout, stderr }),
    );
  });
}

let t: TestApp;
let ctx: OperatorContext;
before(async () => {
  t = await createTestApp();
  ctx = { db: t.db, mailer: new OutboxMailer(), config: t.config, clock: t.time.clock };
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
    await assert.rejects(runCommand(ctx, ['toString']), OperatorError);
    await assert.rejects(runCommand(ctx, ['member:list', 'extra']), OperatorError);
    assert.deepEqual(await runOperatorCommand(ctx, ['member:verify']), {
      ok: false,
      output: 'Expected 1 argument.',
    });
  });

  it('mail:outbox shows each mail with recipient, subject, full body and time', async () => {
    await post(t.app, 'forgetPassword', { userId: 'CV000001' });
    await t.app.backgroundWork.idle();
    const link = await lastResetLink(t.db, 'asha.verma@example.com');
    const output = await runCommand(ctx, ['mail:outbox']);
    assert.match(output, /To: asha\.verma@example\.com/);
    assert.match(output, /Subject: Reset your Corvane password/);
    assert.ok(output.includes(link.href), 'the whole link is shown');
    assert.match(output, /at \d{4}-\d{2}-\d{2}T\d{2}:\d{2}/);
  });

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
    assert.match(list, new RegExp(`${uid}\\s+Kiran Rao\\s+kiran\\.rao@example\\.in.*CV000001`));
  });

  it('member:create reports every bad field', async () => {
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
});

describe('the operator socket', () => {
  it('runs commands for the CLI, is private to its user, and says when nobody listens', async () => {
    const file = socketPath(t.dataDir);
    fs.writeFileSync(file, 'stale');
    const socket = await startOperatorSocket(file, (argv) => runOperatorCommand(ctx, argv));
    try {
      assert.equal(fs.statSync(file).mode & 0o777, 0o600);
      const listed = await sendToOperatorSocket(file, ['member:list']);
      assert.equal(listed?.ok, true);
      assert.match(listed?.output ?? '', /CV000001\s+Asha Verma/);
      const refused = await sendToOperatorSocket(file, ['member:verify', 'CV999999']);
      assert.deepEqual(refused, { ok: false, output: 'No member has the user id CV999999.' });
    } finally {
      await socket.close();
    }
    assert.equal(await sendToOperatorSocket(file, ['member:list']), null);
  });

  it('is what `npm run cli` talks to while the server runs', async () => {
    const socket = await startOperatorSocket(socketPath(t.dataDir), (argv) =>
      runOperatorCommand(ctx, argv),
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
});
