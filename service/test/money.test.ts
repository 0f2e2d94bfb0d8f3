import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { InsufficientFundsError, moveMoney, walletPaise } from '../src/ledger/money.js';
import { createTestApp, POSTGRES_URL, type TestApp } from './helpers.js';

let t: TestApp;
let asha: number;
let ravi: number;
before(async () => {
  t = await createTestApp();
  const ids = await t.db.selectFrom('members').select(['id', 'uid']).execute();
  asha = ids.find((m) => m.uid === 'CV000001')!.id;
  ravi = ids.find((m) => m.uid === 'CV000002')!.id;
});
after(() => t.close());

it('moves money all together, with a ledger row per move', async () => {
  await moveMoney(t.db, [
    { memberId: asha, amountPaise: -50_00n, reason: 'test transfer' },
    { memberId: ravi, amountPaise: 50_00n, reason: 'test transfer' },
  ]);
  assert.equal(await walletPaise(t.db, asha), 2_500_050n - 5000n);
  assert.equal(await walletPaise(t.db, ravi), 5000n);
  const entries = await t.db
    .selectFrom('wallet_entries')
    .select(['member_id', 'amount_paise'])
    .where('reason', '=', 'test transfer')
    .execute();
  assert.deepEqual(
    entries.map((e) => [e.member_id, e.amount_paise]),
    [
      [asha, -5000n],
      [ravi, 5000n],
    ],
  );
});

it('moves nothing when one move would overdraw, even after others succeeded', async () => {
  const before = [await walletPaise(t.db, asha), await walletPaise(t.db, ravi)];
  await assert.rejects(
    moveMoney(t.db, [
      { memberId: asha, amountPaise: 1_000n, reason: 'rolled back' },
      { memberId: ravi, amountPaise: -1_000_000_00n, reason: 'rolled back' },
    ]),
    InsufficientFundsError,
  );
  assert.deepEqual([await walletPaise(t.db, asha), await walletPaise(t.db, ravi)], before);
  const ledger = await t.db
    .selectFrom('wallet_entries')
    .select('id')
    .where('reason', '=', 'rolled back')
    .execute();
  assert.equal(ledger.length, 0);
});

it(
  'keeps other queries waiting while a transaction holds the embedded database',
  // PostgreSQL serves other connections meanwhile, as it should.
  { skip: POSTGRES_URL && 'the embedded database only' },
  async () => {
    const order: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const transaction = t.db.transaction().execute(async (trx) => {
      await trx.selectFrom('members').select('id').execute();
      order.push('transaction started');
      await held;
      order.push('transaction ends');
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    const outside = t.db
      .selectFrom('members')
      .select('id')
      .execute()
      .then(() => order.push('outside query'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await Promise.all([transaction, outside]);
    assert.deepEqual(order, ['transaction started', 'transaction ends', 'outside query']);
  },
);
