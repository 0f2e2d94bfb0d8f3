/*
 * Builds a database in its oldest form by hand, fills it with wallets and entries that carry no
 * balances, then lets migrate bring it up to date. The entries must come out with a balance before
 * and after each move, and checkLedger must find no problems. It uses its own embedded database,
 * closed at the end even on failure.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { PGlite } from '@electric-sql/pglite';
import { sql } from 'kysely';
import { fromPglite } from '../src/db/database.js';
import { members } from '../src/db/migrations/001_members.js';
import { migrate } from '../src/db/migrate.js';
import { checkLedger } from '../src/ledger/check.js';

it('turns the wallet entries of a database from before into a passbook that adds up', async () => {
  const { db, close } = fromPglite(new PGlite());
  try {
    // A database as the first release left it: members, wallets and bare entries.
    await sql`create table schema_migrations (
      name text primary key, applied_at timestamptz not null default now()
    )`.execute(db);
    // Runs the first migration's statements directly and records its name, so that migrate takes
    // it as done and applies only what follows.
    for (const statement of members.statements) await sql.raw(statement).execute(db);
    await db.insertInto('schema_migrations').values({ name: members.name }).execute();
    const wallets: Array<[string, bigint]> = [
      ['CV000001', 1_500n],
      // Part of this balance was never written as an entry.
      ['CV000002', 700n],
      ['CV000003', 0n],
    ];
    for (const [uid, paise] of wallets) {
      await sql`insert into members (uid, name, email, phone, password_hash, wallet_paise)
                values (${uid}, 'Member', ${`${uid}@example.in`}, '9876543210', 'x', ${paise})`.execute(
        db,
      );
    }
    // Ids 1 and 2 rely on the members having been inserted into a fresh table in the order of
    // `wallets`.
    await sql`insert into wallet_entries (member_id, amount_paise, reason)
              values (1, 1000, 'Opening balance'), (2, 500, 'Opening balance'),
                     (1, 700, 'Top-up'), (1, -200, 'Fee')`.execute(db);

    await migrate(db);

    const rows = await db
      .selectFrom('wallet_entries')
      .select(['member_id', 'note', 'amount_paise', 'pre_paise', 'balance_paise'])
      .orderBy('id')
      .execute();
    // Wallet 1 adds up by itself: 1000 + 700 - 200 = 1500. Wallet 2 holds 700 but has entries for
    // 500 only, so a row of 200 is added at the end. Wallet 3 is at 0 without entries and gets no
    // row.
    assert.deepEqual(
      rows.map((r) => [r.member_id, r.note, r.amount_paise, r.pre_paise, r.balance_paise]),
      [
        [1, 'Opening balance', 1000n, 0n, 1000n],
        [2, 'Opening balance', 500n, 0n, 500n],
        [1, 'Top-up', 700n, 1000n, 1700n],
        [1, 'Fee', -200n, 1700n, 1500n],
        [2, 'Balance brought forward', 200n, 500n, 700n],
      ],
    );
    assert.deepEqual((await checkLedger(db)).problems, []);
  } finally {
    await close();
  }
});
