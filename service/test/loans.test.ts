import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { checkLedger } from '../src/ledger/check.js';
import { walletPaise } from '../src/ledger/money.js';
import { runOperatorCommand } from '../src/operator/run.js';
import {
  createTestApp,
  json,
  login,
  operatorContextOf,
  post,
  walletMember,
  type TestApp,
} from './helpers.js';

type Json = Record<string, unknown>;

let t: TestApp;
before(async () => {
  t = await createTestApp();
});
after(() => t.close());

const operator = (...argv: string[]) => runOperatorCommand(operatorContextOf(t), argv);

async function call(endpoint: string, token: string, body: unknown, app = t.app) {
  const response = await post(app, endpoint, body, { token });
  return { statusCode: response.statusCode, body: json(response) };
}

const status = (token: string, type = '2') =>
  call('loan-request-status', token, { type, name: 'Personal Loan' });
const ask = (token: string, type = '2') =>
  call('loan-request', token, { type, name: 'Personal Loan' });
const details = (token: string, id: unknown) =>
  call('loan-details', token, { loan_request_id: id });

/** A member of the test's own with a pending request for `type`; gives the request id. */
async function withRequest(wallet = 0n, type = '2') {
  const member = await walletMember(t.db, wallet);
  assert.equal((await ask(member.token, type)).statusCode, 200);
  const id = (await status(member.token, type)).body.data as { id: number };
  return { ...member, requestId: String(id.id) };
}

/** A disbursed loan on these terms; gives its EMIs as "loan-details" lists them. */
async function disbursed(terms: string[], wallet = 0n) {
  const member = await withRequest(wallet);
  assert.equal((await operator('loan:approve', member.requestId, ...terms)).ok, true);
  const out = await operator('loan:disburse', member.requestId);
  assert.equal(out.ok, true, out.output);
  const emis = (await details(member.token, Number(member.requestId))).body.loan_emi as Json[];
  return { ...member, emis };
}

describe('loan-request-status and loan-request', () => {
  it('walks a request from none through pending, rejected and asked again to approved', async () => {
    const member = await walletMember(t.db);
    assert.deepEqual((await status(member.token)).body, {
      status: 1,
      loan_status: null,
      data: { id: null, remarks: null },
      message: 'You have not requested this loan yet.',
    });
    assert.deepEqual((await ask(member.token)).body, {
      status: 1,
      message: 'Your loan request has been received.',
    });
    const pending = await status(member.token);
    const id = (pending.body.data as { id: number }).id;
    assert.deepEqual(pending.body, {
      status: 1,
      loan_status: 0,
      data: { id, remarks: null },
      message: 'Your loan request is pending.',
    });
    assert.deepEqual(await ask(member.token), {
      statusCode: 409,
      body: { status: 0, message: 'You already have a request for this loan.' },
    });
    // Another offer is another request.
    assert.equal((await ask(member.token, '1')).statusCode, 200);

    await operator('loan:reject', String(id), '--remarks', 'Income too low for now');
    assert.deepEqual((await status(member.token)).body, {
      status: 1,
      loan_status: 2,
      data: { id, remarks: 'Income too low for now' },
      message: 'Your loan request was rejected.',
    });
    assert.equal((await ask(member.token)).statusCode, 200);
    const again = (await status(member.token)).body;
    const second = (again.data as { id: number }).id;
    assert.ok(second > id);
    assert.equal(again.loan_status, 0);
    // Still refused while the loan is open.
    await operator('loan:approve', String(second), '--remarks', 'Welcome');
    assert.deepEqual((await status(member.token)).body, {
      status: 1,
      loan_status: 1,
      data: { id: second, remarks: 'Welcome' },
      message:
        'Your loan request has been approved. The amount will be credited to your wallet soon.',
    });
    assert.equal((await ask(member.token)).statusCode, 409);
    await operator('loan:disburse', String(second));
    assert.equal(
      (await status(member.token)).body.message,
      'Your loan has been credited to your wallet.',
    );
    assert.equal((await ask(member.token)).statusCode, 409);
  });

  it('makes one request of ten sent at once', async () => {
    const member = await walletMember(t.db);
    const answers = await Promise.all(Array.from({ length: 10 }, () => ask(member.token)));
    assert.deepEqual(answers.map((a) => a.statusCode).sort(), [200, ...Array(9).fill(409)]);
    const rows = await t.db
      .selectFrom('loan_requests')
      .select('id')
      .where('member_id', '=', member.id)
      .execute();
    assert.equal(rows.length, 1);
  });

  const badTypes: Array<[string, unknown]> = [
    ['an unknown offer', { type: '4', name: 'x' }],
    ['a number', { type: 2 }],
    ['no type', { name: 'Personal Loan' }],
  ];
  for (const [label, body] of badTypes) {
    it(`refuses ${label} with 422 on both endpoints`, async () => {
      const member = await walletMember(t.db);
      for (const endpoint of ['loan-request-status', 'loan-request']) {
        const answer = await call(endpoint, member.token, body);
        assert.equal(answer.statusCode, 422);
        assert.deepEqual(answer.body, {
          status: 0,
          message: 'Please choose a loan offer: type must be "1", "2" or "3".',
          errors: { type: ['Please choose a loan offer: type must be "1", "2" or "3".'] },
        });
      }
    });
  }
});

describe('operator decisions', () => {
  it('refuses transitions out of a decided request and changes nothing', async () => {
    const rejected = await withRequest();
    const approved = await withRequest();
    await operator('loan:reject', rejected.requestId, '--remarks', 'No');
    await operator('loan:approve', approved.requestId);
    const cases: Array<[string[], boolean, RegExp]> = [
      [['loan:approve', rejected.requestId], false, /was rejected on .*; it cannot be approved/],
      [
        ['loan:reject', rejected.requestId, '--remarks', 'x'],
        true,
        /already rejected.*nothing changed/,
      ],
      [
        ['loan:reject', approved.requestId, '--remarks', 'x'],
        false,
        /already approved.*cannot be rejected/,
      ],
      [['loan:approve', approved.requestId], true, /already approved.*nothing changed/],
      [['loan:disburse', rejected.requestId], false, /only an approved loan can be disbursed/],
      [['loan:approve', '999999'], false, /No loan request has the id 999999/],
      [['loan:disburse', 'abc'], false, /Not a loan request id/],
      [['loan:reject', approved.requestId], false, /Please give --remarks/],
      [['loan:approve', approved.requestId, '--rate', '50.01'], false, /--rate must be/],
      [['loan:approve', approved.requestId, '--months', '0'], false, /--months must be/],
      [['loan:approve', approved.requestId, '--amount', '10.005'], false, /--amount must be/],
    ];
    for (const [argv, ok, shown] of cases) {
      const answer = await operator(...argv);
      assert.equal(answer.ok, ok, `${argv.join(' ')}: ${answer.output}`);
      assert.match(answer.output, shown);
    }
    const loans = await t.db
      .selectFrom('loans')
      .select(['principal_paise', 'months', 'rate_bp'])
      .where('member_id', 'in', [rejected.id, approved.id])
      .execute();
    assert.deepEqual(loans, [{ principal_paise: 1_00_000_00n, months: 24, rate_bp: 1400 }]);
  });

  it('of an approval and a rejection at once, exactly one wins', async () => {
    const members = await Promise.all(Array.from({ length: 10 }, () => withRequest()));
    const outcomes = await Promise.all(
      members.map(async ({ requestId }, i) => {
        const approve = () => operator('loan:approve', requestId);
        const reject = () => operator('loan:reject', requestId, '--remarks', 'No');
        const [a, r] =
          i % 2 === 0
            ? await Promise.all([approve(), reject()])
            : (await Promise.all([reject(), approve()])).reverse();
        assert.equal(Number(a.ok) + Number(r.ok), 1, `${a.output} / ${r.output}`);
        return a.ok;
      }),
    );
    const loans = await t.db
      .selectFrom('loans')
      .select('id')
      .where(
        'member_id',
        'in',
        members.map((m) => m.id),
      )
      .execute();
    assert.equal(loans.length, outcomes.filter(Boolean).length);
  });

  it('disburses once: one credit, one set of EMIs, the second run says so', async () => {
    const member = await withRequest();
    await operator('loan:approve', member.requestId);
    const first = await operator('loan:disburse', member.requestId);
    assert.match(
      first.output,
      /₹100000\.00 \(Personal Loan\) credited to .*wallet now ₹100000\.00\. 24 EMIs booked\./,
    );
    const twice = await Promise.all([
      operator('loan:disburse', member.requestId),
      operator('loan:disburse', member.requestId),
    ]);
    for (const answer of twice) {
      assert.equal(answer.ok, true);
      assert.match(answer.output, /was already disbursed on .*; nothing changed\./);
    }
    assert.equal(await walletPaise(t.db, member.id), 1_00_000_00n);
    const { rows } = await sql<{ n: number }>`
      select count(*)::int as n from loan_emis e join loans l on l.id = e.loan_id
       where l.member_id = ${member.id}`.execute(t.db);
    assert.equal(rows[0].n, 24);
    const passbook = (await call('passbook', member.token, {})).body.data as Json[];
    assert.deepEqual(
      passbook.map((e) => [e.note, e.type, e.amount]),
      [['Loan disbursed — Personal Loan', 'credit', 100000]],
    );
  });

  it('lists requests with their loans', async () => {
    const member = await withRequest();
    await operator(
      'loan:approve',
      member.requestId,
      '--amount',
      '25000',
      '--months',
      '6',
      '--rate',
      '12.5',
    );
    const listed = await operator('loan:requests');
    const line = listed.output.split('\n').find((l) => l.startsWith(`${member.requestId} `));
    assert.match(
      line ?? '',
      /Personal Loan .* approved\s+₹25000\.00\s+6\s+12\.5 %\s+not disbursed/,
    );
    const pending = await operator('loan:requests', '--pending');
    assert.ok(!pending.output.includes(`\n${member.requestId} `));
  });
});

describe('loan-details', () => {
  it('shows an approved loan before its disbursal without EMIs or a disbursed amount', async () => {
    const member = await withRequest();
    await operator('loan:approve', member.requestId);
    assert.deepEqual((await details(member.token, Number(member.requestId))).body, {
      status: 1,
      message: 'Your loan has been approved and will be credited to your wallet soon.',
      data: {
        totalDueAmount: '0.00',
        loanAmount: '1,00,000.00',
        tenure: 24,
        installmentAmount: '4,801.29',
      },
      loan_emi: [],
      pay_details: [],
    });
  });

  it('gives the schedule with Indian grouping, the first EMI due and the rest upcoming', async () => {
    const { emis, token, requestId } = await disbursed([
      '--amount',
      '100000',
      '--months',
      '12',
      '--rate',
      '12',
    ]);
    const body = (await details(token, Number(requestId))).body;
    assert.deepEqual(body.data, {
      totalDueAmount: '1,06,618.53',
      loanAmount: '1,00,000.00',
      tenure: 12,
      disbursedAmount: '1,00,000.00',
      installmentAmount: '8,884.88',
    });
    assert.equal(body.message, 'Loan details fetched successfully.');
    assert.deepEqual(emis[0], {
      id: emis[0].id,
      dueDate: '01 Apr 2026',
      emiStatus: 'Due',
      principalAmount: '7,884.88',
      interestAmount: '1,000.00',
      fine: 0,
      installmentPaid: '0.00',
    });
    assert.match(String(emis[0].id), /^\d+$/);
    assert.deepEqual(
      emis.slice(1).map((e) => e.emiStatus),
      Array(11).fill('Upcoming'),
    );
    assert.deepEqual(
      emis.slice(-2).map((e) => [e.dueDate, e.principalAmount, e.interestAmount]),
      [
        ['01 Feb 2027', '8,709.81', '175.07'],
        ['01 Mar 2027', '8,796.88', '87.97'],
      ],
    );
  });

  it('answers a foreign, unknown, pending or missing request as not found', async () => {
    const owner = await disbursed([]);
    const pending = await withRequest();
    const stranger = await walletMember(t.db);
    const notFound = { status: 0, message: 'Loan not found.' };
    for (const [token, id] of [
      [stranger.token, Number(owner.requestId)],
      [owner.token, 99_999_999],
      [pending.token, Number(pending.requestId)],
      [owner.token, null],
      [owner.token, 0],
    ] as const) {
      assert.deepEqual(await details(token, id), { statusCode: 200, body: notFound });
    }
    assert.equal((await details(owner.token, 'seven')).statusCode, 422);
  });
});

describe('emipay', () => {
  it('pays in order, once, with its passbook row and payment record', async () => {
    const { emis, token, id, requestId } = await disbursed([
      '--amount',
      '1000',
      '--months',
      '3',
      '--rate',
      '0',
    ]);
    const pay = (emi: Json) => call('emipay', token, { emi_id: emi.id });
    assert.deepEqual((await pay(emis[1])).body, {
      status: 0,
      message: 'Please pay the EMI due on 01 Apr 2026 first.',
    });
    assert.deepEqual(await pay(emis[0]), {
      statusCode: 200,
      body: { status: 1, message: 'EMI paid successfully.' },
    });
    assert.deepEqual((await pay(emis[0])).body, {
      status: 0,
      message: 'This EMI is already paid.',
    });
    const passbook = (await call('passbook', token, {})).body.data as Json[];
    assert.deepEqual(
      passbook.slice(0, 2).map((e) => [e.note, e.type, e.amount, e.balance]),
      [
        ['EMI 1 of 3 — Personal Loan', 'debit', 333.33, 666.67],
        ['Loan disbursed — Personal Loan', 'credit', 1000, 1000],
      ],
    );
    const body = (await details(token, Number(requestId))).body;
    const listed = body.loan_emi as Json[];
    assert.deepEqual(
      listed.map((e) => [e.emiStatus, e.installmentPaid]),
      [
        ['Paid', '333.33'],
        ['Due', '0.00'],
        ['Upcoming', '0.00'],
      ],
    );
    assert.equal((body.data as Json).totalDueAmount, '666.67');
    const payments = body.pay_details as Json[];
    assert.equal(payments.length, 1);
    assert.deepEqual(
      { ...payments[0], txnId: 'x' },
      { date: '01 Mar 2026 15:30', description: 'EMI 1 of 3', amount: '333.33', txnId: 'x' },
    );
    assert.match(String(payments[0].txnId), /^EP\d{6}$/);
    assert.equal(await walletPaise(t.db, id), 666_67n);
  });

  it('answers a foreign, unknown or malformed EMI as not found', async () => {
    const owner = await disbursed([]);
    const stranger = await walletMember(t.db, 1_00_000_00n);
    for (const [token, emiId] of [
      [stranger.token, owner.emis[0].id],
      [owner.token, '99999999'],
      [owner.token, 'EMI-1'],
      [owner.token, ''],
    ] as const) {
      assert.deepEqual((await call('emipay', token, { emi_id: emiId })).body, {
        status: 0,
        message: 'EMI not found.',
      });
    }
    assert.equal((await call('emipay', owner.token, { emi_id: 5 })).statusCode, 422);
  });

  it('marks passed EMIs due, charges the late fee once the date has passed, and repays', async () => {
    const withFee = await t.withSettings({ EMI_LATE_FEE: '150' });
    const { emis, token, id, requestId } = await disbursed(
      ['--amount', '1000', '--months', '3', '--rate', '0'],
      1_000_00n,
    );
    const read = async () =>
      ((await details(token, Number(requestId))).body.loan_emi as Json[]).map((e) => [
        e.emiStatus,
        e.fine,
      ]);
    const start = t.time.clock().getTime();
    // On the first due date: due, no fine yet.
    t.time.advance(Date.UTC(2026, 3, 1, 0, 0) - start);
    assert.deepEqual(await read(), [
      ['Due', 0],
      ['Upcoming', 0],
      ['Upcoming', 0],
    ]);
    // Past the second one: both due, both late.
    t.time.advance(Date.UTC(2026, 4, 2, 0, 0) - t.time.clock().getTime());
    const late = (
      await call('loan-details', token, { loan_request_id: Number(requestId) }, withFee)
    ).body;
    assert.deepEqual(
      (late.loan_emi as Json[]).map((e) => [e.emiStatus, e.fine]),
      [
        ['Due', 150],
        ['Due', 150],
        ['Upcoming', 0],
      ],
    );
    assert.equal((late.data as Json).totalDueAmount, '1,300.00');
    // Without the setting there is no fee.
    assert.deepEqual(await read(), [
      ['Due', 0],
      ['Due', 0],
      ['Upcoming', 0],
    ]);

    const pay = (emi: Json) => call('emipay', token, { emi_id: emi.id }, withFee);
    assert.equal((await pay(emis[0])).body.status, 1);
    assert.equal(await walletPaise(t.db, id), 1_000_00n + 1_000_00n - 483_33n);
    assert.equal((await pay(emis[1])).body.status, 1);
    // Paid ahead of its date: no fee; and the loan is repaid.
    assert.equal((await pay(emis[2])).body.status, 1);
    assert.equal(await walletPaise(t.db, id), 2_000_00n - 1_000_00n - 300_00n);
    const after = (await details(token, Number(requestId))).body;
    assert.equal(after.message, 'This loan is fully repaid.');
    assert.equal((after.data as Json).totalDueAmount, '0.00');
    assert.deepEqual(
      (after.loan_emi as Json[]).map((e) => [e.emiStatus, e.fine, e.installmentPaid]),
      [
        ['Paid', 150, '483.33'],
        ['Paid', 150, '483.33'],
        ['Paid', 0, '333.34'],
      ],
    );
    // Repaid: the member may ask for the offer again.
    assert.deepEqual((await status(token)).body, {
      status: 1,
      loan_status: null,
      data: { id: null, remarks: null },
      message: 'Your last loan of this kind is fully repaid. You can request it again.',
    });
    assert.equal((await ask(token)).statusCode, 200);
    assert.equal((await status(token)).body.loan_status, 0);
  });

  it('refuses a wallet that cannot cover the instalment, and moves nothing', async () => {
    const { emis, token, id } = await disbursed(['--amount', '1000', '--months', '1']);
    // ₹1,000 credited, and one month at 14 % makes the EMI ₹1,011.67.
    assert.deepEqual((await call('emipay', token, { emi_id: emis[0].id })).body, {
      status: 0,
      message: 'Insufficient balance in wallet.',
    });
    assert.equal(await walletPaise(t.db, id), 1_000_00n);
  });
});

describe('the demo member', () => {
  it('has a disbursed Personal Loan with its first EMI paid and ₹25,000.50 in the wallet', async () => {
    const { token } = await login(t.app, 'CV000001');
    const state = (await status(token)).body;
    assert.equal(state.loan_status, 1);
    const loan = (await details(token, (state.data as { id: number }).id)).body;
    assert.equal((loan.data as Json).disbursedAmount, '1,00,000.00');
    assert.deepEqual(
      (loan.loan_emi as Json[]).slice(0, 3).map((e) => e.emiStatus),
      ['Paid', 'Due', 'Upcoming'],
    );
    assert.equal((loan.pay_details as Json[]).length, 1);
    assert.deepEqual((await call('user-wallet', token, {})).body, {
      status: 1,
      wallet_balance: 25000.5,
    });
  });
});

describe('ledger:check', () => {
  it('is clean after all of the above, and sees loans gone wrong', async () => {
    assert.deepEqual((await checkLedger(t.db)).problems, []);
    const { id } = await disbursed(['--amount', '1000', '--months', '3', '--rate', '0'], 1_000_00n);
    const cases: Array<[string, RegExp]> = [
      [
        `update loan_emis set principal_paise = principal_paise + 1
         where loan_id = (select id from loans where member_id = ${id}) and number = 2`,
        /loan \d+ of ₹1000\.00 has 3 EMIs repaying ₹1000\.01/,
      ],
      [
        `update loan_emis set paid_at = now(), fine_paise = 0
         where loan_id = (select id from loans where member_id = ${id}) and number = 1`,
        /EMI \d+ is paid but was not debited exactly once/,
      ],
      [
        `update loans set disbursal_entry_id = null, disbursed_at = null where member_id = ${id}`,
        /passbook row \d+ disbursed a loan never booked/,
      ],
    ];
    for (const [statement, shown] of cases) {
      await t.db
        .transaction()
        .execute(async (trx) => {
          await sql.raw(statement).execute(trx);
          const { problems } = await checkLedger(trx);
          assert.ok(
            problems.some((p) => shown.test(p)),
            problems.join('\n'),
          );
          throw new Error('roll back');
        })
        .catch((error: Error) => assert.equal(error.message, 'roll back'));
    }
    assert.deepEqual((await checkLedger(t.db)).problems, []);
  });
});
