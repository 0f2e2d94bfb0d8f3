import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { preparingPool } from '../src/db/database.js';
import { freshPostgres, POSTGRES_URL } from './helpers.js';

const skip = POSTGRES_URL ? false : 'PostgreSQL only';

let database: Awaited<ReturnType<typeof freshPostgres>> | undefined;
let pool: pg.Pool;
let other: pg.Client;
let db: Kysely<{ items: { id: number; name: string } }>;
before(async () => {
  if (!POSTGRES_URL) return;
  database = await freshPostgres(POSTGRES_URL);
  // One connection, so the statement is prepared where it is run again.
  pool = new pg.Pool({ connectionString: database.url, max: 1 });
  db = new Kysely({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) });
  other = new pg.Client({ connectionString: database.url });
  await other.connect();
  await other.query('create table items (id integer primary key, name text not null)');
  await other.query("insert into items values (1, 'one')");
});
after(async () => {
  await other?.end();
  await db?.destroy();
  await database?.drop();
});

it('answers a kept statement after another process changed its table', { skip }, async () => {
  const read = () => db.selectFrom('items').selectAll().where('id', '=', 1).execute();
  assert.deepEqual(await read(), [{ id: 1, name: 'one' }]);
  // A newer version of the service migrating while this one runs.
  await other.query("alter table items add column note text not null default 'new'");
  assert.deepEqual(await read(), [{ id: 1, name: 'one', note: 'new' }]);
  assert.deepEqual(await read(), [{ id: 1, name: 'one', note: 'new' }]);

  // Inside a transaction the failed statement cannot be repeated: that transaction fails
  // alone, and the next one runs.
  const inTransaction = () =>
    db.transaction().execute((trx) => sql`select * from items where id = ${1}`.execute(trx));
  await inTransaction();
  await other.query('alter table items drop column note');
  await assert.rejects(inTransaction(), { code: '0A000' });
  assert.deepEqual((await inTransaction()).rows, [{ id: 1, name: 'one' }]);
});
