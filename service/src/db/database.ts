import { createHash } from 'node:crypto';
import path from 'node:path';
import type { PGlite } from '@electric-sql/pglite';
import {
  Kysely,
  PostgresDialect,
  type ColumnType,
  type Generated,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { privateDir } from '../data-dir.js';
import { lockDataDir } from './lock.js';
import { pgliteNotices, postgresNotices, type Notices } from './notices.js';
import { inThisThread, PGliteDialect } from './pglite-dialect.js';
import { PLANNED } from './pglite-session.js';
import { PGliteThread, type EmbeddedSettings } from './pglite-thread.js';

type CreatedAt = ColumnType<Date, Date | undefined, never>;
type UpdatedAt = ColumnType<Date, Date | undefined, Date>;

export interface MembersTable {
  id: Generated<number>;
  uid: string;
  name: string;
  /** Kept lower-cased, so uniqueness ignores case. */
  email: string;
  phone: string;
  post: Generated<string>;
  verified: Generated<boolean>;
  email_verified_at: Date | null;
  /** 'YYYY-MM-DD'. */
  dob: string | null;
  gender: string | null;
  category: string | null;
  /** The stored file's name under DATA_DIR/uploads; the address is built when answering. */
  photo_name: string | null;
  location: string | null;
  sponsor_id: number | null;
  password_hash: string;
  /**
   * Changed only by moveMoney, inside a transaction, with a passbook row and a journal line;
   * never below 0.
   */
  wallet_paise: ColumnType<bigint, bigint | undefined, bigint>;
  /**
   * Gold held, in ten-thousandths of a gram; changed only by moveMoney, with a journal line,
   * beside the purchase or withdrawal that explains it.
   */
  gold_mg10: ColumnType<bigint, bigint | undefined, bigint>;
  created_at: CreatedAt;
  updated_at: UpdatedAt;
}

export interface MemberTokensTable {
  id: Generated<bigint>;
  member_id: number;
  /** Hex SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  created_at: CreatedAt;
  /** Written at most once an hour (see Sessions): the idle lifetime counts from it. */
  last_used_at: ColumnType<Date, Date | undefined, Date>;
}

export interface PasswordResetsTable {
  id: Generated<bigint>;
  member_id: number;
  token_hash: string;
  expires_at: Date;
  used_at: Date | null;
  created_at: CreatedAt;
}

/** The passbook: one row per wallet movement, in the order they happened. */
export interface WalletEntriesTable {
  id: Generated<bigint>;
  member_id: number;
  /** Credits positive, debits negative; pre + amount = balance. */
  amount_paise: bigint;
  note: string;
  pre_paise: bigint;
  balance_paise: bigint;
  created_at: CreatedAt;
}

export interface FundReportsTable {
  id: Generated<bigint>;
  member_id: number;
  amount_paise: bigint;
  /** Upper-cased. */
  utr: string;
  mode: string;
  remarks: string;
  /** 0 pending, 1 credited, 2 rejected. */
  status: ColumnType<number, number | undefined, number>;
  reject_reason: string | null;
  /** The credit, once approved. */
  wallet_entry_id: bigint | null;
  decided_at: Date | null;
  created_at: CreatedAt;
}

export interface GoldPricesTable {
  id: Generated<bigint>;
  paise_per_gram: bigint;
  source: Generated<string>;
  set_at: CreatedAt;
}

export interface GoldPurchasesTable {
  id: Generated<bigint>;
  member_id: number;
  /** 'One Time' or 'Monthly'. */
  kind: string;
  amount_paise: bigint;
  gold_mg10: bigint;
  paise_per_gram: bigint;
  /** The debit that paid for it. */
  wallet_entry_id: bigint;
  /** The withdrawal that took it, whole; null while it is held. */
  withdrawal_id: ColumnType<bigint | null, bigint | null | undefined, bigint | null>;
  created_at: CreatedAt;
}

export interface GoldWithdrawalsTable {
  id: Generated<bigint>;
  member_id: number;
  /** Credited to the wallet: the gold's value at `paise_per_gram`, rounded down to the paisa. */
  amount_paise: bigint;
  gold_mg10: bigint;
  paise_per_gram: bigint;
  /** The credit. */
  wallet_entry_id: bigint;
  created_at: CreatedAt;
}

export type IncomeKind = 'salary' | 'mi' | 'ti' | 'reward' | 'cashback' | 'dl';
export type IncomeStatus = 'Pending' | 'Approved' | 'Rejected';

/** One income of a member; which optional fields it has depends on its kind. */
export interface IncomesTable {
  id: Generated<bigint>;
  member_id: number;
  kind: IncomeKind;
  /** 'YYYY-MM', for salary and the monthly and team incentives. */
  month: string | null;
  amount_paise: bigint;
  /** Salary and team incentive. */
  target_paise: bigint | null;
  /** Reward and cashback: the post they were earned at. */
  post: string | null;
  /** DL income: the loan's type and its borrower's PAN, masked but its last four. */
  loan_type: string | null;
  pan_masked: string | null;
  status: ColumnType<IncomeStatus, IncomeStatus | undefined, IncomeStatus>;
  /** The credit, once approved. */
  wallet_entry_id: bigint | null;
  decided_at: Date | null;
  created_at: CreatedAt;
}

export type MailStatus = 'pending' | 'sent' | 'failed';

export interface MailOutboxTable {
  id: Generated<bigint>;
  /** Masked once the mail has gone (sent, or failed for good). */
  to_address: string;
  subject: string;
  /** Dropped once the mail has gone: it may carry a reset link. */
  body: string | null;
  /** "<…@…>", made when the mail was written; every delivery attempt sends the same one. */
  message_id: Generated<string>;
  created_at: CreatedAt;
  /** Pending until delivered through SMTP; without SMTP the outbox is where mail stays. */
  status: Generated<MailStatus>;
  /** Delivery attempts begun, counted when one starts. */
  attempts: Generated<number>;
  /** When a sender may next try it; while one is trying, the end of its lease. */
  next_attempt_at: Generated<Date>;
  sent_at: Date | null;
  /** The last failure: the server's answer (addresses in it masked), or a code without one. */
  last_error: string | null;
}

/** Failed logins and the like, counted per limiter and key in a window (see AttemptLimiter). */
export interface AttemptCountsTable {
  limiter: string;
  key: string;
  count: number;
  ends_at: Date;
}

/** Password checks of one key (a user id) take turns: see PasswordGate. */
export interface PasswordGatesTable {
  key: string;
  failures: number;
  /** When the next check may begin (the pause after the last failure). */
  next_at: Date;
  /** When the failures are forgotten. */
  ends_at: Date;
  /** The check under way, until `lease_until` (the database's clock). */
  lease: string | null;
  lease_until: Date | null;
}

/** A device that logged in to a member's account: a hash of the id the app keeps. */
export interface LoginDevicesTable {
  member_id: number;
  device_hash: string;
  last_login_at: Date;
}

/** The ranks of the team, lowest first; members hold one by its name. */
export interface PostsTable {
  id: number;
  name: string;
  rank: number;
}

export interface HelpMessagesTable {
  id: Generated<bigint>;
  member_id: number;
  topic: string;
  message: string;
  created_at: CreatedAt;
  /** Set once, when the operator closes it. */
  closed_at: Date | null;
  /** The operator's answer, mailed to the member when it was closed. */
  reply: string | null;
}

/** States and union territories; `id` is the state's code ("MH"). */
export interface StatesTable {
  id: string;
  name: string;
  /** False once the data package no longer has it; records naming it stay valid. */
  listed: Generated<boolean>;
}

export interface DistrictsTable {
  /** Never changes, whatever the package does later. */
  id: Generated<number>;
  state_id: string;
  name: string;
  listed: Generated<boolean>;
}

/** 0 pending, 1 approved, 2 rejected. */
export type KycStatus = 0 | 1 | 2;

/** One member's KYC record. Identity numbers are AES-256-GCM ciphertexts (see kyc/cipher.ts). */
export interface KycsTable {
  id: Generated<bigint>;
  member_id: number;
  /** The account holder: the member's name when they applied. */
  name: string;
  aadhaar_enc: Buffer;
  aadhaar_last4: string;
  /** Keyed hash, to find a number another member holds. */
  aadhaar_hash: Buffer;
  pan_enc: Buffer;
  pan_last4: string;
  pan_hash: Buffer;
  bank_name: string;
  ifsc_code: string;
  account_number_enc: Buffer;
  account_number_last4: string;
  account_hash: Buffer;
  location: string;
  pincode: string;
  state_id: string;
  district_id: number;
  status: ColumnType<KycStatus, KycStatus | undefined, KycStatus>;
  /** Why it was rejected; only while it is. */
  reason: string | null;
  submitted_at: Date;
  decided_at: Date | null;
  created_at: CreatedAt;
  updated_at: UpdatedAt;
}

export type KycDocumentKind = 'pan' | 'aadhar';

export interface KycDocumentsTable {
  member_id: number;
  kind: KycDocumentKind;
  /** A random name under DATA_DIR/kyc-documents, never served over HTTP. */
  file_name: string;
  uploaded_at: Date;
}

/** Every approval and rejection, with its time and reason. */
export interface KycDecisionsTable {
  id: Generated<bigint>;
  kyc_id: bigint;
  status: 1 | 2;
  reason: string | null;
  decided_at: Date;
}

/** A payout to the member's bank account; its amount held from the wallet when asked for. */
export interface PayoutRequestsTable {
  id: ColumnType<bigint, bigint, never>;
  member_id: number;
  amount_paise: bigint;
  /** 0 pending, 1 paid, 2 rejected (the hold credited back). */
  status: ColumnType<number, number | undefined, number>;
  /** The bank details of the moment of asking. */
  account_name: string;
  bank_name: string;
  ifsc_code: string;
  account_number_masked: string;
  /** The KYC's own ciphertext of the account number, copied as it was. */
  account_number_enc: Uint8Array;
  /** The debit that holds the amount. */
  hold_entry_id: bigint;
  /** The credit that returned it, once rejected. */
  return_entry_id: bigint | null;
  bank_reference: string | null;
  reason: string | null;
  decided_at: Date | null;
  created_at: CreatedAt;
}

/** The six loan products, in the order of the app's product grid. */
export interface LoanProductsTable {
  code: string;
  name: string;
  position: number;
}

/** 0 pending, 1 in process, 2 approved, 3 rejected. */
export type LoanApplicationStatus = 0 | 1 | 2 | 3;

/** A member's application for a loan product, as the applicant stated it. */
export interface LoanApplicationsTable {
  id: Generated<bigint>;
  member_id: number;
  loan_type: string;
  full_name: string;
  father_husband: string;
  address: string;
  location: string;
  mobile: string;
  email: string;
  credit_score: number;
  /** Basis points: 12.5 % is 1250. */
  roi_bp: number;
  monthly_income_paise: bigint;
  aadhaar_enc: Buffer;
  aadhaar_last4: string;
  pan_enc: Buffer;
  pan_last4: string;
  /** Keyed hash of the PAN, for the one-open-application rule. */
  pan_hash: Buffer;
  /** 'YYYY-MM-DD'. */
  dob: string | null;
  gender: string | null;
  status: ColumnType<
    LoanApplicationStatus,
    LoanApplicationStatus | undefined,
    LoanApplicationStatus
  >;
  /** Why it was rejected; only while it is. */
  reason: string | null;
  decided_at: Date | null;
  created_at: CreatedAt;
}

/** A ready-made loan offer: "1" Gold Purchase Loan, "2" Personal Loan, "3" Team Work Loan. */
export interface LoanOffersTable {
  type: string;
  name: string;
  amount_paise: bigint;
  months: number;
  /** Yearly interest in basis points (1,400 is 14 %). */
  rate_bp: number;
}

/** A member's request for an offer. */
export interface LoanRequestsTable {
  id: Generated<bigint>;
  member_id: number;
  offer_type: string;
  /** 0 pending, 1 approved (its loan exists), 2 rejected. */
  status: ColumnType<number, number | undefined, number>;
  remarks: string | null;
  created_at: CreatedAt;
  decided_at: Date | null;
  /** Rejected, or its loan repaid: the member may ask for the offer again. */
  closed_at: Date | null;
}

/** The loan granted on an approved request, on the terms of the approval. */
export interface LoansTable {
  id: Generated<bigint>;
  request_id: bigint;
  member_id: number;
  principal_paise: bigint;
  months: number;
  rate_bp: number;
  disbursed_at: Date | null;
  /** The credit of the principal to the wallet. */
  disbursal_entry_id: bigint | null;
  repaid_at: Date | null;
  created_at: CreatedAt;
}

export interface LoanEmisTable {
  id: Generated<bigint>;
  loan_id: bigint;
  /** 1 to the loan's months. */
  number: number;
  /** 'YYYY-MM-DD', a date in India. */
  due_date: string;
  principal_paise: bigint;
  interest_paise: bigint;
  paid_at: Date | null;
  /** The late fee charged with the payment; null until paid. */
  fine_paise: bigint | null;
}

export interface EmiPaymentsTable {
  id: Generated<bigint>;
  emi_id: bigint;
  /** The whole debit: the instalment and the fine. */
  amount_paise: bigint;
  fine_paise: bigint;
  wallet_entry_id: bigint;
  created_at: CreatedAt;
}

/** The chart of accounts: each account's unit, and what kind of account it is. */
export interface LedgerAccountsTable {
  code: string;
  name: string;
  unit: 'paise' | 'mg10';
  kind: 'member' | 'asset' | 'liability' | 'equity' | 'income' | 'expense';
  position: number;
}

/** One movement of money or gold; written only by moveMoney, with its lines. */
export interface JournalEntriesTable {
  id: Generated<bigint>;
  kind: string;
  reference: string | null;
  created_at: CreatedAt;
}

/** Debits positive, credits negative; an entry's lines add up to zero in each unit. */
export interface JournalLinesTable {
  id: Generated<bigint>;
  entry_id: bigint;
  account: string;
  unit: 'paise' | 'mg10';
  /** The member of a member's account; null on the company's. */
  member_id: number | null;
  amount: bigint;
  /** The passbook row of a wallet line written since the journal opened. */
  wallet_entry_id: bigint | null;
}

/** A request's key and the answer it got (see http/idempotency.ts). */
export interface IdempotencyKeysTable {
  /** Whose key: 'm:' and the member's id, or before login 'a:' with the address and endpoint. */
  scope: string;
  key: string;
  endpoint: string;
  /** Keyed SHA-256 of the request's body, so a repeat can be told from another request. */
  fingerprint: Buffer;
  /** The answer, set in the transaction that claimed the key; null only inside it. */
  status_code: number | null;
  content_type: string | null;
  /** The headers the answer set besides its type, as JSON text. */
  headers: string | null;
  /** The answer's bytes, sealed with the service's key. */
  body: Buffer | null;
  created_at: Date;
}

/** A background job's claims and outcomes (see JobRunner). */
export interface BackgroundJobsTable {
  name: string;
  /** The latest due moment whose run finished. */
  done_due_at: Date | null;
  /** The due moment of the run under way, or of the last one. */
  run_due_at: Date | null;
  /** Who runs it now; null when nobody does. */
  holder: string | null;
  /** While a run holds the job; after a failure, when it may be tried again. */
  lease_until: Date | null;
  runs: ColumnType<bigint, bigint | undefined, bigint>;
  failures: ColumnType<bigint, bigint | undefined, bigint>;
  last_started_at: Date | null;
  last_finished_at: Date | null;
  /** The last failure's code only. */
  last_error: string | null;
}

export interface SchemaMigrationsTable {
  name: string;
  applied_at: CreatedAt;
}

export interface DB {
  members: MembersTable;
  member_tokens: MemberTokensTable;
  password_resets: PasswordResetsTable;
  wallet_entries: WalletEntriesTable;
  fund_reports: FundReportsTable;
  gold_prices: GoldPricesTable;
  gold_purchases: GoldPurchasesTable;
  gold_withdrawals: GoldWithdrawalsTable;
  incomes: IncomesTable;
  mail_outbox: MailOutboxTable;
  attempt_counts: AttemptCountsTable;
  password_gates: PasswordGatesTable;
  login_devices: LoginDevicesTable;
  posts: PostsTable;
  help_messages: HelpMessagesTable;
  states: StatesTable;
  districts: DistrictsTable;
  kycs: KycsTable;
  kyc_documents: KycDocumentsTable;
  kyc_decisions: KycDecisionsTable;
  payout_requests: PayoutRequestsTable;
  loan_products: LoanProductsTable;
  loan_applications: LoanApplicationsTable;
  loan_offers: LoanOffersTable;
  loan_requests: LoanRequestsTable;
  loans: LoansTable;
  loan_emis: LoanEmisTable;
  emi_payments: EmiPaymentsTable;
  idempotency_keys: IdempotencyKeysTable;
  schema_migrations: SchemaMigrationsTable;
  ledger_accounts: LedgerAccountsTable;
  journal_entries: JournalEntriesTable;
  journal_lines: JournalLinesTable;
  background_jobs: BackgroundJobsTable;
}

export type Database = Kysely<DB>;
export type Executor = Kysely<DB> | Transaction<DB>;

export type OpenedDatabase = {
  db: Database;
  kind: 'pglite' | 'postgres';
  /** LISTEN/NOTIFY on this database. */
  notices: Notices;
  /** Closes Kysely and the engine underneath. */
  close: () => Promise<void>;
  /** How busy the connection pool is (PostgreSQL). */
  poolUse?: () => { total: number; idle: number; waiting: number };
};

const embeddedCopies = new WeakMap<Database, () => Promise<Uint8Array>>();

/**
 * How to copy the embedded database behind `db` while it is in use (see PGliteThread.dump):
 * with its one connection held, so that no transaction is open while the copy is taken.
 * Undefined for PostgreSQL, which has pg_dump.
 */
export function embeddedCopy(db: Database): (() => Promise<Uint8Array>) | undefined {
  return embeddedCopies.get(db);
}

/** Wraps a PGlite instance of this thread (in memory when opened without a directory). */
export function fromPglite(pglite: PGlite): OpenedDatabase {
  const db = new Kysely<DB>({ dialect: new PGliteDialect(inThisThread(pglite)) });
  return {
    db,
    kind: 'pglite',
    notices: pgliteNotices(pglite, db),
    close: async () => {
      await db.destroy();
      if (!pglite.closed) await pglite.close();
    },
  };
}

/**
 * The embedded database on a thread of its own, in `dataDir` or (without it) in memory. The
 * caller holds the directory's lock.
 */
export async function openEmbedded(
  dataDir?: string,
  settings: EmbeddedSettings = {},
): Promise<OpenedDatabase> {
  const thread = new PGliteThread(dataDir, settings);
  try {
    await thread.ready();
  } catch (error) {
    await thread.close().catch(() => undefined);
    throw error;
  }
  const db = new Kysely<DB>({ dialect: new PGliteDialect(thread) });
  embeddedCopies.set(db, () => db.connection().execute(() => thread.dump()));
  return {
    db,
    kind: 'pglite',
    notices: pgliteNotices(thread, db),
    close: async () => {
      await db.destroy();
      await thread.close();
    },
  };
}

/**
 * A pool that survives its connections: PostgreSQL ends idle ones on a restart or failover, and
 * the pool's 'error' event would otherwise bring the whole process down. The pool opens fresh
 * connections when next asked.
 */
export function createPool(
  databaseUrl: string,
  onConnectionError: (code: string | undefined) => void,
): pg.Pool {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
        if (oid === pg.types.builtins.INT8) return (value: string) => BigInt(value);
        if (oid === pg.types.builtins.DATE) return (value: string) => value;
        return pg.types.getTypeParser(oid, format);
      }) as typeof pg.types.getTypeParser,
    },
  });
  // The code alone: the message can quote the database's names and values.
  pool.on('error', (error: Error & { code?: string }) => onConnectionError(error.code));
  return pool;
}

/** Statements kept prepared on one connection at most; later new ones are sent unprepared. */
const MAX_PREPARED = 200;
/** PostgreSQL's code for a prepared statement whose tables changed shape since it was made. */
const CHANGED_RESULT_TYPE = '0A000';

type Prepared = { names: Map<string, string>; refused: Set<string>; inTransaction: boolean };

/**
 * The pool as Kysely sees it, with the statements of each connection kept prepared under a
 * name: PostgreSQL then parses and plans a statement once per connection rather than on every
 * request, which costs it more than running the small queries the routes make. A statement
 * whose tables another process changed (a migration of a newer version) is sent unprepared
 * from then on; outside a transaction its failed run is repeated so.
 */
export function preparingPool(pool: pg.Pool): PostgresPool {
  const kept = new WeakMap<pg.PoolClient, Prepared>();
  const nameOf = (sql: string) =>
    `cv_${createHash('sha256').update(sql).digest('base64url').slice(0, 24)}`;
  return {
    connect: async () => {
      const client = await pool.connect();
      let prepared = kept.get(client);
      if (!prepared) {
        prepared = { names: new Map(), refused: new Set(), inTransaction: false };
        kept.set(client, prepared);
      }
      const state = prepared;
      const query = async <R>(
        sql: string,
        parameters: ReadonlyArray<unknown>,
      ): Promise<PostgresQueryResult<R>> => {
        const values = [...parameters];
        const word = /^\s*(\w+)/.exec(sql)?.[1]?.toLowerCase();
        if (word === 'begin' || word === 'start') state.inTransaction = true;
        else if (word === 'commit' || word === 'rollback' || word === 'end') {
          state.inTransaction = false;
        }
        let name = state.names.get(sql);
        // Statements without parameters go as simple queries, which PostgreSQL parses cheaply.
        if (!name && values.length > 0 && PLANNED.test(sql) && !state.refused.has(sql)) {
          if (state.names.size < MAX_PREPARED) {
            name = nameOf(sql);
            state.names.set(sql, name);
          }
        }
        if (!name) return (await client.query(sql, values)) as unknown as PostgresQueryResult<R>;
        try {
          return (await client.query({
            name,
            text: sql,
            values,
          })) as unknown as PostgresQueryResult<R>;
        } catch (error) {
          if ((error as { code?: string }).code !== CHANGED_RESULT_TYPE) throw error;
          state.names.delete(sql);
          state.refused.add(sql);
          if (state.inTransaction) throw error;
          return (await client.query(sql, values)) as unknown as PostgresQueryResult<R>;
        }
      };
      return {
        query,
        release: (destroy?: boolean) => client.release(destroy),
      } as PostgresPoolClient;
    },
    end: () => pool.end(),
  };
}

export type DatabaseEvents = {
  /** An idle PostgreSQL connection failed; gives the error's code only. */
  onConnectionError: (code: string | undefined) => void;
};

/**
 * PostgreSQL when a URL is given, else the embedded database under DATA_DIR, which one process
 * at a time may open (see lockDataDir).
 */
export async function openDatabase(
  options: { databaseUrl: string | undefined; dataDir: string; pgliteSharedBuffers?: string },
  events: DatabaseEvents,
): Promise<OpenedDatabase> {
  if (options.databaseUrl) {
    const pool = createPool(options.databaseUrl, events.onConnectionError);
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) });
    return {
      db,
      kind: 'postgres',
      notices: postgresNotices(options.databaseUrl, events.onConnectionError),
      close: () => db.destroy(),
      poolUse: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    };
  }
  await privateDir(options.dataDir);
  const unlock = await lockDataDir(options.dataDir);
  try {
    const dir = path.join(options.dataDir, 'pglite');
    await privateDir(dir);
    const opened = await openEmbedded(dir, { sharedBuffers: options.pgliteSharedBuffers });
    return {
      ...opened,
      close: async () => {
        try {
          await opened.close();
        } finally {
          await unlock();
        }
      },
    };
  } catch (error) {
    await unlock();
    throw error;
  }
}

/** PostgreSQL's code for a unique-constraint violation, with the constraint's name. */
export function uniqueViolation(error: unknown): string | null {
  if (typeof error === 'object' && error !== null && 'code' in error && error.code === '23505') {
    const constraint = 'constraint' in error ? error.constraint : undefined;
    return typeof constraint === 'string' ? constraint : '';
  }
  return null;
}
