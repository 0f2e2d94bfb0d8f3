import assert from 'node:assert/strict';
import { it } from 'node:test';
import { sql } from 'kysely';
import { migrate } from '../src/db/migrate.js';
import { journal } from '../src/db/migrations/015_journal.js';
import { runOperatorCommand } from '../src/operator/run.js';
import { createTestApp, json, login, operatorContextOf, post, walletMember } from './helpers.js';

type Line = [account: string, memberId: number | null, amount: bigint];

it('opens the journal on a database with history, and the books hold from there on', async () => {
  const t = await createTestApp();
  const op = (...argv: string[]) => runOperatorCommand(operatorContextOf(t), argv);
  try {
    // History as the service wrote it before the journal: the demo members' (a transfer,
    // incomes, gold, a loan being repaid, payouts paid), a payout still pending, and a member
    // who spent the whole wallet on gold.
    const asha = await login(t.app, 'CV000001');
    const held = json(await post(t.app, 'addPayment', { amount: 500 }, { token: asha.token }));
    assert.equal(held.status, 1, JSON.stringify(held));
    const saver = await walletMember(t.db, 1_000_00n);
    const bought = json(
      await post(
        t.app,
        'buyGold',
        { amount: 1000, offer: 'N/A', price: '', type: 'Monthly', total_gram: '', total_price: '' },
        { token: saver.token },
      ),
    );
    assert.equal(bought.status, 1);
    // Taken away, as on a database from before: the rows it explains stay as they are.
    await sql`drop table journal_lines, journal_entries, ledger_accounts`.execute(t.db);
    await t.db.deleteFrom('schema_migrations').where('name', '=', journal.name).execute();

    assert.deepEqual(await migrate(t.db), [journal.name]);

    const members = await t.db
      .selectFrom('members')
      .select(['id', 'uid', 'wallet_paise', 'gold_mg10'])
      .orderBy('id')
      .execute();
    const entries = await t.db
      .selectFrom('journal_entries')
      .select(['id', 'kind', 'reference'])
      .orderBy('id')
      .execute();
    const lines = await t.db
      .selectFrom('journal_lines')
      .select(['entry_id', 'account', 'member_id', 'amount'])
      .orderBy('id')
      .execute();
    const linesOf = (entryId: bigint) =>
      lines
        .filter((l) => l.entry_id === entryId)
        .map((l): Line => [l.account, l.member_id, l.amount]);

    // One opening entry for each member holding anything, in the order of the members.
    const holders = members.filter((m) => m.wallet_paise !== 0n || m.gold_mg10 !== 0n);
    assert.ok(holders.length < members.length, 'the downline holds nothing');
    assert.deepEqual(
      entries.map((e) => [e.kind, e.reference]),
      [...holders.map((m) => ['opening', m.uid]), ['opening', 'company']],
    );
    for (const [i, m] of holders.entries()) {
      const expected: Line[] = [
        ['member_wallet', m.id, -m.wallet_paise],
        ['opening_balances', null, m.wallet_paise],
        ['member_gold', m.id, -m.gold_mg10],
        ['gold_stock', null, m.gold_mg10],
      ];
      assert.deepEqual(
        linesOf(entries[i].id),
        expected.filter(([, , amount]) => amount !== 0n),
        m.uid,
      );
    }
    const saverRow = members.find((m) => m.id === saver.id);
    assert.equal(saverRow?.wallet_paise, 0n);
    assert.equal(linesOf(entries[holders.indexOf(saverRow!)].id).length, 2);

    // The company's open items: the pending payout, and what the demo loan still owes.
    const { rows: owed } = await sql<{ principal: string }>`
      select sum(e.principal_paise) as principal from loan_emis e where e.paid_at is null`.execute(
      t.db,
    );
    const principal = BigInt(owed[0].principal);
    assert.deepEqual(linesOf(entries.at(-1)!.id), [
      ['payouts_pending', null, -500_00n],
      ['loans_outstanding', null, principal],
      ['opening_balances', null, 500_00n - principal],
    ]);

    const check = await op('ledger:check');
    assert.equal(check.ok, true, check.output);
    assert.equal((await op('books:balance')).ok, true);

    // What was open when the journal opened is decided through it, and the books still hold.
    const payout = await t.db
      .selectFrom('payout_requests')
      .select('id')
      .where('status', '=', 0)
      .executeTakeFirstOrThrow();
    assert.equal((await op('payout:approve', String(payout.id))).ok, true);
    const unpaid = await t.db
      .selectFrom('loan_emis')
      .select('id')
      .where('paid_at', 'is', null)
      .orderBy('number')
      .executeTakeFirstOrThrow();
    const paid = json(
      await post(t.app, 'emipay', { emi_id: String(unpaid.id) }, { token: asha.token }),
    );
    assert.equal(paid.status, 1, JSON.stringify(paid));
    const after = await op('ledger:check');
    assert.equal(after.ok, true, after.output);
    const balance = await op('books:balance');
    assert.match(balance.output, /^Payouts awaiting the bank\s+₹\s+-\s+-$/m);
  } finally {
    await t.close();
  }
});
