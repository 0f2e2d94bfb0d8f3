/*
 * Checks the way of a mail from the transaction that writes it into the outbox table to its
 * delivery over SMTP. The first group makes the outbox write fail and compares row counts, to show
 * that the work around it is undone as well. The second runs a MailSender against a fake SMTP
 * server and compares what the server received with what the outbox rows say. Sender, server and
 * database are shared, and deliverTo replaces the first two and empties the outbox, so these tests
 * must run one after another.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import type { Database, Executor } from '../src/db/database.js';
import { OutboxMailer, type Mail, type Mailer } from '../src/mail/mailer.js';
import { JobRunner } from '../src/jobs/runner.js';
import {
  mailOutboxJob,
  MailSender,
  type DeliveryFailure,
  type DeliveryOptions,
} from '../src/mail/sender.js';
import { runCommand } from '../src/operator/commands.js';
import {
  createTestApp,
  freshAddress,
  json,
  outbox,
  post,
  registrationForm,
  type TestApp,
} from './helpers.js';
import { fakeSmtp, type FakeSmtp } from './smtp.js';

const FROM = 'Corvane <no-reply@corvane.in>';
const SERVICE_DIR = fileURLToPath(new URL('..', import.meta.url));

/**
 * Resolves even when the command exits with an error, so that the caller can show stderr in its
 * assertion. The values in env win over the inherited environment.
 */
function cli(args: string[], env: Record<string, string>) {
  return new Promise<{ code: number; stderr: string }>((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'src/cli.ts', ...args],
      { cwd: SERVICE_DIR, env: { ...process.env, ...env } },
      (error, _stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, stderr }),
    );
  });
}

/** Writes the mail, then fails when told to, as a full disk or a lost connection would. */
class FailingMailer implements Mailer {
  failing = false;
  /**
   * sender is read when a mail is written, not when this mailer is built, so a wake reaches
   * whichever sender deliverTo created last. Before the first of them there is nothing to wake,
   * and the mail stays in the table.
   */
  readonly #outbox = new OutboxMailer(() => sender?.wake());

  async enqueue(trx: Executor, mail: Mail): Promise<void> {
    await this.#outbox.enqueue(trx, mail);
    // Failing after the write matters: the row already exists in the caller's transaction, so a
    // caller that commits all the same leaves a row that rowCounts sees.
    if (this.failing) throw new Error('the outbox write failed');
  }
}

async function rowCounts(db: Database) {
  const count = async (table: 'members' | 'member_tokens' | 'password_resets' | 'mail_outbox') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<string>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // Ids and not just a number: closing an old link by setting used_at leaves the count of
  // password_resets as it was, but drops the link from this list.
  const openLinks = await db
    .selectFrom('password_resets')
    .select('id')
    .where('used_at', 'is', null)
    .orderBy('id')
    .execute();
  return {
    members: await count('members'),
    sessions: await count('member_tokens'),
    links: await count('password_resets'),
    openLinks: openLinks.map((l) => l.id),
    mails: await count('mail_outbox'),
  };
}

/**
 * Looks every 20 ms and fails with the name of what was missing once ms have passed. The condition
 * is tried before the clock is read, so it gets at least one try.
 */
async function waitFor(what: string, done: () => Promise<boolean> | boolean, ms = 5000) {
  const until = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > until) assert.fail(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

let sender: MailSender | undefined;
let smtp: FakeSmtp | undefined;
const mailer = new FailingMailer();
let t: TestApp;
before(async () => {
  t = await createTestApp({}, { mailer });
});
// The sender goes first, since a delivery under way still needs the server, and the database to
// settle its row.
after(async () => {
  await sender?.close();
  await smtp?.close();
  await t.close();
});

describe('a mail write that fails', () => {
  before(async () => {
    // An open link of Asha's, which a failed new one must leave working.
    await runCommand({ db: t.db, mailer, config: t.config, clock: t.time.clock }, [
      'member:reset-password',
      'CV000001',
    ]);
  });

  const form = registrationForm();
  const actions: Array<[string, () => Promise<void>]> = [
    [
      'registration',
      async () => {
        const response = await post(t.app, 'register', form, { remoteAddress: freshAddress() });
        assert.equal(response.statusCode, 500);
        assert.deepEqual(json(response), {
          status: 0,
          message: 'Something went wrong. Please try again.',
        });
      },
    ],
    [
      'a reset link asked for in the app',
      async () => {
        await post(
          t.app,
          'forgetPassword',
          { userId: 'CV000001' },
          {
            remoteAddress: freshAddress(),
          },
        );
        // The reset mail is written after the answer, in background work. Without this wait the
        // caller would switch failing off again, and the write could still succeed.
        await t.app.backgroundWork.idle();
      },
    ],
    [
      "the operator's member:create",
      async () => {
        await assert.rejects(
          runCommand({ db: t.db, mailer, config: t.config, clock: t.time.clock }, [
            'member:create',
            '--name',
            'Kiran Rao',
            '--email',
            'kiran.rao@example.in',
            '--phone',
            '9988776655',
          ]),
          /the outbox write failed/,
        );
      },
    ],
  ];

  for (const [label, act] of actions) {
    it(`leaves nothing of ${label} behind`, async () => {
      mailer.failing = true;
      const before = await rowCounts(t.db);
      try {
        await act();
      } finally {
        mailer.failing = false;
      }
      assert.deepEqual(await rowCounts(t.db), before);
    });
  }

  it('lets the same person register once the mail write works again', async () => {
    const response = await post(t.app, 'register', form, { remoteAddress: freshAddress() });
    assert.equal(json(response).status, 1);
    // No sender has run yet, so the rows still hold full addresses and can be found by them. A
    // mail left over from the failed attempt would make this two.
    const mails = (await outbox(t.db)).filter((m) => m.to_address === form.email);
    assert.equal(mails.length, 1);
  });
});

describe('delivery through SMTP', () => {
  const failures: DeliveryFailure[] = [];

  /** A sender (started) for a fresh fake SMTP server; the outbox is emptied first. */
  async function deliverTo(
    behaviour: Parameters<typeof fakeSmtp>[0],
    options: Partial<DeliveryOptions> = {},
  ) {
    // The old sender is closed before the rows are deleted and the new server starts, so it cannot
    // claim mails meant for the new sender. Emptying the table keeps rows of earlier tests from
    // being sent to this server.
    await sender?.close();
    await smtp?.close();
    await t.db.deleteFrom('mail_outbox').execute();
    failures.length = 0;
    smtp = await fakeSmtp(behaviour);
    sender = new MailSender(
      t.db,
      { smtpUrl: smtp.url, mailFrom: FROM },
      {
        onFailure: (f) => failures.push(f),
        onError: (code) => assert.fail(`outbox error ${code}`),
      },
      { retryDelayMs: () => 30, pollMs: 20, ...options },
    );
    sender.start();
    return smtp;
  }
  type Refusal = { answer: string; times: number; maxAttempts: number };
  // The last element lists one [SMTP code, final] pair per reported failure. In the first case
  // attempts 1 and 2 are refused and attempt 3 is accepted; with 4 allowed, neither failure is
  // final. In the second, the third refusal meets the limit of 3. In the third, a 550 is final at
  // once although 8 attempts are allowed.
  const refusals: Array<[string, Refusal, object, Array<[number, boolean]>]> = [
    [
      'sends the welcome mail once the server takes it, after refusals for now',
      { answer: '451 4.3.0 <%s> Try again later', times: 2, maxAttempts: 4 },
      { status: 'sent', attempts: 3, last_error: null, delivered: 1 },
      [
        [451, false],
        [451, false],
      ],
    ],
    [
      'gives up on a refusal for now after the last attempt, and marks the mail failed',
      { answer: '451 4.3.0 <%s> Try again later', times: 10, maxAttempts: 3 },
      {
        status: 'failed',
        attempts: 3,
        last_error: '451 4.3.0 <m***@example.in> Try again later (RCPT TO)',
        delivered: 0,
      },
      [
        [451, false],
        [451, false],
        [451, true],
      ],
    ],
    [
      'does not try again a mail the server refused for good, and keeps its answer',
      { answer: '550 5.1.1 <%s> No such user here', times: 10, maxAttempts: 8 },
      {
        status: 'failed',
        attempts: 1,
        last_error: '550 5.1.1 <m***@example.in> No such user here (RCPT TO)',
        delivered: 0,
      },
      [[550, true]],
    ],
  ];
  for (const [label, { answer, times, maxAttempts }, expected, told] of refusals) {
    it(label, async () => {
      // With times at 2, the comparisons 0 < 2 and 1 < 2 refuse the recipient, and 2 < 2 lets the
      // third attempt through.
      let refused = 0;
      const server = await deliverTo(
        { refuse: (to) => (refused++ < times ? answer.replace('%s', to) : null) },
        { maxAttempts },
      );
      const form = registrationForm();
      const registered = await post(t.app, 'register', form, { remoteAddress: freshAddress() });
      assert.equal(json(registered).status, 1);
      // The outbox was emptied: the welcome mail is its only row.
      const row = async () => (await t.db.selectFrom('mail_outbox').selectAll().execute())[0];
      await waitFor('the last attempt', async () => (await row())?.status !== 'pending');
      const mail = await row();
      assert.deepEqual(
        {
          status: mail.status,
          attempts: mail.attempts,
          last_error: mail.last_error,
          delivered: server.received.length,
        },
        expected,
      );
      // Gone, whether sent or refused, the mail keeps neither its text nor its recipient.
      assert.equal(mail.body, null);
      // The first letter and the domain stay, the rest is masked. last_error holds the same form,
      // although the server's answer quoted the full address.
      assert.equal(mail.to_address, 'm***@example.in');
      if (mail.status === 'sent') {
        assert.deepEqual(server.received[0].to, [form.email]);
        assert.match(server.received[0].data, /Subject: Welcome to Corvane: your user id/);
        assert.match(server.received[0].data, /From: Corvane <no-reply@corvane\.in>/);
      }
      // Every failure told by its codes only, the last one as final when none is left.
      assert.deepEqual(
        failures.map((f) => [f.code, f.responseCode, f.attempt, f.final]),
        told.map(([code, final], i) => ['EENVELOPE', code, i + 1, final]),
      );
      assert.doesNotMatch(JSON.stringify(failures), /@/);
      const listed = await runCommand({ db: t.db, mailer, config: t.config, clock: t.time.clock }, [
        'mail:outbox',
      ]);
      assert.match(listed, /To: m\*\*\*@example\.in\nSubject: Welcome to Corvane: your user id\n/);
      // The first nine characters of last_error are its two codes, such as 451 4.3.0. Cutting
      // there keeps the asterisks of the masked address, which have a meaning of their own in a
      // pattern, out of the RegExp.
      assert.match(
        listed,
        mail.status === 'sent'
          ? /Result: sent at \d{4}-\d\d-\d\dT/
          : new RegExp(
              `Result: failed after ${mail.attempts} attempts?: ${mail.last_error?.slice(0, 9)}`,
            ),
      );
      assert.doesNotMatch(listed, new RegExp(form.email as string), 'no text, no address');
    });
  }

  it('tries again a mail whose server cannot be reached, pausing after each failure, up to the last attempt', async () => {
    const pauses: number[] = [];
    await deliverTo({}, { maxAttempts: 3, retryDelayMs: (failed) => (pauses.push(failed), 20) });
    // Nothing listens there any more.
    await smtp?.close();
    await new OutboxMailer().enqueue(t.db, { to: 'far@example.in', subject: 'Far', text: 'x' });
    sender?.wake();
    await waitFor('the last attempt', async () => (await outbox(t.db))[0].status !== 'pending');
    const [mail] = await outbox(t.db);
    assert.deepEqual([mail.status, mail.attempts, mail.last_error], ['failed', 3, 'ESOCKET CONN']);
    // Three attempts have two pauses between them: none is asked for after the final failure.
    assert.deepEqual(pauses, [1, 2]);
    assert.deepEqual(
      failures.map((f) => [f.code, f.final]),
      [
        ['ESOCKET', false],
        ['ESOCKET', false],
        ['ESOCKET', true],
      ],
    );
  });

  it('sends a mail again under the same Message-ID when the first delivery was not confirmed', async () => {
    // hangUps-- > 0 holds for the first mail (1 > 0) and for no later one, so the connection drops
    // once, after the data has arrived. The sender cannot tell whether that mail was taken.
    let hangUps = 1;
    const server = await deliverTo({ hangUpAfterData: () => hangUps-- > 0 });
    await new OutboxMailer(() => sender?.wake()).enqueue(t.db, {
      to: 'twice@example.in',
      subject: 'Twice',
      text: 'x',
    });
    await waitFor('the second delivery', () => server.received.length === 2);
    await waitFor('the row to be settled', async () => (await outbox(t.db))[0].status === 'sent');
    const [mail] = await outbox(t.db);
    assert.match(mail.message_id, /^<[0-9a-f-]{36}@corvane\.in>$/);
    // A receiver can recognise the repeat by this header, so both copies must carry the id stored
    // in the row, not a new one per attempt.
    assert.deepEqual(
      server.received.map((m) => /^Message-ID: (.*)$/im.exec(m.data)?.[1]),
      [mail.message_id, mail.message_id],
    );
    assert.equal(mail.attempts, 2);
  });

  it('delivers each mail once with two senders on one database', async () => {
    const server = await deliverTo({});
    const second = new MailSender(
      t.db,
      { smtpUrl: server.url, mailFrom: FROM },
      {
        onFailure: (f) => failures.push(f),
        onError: (code) => assert.fail(`outbox error ${code}`),
      },
      { pollMs: 20 },
    );
    second.start();
    try {
      const outboxMailer = new OutboxMailer();
      for (let i = 0; i < 20; i++) {
        await outboxMailer.enqueue(t.db, {
          to: `m${i}@example.in`,
          subject: `Mail ${i}`,
          text: 'x',
        });
      }
      sender?.wake();
      second.wake();
      // The test is >= because a duplicate may push the count past 20 between two looks. The
      // comparison below should then report it, not a timeout here.
      await waitFor('every mail', () => server.received.length >= 20);
      // Give a second delivery of any of them the time to happen.
      await new Promise((resolve) => setTimeout(resolve, 100));
    } finally {
      await second.close();
    }
    // Two senders finish in no fixed order, so both lists are sorted as text, m10 before m2. A
    // mail sent twice makes the list longer than 20.
    const to = server.received.map((m) => m.to[0]).sort();
    assert.deepEqual(to, Array.from({ length: 20 }, (_, i) => `m${i}@example.in`).sort());
    const rows = await outbox(t.db);
    // Claiming a mail counts an attempt, so 1 also shows that no mail was claimed a second time.
    assert.ok(rows.every((r) => r.status === 'sent' && r.attempts === 1));
  });

  it('finishes the delivery under way when closed, and starts no other', async () => {
    const server = await deliverTo({ delayMs: 300 });
    const outboxMailer = new OutboxMailer(() => sender?.wake());
    await outboxMailer.enqueue(t.db, { to: 'first@example.in', subject: 'First', text: 'x' });
    // attempts goes up when the mail is claimed, before the slow server has answered, which makes
    // it the sign that delivery has begun.
    await waitFor('the delivery to start', async () => (await outbox(t.db))[0]?.attempts === 1);
    await sender?.close();
    // Read without waiting, since close must not resolve before the row is settled.
    assert.deepEqual(
      (await outbox(t.db)).map((m) => m.status),
      ['sent'],
    );
    // The mailer's callback wakes the closed sender here, and that must have no effect. The 200 ms
    // that follow are ten of its poll intervals.
    await outboxMailer.enqueue(t.db, { to: 'second@example.in', subject: 'Second', text: 'x' });
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.deepEqual(
      server.received.map((m) => m.to[0]),
      ['first@example.in'],
    );
    assert.deepEqual(
      (await outbox(t.db)).map((m) => [m.status, m.attempts]),
      [
        ['sent', 1],
        ['pending', 0],
      ],
    );
  });

  it('tries again a mail whose sender died while delivering it, once its lease is over', async () => {
    const server = await deliverTo({});
    // As a sender that was killed mid-delivery leaves it: claimed, attempt counted, not settled.
    await new OutboxMailer().enqueue(t.db, { to: 'late@example.in', subject: 'Late', text: 'x' });
    // The outbox holds this one row, so no where clause is needed. next_attempt_at serves as the
    // end of the lease: until that time no sender may take the mail.
    await t.db
      .updateTable('mail_outbox')
      .set({ attempts: 1, next_attempt_at: sql<Date>`now() + interval '300 milliseconds'` })
      .execute();
    await new Promise((resolve) => setTimeout(resolve, 150));
    assert.equal(server.received.length, 0, 'not while the lease runs');
    await waitFor('the second attempt', () => server.received.length === 1);
    await waitFor('the row to be settled', async () => (await outbox(t.db))[0].status === 'sent');
    assert.equal((await outbox(t.db))[0].attempts, 2);
  });

  it('leaves the look for due mail to the outbox job, run by one of two instances', async () => {
    const server = await deliverTo({}, { pollMs: null });
    // Past the look it takes when it starts.
    await new Promise((resolve) => setTimeout(resolve, 150));
    // Written where no sender was told of it (another process, or a retry coming due).
    await new OutboxMailer().enqueue(t.db, { to: 'due@example.in', subject: 'Due', text: 'x' });
    await new Promise((resolve) => setTimeout(resolve, 150));
    assert.equal(server.received.length, 0, 'no sender looks on its own');
    // Two runners on one database stand for two instances of the service. Both tick at the same
    // moment, and the mail must still arrive just once.
    const runners = [0, 1].map(() => new JobRunner(t.db, { clock: () => new Date() }));
    for (const runner of runners) runner.add(mailOutboxJob(sender as MailSender));
    await Promise.all(runners.map((runner) => runner.tick()));
    assert.deepEqual(
      server.received.map((m) => m.to),
      [['due@example.in']],
    );
  });

  it('is done by an operator command that ran on its own, before it exits', async () => {
    const server = await deliverTo({});
    // Nobody else delivers: no server runs.
    await sender?.close();
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'corvane-cli-'));
    try {
      const created = await cli(
        [
          'member:create',
          '--name',
          'Kiran Rao',
          '--email',
          'kiran.cli@example.in',
          '--phone',
          '9988776655',
        ],
        {
          DATA_DIR: dataDir,
          // On PostgreSQL, the test app's own database.
          DATABASE_URL: t.config.databaseUrl ?? '',
          MAIL_OUTBOX: '1',
          SMTP_URL: server.url,
        },
      );
      assert.equal(created.code, 0, created.stderr);
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
    // Checked as soon as the process has ended: a mail left for later would have no sender to
    // deliver it.
    assert.deepEqual(
      server.received.map((m) => m.to),
      [['kiran.cli@example.in']],
    );
    assert.match(server.received[0].data, /Subject: Welcome to Corvane: choose your password/);
  });
});
