import {
  parse,
  protocol,
  types,
  type PGlite,
  type ParserOptions,
  type Results,
} from '@electric-sql/pglite';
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

const { serialize } = protocol;
type BackendMessage = Parameters<typeof parse.parseResults>[0][number];

/**
 * The value shapes both database drivers agree on: int8 as bigint (money is counted in paise),
 * dates as 'YYYY-MM-DD' texts (no time zone shifts), timestamps as Date.
 */
export const PGLITE_PARSERS: ParserOptions = {
  [types.INT8]: (value: string) => BigInt(value),
  [types.DATE]: (value: string) => value,
};

/** Kysely over an embedded PGlite, which has exactly one session. */
export class PGliteDialect implements Dialect {
  constructor(private readonly pglite: PGlite) {}

  createAdapter(): DialectAdapter {
    return new PostgresAdapter();
  }

  createDriver(): Driver {
    return new PGliteDriver(this.pglite);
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

  lock(): Promise<() => void> {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const acquired = this.#tail.then(() => release);
    this.#tail = this.#tail.then(() => held);
    return acquired;
  }
}

class PGliteDriver implements Driver {
  readonly #mutex = new Mutex();
  readonly #connection: PGliteConnection;
  #release: (() => void) | undefined;

  constructor(private readonly pglite: PGlite) {
    this.#connection = new PGliteConnection(pglite);
  }

  async init(): Promise<void> {
    // The connection speaks the protocol directly, which does not wait for the engine to start.
    await this.pglite.waitReady;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    this.#release = await this.#mutex.lock();
    return this.#connection;
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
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

  async releaseConnection(): Promise<void> {
    const release = this.#release;
    this.#release = undefined;
    release?.();
  }

  async destroy(): Promise<void> {
    // The PGlite instance belongs to whoever opened it; it is closed there.
  }
}

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** Statements PostgreSQL plans, and which are worth keeping prepared. */
const PLANNED = /^\s*(select|insert|update|delete|with|values)\b/i;
/** Statements that leave the schema as it was, so prepared ones stay valid. */
const KEEPS_SCHEMA =
  /^\s*(begin|start|commit|end|rollback|abort|savepoint|release|lock|listen|unlisten|notify|analyze|vacuum|show)\b/i;
/** Prepared statements kept at most; the least recently used is closed first. */
const MAX_PREPARED = 256;

type Prepared = {
  name: string;
  paramTypes: number[];
  /** What the statement's rows look like, or null when it gives none. */
  rowDescription: BackendMessage | null;
};

function batch(...messages: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(messages.reduce((sum, m) => sum + m.length, 0));
  let offset = 0;
  for (const m of messages) {
    out.set(m, offset);
    offset += m.length;
  }
  return out;
}

/**
 * Each query goes to the embedded engine as one batch of protocol messages, and a statement is
 * parsed and planned once, then kept prepared under a name: parsing and planning cost the
 * engine far more than running a small query, and it runs on this thread.
 */
class PGliteConnection implements DatabaseConnection {
  readonly #prepared = new Map<string, Prepared>();
  #serial = 0;

  constructor(private readonly pglite: PGlite) {}

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const { sql, parameters } = compiledQuery;
    let result: Results<R>;
    if (PLANNED.test(sql)) {
      result = await this.pglite.runExclusive(() => this.#run<R>(sql, parameters));
    } else {
      result =
        parameters.length === 0
          ? await this.pglite.runExclusive(() => this.#simple<R>(sql))
          : await this.pglite.query<R>(sql, [...parameters], { parsers: PGLITE_PARSERS });
      if (!KEEPS_SCHEMA.test(sql) && this.#prepared.size > 0) {
        // A changed table may no longer fit a prepared statement's rows.
        this.#prepared.clear();
        await this.pglite.runExclusive(() =>
          this.pglite.execProtocol(serialize.query('deallocate all')),
        );
      }
    }
    const command = result.command?.toUpperCase();
    if (command === 'COMMIT' || command === 'ROLLBACK') {
      return { rows: [{ command } as R] };
    }
    const changes =
      command === 'INSERT' || command === 'UPDATE' || command === 'DELETE' || command === 'MERGE';
    return {
      rows: result.rows,
      numAffectedRows: changes ? BigInt(result.affectedRows ?? 0) : undefined,
    };
  }

  async #run<R>(sql: string, parameters: readonly unknown[]): Promise<Results<R>> {
    const statement = this.#prepared.get(sql) ?? (await this.#prepare(sql));
    // Most recently used last.
    this.#prepared.delete(sql);
    this.#prepared.set(sql, statement);
    const values = parameters.map((value, i) => {
      if (value === null || value === undefined) return null;
      const serializer = this.pglite.serializers[statement.paramTypes[i]];
      return serializer ? serializer(value) : String(value);
    });
    const { messages } = await this.pglite.execProtocol(
      batch(
        serialize.bind({ statement: statement.name, values }),
        serialize.execute({}),
        serialize.sync(),
      ),
    );
    const described = statement.rowDescription ? [statement.rowDescription, ...messages] : messages;
    return parse.parseResults(described, this.pglite.parsers, {
      parsers: PGLITE_PARSERS,
    })[0] as Results<R>;
  }

  async #prepare(sql: string): Promise<Prepared> {
    const closing: Uint8Array[] = [];
    if (this.#prepared.size >= MAX_PREPARED) {
      const [oldestSql, oldest] = this.#prepared.entries().next().value as [string, Prepared];
      this.#prepared.delete(oldestSql);
      closing.push(serialize.close({ type: 'S', name: oldest.name }));
    }
    this.#serial += 1;
    const name = `corvane_${this.#serial}`;
    const { messages } = await this.pglite.execProtocol(
      batch(
        ...closing,
        serialize.parse({ name, text: sql }),
        serialize.describe({ type: 'S', name }),
        serialize.sync(),
      ),
    );
    return {
      name,
      paramTypes: parse.parseDescribeStatementResults(messages),
      rowDescription: messages.find((m) => m.name === 'rowDescription') ?? null,
    };
  }

  async #simple<R>(sql: string): Promise<Results<R>> {
    const { messages } = await this.pglite.execProtocol(serialize.query(sql));
    const results = parse.parseResults(messages, this.pglite.parsers, { parsers: PGLITE_PARSERS });
    return results[results.length - 1] as Results<R>;
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming queries are not supported on the embedded database.');
  }
}
