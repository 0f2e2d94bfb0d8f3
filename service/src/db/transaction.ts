import type { Transaction } from 'kysely';
import type { DB, Database, Executor } from './database.js';

/** Runs `work` in the caller's transaction when given one, else in a new one. */
export function inTransaction<T>(
  db: Executor,
  work: (trx: Transaction<DB>) => Promise<T>,
): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<DB>);
  return (db as Database).transaction().execute(work);
}
