import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Transaction } from 'kysely';
import type { DB, IncomeStatus } from '../src/db/database.js';
import { indianRupeeText } from '../src/ledger/amounts.js';
import { walletPaise } from '../src/ledger/money.js';
import { runCommand, type OperatorContext } from '../src/operator/commands.js';
import { runOperatorCommand } from '../src/operator/run.js';
import {
  checkTampered,
  createTestApp,
  json,
  login,
  operatorContextOf,
  post,
  walletMember,
  type TestApp,
} from './helpers.js';

type Json = Record<string, unknown>;

/**
 * The literal types matter: they key the table of expected statements, so an endpoint added here
 * without its expected records fails to type-check.
 */
const ENDPOINTS = ['salary', 'mis', 'tis', 'reward', 'cashback', 'dls'] as const;
const MINUTE = 60_000;

/**
 * Filled in by the before hook, so these may be read inside tests and hooks but not while a
 * describe body is still registering its tests.
 */
let t: TestApp;
let ctx: OperatorContext;
before(async () => {
  t = await createTestApp();
  ctx = operatorContextOf(t);
});
after(() => t.close());

/**
 * Fails unless the answer is HTTP 200 and its body also has status 1, so callers compare only the
 * records.
 */
async function statement(endpoint: string, token: string) {
  const response = await post(t.app, endpoint, {}, { token });
  assert.equal(response.statusCode, 200, response.body);
  const body = json(response);
  assert.equal(body.status, 1, response.body);
  return body.data as Json[];
}

/** Adds an income through the operator's command; gives its id. */
async function add(args: string[], secrets: Record<string, string> = {}): Promise<string> {
  const output = await runCommand(ctx, ['income:add', ...args], secrets);
  const id = / (\d+) \(/.exec(output)?.[1];
  assert.ok(id, output);
  return id;
}

/**
 * Keeps the order of the passbook, newest entry first, and reduces each entry to note, type and
 * amount.
 */
async function passbookNotes(token: string) {
  return (json(await post(t.app, 'passbook', {}, { token })).data as Json[]).map((e) => [
    e.note,
    e.type,
    e.amount,
  ]);
}

describe('income statements', () => {
  let member: Awaited<ReturnType<typeof walletMember>>;
  before(async () => {
    member = await walletMember(t.db);
    const uid = member.uid;
    // Added out of month order: the statements order by month, not by when they were added.
    await add([uid, 'salary', '1500', '--month', '2026-01', '--target', '2000']);
    await add([uid, 'salary', '1000', '--month', '2025-12', '--target', '2000']);
    await add([uid, 'salary', '900', '--month', '2026-02', '--target', '1000', '--pending']);
    await add([uid, 'mi', '1234.56', '--month', '2026-01']);
    await add([uid, 'mi', '1500', '--month', '2025-12']);
    await add([uid, 'mi', '99', '--month', '2026-02', '--pending']);
    await add([uid, 'ti', '1234.57', '--month', '2026-01', '--target', '5000']);
    const rejected = await add([uid, 'cashback', '150', '--post', 'Team Leader', '--pending']);
    await runCommand(ctx, ['income:reject', rejected]);
    t.time.advance(MINUTE);
    await add([uid, 'reward', '5000', '--post', 'Team Leader']);
    await add([uid, 'cashback', '249.50']);
    await add([uid, 'dl', '750', '--loan-type', 'Gold Loan'], { pan: 'ABCPV1234K' });
    t.time.advance(MINUTE);
    await add([uid, 'reward', '2500', '--pending']);
    await add([uid, 'dl', '125000', '--loan-type', 'Home Loan', '--pending'], {
      pan: ' afgpr5678m ',
    });
  });

  // Gives the Indian time so many minutes after the start: at(2) is 2026-03-01 15:32:00. It holds
  // for offsets below 30, as the hour is fixed.
  const at = (minutes: number) =>
    // The test clock starts at 10:00 UTC, 15:30 in India.
    `2026-03-01 15:${String(30 + minutes).padStart(2, '0')}:00`;

  // Salary, mis and tis list approved incomes only, so the pending February ones are absent.
  // Reward, cashback and dls list every status and show it. Amounts are numbers in some statements
  // and two-decimal strings in others, and the dls ones are grouped the Indian way; clients see
  // these types, so they are part of what is tested.
  const expected: Record<(typeof ENDPOINTS)[number], Json[]> = {
    salary: [
      { month: 'Jan 2026', amount: 1500, target: 2000 },
      { month: 'Dec 2025', amount: 1000, target: 2000 },
    ],
    mis: [
      { month: 'Jan 2026', monthlyIncentiveIncome: '1234.56', totalAmount: '2734.56' },
      { month: 'Dec 2025', monthlyIncentiveIncome: '1500.00', totalAmount: '1500.00' },
    ],
    tis: [{ month: 'Jan 2026', amount: 1234.57, target: 5000 }],
    reward: [
      { post: 'Associate', status: 'Pending', reward: '2500.00', created_at: at(2) },
      { post: 'Team Leader', status: 'Approved', reward: '5000.00', created_at: at(1) },
    ],
    cashback: [
      { post: 'Associate', status: 'Approved', cashbackIncome: 249.5 },
      { post: 'Team Leader', status: 'Rejected', cashbackIncome: 150 },
    ],
    dls: [
      { type: 'Home Loan', status: 'Pending', pan: 'XXXXXX678M', amount: '1,25,000.00' },
      { type: 'Gold Loan', status: 'Approved', pan: 'XXXXXX234K', amount: '750.00' },
    ],
  };

  for (const endpoint of ENDPOINTS) {
    // Array order is compared too, so a statement with the right records in the wrong order fails.
    it(`"${endpoint}" answers the records newest first, each key with its JSON type`, async () => {
      // Strict equality tells 1500 from "1500.00".
      assert.deepEqual(await statement(endpoint, member.token), expected[endpoint]);
    });
  }

  it('credits only the approved incomes, each once, with its own passbook row', async () => {
    // 1500 + 1000 + 1234.56 + 1500 + 1234.57 + 5000 + 249.50 + 750
    assert.equal(await walletPaise(t.db, member.id), 12_468_63n);
    const notes = await passbookNotes(member.token);
    // Eight rows for eight approved incomes; together with the balance this rules out one lump
    // credit as well as a double one.
    assert.equal(notes.length, 8);
    assert.deepEqual(notes.at(-1), ['Salary income — Jan 2026', 'credit', 1500]);
    // The passbook follows the order of crediting, not the month of the income: December's salary
    // stands above January's because it was added later.
    assert.deepEqual(
      notes.map((n) => n[0]),
      [
        'DL income — Gold Loan',
        'Cashback — Associate',
        'Reward — Team Leader',
        'Team incentive — Jan 2026',
        'Monthly incentive — Dec 2025',
        'Monthly incentive — Jan 2026',
        'Salary income — Dec 2025',
        'Salary income — Jan 2026',
      ],
    );
  });

  it("shows no member another member's incomes", async () => {
    // Covers both a freshly made member and a seeded one, neither of whom has an income of any
    // kind.
    const other = await walletMember(t.db);
    const ravi = await login(t.app, 'CV000002');
    for (const endpoint of ENDPOINTS) {
      assert.deepEqual(await statement(endpoint, other.token), [], endpoint);
      assert.deepEqual(await statement(endpoint, ravi.token), [], endpoint);
    }
  });

  it('keeps only the masked PAN', async () => {
    // Reads the column itself, since a statement could mask a PAN that was stored in full. The
    // query sets no order, hence the sort before comparing.
    const pans = await t.db
      .selectFrom('incomes')
      .select('pan_masked')
      .where('member_id', '=', member.id)
      .where('kind', '=', 'dl')
      .execute();
    assert.deepEqual(pans.map((p) => p.pan_masked).sort(), ['XXXXXX234K', 'XXXXXX678M']);
    const listed = await runCommand(ctx, ['income:list', member.uid]);
    // Looks for the leading letters of both PANs, which the mask replaces, in either case.
    assert.doesNotMatch(listed, /ABCPV|AFGPR/i);
  });

  it('needs a token', async () => {
    for (const endpoint of ENDPOINTS) {
      assert.equal((await post(t.app, endpoint, {})).statusCode, 401, endpoint);
    }
  });
});

describe('the seeded demo incomes', () => {
  it('give the verified member every kind, pending ones uncredited', async () => {
    const asha = await login(t.app, 'CV000001');
    const seen = Object.fromEntries(
      await Promise.all(ENDPOINTS.map(async (e) => [e, await statement(e, asha.token)] as const)),
    );
    for (const endpoint of ENDPOINTS) assert.ok(seen[endpoint].length > 0, endpoint);
    // The total runs on from earlier months: 4750.50 less January's 2000.00 leaves 2750.50 from
    // before.
    assert.deepEqual(seen.mis.at(0), {
      month: 'Jan 2026',
      monthlyIncentiveIncome: '2000.00',
      totalAmount: '4750.50',
    });
    assert.ok(seen.dls.some((l) => l.status === 'Pending' && l.amount === '1,25,000.00'));
    for (const endpoint of ['reward', 'cashback', 'dls'] as const) {
      assert.ok(
        seen[endpoint].some((r) => r.status === 'Pending'),
        `${endpoint} has a pending income`,
      );
    }
    // Takes every status but Approved, so a rejected income must be without a wallet entry as
    // well.
    const pending = await t.db
      .selectFrom('incomes as i')
      .innerJoin('members as m', 'm.id', 'i.member_id')
      .select(['i.status', 'i.wallet_entry_id'])
      .where('m.uid', '=', 'CV000001')
      .where('i.status', '<>', 'Approved')
      .execute();
    // Needed before the next line, because every() is true for an empty list.
    assert.ok(pending.length >= 5);
    assert.ok(pending.every((p) => p.wallet_entry_id === null));
  });
});

describe('approving and rejecting', () => {
  // Makes a new member each time. A second salary for the same member and month would be refused,
  // and balances can be compared with plain totals since the wallet starts at zero.
  async function pendingSalary(month = '2026-02') {
    const member = await walletMember(t.db);
    const id = await add([
      member.uid,
      'salary',
      '2000',
      '--month',
      month,
      '--target',
      '2500',
      '--pending',
    ]);
    return { member, id };
  }

  it('credits a pending income once; a second approve changes nothing and says so', async () => {
    const { member, id } = await pendingSalary();
    assert.equal(await walletPaise(t.db, member.id), 0n);
    // A pending salary stays out of the member's statement until it is approved.
    assert.deepEqual(await statement('salary', member.token), []);

    const first = await runCommand(ctx, ['income:approve', id]);
    assert.equal(
      first,
      `Salary income ${id} (₹2000.00, Feb 2026) approved: credited to ${member.uid} (Kavya Iyer); wallet now ₹2000.00.`,
    );
    assert.deepEqual(await passbookNotes(member.token), [
      ['Salary income — Feb 2026', 'credit', 2000],
    ]);
    assert.deepEqual(await statement('salary', member.token), [
      { month: 'Feb 2026', amount: 2000, target: 2500 },
    ]);

    // Approving again counts as success, so an operator may repeat the command, but rejecting
    // after approval is an error because the money is already in the wallet.
    const second = await runOperatorCommand(ctx, ['income:approve', id]);
    assert.equal(second.ok, true);
    assert.match(second.output, /was already approved on 2026-03-01 .*; nothing changed\.$/);
    const reject = await runOperatorCommand(ctx, ['income:reject', id]);
    assert.equal(reject.ok, false);
    assert.match(reject.output, /was already approved on .*; it cannot be rejected\.$/);
    assert.equal(await walletPaise(t.db, member.id), 2000_00n);
  });

  it('never credits a rejected income, and frees its month for a corrected one', async () => {
    const { member, id } = await pendingSalary();
    // A pending income already occupies its kind and month, so the corrected amount of 2100 is
    // turned away until the first one is rejected.
    const again = await runOperatorCommand(ctx, [
      'income:add',
      member.uid,
      'salary',
      '2100',
      '--month',
      '2026-02',
      '--target',
      '2500',
    ]);
    assert.equal(again.ok, false);
    assert.match(again.output, /already has Salary income \d+ .* pending; nothing was added\.$/);

    assert.match(await runCommand(ctx, ['income:reject', id]), /rejected; nothing was credited\.$/);
    const approve = await runOperatorCommand(ctx, ['income:approve', id]);
    assert.equal(approve.ok, false);
    assert.match(approve.output, /was rejected on .*; it cannot be approved\.$/);
    assert.equal(await walletPaise(t.db, member.id), 0n);

    // The same arguments that failed above now succeed, and the wallet holds 2100.00 alone, with
    // nothing from the rejected 2000.00.
    await add([member.uid, 'salary', '2100', '--month', '2026-02', '--target', '2500']);
    assert.equal(await walletPaise(t.db, member.id), 2100_00n);
  });

  it('credits once however many approvals race', async () => {
    const { member, id } = await pendingSalary();
    // All eight start before any is awaited. The losers must answer normally too, as one rejected
    // promise would fail the test.
    const outputs = await Promise.all(
      Array.from({ length: 8 }, () => runCommand(ctx, ['income:approve', id])),
    );
    // The winner says ") approved: credited to", while the others say "was already approved on",
    // which lacks the colon and so is not counted.
    assert.equal(outputs.filter((o) => o.includes(' approved: ')).length, 1, outputs.join('\n'));
    assert.equal(await walletPaise(t.db, member.id), 2000_00n);
    assert.equal((await passbookNotes(member.token)).length, 1);
  });

  it('of an approve and a reject at once, exactly one wins', async () => {
    // Which command gets there first can differ from run to run, so ten rounds with a new income
    // each give both outcomes a chance.
    for (let round = 0; round < 10; round++) {
      const { member, id } = await pendingSalary();
      const [approve, reject] = await Promise.all([
        runOperatorCommand(ctx, ['income:approve', id]),
        runOperatorCommand(ctx, ['income:reject', id]),
      ]);
      // True only when one command succeeded and the other failed; both succeeding or both failing
      // breaks it.
      assert.equal(approve.ok !== reject.ok, true, `${approve.output} / ${reject.output}`);
      // The balance and the stored status must both agree with the winner, so a rejected income
      // that was credited after all would show here.
      assert.equal(await walletPaise(t.db, member.id), approve.ok ? 2000_00n : 0n);
      const [row] = await t.db
        .selectFrom('incomes')
        .select('status')
        .where('id', '=', BigInt(id))
        .execute();
      assert.equal(row.status, approve.ok ? 'Approved' : 'Rejected');
    }
  });

  it('refuses an unknown or malformed id', async () => {
    // 0 is treated as malformed and not as unknown, and 1x must not be read as 1.
    for (const [args, message] of [
      [['income:approve', '999999'], /^No income has the id 999999\.$/],
      [['income:reject', '0'], /^Not an income id: 0$/],
      [['income:approve', '1x'], /^Not an income id: 1x$/],
    ] as const) {
      const answer = await runOperatorCommand(ctx, [...args]);
      assert.equal(answer.ok, false);
      assert.match(answer.output, message);
    }
  });
});

describe('income:add', () => {
  // One member serves all the refusals. The rows of the table hold no uid, because they are built
  // before the hook has set it; the test adds it when it runs.
  let uid: string;
  before(async () => {
    uid = (await walletMember(t.db)).uid;
  });

  const refusals: Array<[string, string[], RegExp, Record<string, string>?]> = [
    [
      'an unknown kind',
      ['bonus', '100'],
      /^The kind must be one of salary, mi, ti, reward, cashback, dl, not bonus\.$/,
    ],
    ['a zero amount', ['mi', '0'], /^The amount must be above ₹0\.$/],
    ['three decimals', ['mi', '1.234'], /at most 2 decimals/],
    ['too much', ['mi', '1000000.01'], /at most ₹1000000\.00/],
    ['a salary without a target', ['salary', '100'], /^A salary income needs --target <rupees>\.$/],
    [
      'a target on a reward',
      ['reward', '100', '--target', '5'],
      /^--target does not apply to reward incomes\.$/,
    ],
    ['a month on cashback', ['cashback', '100', '--month', '2026-01'], /^--month does not apply/],
    [
      'a PAN on the command line, saying how to give it instead',
      ['dl', '100', '--loan-type', 'Home Loan', '--pan', 'ABCPV1234K'],
      /^--pan is not taken on the command line, where the shell history would keep the PAN\. Leave it out: the command asks for the PAN without showing it, or reads it from standard input/,
      { pan: 'ABCPV1234K' },
    ],
    [
      'a month to come',
      ['mi', '100', '--month', '2026-04'],
      /^--month must be a month like 2026-03/,
    ],
    ['a month misspelt', ['mi', '100', '--month', '2026-3'], /^--month must be a month/],
    ['a loan without its type', ['dl', '100'], /^A dl income needs --loan-type <type>\.$/],
    [
      'a loan without a PAN',
      ['dl', '100', '--loan-type', 'Home Loan'],
      /^A dl income needs the PAN of the borrower; none was given\.$/,
    ],
    [
      'a PAN that is not one, without repeating it',
      ['dl', '100', '--loan-type', 'Home Loan'],
      /^The PAN must be one like ABCDE1234F\.$/,
      { pan: 'ABCPV12345' },
    ],
    ['a blank post', ['reward', '100', '--post', '  '], /^--post must not be empty\.$/],
    [
      'a control character',
      ['reward', '100', '--post', 'Lead\u001b[2J'],
      /^--post contains characters that are not allowed\.$/,
    ],
  ];
  for (const [name, args, message, secrets] of refusals) {
    it(`refuses ${name}, adding nothing`, async () => {
      const answer = await runOperatorCommand(ctx, ['income:add', uid, ...args], secrets);
      assert.equal(answer.ok, false);
      assert.match(answer.output, message);
      if (secrets?.pan) assert.ok(!answer.output.includes(secrets.pan), 'the PAN is not repeated');
      assert.equal(await runCommand(ctx, ['income:list', uid]), `${uid} has no incomes yet.`);
    });
  }

  it('puts a monthly income in this month (in India) unless told otherwise', async () => {
    const member = await walletMember(t.db);
    await add([member.uid, 'mi', '10']);
    // The clock stands at 1 March 2026, so an income added without --month appears under Mar 2026.
    assert.deepEqual(
      (await statement('mis', member.token)).map((r) => r.month),
      ['Mar 2026'],
    );
  });
});

describe('income:list', () => {
  it("lists everyone's or one member's incomes, oldest first, every cell printable", async () => {
    const member = await walletMember(t.db);
    // A post written straight into the database, as an older tool might have.
    await t.db
      .insertInto('posts')
      .values({ id: 99, name: 'Lead\u001b[31m\u202e', rank: 99 })
      .execute();
    await t.db
      .updateTable('members')
      .set({ post: 'Lead\u001b[31m\u202e' })
      .where('id', '=', member.id)
      .execute();
    // Added without --post, so the reward picks up the member's post with its control characters,
    // which the command's own check on --post would have refused.
    const reward = await add([member.uid, 'reward', '300', '--pending']);
    const salary = await add([
      member.uid,
      'salary',
      '1200',
      '--month',
      '2026-01',
      '--target',
      '1500',
    ]);

    const mine = (await runCommand(ctx, ['income:list', member.uid])).split('\n');
    // The heading and this member's two incomes make the three lines expected next; oldest first
    // puts the reward ahead of the salary.
    assert.match(mine[0], /^ID\s+USER ID\s+KIND\s+AMOUNT\s+TARGET\s+FOR\s+ADDED\s+STATUS$/);
    assert.equal(mine.length, 3);
    assert.match(
      mine[1],
      new RegExp(
        `^${reward}\\s+${member.uid}\\s+reward\\s+₹300\\.00\\s+-\\s+Lead\\\\u001b\\[31m\\\\u202e\\s+2026-03-01 \\S+\\s+pending$`,
      ),
    );
    assert.match(
      mine[2],
      new RegExp(
        `^${salary}\\s+${member.uid}\\s+salary\\s+₹1200\\.00\\s+₹1500\\.00\\s+Jan 2026\\s+.*approved on 2026-03-01 \\S+$`,
      ),
    );
    // A raw escape character would be acted on by the operator's terminal, so none may remain
    // anywhere in the list.
    assert.doesNotMatch(mine.join('\n'), /\u001b/);

    // Without a uid the list spans members, seeded ones included, whereas an unknown uid is an
    // error and not an empty list.
    const everyone = await runCommand(ctx, ['income:list']);
    assert.ok(everyone.includes('CV000001'));
    assert.ok(everyone.includes(member.uid));
    assert.equal((await runOperatorCommand(ctx, ['income:list', 'CV999999'])).ok, false);
  });
});

describe('ledger:check and incomes', () => {
  it('finds the books clean with incomes approved, pending and rejected', async () => {
    const answer = await runOperatorCommand(ctx, ['ledger:check']);
    assert.equal(answer.ok, true, answer.output);
    assert.match(
      answer.output,
      / fund reports, [1-9]\d* incomes and \d+ journal entries: everything adds up\.$/,
    );
  });

  // Picks the seeded member's income with the lowest id for that status, so each run tampers with
  // the same one, and throws if there is none.
  const oneOf = (status: IncomeStatus) => (trx: Transaction<DB>) =>
    trx
      .selectFrom('incomes as i')
      .innerJoin('members as m', 'm.id', 'i.member_id')
      .select(['i.id', 'i.member_id', 'i.wallet_entry_id', 'm.uid'])
      .where('i.status', '=', status)
      .where('m.uid', '=', 'CV000001')
      .orderBy('i.id')
      .executeTakeFirstOrThrow();

  // The constraint would refuse a status that disagrees with its wallet entry before ledger:check
  // could see it. Dropping it belongs to the transaction, so the rollback restores it.
  const dropCreditCheck = (trx: Transaction<DB>) =>
    trx.schema.alterTable('incomes').dropConstraint('incomes_credit_check').execute();

  const tampering: Array<[string, (trx: Transaction<DB>) => Promise<unknown>, RegExp]> = [
    [
      'an approved income whose credit is gone',
      async (trx) => {
        await dropCreditCheck(trx);
        const income = await oneOf('Approved')(trx);
        await trx
          .updateTable('incomes')
          .set({ wallet_entry_id: null })
          .where('id', '=', income.id)
          .execute();
      },
      /CV000001: approved income \d+ was not credited exactly once, in full/,
    ],
    [
      'a pending income that was credited',
      async (trx) => {
        await dropCreditCheck(trx);
        const income = await oneOf('Pending')(trx);
        const entry = await trx
          .selectFrom('wallet_entries')
          .select('id')
          .where('member_id', '=', income.member_id)
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow();
        await trx
          .updateTable('incomes')
          .set({ wallet_entry_id: entry.id })
          .where('id', '=', income.id)
          .execute();
      },
      /CV000001: income \d+ is pending but was credited/,
    ],
    [
      'an approved income pointing at the credit of a fund report',
      async (trx) => {
        const income = await oneOf('Approved')(trx);
        const report = await trx
          .selectFrom('fund_reports')
          .select('wallet_entry_id')
          .where('member_id', '=', income.member_id)
          .where('status', '=', 1)
          .executeTakeFirstOrThrow();
        await trx
          .updateTable('incomes')
          .set({ wallet_entry_id: report.wallet_entry_id })
          .where('id', '=', income.id)
          .execute();
      },
      /CV000001: approved income \d+ was not credited exactly once, in full/,
    ],
    [
      'an approved income whose amount was raised after its credit',
      async (trx) => {
        const income = await oneOf('Approved')(trx);
        await trx
          .updateTable('incomes')
          .set((eb) => ({ amount_paise: eb('amount_paise', '+', 1n) }))
          .where('id', '=', income.id)
          .execute();
      },
      /CV000001: approved income \d+ was not credited exactly once, in full/,
    ],
  ];
  for (const [name, tamper, problem] of tampering) {
    it(`reports ${name} and fails`, async () => {
      const answer = await checkTampered(t, tamper);
      assert.equal(answer.ok, false);
      assert.match(answer.output, problem);
    });
  }
});

describe('Indian grouping of rupees', () => {
  // The last three digits of the rupees form a group and those before them go in pairs:
  // 12345678905 paise is 123456789 rupees and 05 paise, written 12,34,56,789.05. Small amounts are
  // padded, so 5 paise gives 0.05.
  const cases: Array<[bigint, string]> = [
    [0n, '0.00'],
    [5n, '0.05'],
    [999_99n, '999.99'],
    [1_000_00n, '1,000.00'],
    [12_345_60n, '12,345.60'],
    [1_25_000_00n, '1,25,000.00'],
    [1_00_00_000_00n, '1,00,00,000.00'],
    [12_34_56_789_05n, '12,34,56,789.05'],
  ];
  for (const [paise, text] of cases) {
    it(`writes ${paise} paise as ${text}`, () => assert.equal(indianRupeeText(paise), text));
  }
});
