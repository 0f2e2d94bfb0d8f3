import {
  parse,
  protocol,
  types,
  type PGlite,
  type ParserOptions,
  type Results,
} from '@electric-sql/pglite';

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

/** What a statement gave: its rows, its command tag's first word, the rows it changed. */
export type Outcome = {
  rows: unknown[];
  command: string | undefined;
  affectedRows: number | undefined;
};

/** Runs statements on an embedded database, wherever it lives. */
export interface PGliteEngine {
  ready(): Promise<void>;
  execute(sql: string, parameters: readonly unknown[]): Promise<Outcome>;
}

/** Statements PostgreSQL plans, and which are worth keeping prepared. */
export const PLANNED = /^\s*(select|insert|update|delete|with|values)\b/i;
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
 * engine far more than running a small query.
 */
export class PGliteSession implements PGliteEngine {
  readonly #prepared = new Map<string, Prepared>();
  #serial = 0;

  constructor(private readonly pglite: PGlite) {}

  ready(): Promise<void> {
    // Statements go straight to the protocol, which does not wait for the engine to start.
    return this.pglite.waitReady;
  }

  async execute(sql: string, parameters: readonly unknown[]): Promise<Outcome> {
    let result: Results;
    if (PLANNED.test(sql)) {
      result = await this.pglite.runExclusive(() => this.#run(sql, parameters));
    } else {
      result =
        parameters.length === 0
          ? await this.pglite.runExclusive(() => this.#simple(sql))
          : await this.pglite.query(sql, [...parameters], { parsers: PGLITE_PARSERS });
      if (!KEEPS_SCHEMA.test(sql) && this.#prepared.size > 0) {
        // A changed table may no longer fit a prepared statement's rows.
        this.#prepared.clear();
        await this.pglite.runExclusive(() =>
          this.pglite.execProtocol(serialize.query('deallocate all')),
        );
      }
    }
    return { rows: result.rows, command: result.command, affectedRows: result.affectedRows };
  }

  async #run(sql: string, parameters: readonly unknown[]): Promise<Results> {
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
    })[0];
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

  async #simple(sql: string): Promise<Results> {
    const { messages } = await this.pglite.execProtocol(serialize.query(sql));
    const results = parse.parseResults(messages, this.pglite.parsers, { parsers: PGLITE_PARSERS });
    return results[results.length - 1];
  }
}
