import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import { buyGold, MAX_PURCHASE_PAISE, MIN_PURCHASE_PAISE } from '../src/gold/purchases.js';
import { MAX_PAISE_PER_GRAM, operatorPrices, setGoldPrice } from '../src/gold/price.js';
import { goldAccount, withdrawGold } from '../src/gold/withdrawals.js';
import { goldUnitsFor, goldValuePaise } from '../src/ledger/amounts.js';
import { checkLedger } from '../src/ledger/check.js';
import { trialBalance } from '../src/ledger/books.js';
import { createTestApp, walletMember, type TestApp } from './helpers.js';

const HOUR = 60 * 60_000;

const amount = fc.bigInt({ min: MIN_PURCHASE_PAISE, max: MAX_PURCHASE_PAISE });
/** From ₹100 a gram, where 0.0001 g is worth about a paisa, up to the highest price allowed. */
const price = fc.bigInt({ min: 100_00n, max: MAX_PAISE_PER_GRAM });

/** Purchases as [paise, price]: all at one price, or each at its own. */
const purchases = (maxLength: number) =>
  fc.oneof(
    fc
      .tuple(fc.array(amount, { minLength: 1, maxLength }), price)
      .map(([amounts, at]) => amounts.map((paise): [bigint, bigint] => [paise, at])),
    fc.array(fc.tuple(amount, price), { minLength: 1, maxLength }),
  );

/** The lowest price paid: selling back at it is the most a member could get short of a rise. */
const lowestPrice = (bought: Array<[bigint, bigint]>) =>
  bought.reduce((low, [, at]) => (at < low ? at : low), MAX_PAISE_PER_GRAM);

describe('gold bought and sold back', () => {
  it('is never worth more than was paid for it, at the purchase prices or a lower one', () => {
    fc.assert(
      fc.property(purchases(20), fc.bigInt({ min: 0n, max: 100n }), (bought, fall) => {
        const paid = bought.reduce((sum, [paise]) => sum + paise, 0n);
        const units = bought.reduce((sum, [paise, at]) => sum + goldUnitsFor(paise, at), 0n);
        const sellAt = (lowestPrice(bought) * (100n - fall)) / 100n || 1n;
        return goldValuePaise(units, sellAt) <= paid;
      }),
      { numRuns: 5_000 },
    );
  });
});

describe('purchases and a withdrawal through the service', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  const prices = () => operatorPrices(t.config.goldPricePaise);

  /** Buys each amount at its price, lets the holding time pass, withdraws at `sellAt`. */
  async function roundTrip(purchases: Array<[bigint, bigint]>, sellAt: bigint) {
    const paid = purchases.reduce((sum, [paise]) => sum + paise, 0n);
    const member = await walletMember(t.db, paid);
    const rounding = async () =>
      (await trialBalance(t.db)).accounts.find((a) => a.code === 'rounding')?.balance ?? 0n;
    const roundingBefore = await rounding();
    let worth = 0n;
    for (const [paise, at] of purchases) {
      await setGoldPrice(t.db, at, t.time.clock());
      const outcome = await buyGold(
        t.db,
        prices(),
        { memberId: member.id, kind: 'Monthly', amountPaise: paise },
        t.time.clock(),
      );
      assert.equal(outcome.kind, 'bought');
      if (outcome.kind === 'bought') worth += goldValuePaise(outcome.purchase.goldUnits, at);
      t.time.advance(60_000);
    }
    // What each purchase paid beyond its gold's worth is in the books as the company's.
    assert.equal(roundingBefore - (await rounding()), paid - worth);

    t.time.advance(t.config.goldHoldHours * HOUR);
    await setGoldPrice(t.db, sellAt, t.time.clock());
    const { available } = await goldAccount(
      t.db,
      prices(),
      member.id,
      t.time.clock(),
      t.config.goldHoldHours,
    );
    const outcome = await withdrawGold(
      t.db,
      prices(),
      { memberId: member.id, amountPaise: available.paise },
      t.time.clock(),
      t.config.goldHoldHours,
    );
    const credited = outcome.kind === 'withdrawn' ? outcome.withdrawal.amountPaise : 0n;
    return { paid, credited };
  }

  it('never credits more than was paid', async () => {
    await fc.assert(
      fc.asyncProperty(purchases(5), async (bought) => {
        const { paid, credited } = await roundTrip(bought, lowestPrice(bought));
        assert.ok(credited <= paid, `credited ${credited} for ${paid} paid`);
      }),
      { numRuns: 40 },
    );
    assert.deepEqual((await checkLedger(t.db)).problems, []);
  });

  it('keeps 20 purchases of ₹10.52 from selling back for more than ₹210.40', async () => {
    // At ₹7,250 a gram ₹10.52 is 0.00145103… g: rounded to the nearest 0.0001 g each bought
    // 0.0015 g, and the 0.0300 g sold back for ₹217.50.
    const { paid, credited } = await roundTrip(
      Array.from({ length: 20 }, () => [10_52n, 7_250_00n] as [bigint, bigint]),
      7_250_00n,
    );
    assert.equal(paid, 210_40n);
    // 20 × 0.0014 g = 0.0280 g, worth ₹203.00.
    assert.equal(credited, 203_00n);
  });
});
