import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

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
 * | SESSION_CACHE_SIZE | 50000                                       | sessions each process keeps in memory (0: none)                |
 * | WORKERS        | 1                                               | service processes sharing the port (PostgreSQL only)           |
 * | HASH_THREADS   | the cores, shared out among the WORKERS         | threads hashing passwords, in each process                     |
 * | PGLITE_SHARED_BUFFERS | 32MB                                     | page cache of the embedded database (kB, MB or GB)             |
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
  SESSION_CACHE_SIZE: z.coerce.number().int().min(0).max(10_000_000).default(50_000),
  WORKERS: z.coerce.number().int().min(1).max(256).default(1),
  HASH_THREADS: z.preprocess(blankAsUnset, z.coerce.number().int().min(1).max(256).optional()),
  PGLITE_SHARED_BUFFERS: z
    .string()
    .trim()
    .regex(/^[1-9]\d{0,6}(kB|MB|GB)$/, 'must be an amount such as 32MB (kB, MB or GB)')
    .default('32MB'),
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
  sessionCacheSize: number;
  workers: number;
  hashThreads: number;
  pgliteSharedBuffers: string;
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
  if (s.WORKERS > 1 && !s.DATABASE_URL) {
    throw new ConfigError([
      'WORKERS must be 1 with the embedded database, which only one process may open; ' +
        'set DATABASE_URL to run several processes',
    ]);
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
    mailFrom: s.MAIL_FROM,
    corsOrigins: s.CORS_ORIGINS,
    logLevel: s.LOG_LEVEL,
    trustProxy: s.TRUST_PROXY,
    sessionCacheSize: s.SESSION_CACHE_SIZE,
    workers: s.WORKERS,
    hashThreads: s.HASH_THREADS ?? Math.max(1, Math.ceil(availableParallelism() / s.WORKERS)),
    pgliteSharedBuffers: s.PGLITE_SHARED_BUFFERS,
  };
}
