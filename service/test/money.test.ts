import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { InsufficientFundsError, moveMoney, walletPaise } from '../src/ledger/money.js';
import { createTestApp, POSTGRES_URL, walletMember, type TestApp } from './helpers.js';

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

it('moves money all together, with a passbook row per move holding the balances', async () => {
  const raviBefore = await walletPaise(t.db, ravi);
  await moveMoney(t.db, {
    kind: 'adjustment',
    wallets: [
      { memberId: asha, amountPaise: -50_00n, note: 'test transfer' },
      { memberId: ravi, amountPaise: 50_00n, note: 'test transfer' },
    ],
    company: [],
  });
  assert.equal(await walletPaise(t.db, asha), 2_500_050n - 5000n);
  assert.equal(await walletPaise(t.db, ravi), raviBefore + 5000n);
  const entries = await t.db
    .selectFrom('wallet_entries')
    .select(['member_id', 'amount_paise', 'pre_paise', 'balance_paise'])
    .where('note', '=', 'test transfer')
    .orderBy('id')
    .execute();
  assert.deepEqual(
    entries.map((e) => [e.member_id, e.amount_paise, e.pre_paise, e.balance_paise]),
    [
      [asha, -5000n, 2_500_050n, 2_500_050n - 5000n],
      [ravi, 5000n, raviBefore, raviBefore + 5000n],
    ],
  );
});

it('applies several moves of one wallet in order, each row starting where the last ended', async () => {
  const start = await walletPaise(t.db, ravi);
  // The debit is only covered thanks to the credit before it.
  const { wallets: entries } = await moveMoney(t.db, {
    kind: 'adjustment',
    wallets: [
      { memberId: ravi, amountPaise: 1_00n, note: 'in order' },
      { memberId: ravi, amountPaise: -(start + 1_00n), note: 'in order' },
      { memberId: ravi, amountPaise: start, note: 'in order' },
    ],
    company: [],
  });
  assert.deepEqual(
    entries.map((e) => [e.prePaise, e.balancePaise]),
    [
      [start, start + 1_00n],
      [start + 1_00n, 0n],
      [0n, start],
    ],
  );
  assert.equal(await walletPaise(t.db, ravi), start);
});

it('refuses a move of nothing, which would be a passbook row without a movement', async () => {
  await assert.rejects(
    moveMoney(t.db, {
      kind: 'adjustment',
      wallets: [{ memberId: asha, amountPaise: 0n, note: 'nothing' }],
      company: [{ account: 'adjustments', amount: 0n }],
    }),
  );
});

it('moves nothing when one move would overdraw, even after others succeeded', async () => {
  const before = [await walletPaise(t.db, asha), await walletPaise(t.db, ravi)];
  await assert.rejects(
    moveMoney(t.db, {
      kind: 'adjustment',
      wallets: [
        { memberId: asha, amountPaise: 1_000n, note: 'rolled back' },
        { memberId: ravi, amountPaise: -1_000_000_00n, note: 'rolled back' },
      ],
      company: [{ account: 'adjustments', amount: 1_000n - 1_000_000_00n }],
    }),
    InsufficientFundsError,
  );
  assert.deepEqual([await walletPaise(t.db, asha), await walletPaise(t.db, ravi)], before);
  const ledger = await t.db
    .selectFrom('wallet_entries')
    .select('id')
    .where('note', '=', 'rolled back')
    .execute();
  assert.equal(ledger.length, 0);
});

it('moves between two wallets both ways at once without deadlocking', async () => {
  const [a, b] = [await walletMember(t.db, 1_000_00n), await walletMember(t.db, 1_000_00n)];
  // Each transfer takes both wallets; half of them name the wallets the other way round.
  await Promise.all(
    Array.from({ length: 40 }, (_, i) => {
      const [from, to] = i % 2 === 0 ? [a, b] : [b, a];
      return moveMoney(t.db, {
        kind: 'adjustment',
        wallets: [
          { memberId: from.id, amountPaise: -10_00n, note: 'both ways' },
          { memberId: to.id, amountPaise: 10_00n, note: 'both ways' },
        ],
        company: [],
      });
    }),
  );
  assert.deepEqual(
    [await walletPaise(t.db, a.id), await walletPaise(t.db, b.id)],
    [1_000_00n, 1_000_00n],
  );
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
