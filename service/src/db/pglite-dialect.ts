import type { PGlite } from '@electric-sql/pglite';
import {
  AbortedTransactionError,
  CompiledQuery,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';

import { PGliteSession, type Outcome, type PGliteEngine } from './pglite-session.js';

/** A PGlite instance of this thread as an engine. */
export function inThisThread(pglite: PGlite): PGliteEngine {
  return new PGliteSession(pglite);
}

/** Kysely over an embedded PGlite, which has exactly one session. */
export class PGliteDialect implements Dialect {
  constructor(private readonly engine: PGliteEngine) {}

  createAdapter(): DialectAdapter {
    return new PostgresAdapter();
  }

  createDriver(): Driver {
    return new PGliteDriver(this.engine);
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new PostgresIntrospector(db);
  }

  createQueryCompiler(): QueryCompiler {
    return new PostgresQueryCompiler();
  }
}

/** A FIFO lock: PGlite's one session must not interleave a transaction with other queries. */
class Mutex {
  #tail: Promise<void> = Promise.resolve();

  /**
   * Each caller waits for the tail as it stood at the call, then receives its own release
   * function. The tail grows at once, before the wait ends: if A holds the lock and B then C ask,
   * B waits for A, and C for both. A holder that never releases blocks all later callers.
   */
  lock(): Promise<() => void> {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const acquired = this.#tail.then(() => release);
    this.#tail = this.#tail.then(() => held);
    return acquired;
  }
}

/**
 * The one session, shared. A transaction holds it from BEGIN to its end; a query of its own
 * only waits for its turn to be sent: the engine runs statements in the order they arrive, so
 * many can be on their way at once (the thread never idles between two answers), and none can
 * land inside another caller's transaction.
 */
class PGliteDriver implements Driver {
  readonly #mutex = new Mutex();

  constructor(private readonly engine: PGliteEngine) {}

  async init(): Promise<void> {
    await this.engine.ready();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new PGliteConnection(this.engine, this.#mutex);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    await (connection as PGliteConnection).hold();
    let text = 'begin';
    if (settings.isolationLevel) text += ` isolation level ${settings.isolationLevel}`;
    if (settings.accessMode) text += ` ${settings.accessMode}`;
    await connection.executeQuery(CompiledQuery.raw(text));
  }

  async commitTransaction(connection: DatabaseConnection) {
    const { rows } = await connection.executeQuery<{ command?: string }>(
      CompiledQuery.raw('commit'),
    );
    // PostgreSQL answers COMMIT with ROLLBACK when an earlier statement aborted the transaction.
    if (rows[0]?.command === 'ROLLBACK') throw new AbortedTransactionError();
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async savepoint(connection: DatabaseConnection, name: string) {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${quoteIdent(name)}`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string) {
    await connection.executeQuery(CompiledQuery.raw(`rollback to savepoint ${quoteIdent(name)}`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string) {
    await connection.executeQuery(CompiledQuery.raw(`release savepoint ${quoteIdent(name)}`));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as PGliteConnection).letGo();
  }

  async destroy(): Promise<void> {
    // The PGlite instance belongs to whoever opened it; it is closed there.
  }
}

function quoteIdent(name: string): string {
  // Doubling inner quotes keeps the name one identifier: `a"b` becomes `"a""b"`.
  return `"${name.replace(/"/g, '""')}"`;
}

/** One caller's use of the session: a transaction's, or queries of their own. */
class PGliteConnection implements DatabaseConnection {
  #release: (() => void) | undefined;

  constructor(
    private readonly engine: PGliteEngine,
    private readonly mutex: Mutex,
  ) {}

  /** Keeps the session to this caller until `letGo`. */
  async hold(): Promise<void> {
    this.#release ??= await this.mutex.lock();
  }

  letGo(): void {
    const release = this.#release;
    this.#release = undefined;
    release?.();
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    let sent: Promise<Outcome>;
    if (this.#release) {
      sent = this.engine.execute(compiledQuery.sql, compiledQuery.parameters);
    } else {
      // Sent in turn, after any transaction before it has ended; answered whenever it is.
      const release = await this.mutex.lock();
      try {
        sent = this.engine.execute(compiledQuery.sql, compiledQuery.parameters);
      } finally {
        release();
      }
    }
    const outcome = await sent;
    const command = outcome.command?.toUpperCase();
    if (command === 'COMMIT' || command === 'ROLLBACK') {
      return { rows: [{ command } as R] };
    }
    const changes =
      command === 'INSERT' || command === 'UPDATE' || command === 'DELETE' || command === 'MERGE';
    return {
      rows: outcome.rows as R[],
      numAffectedRows: changes ? BigInt(outcome.affectedRows ?? 0) : undefined,
    };
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    // Being in a generator, this throws when the first result is requested, not at the call.
    throw new Error('Streaming queries are not supported on the embedded database.');
  }
}
