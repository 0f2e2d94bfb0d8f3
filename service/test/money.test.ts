/*
 * Checks moveMoney, which books one entry as member balances, passbook rows and journal lines
 * together. The tests share one database and run in order: the first relies on Asha's opening
 * balance, later ones read the balances they start from. One sign rule runs through them: a
 * member's change enters the journal with the opposite sign, so the members' changes must add up
 * to the company's amounts, separately for money and for gold. For refused entries, the tests
 * compare rows or balances before and after.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  InsufficientFundsError,
  moveMoney,
  walletPaise,
  type LedgerEntry,
} from '../src/ledger/money.js';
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
  // Amounts are in paise, with an underscore before the last two digits: 50_00n is 5000 paise, or
  // ₹50.00. The two moves add up to 0, so the company needs no line.
  await moveMoney(t.db, {
    kind: 'adjustment',
    wallets: [
      { memberId: asha, amountPaise: -50_00n, note: 'test transfer' },
      { memberId: ravi, amountPaise: 50_00n, note: 'test transfer' },
    ],
    company: [],
  });
  // 2_500_050n, or ₹25,000.50, is the balance Asha starts with, so no test placed before this one
  // may touch her wallet.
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
  // With a start of 5000 the balances run 5000, 5100, 0, 5000. The moves add up to 0, so the entry
  // balances without a company line. A start of 0 would make the last move one of nothing, but the
  // transfer above has given Ravi money.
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
  // The entry balances, 0 against 0, so it is the zero amount itself that is refused. No error
  // class is named, so any rejection passes.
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
  // The company's amount equals the sum of both wallet moves, so the entry is balanced. The
  // refusal therefore comes from Ravi's wallet, which cannot cover a debit of 1,000,000 rupees,
  // and not from the check of the sums.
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
  // No other test uses this note, so the query would find a passbook row left behind by the credit
  // to Asha.
  const ledger = await t.db
    .selectFrom('wallet_entries')
    .select('id')
    .where('note', '=', 'rolled back')
    .execute();
  assert.equal(ledger.length, 0);
});

it('moves between two wallets both ways at once without deadlocking', async () => {
  // Twenty transfers of ₹10.00 go each way. Even if one direction ran first as a whole, a wallet
  // would fall from ₹1,000.00 to ₹800.00, so no order of running them ends in
  // InsufficientFundsError.
  const [a, b] = [await walletMember(t.db, 1_000_00n), await walletMember(t.db, 1_000_00n)];
  // Each transfer takes both wallets; half of them name the wallets the other way round.
  await Promise.all(
    Array.from({ length: 40 }, (_, i) => {
      // If the wallets were locked in the order given, two opposite transfers could each hold the
      // one that the other waits for.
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
    // Not awaited here: the transaction stays open until release is called further down, so
    // awaiting it now would hang the test.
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
    // Gives the outside query time to finish if nothing holds it back. Without this pause it could
    // come last by luck, and the order would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await Promise.all([transaction, outside]);
    assert.deepEqual(order, ['transaction started', 'transaction ends', 'outside query']);
  },
);

describe('an entry of the journal', () => {
  const counts = async () => ({
    entries: (await t.db.selectFrom('journal_entries').select('id').execute()).length,
    lines: (await t.db.selectFrom('journal_lines').select('id').execute()).length,
    passbook: (await t.db.selectFrom('wallet_entries').select('id').execute()).length,
  });

  // The entries are functions because this table is built while the tests are declared, before the
  // hook has set asha. Each breaks one rule: 100 against 99; 5 units of gold without a stock line;
  // 100 paise against 100 units of gold, equal numbers in different units; a balanced fund_credit
  // on the adjustments account; a single line of 0.
  const unbalanced: Array<[string, (memberId: number) => LedgerEntry]> = [
    [
      'money lines that do not add up',
      (memberId) => ({
        kind: 'adjustment',
        wallets: [{ memberId, amountPaise: 100n, note: 'off by one' }],
        company: [{ account: 'adjustments', amount: 99n }],
      }),
    ],
    [
      'a gold move without the gold stock',
      (memberId) => ({
        kind: 'adjustment',
        gold: [{ memberId, units: 5n }],
        company: [],
      }),
    ],
    [
      'money balanced by gold',
      (memberId) => ({
        kind: 'adjustment',
        wallets: [{ memberId, amountPaise: 100n, note: 'for gold' }],
        company: [{ account: 'gold_stock', amount: 100n }],
      }),
    ],
    [
      'a line on an account its kind does not book on',
      (memberId) => ({
        kind: 'fund_credit',
        wallets: [{ memberId, amountPaise: 100n, note: 'not from the bank' }],
        company: [{ account: 'adjustments', amount: 100n }],
      }),
    ],
    [
      'an entry of nothing',
      () => ({ kind: 'payout_paid', company: [{ account: 'adjustments', amount: 0n }] }),
    ],
  ];
  for (const [label, entry] of unbalanced) {
    it(`refuses ${label} and writes nothing`, async () => {
      const before = await counts();
      const wallet = await walletPaise(t.db, asha);
      await assert.rejects(moveMoney(t.db, entry(asha)), RangeError);
      assert.deepEqual(await counts(), before);
      assert.equal(await walletPaise(t.db, asha), wallet);
    });
  }

  it('writes nothing of an entry refused for want of money, though the caller goes on', async () => {
    // The purchase below costs 1001 paise and the wallet holds 1000, so it fails by a single
    // paisa.
    const member = await walletMember(t.db, 10_00n);
    const before = await counts();
    // As a purchase does: the refusal is an answer, and the transaction commits.
    const outcome = await t.db.transaction().execute(async (trx) => {
      // The error is caught inside the transaction, so returning 'refused' commits it. The caller
      // rolls nothing back, and whatever moveMoney had written and not undone itself would stay.
      try {
        await moveMoney(trx, {
          kind: 'gold_purchase',
          wallets: [{ memberId: member.id, amountPaise: -10_01n, note: 'Gold purchase' }],
          gold: [{ memberId: member.id, units: 1n }],
          company: [
            { account: 'gold_sold', amount: -10_01n },
            { account: 'gold_stock', amount: 1n },
          ],
        });
        return 'moved';
      } catch (error) {
        if (error instanceof InsufficientFundsError) return 'refused';
        throw error;
      }
    });
    assert.equal(outcome, 'refused');
    assert.deepEqual(await counts(), before);
    const held = await t.db
      .selectFrom('members')
      .select(['wallet_paise', 'gold_mg10'])
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(held, { wallet_paise: 10_00n, gold_mg10: 0n });
  });

  it('writes the company’s side alone, and gold with its passbook-free lines', async () => {
    const member = await walletMember(t.db);
    const before = await counts();
    const moved = await moveMoney(t.db, {
      kind: 'payout_paid',
      reference: 'PR999999',
      company: [
        { account: 'payouts_pending', amount: 1_00n },
        { account: 'bank_payouts', amount: -1_00n },
      ],
    });
    assert.deepEqual(moved.wallets, []);
    const gold = await moveMoney(t.db, {
      kind: 'adjustment',
      gold: [{ memberId: member.id, units: 7n }],
      company: [{ account: 'gold_stock', amount: 7n }],
    });
    // Two entries with two lines each make 4 lines. The passbook count comes unchanged from
    // before, as neither entry moves a wallet.
    assert.deepEqual(await counts(), {
      ...before,
      entries: before.entries + 2,
      lines: before.lines + 4,
    });
    const lines = await t.db
      .selectFrom('journal_lines')
      .select(['entry_id', 'account', 'unit', 'member_id', 'amount', 'wallet_entry_id'])
      .where('entry_id', 'in', [moved.entryId, gold.entryId])
      .orderBy('id')
      .execute();
    // The member gains 7 units, yet the member_gold line holds -7n against 7n for gold_stock, so
    // that the lines of an entry sum to 0. member_id is set on the member's line and null on the
    // company's.
    assert.deepEqual(lines, [
      {
        entry_id: moved.entryId,
        account: 'payouts_pending',
        unit: 'paise',
        member_id: null,
        amount: 1_00n,
        wallet_entry_id: null,
      },
      {
        entry_id: moved.entryId,
        account: 'bank_payouts',
        unit: 'paise',
        member_id: null,
        amount: -1_00n,
        wallet_entry_id: null,
      },
      {
        entry_id: gold.entryId,
        account: 'member_gold',
        unit: 'mg10',
        member_id: member.id,
        amount: -7n,
        wallet_entry_id: null,
      },
      {
        entry_id: gold.entryId,
        account: 'gold_stock',
        unit: 'mg10',
        member_id: null,
        amount: 7n,
        wallet_entry_id: null,
      },
    ]);
    const held = await t.db
      .selectFrom('members')
      .select('gold_mg10')
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow();
    assert.equal(held.gold_mg10, 7n);
  });

  it('links each wallet line to its own passbook row, several moves of one wallet included', async () => {
    const member = await walletMember(t.db, 5_00n);
    // The member's wallet runs 500, 800, 0, so the second move depends on the first. The wallet
    // moves sum to 300 - 800 + 100 = -400, which the company line matches.
    const moved = await moveMoney(t.db, {
      kind: 'adjustment',
      wallets: [
        { memberId: member.id, amountPaise: 3_00n, note: 'first' },
        { memberId: member.id, amountPaise: -8_00n, note: 'second' },
        { memberId: asha, amountPaise: 1_00n, note: 'third' },
      ],
      company: [{ account: 'adjustments', amount: -4_00n }],
    });
    // The inner join leaves out the company's line, which has no passbook row. A line linked to
    // the wrong row would show up as a note that does not fit its amount.
    const linked = await t.db
      .selectFrom('journal_lines as l')
      .innerJoin('wallet_entries as e', 'e.id', 'l.wallet_entry_id')
      .select(['e.note', 'l.member_id', 'l.amount', 'e.balance_paise'])
      .where('l.entry_id', '=', moved.entryId)
      .orderBy('l.id')
      .execute();
    assert.deepEqual(
      linked.map((l) => [l.note, l.member_id, l.amount]),
      [
        ['first', member.id, -3_00n],
        ['second', member.id, 8_00n],
        ['third', asha, -1_00n],
      ],
    );
    assert.deepEqual(
      moved.wallets.map((w) => w.balancePaise),
      linked.map((l) => l.balance_paise),
    );
  });
});
