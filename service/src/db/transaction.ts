import { sql, type Transaction } from 'kysely';
import type { DB, Database, Executor } from './database.js';

/** Runs `work` in the caller's transaction when given one, else in a new one. */
export function inTransaction<T>(
  db: Executor,
  work: (trx: Transaction<DB>) => Promise<T>,
): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<DB>);
  return (db as Database).transaction().execute(work);
}

/**
 * Runs `work` so that a failing statement of it ends only its own part: in a savepoint of the
 * caller's transaction when given one (PostgreSQL would otherwise refuse every later statement
 * of that transaction), else in a new transaction. For work that catches its own failures.
 */
export async function inSavepoint<T>(
  db: Executor,
  work: (trx: Transaction<DB>) => Promise<T>,
): Promise<T> {
  if (!db.isTransaction) return (db as Database).transaction().execute(work);
  const trx = db as Transaction<DB>;
  await sql`savepoint contained`.execute(trx);
  try {
    const result = await work(trx);
    await sql`release savepoint contained`.execute(trx);
    return result;
  } catch (error) {
    await sql`rollback to savepoint contained`.execute(trx);
    await sql`release savepoint contained`.execute(trx);
    throw error;
  }
}
