import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { readRupeeText } from './ledger/amounts.js';
import { DEFAULT_PAISE_PER_GRAM, MAX_PAISE_PER_GRAM } from './gold/price.js';

/**
 * Settings, read once from the environment and checked before anything starts.
 *
 * | Setting        | Default                                         | Meaning                                                        |
 * |----------------|-------------------------------------------------|----------------------------------------------------------------|
 * | PORT           | 8080                                            | TCP port of the HTTP server                                    |
 * | HOST           | 0.0.0.0                                         | interface the HTTP server listens on                           |
 * | DATA_DIR       | data (inside the service package)               | embedded database, uploaded photos and the operator socket     |
 * | DATABASE_URL   | (unset: embedded PGlite under DATA_DIR)         | postgres://… to use a PostgreSQL server instead                |
 * | DEMO_PASSWORD  | corvane-demo                                    | password of the demo members (at least 8 characters)          |
 * | SEED_DEMO      | true; false when DATABASE_URL is set            | seed the demo members when the members table is empty          |
 * | PUBLIC_URL     | http://localhost:<PORT>                         | address members reach the service at (photo and reset links)   |
 * | STATIC_DIR     | ../app/dist (relative to the service package)   | exported browser build served at /                             |
 * | SMTP_URL       | (unset: mails are kept in the outbox table)     | smtp:// or smtps:// URL to send mails through                  |
 * | MAIL_FROM      | Corvane <no-reply@corvane.in>                   | sender of every mail                                           |
 * | CORS_ORIGINS   | http://localhost:8081,http://localhost:19006    | comma-separated browser origins allowed to call the API        |
 * | LOG_LEVEL      | info                                            | fatal, error, warn, info, debug, trace or silent               |
 * | TRUST_PROXY    | false                                           | which peers' X-Forwarded-For to believe: true (all), false     |
 * |                |                                                 | (none), a number of proxy hops, or a comma-separated list of   |
 * |                |                                                 | addresses, CIDR ranges, loopback, linklocal or uniquelocal     |
 * | GOLD_PRICE     | 7250.00                                         | rupees per gram until the operator sets a price (price:set)    |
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
  GOLD_PRICE: z.preprocess(blankAsUnset, goldPrice.optional()),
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
});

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
  mailFrom: string;
  corsOrigins: string[];
  logLevel: z.infer<typeof settingsSchema>['LOG_LEVEL'];
  trustProxy: TrustProxy;
  /** The gold price until the operator sets one. */
  goldPricePaise: bigint;
  /** Where members transfer the funds they add to their wallet. */
  companyAccount: { name: string; bank: string; number: string; ifsc: string };
};

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const parsed = settingsSchema.safeParse(env);
  if (!parsed.success) {
    throw new ConfigError(
      parsed.error.issues.map((issue) => `${issue.path.join('.') || 'settings'} ${issue.message}`),
    );
  }
  const s = parsed.data;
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
    mailFrom: s.MAIL_FROM,
    corsOrigins: s.CORS_ORIGINS,
    logLevel: s.LOG_LEVEL,
    trustProxy: s.TRUST_PROXY,
    goldPricePaise: s.GOLD_PRICE ?? DEFAULT_PAISE_PER_GRAM,
    companyAccount: {
      name: s.COMPANY_ACCOUNT_NAME,
      bank: s.COMPANY_ACCOUNT_BANK,
      number: s.COMPANY_ACCOUNT_NUMBER,
      ifsc: s.COMPANY_ACCOUNT_IFSC,
    },
  };
}
