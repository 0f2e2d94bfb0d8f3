/*
 * Exercises gold withdrawal from the member's screens to the database: endpoint replies, the rows
 * they leave behind, and the operator's printed report. Purchases are booked at a chosen time
 * before the app's clock, so their age against the holding time decides whether they can be
 * withdrawn. A withdrawal sends back the exact rupee figure that was shown, and the tests compare
 * the reply, the wallet, the gold balance and the purchase rows. Many tests share one app and its
 * clock, which the holding-time test moves forward, so they use members of their own and ages
 * relative to the clock. Tests that change the price or race requests start a separate app.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { operatorPrices, setGoldPrice } from '../src/gold/price.js';
import { buyGold, type PurchaseKind } from '../src/gold/purchases.js';
import { withdrawGold } from '../src/gold/withdrawals.js';
import { adjustWallet } from '../src/ledger/adjustments.js';
import { walletPaise } from '../src/ledger/money.js';
import { insertMember } from '../src/members/members.js';
import { runCommand, type OperatorContext } from '../src/operator/commands.js';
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

const HOUR = 60 * 60_000;
/** The test clock starts here (15:30 in India). */
const START = new Date('2026-03-01T10:00:00.000Z');

/**
 * The reply for a member with no gold and no withdrawals, also spread as a base where only some
 * figures differ. These figures are texts with at least one decimal and no further trailing zeros,
 * so 0.0800 g reads '0.08' and ₹560 reads '560.0'.
 */
const NOTHING = {
  totalSavings: '0.0',
  totalGrams: '0.0',
  oneTimeGold: '0.0',
  oneTimeGrams: '0.0',
  monthlySipGold: '0.0',
  monthlySipGrams: '0.0',
  availableToWithdraw: '0.0',
  availableGrams: '0.0',
  totalSavingsWithdrawal: '0.0',
  totalGramsWithdrawal: '0.0',
};

const WITHDRAWN = { status: 1, message: 'Gold withdrawn to your wallet.' };
/**
 * Given when no purchase is past the hold, whatever amount was sent. It wins over CHANGED, which
 * needs some gold to be available and an amount that differs from its worth. Both are business
 * refusals, answered with HTTP 200 and status 0.
 */
const NONE = { status: 0, message: 'No gold is available to withdraw yet.' };
const CHANGED = {
  status: 0,
  message: 'Your gold figures have changed. Please go back and open Gold Withdrawal again.',
};

let t: TestApp;
before(async () => {
  // ₹6,245.50 a gram: ₹10,000 buys 1.6011 g, ₹500 buys 0.0800 g (rounded down).
  t = await createTestApp({ GOLD_PRICE: '6245.50' });
  // Ages here count back from this clock, and the goldList test books at fixed moments that lie
  // before it. A helper that started the clock elsewhere fails here, before any test runs.
  assert.equal(t.time.clock().getTime(), START.getTime());
});
after(() => t.close());

/** A purchase booked at `at`, as the service books one. */
async function bought(
  app: TestApp,
  memberId: number,
  kind: PurchaseKind,
  amountPaise: bigint,
  at: Date,
) {
  // Calls the service directly instead of the endpoint, because only that way can the purchase
  // time be passed in. The price is looked up at the call, so a price the operator has set before
  // then would apply.
  const outcome = await buyGold(
    app.db,
    operatorPrices(app.config.goldPricePaise),
    { memberId, kind, amountPaise },
    at,
  );
  // A refused purchase comes back as an outcome of another kind, not as an exception. Without this
  // check a failed set-up would surface later as puzzling figures.
  assert.equal(outcome.kind, 'bought');
}

/** `hours` before the app's clock. */
const ago = (hours: number, app: TestApp = t) =>
  new Date(app.time.clock().getTime() - hours * HOUR);

/**
 * A member of the test's own holding ₹10,000 of one-time gold bought 3 days ago (past the
 * 48-hour hold) and ₹500 of monthly gold bought an hour ago (still held).
 */
async function saver(app: TestApp = t) {
  // ₹20,000 less the two purchases leaves ₹9,500 in the wallet. Later expectations build on that:
  // withdrawing ₹9,999.67 brings it to ₹19,499.67.
  const member = await walletMember(app.db, 20_000_00n);
  await bought(app, member.id, 'One Time', 10_000_00n, ago(72, app));
  await bought(app, member.id, 'Monthly', 500_00n, ago(1, app));
  return member;
}

/**
 * Insists on success, so callers can go straight to the figures. It takes the Fastify instance and
 * not the TestApp, which lets a test pass an app with other settings that still reads the members
 * of `t`.
 */
async function figures(token: string, app: FastifyInstance = t.app) {
  const response = await post(app, 'getGoldWithdrawl', {}, { token });
  assert.equal(response.statusCode, 200);
  const body = json(response);
  assert.equal(body.status, 1);
  return body.data as Record<string, string>;
}

/**
 * Asserts nothing about the result, because refusals go through here as well. The amount is
 * `unknown` so that numbers and missing values can be sent as they are.
 */
async function withdraw(token: string, amount: unknown, app: FastifyInstance = t.app) {
  const response = await post(app, 'gold-with', { amount }, { token });
  return { statusCode: response.statusCode, body: json(response) };
}

/**
 * Drops `data` and anything else in the body, so a successful reply can be compared strictly with
 * WITHDRAWN, which carries no figures.
 */
const message = (body: Json) => ({ status: body.status, message: body.message });

/**
 * Reads the tables themselves, so a test can tell a refusal that booked nothing from one that only
 * said so. Gold is counted in units of 0.0001 g: 800n is 0.0800 g.
 */
async function books(app: TestApp, memberId: number) {
  const member = await app.db
    .selectFrom('members')
    .select(['gold_mg10', 'wallet_paise'])
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  const withdrawals = await app.db
    .selectFrom('gold_withdrawals')
    .select(['amount_paise', 'gold_mg10'])
    .where('member_id', '=', memberId)
    .execute();
  // `held` counts purchases not yet tied to a withdrawal, whatever their age. A purchase past the
  // holding time still counts here until it is withdrawn, so this is not the same as gold that is
  // kept back.
  const held = await app.db
    .selectFrom('gold_purchases')
    .select('id')
    .where('member_id', '=', memberId)
    .where('withdrawal_id', 'is', null)
    .execute();
  return { ...member, withdrawals, held: held.length };
}

describe('myGold', () => {
  it('answers the holding and its worth at the current price, rounded down to the paisa', async () => {
    const member = await saver();
    const response = await post(t.app, 'myGold', {}, { token: member.token });
    assert.equal(response.statusCode, 200);
    // 1.6811 g × ₹6,245.50 is ₹10,499.31…
    assert.deepEqual(json(response), {
      status: 1,
      data: { price: '10499.31', total_gram: '1.6811 gm of gold' },
    });
  });

  it('answers nothing held as 0.0 and 0.0000 gm of gold', async () => {
    const member = await walletMember(t.db, 1_000_00n);
    assert.deepEqual(json(await post(t.app, 'myGold', {}, { token: member.token })), {
      status: 1,
      data: { price: '0.0', total_gram: '0.0000 gm of gold' },
    });
  });

  it('refuses a request without a session', async () => {
    const response = await post(t.app, 'myGold', {}, { token: 'no-such-token' });
    assert.equal(response.statusCode, 401);
    assert.equal(json(response).status, 0);
  });
});

describe('getGoldWithdrawl and gold-with', () => {
  it('shows the figures, withdraws what is past the hold, and shows what was withdrawn', async () => {
    const member = await saver();
    // The worth is gold times price, cut to the paisa: 1.6011 g × ₹6,245.50 = ₹9,999.67005, shown
    // as 9999.67. That is 33 paise less than the ₹10,000 paid, because the purchase had already
    // rounded the weight down. Only the one-time gold is available, as the monthly purchase is an
    // hour old.
    assert.deepEqual(await figures(member.token), {
      totalSavings: '10499.31',
      totalGrams: '1.6811',
      oneTimeGold: '9999.67',
      oneTimeGrams: '1.6011',
      monthlySipGold: '499.64',
      monthlySipGrams: '0.08',
      availableToWithdraw: '9999.67',
      availableGrams: '1.6011',
      totalSavingsWithdrawal: '0.0',
      totalGramsWithdrawal: '0.0',
    });

    const done = await withdraw(member.token, '9999.67');
    assert.equal(done.statusCode, 200);
    assert.deepEqual(done.body, {
      ...WITHDRAWN,
      data: { amount: 9999.67, total_gram: 1.6011, wallet_balance: 19499.67 },
    });
    assert.equal(await walletPaise(t.db, member.id), 19_499_67n);
    // The first passbook row has to be this withdrawal, so the newest entry comes first. Its
    // balance must agree with the wallet balance in the withdrawal's own reply.
    const passbook = json(await post(t.app, 'passbook', {}, { token: member.token }));
    const top = (passbook.data as Json[])[0];
    assert.deepEqual(
      { note: top.note, type: top.type, amount: top.amount, balance: top.balance },
      { note: 'Gold withdrawal', type: 'credit', amount: 9999.67, balance: 19499.67 },
    );

    // Withdrawn gold leaves the savings totals and moves to the two withdrawal figures. The held
    // ₹499.64 stays in the savings but not in what is available.
    assert.deepEqual(await figures(member.token), {
      ...NOTHING,
      totalSavings: '499.64',
      totalGrams: '0.08',
      monthlySipGold: '499.64',
      monthlySipGrams: '0.08',
      totalSavingsWithdrawal: '9999.67',
      totalGramsWithdrawal: '1.6011',
    });
    assert.deepEqual(json(await post(t.app, 'myGold', {}, { token: member.token })).data, {
      price: '499.64',
      total_gram: '0.0800 gm of gold',
    });
    // The history keeps every purchase, withdrawn or not.
    const history = json(await post(t.app, 'goldList', {}, { token: member.token }));
    assert.equal((history.data as Json[]).length, 2);

    // Sent again, as by a second tap: nothing is left to take.
    assert.deepEqual((await withdraw(member.token, '9999.67')).body, NONE);
    // Checked after the repeated request, so a second booking would show up as another withdrawal
    // row, a lower gold balance or a purchase fewer.
    const after = await books(t, member.id);
    assert.equal(after.gold_mg10, 800n);
    assert.equal(after.held, 1);
    assert.deepEqual(after.withdrawals, [{ amount_paise: 9_999_67n, gold_mg10: 1_6011n }]);
  });

  it('answers every figure as 0.0 for a member without gold, and withdraws nothing', async () => {
    const member = await walletMember(t.db, 1_000_00n);
    assert.deepEqual(await figures(member.token), NOTHING);
    // '0.0' is exactly what the screen showed, yet matching the figure is not enough: with nothing
    // available the answer is NONE and no withdrawal of zero is made.
    assert.deepEqual((await withdraw(member.token, '0.0')).body, NONE);
    assert.equal(await walletPaise(t.db, member.id), 1_000_00n);
  });

  it('adds up every purchase past the hold and takes each one whole', async () => {
    const member = await walletMember(t.db, 20_000_00n);
    await bought(t, member.id, 'Monthly', 500_00n, ago(72));
    await bought(t, member.id, 'Monthly', 500_00n, ago(71));
    await bought(t, member.id, 'One Time', 1_000_00n, ago(1));
    const shown = await figures(member.token);
    // 0.1600 g together, worth ₹999.28 (each alone ₹499.64).
    assert.equal(shown.availableGrams, '0.16');
    // 0.1600 g × ₹6,245.50 is exactly ₹999.28. The third purchase is an hour old, so it stays
    // behind with its 1,601 units, the weight ₹1,000 buys after rounding down.
    assert.equal(shown.availableToWithdraw, '999.28');
    assert.deepEqual(message((await withdraw(member.token, '999.28')).body), WITHDRAWN);
    const after = await books(t, member.id);
    assert.equal(after.held, 1);
    assert.equal(after.gold_mg10, 1601n);
  });

  // What is available is ₹9,999.67, and the amount has to equal it to the paisa. So there are no
  // part withdrawals, and '0.0' is refused as a changed figure because gold is available. The
  // whole holding, ₹10,499.31, fails because it includes the monthly gold still in its hold.
  const stale: Array<[string, string]> = [
    ['a paisa less', '9999.66'],
    ['a paisa more', '9999.68'],
    ['the rupees alone', '9999'],
    ['nothing', '0.0'],
    ['the whole holding', '10499.31'],
  ];
  for (const [label, amount] of stale) {
    it(`refuses ${label} (${amount}) as figures that changed, and changes nothing`, async () => {
      const member = await saver();
      const before = await books(t, member.id);
      const answer = await withdraw(member.token, amount);
      assert.equal(answer.statusCode, 200);
      assert.deepEqual(answer.body, CHANGED);
      assert.deepEqual(await books(t, member.id), before);
    });
  }

  // Amounts that cannot be read as rupees get HTTP 422 and a field error, unlike the well-formed
  // but wrong ones above, which get 200. The value must be text: the number 9999.67 is refused
  // although it is the right figure. Three decimals have their own message, so nothing is rounded
  // for the member.
  const invalid: Array<[string, unknown, string]> = [
    ['a number', 9999.67, 'Please send the amount to withdraw as text, like 1450.50.'],
    ['no amount', undefined, 'Please send the amount to withdraw as text, like 1450.50.'],
    ['an empty text', '', 'Please send the amount to withdraw in rupees, like 1450 or 1450.50.'],
    ['words', 'all of it', 'Please send the amount to withdraw in rupees, like 1450 or 1450.50.'],
    [
      'a negative amount',
      '-5',
      'Please send the amount to withdraw in rupees, like 1450 or 1450.50.',
    ],
    ['an exponent', '1e4', 'Please send the amount to withdraw in rupees, like 1450 or 1450.50.'],
    ['three decimals', '9999.671', 'The amount can have at most 2 decimal places.'],
    ['a control character', '9999.67\u0000', 'This text contains characters that are not allowed.'],
  ];
  for (const [label, amount, text] of invalid) {
    it(`refuses ${label} with a field error and withdraws nothing`, async () => {
      const member = await saver();
      const answer = await withdraw(member.token, amount);
      assert.equal(answer.statusCode, 422);
      assert.deepEqual(answer.body, { status: 0, message: text, errors: { amount: [text] } });
      assert.deepEqual((await books(t, member.id)).withdrawals, []);
    });
  }
});

describe('the holding time', () => {
  it('keeps a purchase back until GOLD_HOLD_HOURS have passed since it was made', async () => {
    const member = await walletMember(t.db, 1_000_00n);
    const bought = json(
      await post(
        t.app,
        'buyGold',
        {
          amount: 500.0,
          offer: 'N/A',
          price: '',
          type: 'Monthly',
          total_gram: '',
          total_price: '',
        },
        { token: member.token },
      ),
    );
    assert.equal(bought.status, 1);
    const held = await figures(member.token);
    assert.equal(held.totalSavings, '499.64');
    assert.equal(held.availableToWithdraw, '0.0');
    assert.equal(held.availableGrams, '0.0');
    assert.deepEqual((await withdraw(member.token, '499.64')).body, NONE);

    // One millisecond short of 48 hours the gold is still held, and the next millisecond frees it,
    // so the limit itself counts as past. This moves the clock all later tests on `t` share, which
    // is why they date purchases with `ago`.
    t.time.advance(48 * HOUR - 1);
    assert.equal((await figures(member.token)).availableToWithdraw, '0.0');
    assert.deepEqual((await withdraw(member.token, '499.64')).body, NONE);

    t.time.advance(1);
    const ready = await figures(member.token);
    assert.equal(ready.availableToWithdraw, '499.64');
    assert.equal(ready.availableGrams, '0.08');
    assert.deepEqual(message((await withdraw(member.token, '499.64')).body), WITHDRAWN);
  });

  // Setting, age of the gold in hours and expected figure. At 71 hours gold would be free under
  // the usual 48, so its refusal shows that the setting decides. At exactly 72 it is available,
  // and a hold of 0 also lets it go.
  const settings: Array<[string, number, string]> = [
    ['0', 0, '499.64'],
    ['72', 71, '0.0'],
    ['72', 72, '499.64'],
  ];
  for (const [hours, age, available] of settings) {
    it(`with GOLD_HOLD_HOURS=${hours}, gold ${age} hours old is ${available === '0.0' ? 'held' : 'available'}`, async () => {
      // This app works on the same database and clock as `t`: the member and the purchase are made
      // through `t`, then read and withdrawn through `app`. Only the holding time differs.
      const app = await t.withSettings({ GOLD_HOLD_HOURS: hours });
      const member = await walletMember(t.db, 1_000_00n);
      await bought(t, member.id, 'Monthly', 500_00n, ago(age));
      assert.equal((await figures(member.token, app)).availableToWithdraw, available);
      const answer = await withdraw(member.token, '499.64', app);
      assert.deepEqual(message(answer.body), available === '0.0' ? NONE : WITHDRAWN);
    });
  }
});

describe('the demo members', () => {
  const seeded: Array<[string, Record<string, string>]> = [
    ['the usual hold', {}],
    ['a hold of 10 days', { GOLD_HOLD_HOURS: '240' }],
  ];
  // The demo purchases have to be older than the hold whatever it is set to, so the first member's
  // available figure equals the whole savings even with 240 hours. Each case needs an app of its
  // own, since the withdrawal empties that member's holding.
  for (const [label, env] of seeded) {
    it(`can withdraw the first one's gold at once, with ${label}`, async () => {
      const app = await createTestApp({ GOLD_PRICE: '6245.50', ...env });
      try {
        const asha = await login(app.app, 'CV000001');
        const shown = await figures(asha.token, app.app);
        assert.equal(shown.availableToWithdraw, '10499.31');
        assert.equal(shown.availableToWithdraw, shown.totalSavings);
        const done = await withdraw(asha.token, '10499.31', app.app);
        assert.deepEqual(message(done.body), WITHDRAWN);
        const ravi = await login(app.app, 'CV000002');
        assert.deepEqual(await figures(ravi.token, app.app), NOTHING);
      } finally {
        await app.close();
      }
    });
  }
});

describe('goldList', () => {
  it('lists the member’s purchases newest first, figures as numbers, times in India', async () => {
    const member = await walletMember(t.db, 20_000_00n);
    // Booked out of order: the list follows the time of purchase.
    await bought(t, member.id, 'Monthly', 500_00n, new Date('2026-02-20T18:35:00.000Z'));
    await bought(t, member.id, 'One Time', 10_000_00n, new Date('2026-02-10T03:05:09.000Z'));
    // Times are stored as instants and written in Indian time, 5:30 ahead of UTC. 20:00 UTC
    // becomes 01:30 on the next day, so the printed date moves on as well, as it does for the
    // purchase at 18:35.
    await bought(t, member.id, 'Monthly', 1_000_00n, new Date('2026-02-24T20:00:00.000Z'));
    const response = await post(t.app, 'goldList', {}, { token: member.token });
    assert.equal(response.statusCode, 200);
    assert.deepEqual(json(response), {
      status: 1,
      data: [
        {
          price: 6245.5,
          type: 'Monthly',
          total_gram: 0.1601,
          total_price: 1000,
          created_at: '2026-02-25 01:30:00',
        },
        {
          price: 6245.5,
          type: 'Monthly',
          total_gram: 0.08,
          total_price: 500,
          created_at: '2026-02-21 00:05:00',
        },
        {
          price: 6245.5,
          type: 'One Time',
          total_gram: 1.6011,
          total_price: 10000,
          created_at: '2026-02-10 08:35:09',
        },
      ],
    });
  });

  it('answers an empty list for a member who never bought gold', async () => {
    const member = await walletMember(t.db);
    assert.deepEqual(json(await post(t.app, 'goldList', {}, { token: member.token })), {
      status: 1,
      data: [],
    });
  });
});

describe('another member’s gold', () => {
  it('is never counted, listed or withdrawn', async () => {
    const owner = await saver();
    const other = await walletMember(t.db, 1_000_00n);
    await bought(t, other.id, 'Monthly', 500_00n, ago(72));

    const otherFigures = await figures(other.token);
    assert.deepEqual(otherFigures, {
      ...NOTHING,
      totalSavings: '499.64',
      totalGrams: '0.08',
      monthlySipGold: '499.64',
      monthlySipGrams: '0.08',
      availableToWithdraw: '499.64',
      availableGrams: '0.08',
    });
    const list = json(await post(t.app, 'goldList', {}, { token: other.token })).data as Json[];
    assert.deepEqual(
      list.map((p) => p.total_price),
      [500],
    );
    // The owner's amount, sent with the other member's token, is not theirs to take.
    assert.deepEqual((await withdraw(other.token, '9999.67')).body, CHANGED);
    // Taken after the refused attempt and just before the other member's real withdrawal, so the
    // comparison below covers exactly that withdrawal: it must not touch the owner's wallet, gold
    // or purchases.
    const before = await books(t, owner.id);
    assert.deepEqual(message((await withdraw(other.token, '499.64')).body), WITHDRAWN);
    assert.deepEqual(await books(t, owner.id), before);
    assert.equal((await figures(owner.token)).availableToWithdraw, '9999.67');
  });
});

describe('a price change', () => {
  it('revalues the gold, and a withdrawal for the old figures is refused', async () => {
    const other = await createTestApp({ GOLD_PRICE: '6245.50' });
    try {
      const member = await saver(other);
      const shown = await figures(member.token, other.app);
      assert.equal(shown.availableToWithdraw, '9999.67');
      await setGoldPrice(other.db, 7_000_00n, other.time.clock());

      assert.deepEqual((await withdraw(member.token, '9999.67', other.app)).body, CHANGED);
      assert.equal((await books(other, member.id)).withdrawals.length, 0);
      // 1.6811 g at ₹7,000: the trailing zero is not written.
      assert.deepEqual(json(await post(other.app, 'myGold', {}, { token: member.token })).data, {
        price: '11767.7',
        total_gram: '1.6811 gm of gold',
      });
      // The same weights at the new price: 1.6011 g × ₹7,000 = ₹11,207.70 and 0.0800 g × ₹7,000 =
      // ₹560. Reading the figures again is what makes the next withdrawal acceptable.
      const again = await figures(member.token, other.app);
      assert.equal(again.availableToWithdraw, '11207.7');
      assert.equal(again.oneTimeGold, '11207.7');
      assert.equal(again.monthlySipGold, '560.0');
      const done = await withdraw(member.token, '11207.7', other.app);
      assert.equal((done.body.data as Json).amount, 11207.7);
      // What was withdrawn keeps the rupees it was credited at.
      await setGoldPrice(other.db, 8_000_00n, other.time.clock());
      // At ₹8,000 the withdrawn 1.6011 g would be worth ₹12,808.80. The figure stays at 11207.7,
      // so it comes from the rupees booked with the withdrawal and not from the weight.
      assert.equal((await figures(member.token, other.app)).totalSavingsWithdrawal, '11207.7');
    } finally {
      await other.close();
    }
  });
});

describe('gold:show', () => {
  it('prints the figures and every purchase with its state, escaped', async () => {
    const member = await insertMember(t.db, {
      name: 'Nisha \u001b[31mRed',
      email: `nisha.${process.pid}@example.in`,
      phone: '9811122244',
      dob: null,
      gender: null,
      sponsorId: null,
      passwordHash: 'not-a-password-hash',
    });
    const ctx: OperatorContext = operatorContextOf(t);
    await adjustWallet(
      t.db,
      { memberId: member.id, amountPaise: 20_000_00n, note: 'Top-up' },
      ago(200),
    );
    await bought(t, member.id, 'One Time', 10_000_00n, ago(100));
    // Has to come before the two monthly purchases. The one made 50 hours ago is already past the
    // hold, so with it booked first the available sum would be higher than ₹9,999.67 and this
    // amount would be refused.
    const outcome = await withdrawGold(
      t.db,
      operatorPrices(t.config.goldPricePaise),
      { memberId: member.id, amountPaise: 9_999_67n },
      t.time.clock(),
      t.config.goldHoldHours,
    );
    assert.equal(outcome.kind, 'withdrawn');
    await bought(t, member.id, 'Monthly', 500_00n, ago(1));
    await bought(t, member.id, 'Monthly', 1_000_00n, ago(50));

    const output = await runCommand(ctx, ['gold:show', member.uid.toLowerCase()]);
    assert.ok(!output.includes('\u001b'), 'no raw escape reaches the terminal');
    assert.match(
      output,
      new RegExp(`^${member.uid} \\(Nisha \\\\u001b\\[31mRed\\): gold at ₹6245\\.50 per gram`),
    );
    // 0.0800 g and 0.1601 g make 0.2401 g, worth ₹1,499.54. The report writes two decimals for
    // rupees and four for grams, unlike the texts of the member's screens. The `m` flag ties each
    // pattern to one whole line.
    assert.match(output, /^Total savings\s+₹1499\.54\s+0\.2401 g$/m);
    assert.match(output, /^One time gold\s+₹0\.00\s+0\.0000 g$/m);
    assert.match(output, /^Monthly SIP gold\s+₹1499\.54\s+0\.2401 g$/m);
    assert.match(output, /^Available to withdraw\s+₹999\.90\s+0\.1601 g$/m);
    assert.match(output, /^Total withdrawn\s+₹9999\.67\s+1\.6011 g$/m);
    // Only narrows the type: any other outcome has already failed the assertion above, so 0n is
    // not reached.
    const withdrawalId = outcome.kind === 'withdrawn' ? outcome.withdrawal.id : 0n;
    assert.match(
      output,
      new RegExp(
        `One Time\\s+₹10000\\.00\\s+1\\.6011 g\\s+₹6245\\.50\\s+withdrawn \\(withdrawal ${withdrawalId}\\)$`,
        'm',
      ),
    );
    // Only the shape of the time is checked, because it depends on how far earlier tests have
    // moved the shared clock.
    assert.match(
      output,
      /Monthly\s+₹500\.00\s+0\.0800 g\s+₹6245\.50\s+held until \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/m,
    );
    assert.match(output, /Monthly\s+₹1000\.00\s+0\.1601 g\s+₹6245\.50\s+available$/m);
    assert.match(output, /^WITHDRAWAL\s+WITHDRAWN\s+GOLD\s+PER GRAM\s+CREDITED\s+PASSBOOK ROW$/m);
  });

  it('refuses an unknown member', async () => {
    const answer = await runOperatorCommand(operatorContextOf(t), ['gold:show', 'CV999999']);
    assert.deepEqual(answer, { ok: false, output: 'No member has the user id CV999999.' });
  });
});

describe('withdrawals and purchases at once', () => {
  it('100 withdrawals and 100 purchases for one member: one withdrawal, no overdraft', async () => {
    const race = await createTestApp({ GOLD_PRICE: '6245.50' });
    try {
      // Port 0 lets the system pick a free port, read back from the server for the address below.
      // The requests then go through real connections and can overlap.
      await race.app.listen({ port: 0, host: '127.0.0.1' });
      const base = `http://127.0.0.1:${(race.app.server.address() as AddressInfo).port}/api/`;
      const call = async (endpoint: string, token: string, body: Json) => {
        const response = await fetch(base + endpoint, {
          method: 'POST',
          headers: { 'content-type': 'application/json; charset=utf-8', token },
          body: JSON.stringify(body),
        });
        return { statusCode: response.status, body: (await response.json()) as Json };
      };
      const member = await saver(race);
      // ₹9,500 left and ₹9,999.67 to come; ₹20,000 of purchases asked for.
      const withdrawals = Array.from({ length: 100 }, () =>
        call('gold-with', member.token, { amount: '9999.67' }),
      );
      const purchases = Array.from({ length: 100 }, () =>
        call('buyGold', member.token, {
          amount: 200.0,
          offer: 'N/A',
          price: '',
          type: 'Monthly',
          total_gram: '',
          total_price: '',
        }),
      );
      // The requests were started when the two arrays were built, so this only collects the
      // replies. Waiting for one group before building the other would remove the overlap between
      // withdrawals and purchases.
      const [withdrawn, paid] = await Promise.all([
        Promise.all(withdrawals),
        Promise.all(purchases),
      ]);

      assert.ok(withdrawn.every((w) => w.statusCode === 200));
      assert.equal(withdrawn.filter((w) => w.body.status === 1).length, 1);
      // The 99 that lose must find nothing left and say so, without a server error or a second
      // credit.
      for (const w of withdrawn.filter((a) => a.body.status !== 1)) assert.deepEqual(w.body, NONE);
      assert.ok(paid.every((p) => p.statusCode === 200));
      for (const p of paid.filter((a) => a.body.status !== 1)) {
        assert.deepEqual(p.body, { status: 0, message: 'Insufficient balance in wallet.' });
      }
      const count = paid.filter((p) => p.body.status === 1).length;
      // The count depends on when the credit lands. ₹9,500 alone pays for 47 purchases of ₹200,
      // and with the ₹9,999.67 added there is enough for 97. Fewer would mean an affordable
      // purchase was refused, more would mean an overdraft.
      assert.ok(count >= 47 && count <= 97, `${count} purchases went through`);

      const after = await books(race, member.id);
      assert.equal(after.wallet_paise, 9_500_00n + 9_999_67n - BigInt(count) * 200_00n);
      assert.ok(after.wallet_paise >= 0n);
      assert.deepEqual(after.withdrawals, [{ amount_paise: 9_999_67n, gold_mg10: 1_6011n }]);
      // ₹200 buys 0.0320 g; the ₹500 monthly gold is still held.
      assert.equal(after.gold_mg10, 800n + BigInt(count) * 320n);

      // The balances above cover one member. This runs the operator's own check over the books
      // after the race, and its output is passed as the assertion message so a failure shows what
      // did not add up.
      const check = await runOperatorCommand(operatorContextOf(race), ['ledger:check']);
      assert.equal(check.ok, true, check.output);
      assert.match(check.output, /1 gold withdrawals,.*everything adds up/);
    } finally {
      await race.close();
    }
  });
});
