import { sql } from 'kysely';
import type { Database } from './database.js';
import { migrations } from './migrations/index.js';

// Any fixed number will do; it only has to be the same in every process of the service.
const SCHEMA_LOCK = 0x636f7276;

/**
 * Brings the schema up to date; each migration runs in its own transaction. Processes starting
 * together against one PostgreSQL take turns: even "create table if not exists" races there.
 */
export async function migrate(db: Database): Promise<string[]> {
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${SCHEMA_LOCK})`.execute(conn);
    try {
      return await applyPending(conn);
    } finally {
      await sql`select pg_advisory_unlock(${SCHEMA_LOCK})`.execute(conn);
    }
  });
}

async function applyPending(db: Database): Promise<string[]> {
  await sql`create table if not exists schema_migrations (
    name text primary key,
    applied_at timestamptz not null default now()
  )`.execute(db);
  const applied = new Set(
    (await db.selectFrom('schema_migrations').select('name').execute()).map((r) => r.name),
  );
  const ran: string[] = [];
  for (const migration of migrations) {
    if (applied.has(migration.name)) continue;
    await db.transaction().execute(async (trx) => {
      for (const statement of migration.statements) await sql.raw(statement).execute(trx);
      await trx.insertInto('schema_migrations').values({ name: migration.name }).execute();
      ran.push(migration.name);
    });
  }
  return ran;
}
