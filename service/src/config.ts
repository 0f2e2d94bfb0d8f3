import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { readRupeeText } from './ledger/amounts.js';
import { DEFAULT_PAISE_PER_GRAM, MAX_PAISE_PER_GRAM } from './gold/price.js';
import { readKeyText } from './kyc/key-text.js';

/**
 * Settings, read once from the environment and checked before anything starts.
 *
 * | Setting               | Default                                       | Meaning                                                       |
 * |-----------------------|-----------------------------------------------|---------------------------------------------------------------|
 * | PORT                  | 8080                                          | TCP port of the HTTP server                                   |
 * | HOST                  | 0.0.0.0                                       | interface the HTTP server listens on                          |
 * | DATA_DIR              | data (inside the service package)             | embedded database, uploaded photos and the operator socket    |
 * | DATABASE_URL          | (unset: embedded PGlite under DATA_DIR)       | postgres://… to use a PostgreSQL server instead               |
 * | DEMO_PASSWORD         | corvane-demo                                  | password of the demo members (at least 8 characters)          |
 * | SEED_DEMO             | true; false when DATABASE_URL is set          | seed the demo members when the members table is empty         |
 * | PUBLIC_URL            | http://localhost:<PORT>                       | address members reach the service at (photo and reset links)  |
 * | STATIC_DIR            | ../app/dist (relative to the service package) | exported browser build served at /                            |
 * | SMTP_URL              | (unset: mails are kept in the outbox table)   | smtp:// or smtps:// URL to send mails through                 |
 * | MAIL_OUTBOX           | true; false when DATABASE_URL is set          | without SMTP_URL, keep mails in the outbox table on purpose;  |
 * |                       |                                               | the server refuses to start with neither                      |
 * | MAIL_FROM             | Corvane <no-reply@corvane.in>                 | sender of every mail                                          |
 * | CORS_ORIGINS          | http://localhost:8081,http://localhost:19006  | comma-separated browser origins allowed to call the API       |
 * | LOG_LEVEL             | info                                          | fatal, error, warn, info, debug, trace or silent              |
 * | TRUST_PROXY           | false                                         | which peers' X-Forwarded-For to believe: true (all), false    |
 * |                       |                                               | (none), a number of proxy hops, or a comma-separated list of  |
 * |                       |                                               | addresses, CIDR ranges, loopback, linklocal or uniquelocal    |
 * | HEADERS_TIMEOUT_MS    | 15000 (at most REQUEST_TIMEOUT_MS)            | time for a request's headers to arrive                        |
 * | REQUEST_TIMEOUT_MS    | 60000                                         | time for a whole request, body included, to arrive            |
 * | CONNECTION_TIMEOUT_MS | 30000                                         | silence allowed on a connection while a request is open       |
 * | KEEP_ALIVE_TIMEOUT_MS | 320000                                        | how long an idle connection is kept open for the next request |
 * | SESSION_CACHE_SIZE    | 50000                                         | sessions each process keeps in memory (0: none)               |
 * | SESSION_IDLE_DAYS     | 30                                            | a session unused this many days ends                          |
 * | SESSION_MAX_DAYS      | 180                                           | a session ends this many days after its login at the latest   |
 * | WORKERS               | 1                                             | service processes sharing the port (PostgreSQL only)          |
 * | HASH_THREADS          | the cores, shared out among the WORKERS       | threads hashing passwords, in each process                    |
 * | TEAM_DEPTH            | 20                                            | levels below a member that count as their team                |
 * | DEFAULT_AVATAR_URL    | https://corvane.in/images/default-avatar.png  | picture shown for a team member without a photo               |
 * | PGLITE_SHARED_BUFFERS | 32MB                                          | page cache of the embedded database (kB, MB or GB)            |
 * | GOLD_PRICE            | 7250.00                                       | rupees per gram until the operator sets a price (price:set)   |
 * | GOLD_HOLD_HOURS       | 48                                            | hours after its purchase before gold can be withdrawn         |
 * | KYC_KEY               | (unset: a key file made once in DATA_DIR)     | 64 hex digits: the key of the KYC records' identity numbers;  |
 * |                       |                                               | required with DATABASE_URL                                    |
 * | EMI_LATE_FEE          | 0                                             | whole rupees charged on an EMI paid after its due date        |
 * | KYC_PREVIOUS_KEYS     | (none)                                        | keys the KYC records may still be sealed with, while they are |
 * |                       |                                               | sealed again under KYC_KEY (kyc:rekey); comma-separated       |
 * | METRICS_ALLOW         | 127.0.0.0/8,::1                               | addresses and CIDR ranges allowed to read /metrics            |
 * | SHUTDOWN_GRACE_MS     | 10000                                         | on SIGTERM, time for requests under way to finish             |
 * | STORAGE               | directory                                     | where uploaded files go: directory (DATA_DIR) or s3           |
 * | S3_BUCKET             | (required with STORAGE=s3)                    | the bucket; credentials come from the AWS SDK's usual sources |
 * | S3_REGION             | us-east-1                                     | the bucket's region                                           |
 * | S3_ENDPOINT           | (AWS)                                         | http(s) URL of another S3-compatible store                    |
 * | S3_PREFIX             | (none)                                        | keys start with this, e.g. corvane/                           |
 * | S3_FORCE_PATH_STYLE   | false                                         | bucket in the path rather than the host name (most non-AWS    |
 * |                       |                                               | stores want true)                                             |
 *
 * The account members transfer funds to, shown in the app (demo values by default):
 * COMPANY_ACCOUNT_NAME (Corvane Financial Services Pvt Ltd), COMPANY_ACCOUNT_BANK (State Bank of
 * India), COMPANY_ACCOUNT_NUMBER (123456789012; 9 to 18 digits), COMPANY_ACCOUNT_IFSC
 * (SBIN0001234).
 *
 * Behind the HTTPS proxy, TRUST_PROXY lets per-address limits see members rather than the proxy.
 * A hop count believes that many hops from whoever connects, so it suits only a service that
 * cannot be reached except through its proxies; a list of the proxies' addresses is safer.
 *
 * DATA_DIR and STATIC_DIR, when set, are taken relative to the working directory.
 *
 * A request whose body trickles in is cut off at REQUEST_TIMEOUT_MS, one that stalls at
 * CONNECTION_TIMEOUT_MS; 60 s is enough for a 5 MB photo over a slow mobile link. The keep-alive
 * time is longer than any client in front keeps an idle connection: Chromium and OkHttp (the
 * app's HTTP on Android) keep one up to 300 s, proxies such as nginx 60 s. So the client, not
 * the service, ends an idle connection, and never sends a request down one the service is
 * closing (a request lost that way is sent again by Chromium, POSTs included).
 */

/** The service package's own directory, so defaults do not depend on the working directory. */
export const SERVICE_ROOT = fileURLToPath(new URL('..', import.meta.url));

const flag = z
  .string()
  .trim()
  .toLowerCase()
  .refine((v) => ['true', 'false', '1', '0', 'yes', 'no'].includes(v), {
    message: 'must be true or false',
  })
  .transform((v) => v === 'true' || v === '1' || v === 'yes');

const url = (protocols: string[]) =>
  z
    .string()
    .trim()
    .refine(
      (v) => {
        try {
          return protocols.includes(new URL(v).protocol);
        } catch {
          return false;
        }
      },
      { message: `must be a ${protocols.map((p) => p.replace(':', '')).join(' or ')} URL` },
    );

/** Names proxy-addr knows for whole ranges. */
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

function proxyEntry(entry: string): boolean {
  if (PROXY_RANGES.includes(entry)) return true;
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

export type TrustProxy = boolean | number | string[];

const trustProxy = z
  .string()
  .trim()
  .transform((v, ctx): TrustProxy => {
    const lower = v.toLowerCase();
    if (lower === 'true') return true;
    if (lower === 'false' || lower === '') return false;
    if (/^\d+$/.test(v)) return Number(v);
    const entries = v
      .split(',')
      .map((e) => e.trim())
      .filter((e) => e !== '');
    if (entries.length > 0 && entries.every(proxyEntry)) return entries;
    ctx.issues.push({
      code: 'custom',
      input: v,
      message:
        'must be true, false, a number of proxies, or a comma-separated list of addresses and CIDR ranges',
    });
    return z.NEVER;
  });

/** A price per gram as the operator writes it, in paise. */
const goldPrice = z.string().transform((v, ctx) => {
  const read = readRupeeText(v);
  if (read.kind === 'ok' && read.paise > 0n && read.paise <= MAX_PAISE_PER_GRAM) return read.paise;
  ctx.issues.push({
    code: 'custom',
    input: v,
    message: 'must be rupees per gram above 0 and at most 100000, with at most 2 decimals',
  });
  return z.NEVER;
});

const accountText = (fallback: string) =>
  z
    .string()
    .trim()
    .min(1, 'must not be empty')
    .max(100, 'must be at most 100 characters')
    .default(fallback);

const blankAsUnset = (value: unknown) =>
  typeof value === 'string' && value.trim() === '' ? undefined : value;

const milliseconds = z.coerce.number().int().min(1).max(3_600_000);

const DAY_MS = 86_400_000;
const DAYS = 'must be a whole number of days from 1 to 3650';
const days = z.coerce.number({ error: DAYS }).int(DAYS).min(1, DAYS).max(3650, DAYS);
/** Addresses and CIDR ranges, comma-separated. */
const addressList = z
  .string()
  .trim()
  .transform((v, ctx) => {
    const entries = v
      .split(',')
      .map((e) => e.trim())
      .filter((e) => e !== '');
    if (entries.every((e) => proxyEntry(e) && !PROXY_RANGES.includes(e))) return entries;
    ctx.issues.push({
      code: 'custom',
      input: v,
      message: 'must be a comma-separated list of addresses and CIDR ranges, such as 10.0.0.0/8',
    });
    return z.NEVER;
  });

/** Keys as KYC_KEY takes them, comma-separated; never echoed in an error. */
const keyList = z.string().transform((v, ctx) => {
  const keys = v
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '')
    .map(readKeyText);
  if (keys.every((k) => k !== null)) return keys as Buffer[];
  ctx.issues.push({
    code: 'custom',
    input: '[hidden]',
    message: 'must be keys of 64 hex digits (or 32 bytes in base64), comma-separated',
  });
  return z.NEVER;
});

const settingsSchema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().trim().min(1).default('0.0.0.0'),
  DATA_DIR: z.string().trim().min(1).optional(),
  DATABASE_URL: z.preprocess(blankAsUnset, url(['postgres:', 'postgresql:']).optional()),
  DEMO_PASSWORD: z.string().min(8, 'must be at least 8 characters').default('corvane-demo'),
  // A production database should get a member with a known password only when asked.
  SEED_DEMO: z.preprocess(blankAsUnset, flag.optional()),
  PUBLIC_URL: z.preprocess(blankAsUnset, url(['http:', 'https:']).optional()),
  STATIC_DIR: z.string().trim().min(1).optional(),
  SMTP_URL: z.preprocess(blankAsUnset, url(['smtp:', 'smtps:']).optional()),
  MAIL_FROM: z.string().trim().min(3).default('Corvane <no-reply@corvane.in>'),
  CORS_ORIGINS: z
    .string()
    .default('http://localhost:8081,http://localhost:19006')
    .transform((v) =>
      v
        .split(',')
        .map((o) => o.trim())
        .filter((o) => o !== ''),
    ),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  TRUST_PROXY: trustProxy.default(false),
  MAIL_OUTBOX: z.preprocess(blankAsUnset, flag.optional()),
  HEADERS_TIMEOUT_MS: z.preprocess(blankAsUnset, milliseconds.optional()),
  REQUEST_TIMEOUT_MS: z.preprocess(blankAsUnset, milliseconds.default(60_000)),
  CONNECTION_TIMEOUT_MS: z.preprocess(blankAsUnset, milliseconds.default(30_000)),
  KEEP_ALIVE_TIMEOUT_MS: z.preprocess(blankAsUnset, milliseconds.default(320_000)),
  GOLD_PRICE: z.preprocess(blankAsUnset, goldPrice.optional()),
  // At most a year: a longer hold is a typo, and would keep every member's gold out of reach.
  GOLD_HOLD_HOURS: z.preprocess(
    blankAsUnset,
    z.coerce
      .number({ error: 'must be a whole number of hours from 0 to 8760' })
      .int('must be a whole number of hours from 0 to 8760')
      .min(0, 'must be a whole number of hours from 0 to 8760')
      .max(8760, 'must be a whole number of hours from 0 to 8760')
      .default(48),
  ),
  COMPANY_ACCOUNT_NAME: accountText('Corvane Financial Services Pvt Ltd'),
  COMPANY_ACCOUNT_BANK: accountText('State Bank of India'),
  COMPANY_ACCOUNT_NUMBER: z
    .string()
    .trim()
    .regex(/^\d{9,18}$/, 'must be 9 to 18 digits')
    .default('123456789012'),
  COMPANY_ACCOUNT_IFSC: z
    .string()
    .trim()
    .toUpperCase()
    .regex(/^[A-Z]{4}0[A-Z0-9]{6}$/, 'must be an IFSC code: 4 letters, 0, then 6 letters or digits')
    .default('SBIN0001234'),
  SESSION_CACHE_SIZE: z.coerce.number().int().min(0).max(10_000_000).default(50_000),
  SESSION_IDLE_DAYS: z.preprocess(blankAsUnset, days.default(30)),
  SESSION_MAX_DAYS: z.preprocess(blankAsUnset, days.default(180)),
  WORKERS: z.coerce.number().int().min(1).max(256).default(1),
  HASH_THREADS: z.preprocess(blankAsUnset, z.coerce.number().int().min(1).max(256).optional()),
  TEAM_DEPTH: z.preprocess(blankAsUnset, z.coerce.number().int().min(1).max(100).default(20)),
  DEFAULT_AVATAR_URL: z.preprocess(
    blankAsUnset,
    url(['http:', 'https:']).default('https://corvane.in/images/default-avatar.png'),
  ),
  KYC_KEY: z.preprocess(
    blankAsUnset,
    z
      .string()
      .transform((v, ctx) => {
        const key = readKeyText(v);
        if (key) return key;
        ctx.issues.push({
          code: 'custom',
          input: '[hidden]',
          message: 'must be 64 hex digits (32 bytes), or 32 bytes in base64',
        });
        return z.NEVER;
      })
      .optional(),
  ),
  EMI_LATE_FEE: z.preprocess(
    blankAsUnset,
    z.coerce
      .number({ error: 'must be whole rupees from 0 to 100000' })
      .int('must be whole rupees from 0 to 100000')
      .min(0, 'must be whole rupees from 0 to 100000')
      .max(100_000, 'must be whole rupees from 0 to 100000')
      .default(0),
  ),
  PGLITE_SHARED_BUFFERS: z
    .string()
    .trim()
    .regex(/^[1-9]\d{0,6}(kB|MB|GB)$/, 'must be an amount such as 32MB (kB, MB or GB)')
    .default('32MB'),
  KYC_PREVIOUS_KEYS: z.preprocess(blankAsUnset, keyList.optional()),
  METRICS_ALLOW: z.preprocess(blankAsUnset, addressList.default(['127.0.0.0/8', '::1'])),
  SHUTDOWN_GRACE_MS: z.preprocess(
    blankAsUnset,
    z.coerce
      .number({ error: 'must be whole milliseconds from 0 to 600000' })
      .int('must be whole milliseconds from 0 to 600000')
      .min(0, 'must be whole milliseconds from 0 to 600000')
      .max(600_000, 'must be whole milliseconds from 0 to 600000')
      .default(10_000),
  ),
  STORAGE: z.preprocess(
    blankAsUnset,
    z.enum(['directory', 's3'], { error: 'must be directory or s3' }).default('directory'),
  ),
  S3_BUCKET: z.preprocess(
    blankAsUnset,
    z
      .string()
      .trim()
      .regex(
        /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/,
        'must be an S3 bucket name (3 to 63 of a-z, 0-9, . and -)',
      )
      .optional(),
  ),
  S3_REGION: z.preprocess(
    blankAsUnset,
    z
      .string()
      .trim()
      .regex(/^[a-z0-9-]{1,40}$/, 'must be a region name such as ap-south-1')
      .default('us-east-1'),
  ),
  S3_ENDPOINT: z.preprocess(blankAsUnset, url(['http:', 'https:']).optional()),
  S3_PREFIX: z.preprocess(
    blankAsUnset,
    z
      .string()
      .trim()
      .regex(
        /^(?!\/)[A-Za-z0-9._/-]{1,200}$/,
        'must be letters, digits, ".", "_", "-" and "/", not starting with "/"',
      )
      .optional(),
  ),
  S3_FORCE_PATH_STYLE: z.preprocess(blankAsUnset, flag.default(false)),
});

/** Where uploaded files are kept (see storage/). */
export type StorageSettings =
  | { kind: 'directory' }
  | {
      kind: 's3';
      bucket: string;
      region: string;
      endpoint: string | undefined;
      /** Put before every key; empty or ending in "/". */
      prefix: string;
      forcePathStyle: boolean;
    };

export type Timeouts = {
  headersMs: number;
  requestMs: number;
  connectionMs: number;
  keepAliveMs: number;
};

export type Config = {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  demoPassword: string;
  seedDemo: boolean;
  /** No trailing slash. */
  publicUrl: string;
  staticDir: string;
  smtpUrl: string | undefined;
  /** Without an SMTP server, mails are kept in the outbox table only when this says so. */
  mailOutbox: boolean;
  mailFrom: string;
  corsOrigins: string[];
  logLevel: z.infer<typeof settingsSchema>['LOG_LEVEL'];
  trustProxy: TrustProxy;
  timeouts: Timeouts;
  /** The gold price until the operator sets one. */
  goldPricePaise: bigint;
  /** How long after its purchase gold can be withdrawn. */
  goldHoldHours: number;
  /** Where members transfer the funds they add to their wallet. */
  companyAccount: { name: string; bank: string; number: string; ifsc: string };
  sessionCacheSize: number;
  /** A session ends when unused this long, and this long after its login at the latest. */
  sessionLifetimes: { idleMs: number; maxMs: number };
  workers: number;
  hashThreads: number;
  pgliteSharedBuffers: string;
  /** How many levels of recruits below a member make up their team. */
  teamDepth: number;
  defaultAvatarUrl: string;
  /** The KYC records' key; unset, the embedded database keeps one in DATA_DIR. */
  kycKey: Buffer | undefined;
  /** Charged once on an EMI paid after its due date. */
  emiLateFeePaise: bigint;
  /** Keys older records may be sealed with; only read, never written with. */
  kycPreviousKeys: Buffer[];
  /** Who may read /metrics. */
  metricsAllow: string[];
  /** How long a stop waits for requests and jobs under way. */
  shutdownGraceMs: number;
  storage: StorageSettings;
};

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

/**
 * A refusal as the operator reads it: the setting's own sentence where it has one, else one
 * made from what the check wanted (zod's wording speaks of types and inputs).
 */
function problemText(issue: z.core.$ZodIssue): string {
  const name = issue.path.join('.') || 'settings';
  switch (issue.code) {
    case 'invalid_type':
      return `${name} must be ${issue.expected === 'int' ? 'a whole number' : `a ${issue.expected}`}`;
    case 'too_small':
      if (issue.origin === 'string') return `${name} must not be empty`;
      return `${name} must be ${issue.inclusive === false ? 'more than' : 'at least'} ${issue.minimum}`;
    case 'too_big':
      return `${name} must be ${issue.inclusive === false ? 'less than' : 'at most'} ${issue.maximum}`;
    case 'invalid_value':
      return `${name} must be one of ${issue.values.map(String).join(', ')}`;
    default:
      return `${name} ${issue.message}`;
  }
}

export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const parsed = settingsSchema.safeParse(env);
  if (!parsed.success) {
    throw new ConfigError(
      parsed.error.issues.map((issue) =>
        // Messages written for the setting are kept; zod's own defaults are put in words.
        /^(Invalid \w+|Too (small|big)):/.test(issue.message)
          ? problemText(issue)
          : `${issue.path.join('.') || 'settings'} ${issue.message}`,
      ),
    );
  }
  const s = parsed.data;
  const headersMs = s.HEADERS_TIMEOUT_MS ?? Math.min(15_000, s.REQUEST_TIMEOUT_MS);
  if (headersMs > s.REQUEST_TIMEOUT_MS) {
    throw new ConfigError(['HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS']);
  }
  if (s.SESSION_IDLE_DAYS > s.SESSION_MAX_DAYS) {
    throw new ConfigError(['SESSION_IDLE_DAYS must not be longer than SESSION_MAX_DAYS']);
  }
  if (s.WORKERS > 1 && !s.DATABASE_URL) {
    throw new ConfigError([
      'WORKERS must be 1 with the embedded database, which only one process may open; ' +
        'set DATABASE_URL to run several processes',
    ]);
  }
  if (s.STORAGE === 's3' && !s.S3_BUCKET) {
    throw new ConfigError(['S3_BUCKET must be set with STORAGE=s3']);
  }
  return {
    port: s.PORT,
    host: s.HOST,
    dataDir: path.resolve(s.DATA_DIR ?? path.join(SERVICE_ROOT, 'data')),
    databaseUrl: s.DATABASE_URL,
    demoPassword: s.DEMO_PASSWORD,
    seedDemo: s.SEED_DEMO ?? !s.DATABASE_URL,
    publicUrl: (s.PUBLIC_URL ?? `http://localhost:${s.PORT}`).replace(/\/+$/, ''),
    staticDir: s.STATIC_DIR
      ? path.resolve(s.STATIC_DIR)
      : path.resolve(SERVICE_ROOT, '../app/dist'),
    smtpUrl: s.SMTP_URL,
    mailOutbox: s.MAIL_OUTBOX ?? !s.DATABASE_URL,
    mailFrom: s.MAIL_FROM,
    corsOrigins: s.CORS_ORIGINS,
    logLevel: s.LOG_LEVEL,
    trustProxy: s.TRUST_PROXY,
    timeouts: {
      headersMs,
      requestMs: s.REQUEST_TIMEOUT_MS,
      connectionMs: s.CONNECTION_TIMEOUT_MS,
      keepAliveMs: s.KEEP_ALIVE_TIMEOUT_MS,
    },
    goldPricePaise: s.GOLD_PRICE ?? DEFAULT_PAISE_PER_GRAM,
    goldHoldHours: s.GOLD_HOLD_HOURS,
    companyAccount: {
      name: s.COMPANY_ACCOUNT_NAME,
      bank: s.COMPANY_ACCOUNT_BANK,
      number: s.COMPANY_ACCOUNT_NUMBER,
      ifsc: s.COMPANY_ACCOUNT_IFSC,
    },
    sessionCacheSize: s.SESSION_CACHE_SIZE,
    sessionLifetimes: {
      idleMs: s.SESSION_IDLE_DAYS * DAY_MS,
      maxMs: s.SESSION_MAX_DAYS * DAY_MS,
    },
    workers: s.WORKERS,
    hashThreads: s.HASH_THREADS ?? Math.max(1, Math.ceil(availableParallelism() / s.WORKERS)),
    pgliteSharedBuffers: s.PGLITE_SHARED_BUFFERS,
    teamDepth: s.TEAM_DEPTH,
    defaultAvatarUrl: s.DEFAULT_AVATAR_URL,
    kycKey: s.KYC_KEY,
    emiLateFeePaise: BigInt(s.EMI_LATE_FEE) * 100n,
    kycPreviousKeys: s.KYC_PREVIOUS_KEYS ?? [],
    metricsAllow: s.METRICS_ALLOW,
    shutdownGraceMs: s.SHUTDOWN_GRACE_MS,
    storage:
      s.STORAGE === 's3'
        ? {
            kind: 's3',
            bucket: s.S3_BUCKET ?? '',
            region: s.S3_REGION,
            endpoint: s.S3_ENDPOINT,
            prefix: s.S3_PREFIX ? s.S3_PREFIX.replace(/\/*$/, '/') : '',
            forcePathStyle: s.S3_FORCE_PATH_STYLE,
          }
        : { kind: 'directory' },
  };
}

/**
 * The server needs somewhere to send mail. The outbox table is the development transport: it
 * keeps reset links readable to whoever reads the database, so on PostgreSQL, where a real
 * deployment lives, it is used only when MAIL_OUTBOX says so on purpose.
 */
export function checkMailTransport(config: Config): void {
  if (config.smtpUrl || config.mailOutbox) return;
  throw new ConfigError([
    config.databaseUrl
      ? 'SMTP_URL is not set. With DATABASE_URL the service sends mail through SMTP_URL; set ' +
        'MAIL_OUTBOX=1 to keep mail undelivered in the outbox table on purpose ' +
        '(npm run cli -- mail:outbox shows it).'
      : 'SMTP_URL is not set and MAIL_OUTBOX is off, so mail would go nowhere. Set SMTP_URL, ' +
        'or MAIL_OUTBOX=1 to keep mail in the outbox table.',
  ]);
}
