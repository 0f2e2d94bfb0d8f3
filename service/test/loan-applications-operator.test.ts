/*
 * Checks how an operator moves loan applications between pending, in process, approved and
 * rejected, and what the member sees of it. Each test files new applications through the member's
 * endpoint, runs commands on their ids, and reads the row or the answer back. A table covers each
 * command from each status; the other tests cover bad arguments, two decisions at once, the PAN
 * that a decision frees, and the listing. The app and its clock are shared, so tests look for
 * their own ids and do not count rows.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { verhoeffDigit } from '../src/identity/verhoeff.js';
import type { OperatorContext } from '../src/operator/commands.js';
import { runOperatorCommand } from '../src/operator/run.js';
import {
  createTestApp,
  json,
  operatorContextOf,
  post,
  walletMember,
  type TestApp,
} from './helpers.js';

type Json = Record<string, unknown>;

let t: TestApp;
let ctx: OperatorContext;
before(async () => {
  t = await createTestApp();
  ctx = operatorContextOf(t);
});
after(() => t.close());

const run = (...argv: string[]) => runOperatorCommand(ctx, argv);

/**
 * Gives each application its own PAN and identity number, since a second open application with the
 * same PAN for the same product is refused.
 */
let serial = 0;
function application(loanType = '2'): Json {
  serial += 1;
  const n = String(serial).padStart(4, '0');
  // Eleven digits, with the Verhoeff check digit added as the twelfth. For process 4321 and serial
  // 7 they are 8, 21, 1111 and 0007, so 82111110007; the PAN is then OPAPP0007Z.
  const first11 = `8${String(process.pid % 100).padStart(2, '0')}1111${n}`;
  return {
    uid: '',
    loan_type: loanType,
    full_name: 'Farhan Ali',
    father_husband: 'Imtiaz Ali',
    address: '22 MG Road, Indiranagar',
    location: 'Bengaluru',
    adhar: `${first11}${verhoeffDigit(first11)}`,
    pan: `OPAPP${n}Z`,
    mobile: '9900011122',
    email: 'farhan@example.in',
    credit_score: '690',
    roi: '13',
    monthly_income: '62000',
    gender: 'Male',
    dob: '1988-11-02 00:00:00.000',
  };
}

/** A new application of a member of the test's own; gives its id and what was sent. */
async function filed(loanType = '2') {
  const member = await walletMember(t.db);
  const sent = application(loanType);
  const answer = await post(t.app, 'loanApplicationAdd', sent, { token: member.token });
  assert.equal(answer.statusCode, 200, answer.body);
  // The member is new and has filed once, so looking up by member finds exactly this application.
  const row = await t.db
    .selectFrom('loan_applications')
    .select('id')
    .where('member_id', '=', member.id)
    .executeTakeFirstOrThrow();
  return { id: String(row.id), member, sent };
}

/**
 * Reads the columns a decision touches, so comparing two readings shows whether a command changed
 * anything.
 */
const stored = (id: string) =>
  t.db
    .selectFrom('loan_applications')
    .select(['status', 'reason', 'decided_at'])
    .where('id', '=', BigInt(id))
    .executeTakeFirstOrThrow();

/** The commands that bring a pending application to each status. */
const TO: Record<number, string[][]> = {
  0: [],
  1: [['application:process']],
  2: [['application:approve']],
  3: [['application:reject', '--reason', 'Income too low']],
};

/**
 * Statuses are 0 pending, 1 in process, 2 approved and 3 rejected. Repeating the current status is
 * ok and changes nothing, approved and rejected are final, and a pending application may be
 * decided without going into process first.
 */
const moves: Array<[from: number, command: string[], ok: boolean, status: number, says: RegExp]> = [
  [0, ['application:process'], true, 1, /is now in process/],
  [0, ['application:approve'], true, 2, /is now approved/],
  [0, ['application:reject', '--reason', 'PAN does not match'], true, 3, /rejected \(PAN/],
  [0, ['application:reject'], true, 3, /is now rejected\./],
  [1, ['application:approve'], true, 2, /is now approved/],
  [1, ['application:reject'], true, 3, /is now rejected/],
  [1, ['application:process'], true, 1, /already in process on .*; nothing changed/],
  [2, ['application:approve'], true, 2, /already approved on .*; nothing changed/],
  [2, ['application:reject'], false, 2, /is approved on .*; it cannot be rejected/],
  [2, ['application:process'], false, 2, /it cannot be taken into process/],
  [3, ['application:approve'], false, 3, /is rejected on .*; it cannot be approved/],
  [3, ['application:reject', '--reason', 'Another'], true, 3, /already rejected/],
  [3, ['application:process'], false, 3, /it cannot be taken into process/],
];

for (const [from, [command, ...options], ok, status, says] of moves) {
  it(`${command} ${options.join(' ')} on a ${from} application: ${ok ? 'done' : 'refused'}`, async () => {
    const { id } = await filed();
    // Brings the new application to its starting status with real commands, putting the id between
    // the command's name and its options.
    for (const [step, ...rest] of TO[from]) assert.equal((await run(step, id, ...rest)).ok, true);
    const before = await stored(id);
    // Moves the clock on by a minute, so that a repeated command which wrote decided_at again
    // would fail the comparison below.
    t.time.advance(60_000);
    const answer = await run(command, id, ...options);
    assert.equal(answer.ok, ok, answer.output);
    assert.match(answer.output, says);
    const after = await stored(id);
    assert.equal(after.status, status);
    if (after.status === before.status) assert.deepEqual(after, before);
    // Only the command that did the rejecting sets the reason; without --reason it must stay null.
    if (status === 3 && from !== 3) {
      assert.equal(after.reason, options[0] === '--reason' ? options[1] : null);
    }
  });
}

it('refuses ids and options that name nothing', async () => {
  // 999999 is well formed but belongs to no application, while abc is refused as an id. A reason
  // of blanks counts as missing.
  for (const [argv, says] of [
    [['application:approve', '999999'], /No application has the id 999999\./],
    [['application:approve', 'abc'], /Not an application id: abc/],
    [['application:process'], /Expected 1 argument/],
    [['application:reject', '1', '--reason', ' '], /Please give --reason <text>\./],
    [['application:list', '--status', '4'], /--status must be 0 \(pending\)/],
  ] as const) {
    const answer = await run(...argv);
    assert.equal(answer.ok, false);
    assert.match(answer.output, says);
  }
});

it('an approval racing a rejection: exactly one wins', async () => {
  const ids = await Promise.all(Array.from({ length: 12 }, () => filed().then((a) => a.id)));
  await Promise.all(
    ids.map(async (id, i) => {
      const approve = () => run('application:approve', id);
      const reject = () => run('application:reject', id, '--reason', 'Documents missing');
      // Even rounds start with the approval and odd ones with the rejection, so neither always has
      // the head start. reverse() puts the odd answers back in the order a, r.
      const [a, r] =
        i % 2 === 0
          ? await Promise.all([approve(), reject()])
          : (await Promise.all([reject(), approve()])).reverse();
      assert.equal(Number(a.ok) + Number(r.ok), 1, `${a.output} / ${r.output}`);
      const row = await stored(id);
      assert.equal(row.status, a.ok ? 2 : 3);
      // An approved application must have no reason: a rejection that lost may not leave its text
      // behind.
      assert.equal(row.reason, a.ok ? null : 'Documents missing');
    }),
  );
});

it('a decided application frees its PAN for that product; the member sees the new status', async () => {
  const { id, member, sent } = await filed('5');
  const again = () => post(t.app, 'loanApplicationAdd', sent, { token: member.token });
  // The same body is sent four times: 409 while the first application is pending and while it is
  // in process, 200 once it is approved.
  assert.equal((await again()).statusCode, 409);
  assert.equal((await run('application:process', id)).ok, true);
  assert.equal((await again()).statusCode, 409);
  assert.equal((await run('application:approve', id)).ok, true);
  assert.equal((await again()).statusCode, 200);
  // The member now has two applications with this PAN, the approved one and the new pending one,
  // so asking for status 2 must give only the first.
  const approved = json(
    await post(t.app, 'loanApplications', { status: '2' }, { token: member.token }),
  );
  assert.deepEqual(
    (approved.data as Json[]).map((r) => [String(r.id), r.status, r.loan_type]),
    [[id, '2', '5']],
  );
});

it('lists applications by status with their members, and no identity number', async () => {
  const { id, member, sent } = await filed('6');
  assert.equal((await run('application:reject', id, '--reason', 'Course not recognised')).ok, true);
  const all = await run('application:list');
  const rejected = await run('application:list', '--status', '3');
  const pending = await run('application:list', '--status', '0');
  assert.equal(all.ok && rejected.ok && pending.ok, true);
  // The space after the id keeps application 1 from matching the line of application 12.
  const line = rejected.output.split('\n').find((l) => l.startsWith(`${id} `));
  assert.ok(line, rejected.output);
  assert.match(
    line,
    new RegExp(`${member.uid} \\(Kavya Iyer\\) +Farhan Ali +Education Loan +rejected`),
  );
  assert.match(line, /Course not recognised/);
  assert.ok(!pending.output.split('\n').some((l) => l.startsWith(`${id} `)));
  assert.match(all.output, /^ID +MEMBER +APPLICANT +PRODUCT +STATUS +CREATED +DECIDED +REASON/);
  // Both listings contain this application's line, so its PAN and identity number would appear
  // here if the command printed them.
  for (const output of [all.output, rejected.output]) {
    assert.ok(!output.includes(String(sent.pan)) && !output.includes(String(sent.adhar)));
  }
});
