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
 * | SEED_DEMO      | true                                            | seed the demo members when the members table is empty          |
 * | PUBLIC_URL     | http://localhost:<PORT>                         | address members reach the service at (photo and reset links)   |
 * | STATIC_DIR     | ../app/dist (relative to the service package)   | exported browser build served at /                             |
 * | SMTP_URL       | (unset: mails are kept in the outbox table)     | smtp:// or smtps:// URL to send mails through                  |
 * | MAIL_FROM      | Corvane <no-reply@corvane.in>                   | sender of every mail                                           |
 * | CORS_ORIGINS   | http://localhost:8081,http://localhost:19006    | comma-separated browser origins allowed to call the API        |
 * | LOG_LEVEL      | info                                            | fatal, error, warn, info, debug, trace or silent               |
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

const blankAsUnset = (value: unknown) =>
  typeof value === 'string' && value.trim() === '' ? undefined : value;

const settingsSchema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().trim().min(1).default('0.0.0.0'),
  DATA_DIR: z.string().trim().min(1).optional(),
  DATABASE_URL: z.preprocess(blankAsUnset, url(['postgres:', 'postgresql:']).optional()),
  DEMO_PASSWORD: z.string().min(8, 'must be at least 8 characters').default('corvane-demo'),
  SEED_DEMO: flag.default(true),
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
    seedDemo: s.SEED_DEMO,
    publicUrl: (s.PUBLIC_URL ?? `http://localhost:${s.PORT}`).replace(/\/+$/, ''),
    staticDir: s.STATIC_DIR
      ? path.resolve(s.STATIC_DIR)
      : path.resolve(SERVICE_ROOT, '../app/dist'),
    smtpUrl: s.SMTP_URL,
    mailFrom: s.MAIL_FROM,
    corsOrigins: s.CORS_ORIGINS,
    logLevel: s.LOG_LEVEL,
  };
}
