/*
 * Tests buying gold through the member endpoints: the price shown, the grams booked for an amount,
 * and the refusals. Requests are built to look like the one-time purchase screen or the quick-save
 * card, sent to the app, and then compared with the member's wallet, passbook entries and purchase
 * rows. The weight a one-time request carries serves only to tell which price the screen had read;
 * the service works out the booked grams itself. One app at a fixed price is shared, so each test
 * makes its own member, and the test that changes the price starts another app.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { adjustWallet } from '../src/ledger/adjustments.js';
import { walletPaise } from '../src/ledger/money.js';
import { setGoldPrice } from '../src/gold/price.js';
import {
  createTestApp,
  json,
  login,
  post,
  registrationForm,
  freshAddress,
  walletMember,
  type TestApp,
} from './helpers.js';

/** The price every test here buys at: ₹6,245.50 a gram. */
const PRICE = 6245.5;

let t: TestApp;
before(async () => {
  t = await createTestApp({ GOLD_PRICE: '6245.50' });
});
after(() => t.close());

type Json = Record<string, unknown>;

/** What the purchase screen sends for an amount and weight it was handed. */
function oneTime(amount: number, grams: number): Json {
  // The price follows from the amount and the weight, so a test imitates a screen with another
  // price by changing the weight alone. ₹10,000 for 2 g, for example, claims ₹5,000 a gram.
  return {
    amount,
    offer: 'N/A',
    price: amount / grams,
    type: 'One Time',
    total_gram: grams,
    total_price: amount,
  };
}

/** What the quick-save card sends. */
function monthly(amount: number): Json {
  return { amount, offer: 'N/A', price: '', type: 'Monthly', total_gram: '', total_price: '' };
}

/**
 * Reads what was really booked. Rows come in the order of their ids, so the last entry is the
 * latest booking. Weights are in units of 0.0001 g and money is in paise.
 */
async function holding(memberId: number) {
  const member = await t.db
    .selectFrom('members')
    .select(['gold_mg10', 'wallet_paise', 'verified'])
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  const purchases = await t.db
    .selectFrom('gold_purchases')
    .select(['kind', 'amount_paise', 'gold_mg10', 'paise_per_gram'])
    .where('member_id', '=', memberId)
    .orderBy('id')
    .execute();
  const entries = await t.db
    .selectFrom('wallet_entries')
    .select(['note', 'amount_paise'])
    .where('member_id', '=', memberId)
    .orderBy('id')
    .execute();
  return { ...member, purchases, entries };
}

describe('goldPrice', () => {
  it('answers the price per gram in rupees: GOLD_PRICE, then what the operator set', async () => {
    const member = await walletMember(t.db);
    const first = await post(t.app, 'goldPrice', {}, { token: member.token });
    assert.equal(first.statusCode, 200);
    assert.deepEqual(json(first), { status: 1, gold_price: 6245.5 });

    const defaults = await t.withSettings({ GOLD_PRICE: '' });
    assert.deepEqual(json(await post(defaults, 'goldPrice', {}, { token: member.token })), {
      status: 1,
      gold_price: 7250,
    });
  });
});

describe('buyGold', () => {
  it('buys at the service’s price: debit, passbook row, holding and purchase in one', async () => {
    const member = await walletMember(t.db, 20_000_00n);
    // ₹10,000 at ₹6,245.50 is 1.60115283… g; the screen sends the unrounded quotient.
    const response = await post(t.app, 'buyGold', oneTime(10000, 10000 / PRICE), {
      token: member.token,
    });
    assert.equal(response.statusCode, 200);
    const body = json(response);
    // The id is copied from the reply because it cannot be known beforehand. Everything else is
    // compared exactly, including the rupee amounts, which are numbers here.
    assert.deepEqual(body, {
      status: 1,
      message: 'Gold purchased successfully.',
      data: {
        id: (body.data as Json).id,
        type: 'One Time',
        amount: 10000,
        // Rounded down: the rest of the last 0.0001 g is not paid for.
        total_gram: 1.6011,
        price: 6245.5,
        wallet_balance: 10000,
        created_at: '2026-03-01 15:30:00',
      },
    });
    const after = await holding(member.id);
    assert.equal(after.wallet_paise, 10_000_00n);
    assert.equal(after.gold_mg10, 1_6011n);
    assert.deepEqual(after.purchases, [
      { kind: 'One Time', amount_paise: 10_000_00n, gold_mg10: 1_6011n, paise_per_gram: 6_245_50n },
    ]);
    // A purchase is a negative wallet entry. The first entry is the money the member was set up
    // with, so the debit is looked up from the end.
    assert.deepEqual(after.entries.at(-1), { note: 'Gold purchase', amount_paise: -10_000_00n });
  });

  it('rounds an unrounded amount to the paisa the member was shown', async () => {
    const member = await walletMember(t.db, 20_000_00n);
    // 1.3614 g at ₹6,245.50 is ₹8,502.62337, shown as ₹8502.62, which buys a little less than
    // 1.3614 g: the grams are what the amount pays for.
    const answer = json(
      await post(t.app, 'buyGold', oneTime(1.3614 * PRICE, 1.3614), { token: member.token }),
    );
    // ₹8,502.62 ÷ ₹6,245.50 is 1.36139… g, cut to 1.3613 g. One paisa more gives 1.361401… g,
    // which keeps the full 1.3614 g. The amount is settled in paise first and the grams follow
    // from it.
    assert.equal(answer.status, 1);
    assert.equal((answer.data as Json).amount, 8502.62);
    assert.equal((answer.data as Json).total_gram, 1.3613);
    assert.equal(await walletPaise(t.db, member.id), 20_000_00n - 8_502_62n);
    // Rounded up to the paisa, as the app now asks for a weight, the amount buys all of it.
    const whole = json(
      await post(t.app, 'buyGold', oneTime(8502.63, 1.3614), { token: member.token }),
    );
    assert.equal((whole.data as Json).total_gram, 1.3614);
  });

  it('works out the grams itself for the quick-save card’s empty texts', async () => {
    const member = await walletMember(t.db, 1_000_00n);
    const answer = json(await post(t.app, 'buyGold', monthly(500), { token: member.token }));
    assert.equal(answer.status, 1);
    assert.equal((answer.data as Json).type, 'Monthly');
    // ₹500 at ₹6,245.50 is 0.080057… g.
    assert.equal((answer.data as Json).total_gram, 0.08);
    assert.equal((await holding(member.id)).gold_mg10, 800n);
  });

  it('takes nothing but the amount from a monthly purchase, and compares no price', async () => {
    // The first body claims 50 g at ₹1, which a one-time purchase would be refused for. The second
    // has a weight of 0, a field error on a one-time purchase. For a monthly one both must go
    // through at the service's price.
    const sent: Json[] = [
      { ...monthly(500), price: 1, total_gram: 50, total_price: 1 },
      { ...monthly(500), total_gram: 0 },
    ];
    for (const body of sent) {
      const member = await walletMember(t.db, 1_000_00n);
      const answer = json(await post(t.app, 'buyGold', body, { token: member.token }));
      assert.equal(answer.status, 1, JSON.stringify(body));
      assert.equal((answer.data as Json).price, PRICE);
      const after = await holding(member.id);
      assert.equal(after.gold_mg10, 800n);
      assert.equal(after.wallet_paise, 500_00n);
    }
  });

  it('never takes the weight the client sent, only compares it', async () => {
    const member = await walletMember(t.db, 20_000_00n);
    // Half a percent more gold than ₹10,000 buys: close enough to be today's price.
    const answer = json(
      await post(t.app, 'buyGold', oneTime(10000, 1.005 * (10000 / PRICE)), {
        token: member.token,
      }),
    );
    assert.equal(answer.status, 1);
    // The request claimed about 1.6091 g. Booking 1.6011 g shows that the weight came from the
    // amount and the price.
    assert.equal((await holding(member.id)).gold_mg10, 1_6011n);
  });

  it('takes a small purchase’s weight as screens write it, to 0.0001 g', async () => {
    const member = await walletMember(t.db, 100_00n);
    // ₹10.99 buys 0.00175966… g; written 0.0017 it is 3.5 % off, but only in its last digit.
    const answer = json(
      await post(t.app, 'buyGold', oneTime(10.99, 0.0017), { token: member.token }),
    );
    assert.equal(answer.status, 1, JSON.stringify(answer));
    assert.equal((answer.data as Json).total_gram, 0.0017);
    // 0.0017 is within 0.0001 g of the true 0.00175966 g, so it passes although it is outside 1 %.
    // 0.0016 is about 0.00016 g away and outside both limits. The wallet still holds ₹89.01, so
    // money is not the reason for the refusal.
    const off = json(await post(t.app, 'buyGold', oneTime(10.99, 0.0016), { token: member.token }));
    assert.equal(off.message, 'The gold price has changed. Please go back and try again.');
  });

  const stale: Array<[string, number]> = [
    ['more than 1 % above our price', 1.0101],
    ['more than 1 % below our price', 0.9899],
    ['an old price far off', 0.8],
  ];
  for (const [label, factor] of stale) {
    it(`refuses a price ${label} and books nothing`, async () => {
      const member = await walletMember(t.db, 20_000_00n);
      // Dividing by the factor makes the request claim exactly that multiple of the price: with
      // 0.8 it is ₹4,996.40 a gram. The first two factors lie just outside the 1 % allowed on
      // either side.
      const grams = 10000 / (PRICE * factor);
      const response = await post(t.app, 'buyGold', oneTime(10000, grams), {
        token: member.token,
      });
      assert.equal(response.statusCode, 200);
      assert.deepEqual(json(response), {
        status: 0,
        message: 'The gold price has changed. Please go back and try again.',
      });
      const after = await holding(member.id);
      assert.equal(after.wallet_paise, 20_000_00n);
      assert.equal(after.gold_mg10, 0n);
      assert.deepEqual(after.purchases, []);
      // The one entry left is the opening balance, so the refusal wrote nothing to the passbook.
      assert.equal(after.entries.length, 1);
    });
  }

  it('refuses a screen that read the price before the operator changed it', async () => {
    // An app of its own: the price change must not reach the other tests.
    const other = await createTestApp({ GOLD_PRICE: '6245.50' });
    try {
      const shopper = await walletMember(other.db, 20_000_00n);
      const read = json(await post(other.app, 'goldPrice', {}, { token: shopper.token }));
      // The screen keeps the ₹6,245.50 it has read while the price moves to ₹6,400, a gap of about
      // 2.4 % and so beyond the 1 % allowed.
      await setGoldPrice(other.db, 6_400_00n, other.time.clock());
      const price = Number(read.gold_price);
      const answer = json(
        await post(other.app, 'buyGold', oneTime(10000, 10000 / price), { token: shopper.token }),
      );
      assert.equal(answer.message, 'The gold price has changed. Please go back and try again.');
      // Read again, the same screen goes through and gets the new price's grams.
      const again = json(
        await post(other.app, 'buyGold', oneTime(10000, 10000 / 6400), { token: shopper.token }),
      );
      assert.equal((again.data as Json).total_gram, 1.5625);
    } finally {
      await other.close();
    }
  });

  it('refuses more than the wallet holds and books nothing; the whole balance is fine', async () => {
    // One paisa short of ₹10,000. The same member then spends all of it, which shows that a
    // balance of exactly zero is allowed and that the refusal had taken nothing.
    const member = await walletMember(t.db, 9_999_99n);
    const refused = await post(t.app, 'buyGold', oneTime(10000, 10000 / PRICE), {
      token: member.token,
    });
    assert.equal(refused.statusCode, 200);
    assert.deepEqual(json(refused), { status: 0, message: 'Insufficient balance in wallet.' });
    const before = await holding(member.id);
    assert.equal(before.wallet_paise, 9_999_99n);
    assert.deepEqual(before.purchases, []);

    const all = json(
      await post(t.app, 'buyGold', oneTime(9999.99, 9999.99 / PRICE), { token: member.token }),
    );
    assert.equal(all.status, 1);
    assert.equal((all.data as Json).wallet_balance, 0);
  });

  // Label, body, field at fault and message. The amount is rounded to paise before the limits are
  // checked, so ₹9.994 counts as ₹9.99 and is too small. Amounts as large as 1e300 must still get
  // the ordinary limit message. Price, total and offer are checked for their type even on monthly
  // purchases, which otherwise ignore the price.
  const invalid: Array<[string, Json, string, string]> = [
    [
      'an amount as text',
      { ...monthly(500), amount: '500' },
      'amount',
      'The amount must be a number.',
    ],
    ['no amount', { ...monthly(500), amount: undefined }, 'amount', 'The amount must be a number.'],
    ['under ₹10', monthly(9.99), 'amount', 'The smallest purchase is ₹10.'],
    ['₹9.994, shown as ₹9.99', monthly(9.994), 'amount', 'The smallest purchase is ₹10.'],
    ['a negative amount', monthly(-100), 'amount', 'The smallest purchase is ₹10.'],
    ['over ₹5,00,000', monthly(500000.01), 'amount', 'One purchase can be at most ₹5,00,000.'],
    [
      'an amount past any paisa',
      monthly(1e300),
      'amount',
      'One purchase can be at most ₹5,00,000.',
    ],
    [
      'a negative amount past any paisa',
      monthly(-1e300),
      'amount',
      'The smallest purchase is ₹10.',
    ],
    [
      'an unknown type',
      { ...monthly(500), type: 'Weekly' },
      'type',
      'The purchase type must be One Time or Monthly.',
    ],
    [
      'a one-time purchase without its weight',
      { ...oneTime(500, 500 / PRICE), total_gram: '' },
      'total_gram',
      'Please give the weight of gold in grams.',
    ],
    [
      'no weight at all',
      { ...oneTime(500, 500 / PRICE), total_gram: 0 },
      'total_gram',
      'The weight must be more than 0 g.',
    ],
    [
      'a weight as text',
      { ...oneTime(500, 500 / PRICE), total_gram: '0.08' },
      'total_gram',
      'The weight must be a number, or empty.',
    ],
    [
      'a price that is no number',
      { ...monthly(500), price: 'today' },
      'price',
      'The price must be a number, or empty.',
    ],
    [
      'a total that is no number',
      { ...monthly(500), total_price: null },
      'total_price',
      'The total price must be a number, or empty.',
    ],
    ['an offer that is no text', { ...monthly(500), offer: 5 }, 'offer', 'The offer must be text.'],
    [
      'a control character in the offer',
      { ...monthly(500), offer: 'N/A\u0000' },
      'offer',
      'This text contains characters that are not allowed.',
    ],
  ];
  for (const [label, body, field, message] of invalid) {
    it(`refuses ${label} with a field error`, async () => {
      // ₹10,00,000 is twice the largest purchase, so a lack of money cannot be the cause of any
      // refusal here. The unchanged balance then shows that nothing was debited.
      const member = await walletMember(t.db, 10_00_000_00n);
      const response = await post(t.app, 'buyGold', body, { token: member.token });
      assert.equal(response.statusCode, 422);
      assert.deepEqual(json(response), { status: 0, message, errors: { [field]: [message] } });
      assert.equal(await walletPaise(t.db, member.id), 10_00_000_00n);
    });
  }

  it('verifies a member once their purchases reach the entry plan’s ₹10,000', async () => {
    const form = registrationForm();
    const registered = json(await post(t.app, 'register', form, { remoteAddress: freshAddress() }));
    const member = registered.data as Json & { id: number; uid: string; token: string };
    assert.equal(member.verified, 0);
    // The wallet gets twice the plan's amount, yet the member is still unverified after the first
    // purchase. What counts is the gold bought, not the money held.
    await adjustWallet(
      t.db,
      { memberId: member.id, amountPaise: 20_000_00n, note: 'Top-up' },
      t.time.clock(),
    );

    // ₹9,999.99 is one paisa short. ₹10, the smallest purchase allowed, brings the sum to
    // ₹10,009.99, so purchases are added up and no single one has to reach the limit.
    const steps: Array<[number, number]> = [
      [9999.99, 0],
      [10, 1],
    ];
    for (const [amount, verified] of steps) {
      const answer = json(await post(t.app, 'buyGold', monthly(amount), { token: member.token }));
      assert.equal(answer.status, 1);
      // Logs in again to read the flag as it stands after the purchase, since the registration
      // reply only holds its earlier value.
      const again = await login(t.app, member.uid, String(form.password));
      assert.equal(again.verified, verified, `after ₹${amount}`);
    }
  });
});
