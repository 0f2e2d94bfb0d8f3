import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { checkLedger } from '../src/ledger/check.js';
import { adjustWallet } from '../src/ledger/adjustments.js';
import { walletPaise } from '../src/ledger/money.js';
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
import { giveKyc } from './kyc-fixture.js';

type Json = Record<string, unknown>;

let t: TestApp;
let ctx: OperatorContext;
before(async () => {
  t = await createTestApp();
  ctx = operatorContextOf(t);
});
after(() => t.close());

const op = (...argv: string[]) => runOperatorCommand(ctx, argv);

/** A member of the test's own with an approved KYC and `paise` in the wallet. */
async function payee(paise = 10_000_00n, bank: Parameters<typeof giveKyc>[2] = {}) {
  const member = await walletMember(t.db, paise);
  await giveKyc(t.db, member.id, bank);
  return member;
}

const ask = (token: string, amount: unknown) => post(t.app, 'addPayment', { amount }, { token });
const list = async (token: string) =>
  json(await post(t.app, 'PaymentFundList', {}, { token })).data as Json[];

async function requestsOf(memberId: number) {
  return t.db.selectFrom('payout_requests').selectAll().where('member_id', '=', memberId).execute();
}

describe('my-account', () => {
  it('answers the bank account of the KYC, the number masked, verified only once approved', async () => {
    const member = await walletMember(t.db);
    await giveKyc(t.db, member.id, {
      name: 'Kavya Iyer',
      bankName: 'HDFC Bank',
      ifscCode: 'HDFC0000123',
      accountNumber: '50100234569012',
      status: 0,
    });
    const pending = json(await post(t.app, 'my-account', {}, { token: member.token }));
    assert.deepEqual(pending, {
      status: 1,
      data: {
        name: 'Kavya Iyer',
        bank_name: 'HDFC Bank',
        account_number: 'XXXXXXXX9012',
        ifsc_code: 'HDFC0000123',
        status: 0,
      },
    });
    for (const [status, shown] of [
      [1, 1],
      [2, 0],
    ] as const) {
      await giveKyc(t.db, member.id, { accountNumber: '50100234569012', status });
      const body = json(await post(t.app, 'my-account', {}, { token: member.token }));
      assert.equal((body.data as Json).status, shown);
    }
  });

  it('refuses a member without KYC, whoever else has one', async () => {
    await payee();
    const member = await walletMember(t.db);
    const response = await post(t.app, 'my-account', {}, { token: member.token });
    assert.equal(response.statusCode, 200);
    assert.deepEqual(json(response), {
      status: 0,
      message: 'Please complete your KYC to add your bank account.',
    });
  });
});

describe('addPayment', () => {
  it('holds the amount, books it in the passbook and lists the request as pending', async () => {
    const member = await payee(10_000_00n, { accountNumber: '998877665544' });
    const response = await ask(member.token, 500.0);
    assert.equal(response.statusCode, 200);
    assert.deepEqual(json(response), {
      status: 1,
      message: 'Your payout request has been received.',
    });
    assert.equal(await walletPaise(t.db, member.id), 9_500_00n);

    const [request] = await requestsOf(member.id);
    const txnid = `PR${String(request.id).padStart(6, '0')}`;
    assert.deepEqual(await list(member.token), [
      { txnid, amount: '500.00', created_at: '2026-03-01 15:30:00', status: '0' },
    ]);
    const passbook = json(await post(t.app, 'passbook', {}, { token: member.token }))
      .data as Json[];
    assert.deepEqual(
      { note: passbook[0].note, type: passbook[0].type, amount: passbook[0].amount },
      { note: `Payout request ${txnid}`, type: 'debit', amount: 500 },
    );
    // The bank details of that moment, the number never in the clear.
    assert.equal(request.account_number_masked, 'XXXXXXXX5544');
    const { rows } = await sql<{ row: string }>`
      select p::text as row from payout_requests p where id = ${request.id}`.execute(t.db);
    assert.ok(!rows[0].row.includes('998877665544'));
    assert.deepEqual((await checkLedger(t.db)).problems, []);
  });

  it('takes the amount to the paisa, and the smallest and largest payouts', async () => {
    const member = await payee(2_10_000_00n);
    for (const amount of [250.75, 100, 200000]) {
      assert.equal(json(await ask(member.token, amount)).status, 1, String(amount));
    }
    const amounts = (await list(member.token)).map((r) => r.amount);
    assert.deepEqual(amounts, ['200000.00', '100.00', '250.75']);
    assert.equal(await walletPaise(t.db, member.id), 2_10_000_00n - 2_00_350_75n);
  });

  const invalid: Array<[string, unknown, string]> = [
    ['a text', '500', 'Please enter the amount as a number.'],
    ['missing', undefined, 'Please enter the amount as a number.'],
    ['zero', 0, 'The amount must be more than ₹0.'],
    ['negative', -500, 'The amount must be more than ₹0.'],
    ['three decimals', 100.005, 'The amount can have at most 2 decimal places.'],
    ['below ₹100', 99.99, 'The smallest payout is ₹100.'],
    ['above ₹2,00,000', 200000.01, 'One payout can be at most ₹2,00,000.'],
    ['far above', 1e300, 'One payout can be at most ₹2,00,000.'],
  ];
  for (const [what, amount, message] of invalid) {
    it(`refuses an amount that is ${what}, holding nothing`, async () => {
      const member = await payee(5_00_000_00n);
      const response = await ask(member.token, amount);
      assert.equal(response.statusCode, 422);
      const body = json(response);
      assert.equal(body.status, 0);
      assert.deepEqual(body.errors, { amount: [message] });
      assert.equal(await walletPaise(t.db, member.id), 5_00_000_00n);
      assert.deepEqual(await requestsOf(member.id), []);
    });
  }

  const refused: Array<[string, (id: number) => Promise<void>, bigint, string]> = [
    [
      'without KYC',
      async () => undefined,
      10_000_00n,
      'Please complete your KYC before requesting a payout.',
    ],
    [
      'with a pending KYC',
      (id) => giveKyc(t.db, id, { status: 0 }),
      10_000_00n,
      'Your KYC must be approved before you can request a payout.',
    ],
    [
      'with a rejected KYC',
      (id) => giveKyc(t.db, id, { status: 2 }),
      10_000_00n,
      'Your KYC must be approved before you can request a payout.',
    ],
    ['beyond the balance', (id) => giveKyc(t.db, id), 499_99n, 'Insufficient balance in wallet.'],
  ];
  for (const [what, setUp, paise, message] of refused) {
    it(`refuses a member ${what}`, async () => {
      const member = await walletMember(t.db, paise);
      await setUp(member.id);
      const response = await ask(member.token, 500);
      assert.equal(response.statusCode, 200);
      assert.deepEqual(json(response), { status: 0, message });
      assert.equal(await walletPaise(t.db, member.id), paise);
      assert.deepEqual(await requestsOf(member.id), []);
      assert.deepEqual(await list(member.token), []);
    });
  }
});

describe('PaymentFundList', () => {
  it("lists only the member's own requests, newest first, with the operator's remarks", async () => {
    const member = await payee(10_000_00n);
    const other = await payee(10_000_00n);
    for (const amount of [600, 700, 800]) {
      assert.equal(json(await ask(member.token, amount)).status, 1);
      t.time.advance(60_000);
    }
    assert.equal(json(await ask(other.token, 900)).status, 1);
    const [first, second] = (await requestsOf(member.id)).sort((a, b) => Number(a.id - b.id));
    assert.equal(
      (await op('payout:reject', String(first.id), '--reason', 'Account closed')).ok,
      true,
    );
    assert.equal((await op('payout:approve', String(second.id), '--ref', 'UTR7788')).ok, true);

    const rows = await list(member.token);
    assert.deepEqual(
      rows.map((r) => [r.amount, r.status, r.remark]),
      [
        ['800.00', '0', undefined],
        ['700.00', '1', 'Paid, bank reference UTR7788'],
        ['600.00', '2', 'Account closed'],
      ],
    );
    assert.ok(rows.every((r) => !('remark' in r) || typeof r.remark === 'string'));
    assert.deepEqual(
      (await list(other.token)).map((r) => r.amount),
      ['900.00'],
    );
    // The rejected ₹600 came back: ₹10,000 − ₹700 − ₹800.
    assert.equal(await walletPaise(t.db, member.id), 8_500_00n);
  });
});

describe('payout operator commands', () => {
  async function pending(amount = 1000) {
    const member = await payee(5_000_00n);
    assert.equal(json(await ask(member.token, amount)).status, 1);
    const [request] = await requestsOf(member.id);
    return { member, id: request.id, txnid: `PR${String(request.id).padStart(6, '0')}` };
  }

  it('rejects once, crediting the hold back with its own passbook row', async () => {
    const { member, id, txnid } = await pending();
    const first = await op('payout:reject', txnid, '--reason', 'Name does not match the bank');
    assert.equal(first.ok, true, first.output);
    assert.match(first.output, /₹1000\.00 credited back; wallet now ₹5000\.00\.$/);
    const again = await op('payout:reject', String(id), '--reason', 'Again');
    assert.equal(again.ok, true);
    assert.match(again.output, /was already rejected on .*; nothing changed\./);
    const approve = await op('payout:approve', txnid);
    assert.equal(approve.ok, false);
    assert.match(approve.output, /cannot be approved/);

    assert.equal(await walletPaise(t.db, member.id), 5_000_00n);
    const passbook = json(await post(t.app, 'passbook', {}, { token: member.token }))
      .data as Json[];
    assert.deepEqual(
      passbook.slice(0, 2).map((e) => [e.note, e.type, e.amount]),
      [
        [`Payout returned ${txnid}`, 'credit', 1000],
        [`Payout request ${txnid}`, 'debit', 1000],
      ],
    );
    assert.deepEqual((await checkLedger(t.db)).problems, []);
  });

  it('approves once; the money stays paid out', async () => {
    const { member, txnid } = await pending();
    const first = await op('payout:approve', txnid, '--ref', 'NEFT12345');
    assert.equal(first.ok, true, first.output);
    assert.match(first.output, /approved: ₹1000\.00 paid to .* \(bank reference NEFT12345\)\.$/);
    assert.match((await op('payout:approve', txnid)).output, /already paid on .*; nothing changed/);
    const reject = await op('payout:reject', txnid, '--reason', 'Too late');
    assert.equal(reject.ok, false);
    assert.match(reject.output, /cannot be rejected/);
    assert.equal(await walletPaise(t.db, member.id), 4_000_00n);
  });

  it('refuses what it cannot act on', async () => {
    const { txnid } = await pending();
    const cases: Array<[string[], RegExp]> = [
      [['payout:reject', txnid], /Please give --reason <text>\./],
      [['payout:reject', txnid, '--reason', '   '], /Please give --reason <text>\./],
      [['payout:reject', txnid, '--reason', 'bad\u001b[2J'], /not allowed/],
      [['payout:approve', 'PR999999999'], /No payout has the id PR999999999\./],
      [['payout:approve', 'X12'], /Not a payout id: X12/],
      [['payout:approve', '0'], /Not a payout id/],
    ];
    for (const [argv, expected] of cases) {
      const answer = await op(...argv);
      assert.equal(answer.ok, false, argv.join(' '));
      assert.match(answer.output, expected);
    }
    assert.match((await op('payout:list', '--pending')).output, new RegExp(txnid));
  });

  it('lists pending payouts with the masked bank account only', async () => {
    const member = await payee(5_000_00n, { accountNumber: '31415926535897' });
    assert.equal(json(await ask(member.token, 2500.5)).status, 1);
    const [request] = await requestsOf(member.id);
    const txnid = `PR${String(request.id).padStart(6, '0')}`;
    const listed = (await op('payout:list', '--pending')).output;
    const line = listed.split('\n').find((l) => l.startsWith(txnid)) ?? '';
    assert.match(
      line,
      new RegExp(
        `${member.uid} +₹2500\\.50 +Kavya Iyer +State Bank of India +XXXXXXXX5897 +SBIN0001234`,
      ),
    );
    assert.ok(!listed.includes('31415926535897'));
    await op('payout:approve', txnid);
    assert.ok(!(await op('payout:list', '--pending')).output.includes(txnid));
    assert.match((await op('payout:list')).output, new RegExp(`${txnid}.* paid$`, 'm'));
  });
});

describe('ledger:check on payouts', () => {
  type Tamper = (own: TestApp, memberId: number, requestId: bigint) => Promise<void>;
  const tampered: Array<[string, Tamper, RegExp]> = [
    [
      'a hold with no request',
      async (own, memberId) => {
        await adjustWallet(
          own.db,
          { memberId, amountPaise: -10_00n, note: 'Payout request PR999998' },
          new Date(),
        );
      },
      /passbook row \d+ held money for a payout request never booked/,
    ],
    [
      'a second return',
      async (own, memberId, requestId) => {
        const ownCtx = { ...ctx, db: own.db };
        await runOperatorCommand(ownCtx, [
          'payout:reject',
          String(requestId),
          '--reason',
          'Wrong IFSC',
        ]);
        const txnid = `PR${String(requestId).padStart(6, '0')}`;
        await adjustWallet(
          own.db,
          { memberId, amountPaise: 500_00n, note: `Payout returned ${txnid}` },
          new Date(),
        );
      },
      /passbook row \d+ returned a payout that was not rejected/,
    ],
    [
      'a request held by another row',
      async (own, memberId, requestId) => {
        const credit = await adjustWallet(
          own.db,
          { memberId, amountPaise: 1_00n, note: 'Adjustment' },
          new Date(),
        );
        await own.db
          .updateTable('payout_requests')
          .set({ hold_entry_id: credit.id })
          .where('id', '=', requestId)
          .execute();
      },
      /payout request \d+ was not held exactly once, in full/,
    ],
  ];
  for (const [what, tamper, expected] of tampered) {
    it(`finds ${what}`, async () => {
      // A database of its own: the tampering must not reach the other tests' checks.
      const own = await createTestApp();
      try {
        const member = await walletMember(own.db, 5_000_00n);
        await giveKyc(own.db, member.id);
        const asked = await post(own.app, 'addPayment', { amount: 500 }, { token: member.token });
        assert.equal(json(asked).status, 1);
        const [request] = await own.db.selectFrom('payout_requests').select('id').execute();
        const ownCtx = { ...ctx, db: own.db };
        assert.equal((await runOperatorCommand(ownCtx, ['ledger:check'])).ok, true);
        await tamper(own, member.id, request.id);
        const answer = await runOperatorCommand(ownCtx, ['ledger:check']);
        assert.equal(answer.ok, false);
        assert.match(answer.output, expected);
      } finally {
        await own.close();
      }
    });
  }

  it('keeps payout notes out of manual adjustments', async () => {
    const member = await walletMember(t.db, 1_000_00n);
    const answer = await op(
      'wallet:credit',
      member.uid,
      '-100',
      '--note',
      'Payout request PR000001',
    );
    assert.equal(answer.ok, false);
    assert.match(answer.output, /kept for payouts/);
    assert.equal(await walletPaise(t.db, member.id), 1_000_00n);
  });
});
