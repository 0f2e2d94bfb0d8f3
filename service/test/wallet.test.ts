/*
 * Drives the wallet side of the API over HTTP: the entry plan, the company account, reporting a
 * transfer, and the passbook. One app, database and adjustable clock serve the whole run, so tests
 * make their own members with `walletMember` and their own UTRs with `freshUtr`, apart from one
 * that reads the seeded demo member. A reported transfer stays pending and leaves the balance
 * alone. The debits in the passbook test come from calling `buyGold` directly. Amounts are bigint
 * paise in the code and rupees in the answers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buyGold } from '../src/gold/purchases.js';
import { operatorPrices } from '../src/gold/price.js';
import { walletPaise } from '../src/ledger/money.js';
import { createTestApp, json, login, post, walletMember, type TestApp } from './helpers.js';

let t: TestApp;
before(async () => {
  t = await createTestApp();
});
after(() => t.close());

type Json = Record<string, unknown>;

let utrs = 0;
/** A UTR nobody has reported yet. */
function freshUtr(): string {
  utrs += 1;
  // With process id 4242 the first one is UTR4242X000001, which has 14 characters and so fits the
  // 12 to 22 allowed. Letters are upper case, the form in which the service gives UTRs back.
  return `UTR${process.pid}X${String(utrs).padStart(6, '0')}`;
}

function fundForm(overrides: Json = {}): Json {
  // A form that is valid as it stands. `overrides` come last and win, so a test changes one field
  // and leaves the others right.
  return { amount: '1500', utr: freshUtr(), mode: 'UPI', remarks: '', ...overrides };
}

describe('the member area', () => {
  it('refuses every wallet and gold endpoint without a live session', async () => {
    const endpoints = [
      'user-wallet',
      'plan',
      'company-account',
      'addFund',
      'addFundList',
      'passbook',
      'goldPrice',
      'buyGold',
    ];
    for (const endpoint of endpoints) {
      // Tries both a request without a token and one whose token belongs to no session. The body
      // is empty, so the session has to be checked before the fields, or this would be a 422.
      for (const token of [undefined, 'not-a-token']) {
        const response = await post(t.app, endpoint, {}, { token });
        assert.equal(response.statusCode, 401, endpoint);
        assert.equal(json(response).status, 0);
      }
    }
  });
});

describe('plan', () => {
  it('answers the entry plan, its amount a text', async () => {
    const member = await walletMember(t.db);
    const response = await post(t.app, 'plan', {}, { token: member.token });
    assert.equal(response.statusCode, 200);
    assert.deepEqual(json(response), {
      status: 1,
      data: { id: 1, name: 'Save in Gold', amount: '10000' },
    });
  });
});

describe('company-account', () => {
  it('answers the account from the settings, demo values by default', async () => {
    const member = await walletMember(t.db);
    const demo = await post(t.app, 'company-account', {}, { token: member.token });
    assert.deepEqual(json(demo), {
      status: 1,
      data: {
        name: 'Corvane Financial Services Pvt Ltd',
        bank_name: 'State Bank of India',
        account_number: '123456789012',
        ifsc_code: 'SBIN0001234',
      },
    });
    // Starts another app with its own account settings. The member's token still works there, and
    // the shared app keeps the demo values.
    const configured = await t.withSettings({
      COMPANY_ACCOUNT_NAME: 'Corvane Gold LLP',
      COMPANY_ACCOUNT_BANK: 'HDFC Bank',
      COMPANY_ACCOUNT_NUMBER: '50100012345678',
      COMPANY_ACCOUNT_IFSC: 'hdfc0000123',
    });
    const answer = await post(configured, 'company-account', {}, { token: member.token });
    // The IFSC was set in lower case and comes back in upper case, so the settings are normalised
    // when read.
    assert.deepEqual(json(answer).data, {
      name: 'Corvane Gold LLP',
      bank_name: 'HDFC Bank',
      account_number: '50100012345678',
      ifsc_code: 'HDFC0000123',
    });
  });
});

describe('addFund', () => {
  it('keeps a pending report and credits nothing', async () => {
    // Amounts in paise are written with the last two digits apart: `100_00n` is 100 rupees. The
    // opening balance gives the member one passbook entry before the report.
    const member = await walletMember(t.db, 100_00n);
    const utr = freshUtr();
    // Amount, UTR and remarks are sent untidy on purpose. The answer has to show 1500.50, the UTR
    // trimmed and in upper case, and the remark without its spaces.
    const response = await post(
      t.app,
      'addFund',
      { amount: '1500.5', utr: ` ${utr.toLowerCase()} `, mode: 'Net Banking', remarks: ' March ' },
      { token: member.token },
    );
    assert.equal(response.statusCode, 200);
    // The id is copied from the answer, as its value is not fixed. `created_at` is exact and so
    // relies on the clock not having been moved: the addFundList test advances it for everyone and
    // has to stay further down.
    assert.deepEqual(json(response), {
      status: 1,
      message:
        'Your transfer has been reported. The amount will be added to your wallet once we have checked it.',
      data: {
        id: (json(response).data as Json).id,
        amount: '1500.50',
        utr,
        mode: 'Net Banking',
        remarks: 'March',
        status: 0,
        created_at: '2026-03-01 15:30:00',
      },
    });
    assert.equal(await walletPaise(t.db, member.id), 100_00n);
    const passbook = json(await post(t.app, 'passbook', {}, { token: member.token }));
    // The one entry is the opening balance. A second would mean that the pending report had been
    // booked.
    assert.equal((passbook.data as Json[]).length, 1);
  });

  it('takes every transfer mode and an empty or missing remark', async () => {
    const member = await walletMember(t.db);
    for (const mode of ['Net Banking', 'UPI', 'Account Transfer']) {
      // Empty, null and left out are the three ways to send no remark, and each has to come back
      // as an empty text.
      for (const remarks of [{ remarks: '' }, { remarks: null }, {}]) {
        const form = { amount: '10', utr: freshUtr(), mode, ...remarks };
        const answer = json(await post(t.app, 'addFund', form, { token: member.token }));
        assert.equal(answer.status, 1, `${mode} ${JSON.stringify(remarks)}`);
        assert.equal((answer.data as Json).remarks, '');
      }
    }
  });

  // Each row gives a label, the fields to change, the field to be blamed and its message. One
  // field is wrong at a time. Several values sit right at a limit: 1000000.01 is one paisa over,
  // the short UTR has 11 characters and the long one 23. The UTR with a dash has 13, so its length
  // is fine and the dash alone is refused.
  const refusals: Array<[string, Json, string, string]> = [
    ['no amount', { amount: undefined }, 'amount', 'Please enter an amount.'],
    ['an empty amount', { amount: '' }, 'amount', 'Please enter an amount.'],
    ['an amount as a number', { amount: 1500 }, 'amount', 'Please enter an amount.'],
    [
      'an amount that is no number',
      { amount: '1.2.3' },
      'amount',
      'Please enter the amount in rupees, like 1500 or 1500.50.',
    ],
    [
      'a negative amount',
      { amount: '-500' },
      'amount',
      'Please enter the amount in rupees, like 1500 or 1500.50.',
    ],
    [
      'three decimals',
      { amount: '1500.505' },
      'amount',
      'The amount can have at most 2 decimal places.',
    ],
    ['nothing', { amount: '0.00' }, 'amount', 'The amount must be more than ₹0.'],
    [
      'more than ten lakh',
      { amount: '1000000.01' },
      'amount',
      'The amount can be at most ₹10,00,000.',
    ],
    ['no UTR', { utr: '' }, 'utr', 'Please enter a UTR number.'],
    ['a short UTR', { utr: 'AB123456789' }, 'utr', 'The UTR must be 12 to 22 letters or digits.'],
    ['a long UTR', { utr: 'A'.repeat(23) }, 'utr', 'The UTR must be 12 to 22 letters or digits.'],
    [
      'a UTR with a dash',
      { utr: 'SBIN-12345678' },
      'utr',
      'The UTR must be 12 to 22 letters or digits.',
    ],
    ['no mode', { mode: '' }, 'mode', 'Please select a transfer mode.'],
    [
      'an unknown mode',
      { mode: 'Cash' },
      'mode',
      'The transfer mode must be Net Banking, UPI or Account Transfer.',
    ],
    [
      'a mode in other case',
      { mode: 'upi' },
      'mode',
      'The transfer mode must be Net Banking, UPI or Account Transfer.',
    ],
    ['remarks as a number', { remarks: 5 }, 'remarks', 'Remarks must be text.'],
    [
      'long remarks',
      { remarks: 'x'.repeat(201) },
      'remarks',
      'Remarks must be at most 200 characters long.',
    ],
    [
      'a control character in the remarks',
      { remarks: 'ok\u001b[31m' },
      'remarks',
      'This text contains characters that are not allowed.',
    ],
  ];
  for (const [label, overrides, field, message] of refusals) {
    it(`refuses ${label} with a field error`, async () => {
      const member = await walletMember(t.db);
      const response = await post(t.app, 'addFund', fundForm(overrides), { token: member.token });
      assert.equal(response.statusCode, 422);
      // The errors object may hold just the one field, which also shows that the untouched fields
      // of the form pass.
      assert.deepEqual(json(response), { status: 0, message, errors: { [field]: [message] } });
      // Reading the list afterwards proves that a refused report leaves no row behind. The member
      // is new, so the list has to be empty.
      const list = json(await post(t.app, 'addFundList', {}, { token: member.token }));
      assert.deepEqual(list.data, []);
    });
  }

  it('lists every field error in the order of the form', async () => {
    const member = await walletMember(t.db);
    const response = await post(
      t.app,
      'addFund',
      { remarks: 7, mode: 'Cash', utr: 'x', amount: 'lots' },
      { token: member.token },
    );
    assert.equal(response.statusCode, 422);
    // The fields are sent in the opposite order, so the order of these keys cannot simply follow
    // the request.
    assert.deepEqual(Object.keys(json(response).errors as Json), [
      'amount',
      'utr',
      'mode',
      'remarks',
    ]);
  });

  it('takes a UTR once across all members, whatever its case', async () => {
    const first = await walletMember(t.db);
    const second = await walletMember(t.db);
    const utr = freshUtr();
    assert.equal(
      json(await post(t.app, 'addFund', fundForm({ utr }), { token: first.token })).status,
      1,
    );
    // The first pair repeats the member's own report, the second has another member send the same
    // UTR in lower case. Both have to hit the report already kept.
    for (const [member, sent] of [
      [first, utr],
      [second, utr.toLowerCase()],
    ] as const) {
      const response = await post(t.app, 'addFund', fundForm({ utr: sent }), {
        token: member.token,
      });
      // A UTR already taken is answered with 200 and status 0, without an `errors` object, unlike
      // the 422 for a badly filled field.
      assert.equal(response.statusCode, 200);
      assert.deepEqual(json(response), {
        status: 0,
        message: 'This UTR has already been reported.',
      });
    }
    const list = json(await post(t.app, 'addFundList', {}, { token: second.token }));
    assert.deepEqual(list.data, []);
  });

  it('keeps exactly one of two reports of one UTR sent at once', async () => {
    const members = [await walletMember(t.db), await walletMember(t.db)];
    const utr = freshUtr();
    // Both requests are started before either is awaited, so a lookup followed by a separate
    // insert could let both through.
    const answers = await Promise.all(
      members.map((m) => post(t.app, 'addFund', fundForm({ utr }), { token: m.token })),
    );
    // Either request may win, so the statuses are sorted before comparing: one refused, one kept.
    assert.deepEqual(answers.map((a) => json(a).status).sort(), [0, 1]);
  });
});

describe('addFundList', () => {
  it("answers the member's own reports, newest first, every text a string", async () => {
    const member = await walletMember(t.db);
    const other = await walletMember(t.db);
    // A report by someone else, which must not turn up in the list below.
    await post(t.app, 'addFund', fundForm({ amount: '10' }), { token: other.token });
    const sent = ['100', '200.5', '300.25'];
    for (const amount of sent) {
      await post(t.app, 'addFund', fundForm({ amount }), { token: member.token });
      // Moves the clock on by a minute, so the three reports get different times and their order
      // is certain.
      t.time.advance(60_000);
    }
    const response = await post(t.app, 'addFundList', {}, { token: member.token });
    assert.equal(response.statusCode, 200);
    const body = json(response);
    assert.equal(body.status, 1);
    const data = body.data as Json[];
    // The last one sent comes first, and each amount is filled up to two decimals: '200.5' comes
    // back as '200.50'.
    assert.deepEqual(
      data.map((r) => r.amount),
      ['300.25', '200.50', '100.00'],
    );
    for (const record of data) {
      // Sorted, because the order of the keys does not matter here, but an extra or missing key
      // does.
      assert.deepEqual(Object.keys(record).sort(), [
        'amount',
        'created_at',
        'id',
        'mode',
        'remarks',
        'status',
        'utr',
      ]);
      for (const key of ['created_at', 'amount', 'mode', 'remarks', 'utr']) {
        assert.equal(typeof record[key], 'string', key);
      }
      // The status stays a number, unlike the texts checked above, and 0 is a pending report.
      assert.equal(record.status, 0);
      assert.match(String(record.created_at), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    }
  });
});

describe('passbook', () => {
  it("answers the member's own movements, newest first, in rupees and India time", async () => {
    // `20_000_00n` is 20,000 rupees, which the passbook shows as the opening credit.
    const member = await walletMember(t.db, 20_000_00n);
    const other = await walletMember(t.db, 20_000_00n);
    const prices = operatorPrices(t.config.goldPricePaise);
    // Late evening in UTC is already the next day in India.
    const at = new Date('2026-03-02T18:45:09.600Z');
    // The time is passed in instead of taken from the app's clock, so the expected date below does
    // not depend on how far earlier tests moved that clock.
    await buyGold(
      t.db,
      prices,
      { memberId: member.id, kind: 'One Time', amountPaise: 1_234_56n },
      at,
    );
    await buyGold(
      t.db,
      prices,
      { memberId: other.id, kind: 'One Time', amountPaise: 50_00n },
      t.time.clock(),
    );

    const response = await post(t.app, 'passbook', {}, { token: member.token });
    assert.equal(response.statusCode, 200);
    const body = json(response);
    assert.equal(body.status, 1);
    // Taking the purchase first relies on the newest entry leading the list. The length check then
    // makes sure that the other member's purchase is not in it.
    const [purchase, opening] = body.data as Json[];
    assert.equal((body.data as Json[]).length, 2);
    // The id is blanked because it varies. 20000 less 1234.56 leaves 18765.44, and 18:45:09 UTC
    // plus 5:30 is 00:15:09 on the next day, with the milliseconds dropped.
    assert.deepEqual(
      { ...purchase, id: undefined },
      {
        id: undefined,
        note: 'Gold purchase',
        type: 'debit',
        amount: 1234.56,
        pre: 20000,
        balance: 18765.44,
        created_at: '2026-03-03 00:15:09',
      },
    );
    assert.equal(opening.type, 'credit');
    assert.equal(opening.amount, 20000);
    assert.equal(opening.pre, 0);
    // The newer entry also has the higher id.
    assert.ok(Number(purchase.id) > Number(opening.id));
  });

  it('adds up to the wallet balance', async () => {
    const asha = await login(t.app, 'CV000001');
    const entries = json(await post(t.app, 'passbook', {}, { token: asha.token })).data as Json[];
    // Adds credits and subtracts debits in whole paise. Rounding each amount before adding, as in
    // 1234.56 to 123456, keeps decimal fractions from piling up errors, so the sum can be compared
    // exactly.
    const sum = entries.reduce(
      (total, e) => total + (e.type === 'credit' ? 1 : -1) * Math.round(Number(e.amount) * 100),
      0,
    );
    const wallet = json(await post(t.app, 'user-wallet', {}, { token: asha.token }));
    // The wallet balance is turned into paise in the same way, so both sides are whole numbers.
    assert.equal(sum, Math.round(Number(wallet.wallet_balance) * 100));
    // The seeded history, in time order: a credited transfer, the approved incomes (never the
    // pending or rejected ones), two purchases, a loan paid out to the bank and its first EMI,
    // and a payout.
    assert.deepEqual(entries.map((e) => [e.note, e.type]).reverse(), [
      ['Funds added (UTR DEMOUTR000000001)', 'credit'],
      ['Salary income — Nov 2025', 'credit'],
      ['Monthly incentive — Nov 2025', 'credit'],
      ['Team incentive — Nov 2025', 'credit'],
      ['Reward — Associate', 'credit'],
      ['Salary income — Dec 2025', 'credit'],
      ['Monthly incentive — Dec 2025', 'credit'],
      ['Team incentive — Dec 2025', 'credit'],
      ['DL income — Personal Loan', 'credit'],
      ['Cashback — Associate', 'credit'],
      ['Salary income — Jan 2026', 'credit'],
      ['Monthly incentive — Jan 2026', 'credit'],
      ['Team incentive — Jan 2026', 'credit'],
      ['Gold purchase', 'debit'],
      ['Gold purchase', 'debit'],
      ['Loan disbursed — Personal Loan', 'credit'],
      ['Payout request PR000001', 'debit'],
      ['EMI 1 of 24 — Personal Loan', 'debit'],
      ['Payout request PR000002', 'debit'],
    ]);
  });

  it('is empty for a member without movements', async () => {
    const member = await walletMember(t.db);
    // No movements still give status 1 and an empty list, so a client needs no special case for a
    // new member.
    assert.deepEqual(json(await post(t.app, 'passbook', {}, { token: member.token })), {
      status: 1,
      data: [],
    });
  });
});
