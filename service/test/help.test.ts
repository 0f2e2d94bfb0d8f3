/*
 * Covers a help message from the member's getHelp request to the operator's help:list and
 * help:close commands. Requests go through the app and commands through an operator context, and
 * both work on the same database and hand-moved clock, so what one writes the other sees. Messages
 * are read back from the table and replies from the mail outbox. Tests create their own members
 * because the hourly limit counts per member, and the clock, once advanced, stays advanced for the
 * tests that follow.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { FIELD, HELP } from '../src/messages.js';
import { runCommand, type OperatorContext } from '../src/operator/commands.js';
import {
  createTestApp,
  json,
  operatorContextOf,
  outbox,
  post,
  walletMember,
  type TestApp,
} from './helpers.js';

let t: TestApp;
let ctx: OperatorContext;
before(async () => {
  t = await createTestApp();
  // Has to follow createTestApp, since the context borrows that app's database, settings and
  // clock.
  ctx = operatorContextOf(t);
});
after(() => t.close());

const send = (token: string, body: unknown) => post(t.app, 'getHelp', body, { token });

const storedOf = (memberId: number) =>
  t.db
    .selectFrom('help_messages')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('id')
    .execute();

describe('getHelp', () => {
  it("stores the message as written, under the token's member, at the service's time", async () => {
    const member = await walletMember(t.db);
    const other = await walletMember(t.db);
    const message = '  My cashback for March is missing.\n\nOrder 1234, paid by UPI.  ';
    // The body names another member on purpose: the token alone decides whose message it is, and
    // the last assertion checks that nothing was stored for the other one.
    const response = await send(member.token, {
      topic: 'Cashback Income',
      message,
      member_id: other.id,
    });
    assert.equal(response.statusCode, 200);
    assert.equal(json(response).status, 1);
    const stored = await storedOf(member.id);
    assert.equal(stored.length, 1);
    assert.equal(stored[0].topic, 'Cashback Income');
    // Compared with the untrimmed text, so the outer spaces and the blank line must survive
    // storage.
    assert.equal(stored[0].message, message);
    // The clock moves only when told to, so the times can be compared to the millisecond; getTime
    // is needed because strict equality on two Date objects compares identity.
    assert.equal(stored[0].created_at.getTime(), t.time.clock().getTime());
    assert.equal(stored[0].closed_at, null);
    assert.deepEqual(await storedOf(other.id), []);
  });

  it('takes every topic of the screen and a message of up to 2,000 characters', async () => {
    const member = await walletMember(t.db);
    // Five topics use up this member's hourly allowance exactly. A sixth message would be refused,
    // which is why the length checks below use another member.
    const topics = ['General', 'Digital Gold', 'Savings', 'Payments', 'Withdrawal'];
    for (const topic of topics) {
      assert.equal(json(await send(member.token, { topic, message: 'x' })).status, 1, topic);
    }
    const another = await walletMember(t.db);
    // Characters as the member counts them: an emoji is one.
    for (const message of ['x'.repeat(2000), '🙂'.repeat(2000)]) {
      // The emoji takes two UTF-16 units, so its string has a length of 4000 and would be refused
      // if the service went by length.
      assert.equal(json(await send(another.token, { topic: 'Salary', message })).status, 1);
    }
  });

  it('refuses what it cannot take with a clear error sentence', async () => {
    const member = await walletMember(t.db);
    // Topics are case-sensitive, a number counts as a missing message, and white space alone has
    // an error of its own. 2001 characters is one over the limit. The bell character is refused
    // although line breaks are accepted.
    const cases: Array<[unknown, string]> = [
      [{ message: 'Hello' }, HELP.topic.required],
      [{ topic: '', message: 'Hello' }, HELP.topic.required],
      [{ topic: 'general', message: 'Hello' }, HELP.topic.invalid],
      [{ topic: 'Loans', message: 'Hello' }, HELP.topic.invalid],
      [{ topic: 'General' }, HELP.message.required],
      [{ topic: 'General', message: '' }, HELP.message.required],
      [{ topic: 'General', message: 42 }, HELP.message.required],
      [{ topic: 'General', message: '   \n\t ' }, HELP.message.blank],
      [{ topic: 'General', message: 'x'.repeat(2001) }, HELP.message.long],
      [{ topic: 'General', message: 'ring \u0007 bell' }, FIELD.controlCharacters],
      [[], FIELD.body],
    ];
    // Eleven refusals for one member, more than twice the hourly allowance, must all be 422 and
    // not 429, so invalid messages do not use up the limit.
    for (const [body, error] of cases) {
      const response = await send(member.token, body);
      assert.equal(response.statusCode, 422, JSON.stringify(body));
      const answer = json(response);
      assert.equal(answer.status, 0);
      assert.equal(answer.error, error, JSON.stringify(body));
      assert.equal(answer.message, error);
    }
    assert.deepEqual(await storedOf(member.id), []);
  });

  it('takes five messages a member an hour, then asks them to wait', async () => {
    const member = await walletMember(t.db);
    const other = await walletMember(t.db);
    const body = { topic: 'Payments', message: 'Where is my payout?' };
    for (let i = 0; i < 5; i++) assert.equal(json(await send(member.token, body)).status, 1);
    // Halfway through the hour, so the wait announced below is the remaining 30 minutes, or 1800
    // seconds.
    t.time.advance(30 * 60_000);
    const refused = await send(member.token, body);
    assert.equal(refused.statusCode, 429);
    assert.deepEqual(json(refused), {
      status: 0,
      message: HELP.tooMany,
      error: 'You have sent several messages in the last hour. Please wait before sending another.',
    });
    assert.equal(refused.headers['retry-after'], String(30 * 60));
    // The limit is the member's own.
    assert.equal(json(await send(other.token, body)).status, 1);
    // An hour after the first ones, the member may write again.
    t.time.advance(30 * 60_000);
    assert.equal(json(await send(member.token, body)).status, 1);
    // Five from the start and one after the hour; the refused message was not stored.
    assert.equal((await storedOf(member.id)).length, 6);
  });

  it('lets no message past the limit when several arrive at once', async () => {
    const member = await walletMember(t.db);
    // Sent without waiting for each other, so requests could read the same count before any of
    // them is stored. Which five get through is not fixed, so the test counts answers instead of
    // checking their order.
    const answers = await Promise.all(
      Array.from({ length: 9 }, (_, i) =>
        send(member.token, { topic: 'General', message: `Message ${i}` }),
      ),
    );
    assert.equal(answers.filter((a) => a.statusCode === 200).length, 5);
    assert.equal(answers.filter((a) => a.statusCode === 429).length, 4);
    assert.equal((await storedOf(member.id)).length, 5);
  });
});

describe('help:list and help:close', () => {
  it('lists messages with their member, escaping what a terminal would act on', async () => {
    const member = await walletMember(t.db);
    // The last character is a right-to-left override, which can reorder text on a terminal. The
    // listing must print it as a visible escape while keeping the line break.
    await send(member.token, { topic: 'Savings', message: 'Line one\nline two\u202e' });
    const listed = await runCommand(ctx, ['help:list']);
    // The demo member's message is there too.
    assert.match(listed, /From: CV000001 \(Asha Verma\)/);
    // Members made by walletMember share one name, so the uid is what ties the line to this test.
    assert.match(listed, new RegExp(`From: ${member.uid} \\(Kavya Iyer\\) at `));
    assert.match(listed, /Topic: Savings\n\nLine one\nline two\\u202e/);
  });

  it('closes once, mailing the reply to the member, and --open leaves it out', async () => {
    const member = await walletMember(t.db);
    await send(member.token, { topic: 'Withdrawal', message: 'When does my gold arrive?' });
    const [stored] = await storedOf(member.id);
    const id = String(stored.id);
    const email = (
      await t.db
        .selectFrom('members')
        .select('email')
        .where('id', '=', member.id)
        .executeTakeFirstOrThrow()
    ).email;
    // The outbox is shared by the tests in this file, so the mails sent from here on are found by
    // position.
    const mailsBefore = (await outbox(t.db)).length;

    // Two operators closing at the same moment: exactly one may win and mail the reply, and the
    // other must learn that the message was already closed.
    const closing = await Promise.all([
      runCommand(ctx, ['help:close', id, '--reply', 'It ships within 5 working days.']),
      runCommand(ctx, ['help:close', id, '--reply', 'It ships within 5 working days.']),
    ]);
    assert.equal(closing.filter((o) => o.includes('the reply was mailed to')).length, 1);
    assert.equal(closing.filter((o) => o.includes('was already closed')).length, 1);

    const mails = (await outbox(t.db)).slice(mailsBefore);
    assert.equal(mails.length, 1);
    assert.equal(mails[0].to_address, email);
    assert.match(mails[0].body, /It ships within 5 working days\./);
    // The mail also quotes the member's own message, marked with "> ".
    assert.match(mails[0].body, /> When does my gold arrive\?/);

    const open = await runCommand(ctx, ['help:list', '--open']);
    // The space after the id matters: without it, id 1 would also match message 12.
    assert.doesNotMatch(open, new RegExp(`Help message ${id} `));
    assert.match(
      await runCommand(ctx, ['help:list']),
      new RegExp(`Help message ${id} \\(closed .*, replied\\)`),
    );
  });

  it('closes without a mail when there is no reply, and refuses bad ids and replies', async () => {
    const member = await walletMember(t.db);
    await send(member.token, { topic: 'General', message: 'Never mind.' });
    const [stored] = await storedOf(member.id);
    const mailsBefore = (await outbox(t.db)).length;
    // Without --reply the confirmation is a different sentence, and the outbox count below must
    // not change.
    assert.equal(
      await runCommand(ctx, ['help:close', String(stored.id)]),
      `Help message ${stored.id} is closed.`,
    );
    assert.equal((await outbox(t.db)).length, mailsBefore);
    // A well-formed id that matches no message gets its own error, unlike the malformed ones
    // below.
    await assert.rejects(runCommand(ctx, ['help:close', '999999']), {
      message: 'No help message has the id 999999.',
    });
    // A word, zero, a blank reply and a reply with a terminal escape character. Only the error's
    // name is pinned, so the wording is free to change.
    for (const args of [['abc'], ['0'], ['1', '--reply', '  '], ['1', '--reply', 'bad\u001b[2J']]) {
      await assert.rejects(runCommand(ctx, ['help:close', ...args]), { name: 'OperatorError' });
    }
  });
});
