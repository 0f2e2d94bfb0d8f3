import type { Migration } from './types.js';

/**
 * The keys of requests that change something, each with the answer it got, so that the same
 * request sent again is answered the same and changes nothing. A key is claimed and answered in
 * the transaction of its effect: a committed row always carries its answer.
 */
export const idempotencyKeys: Migration = {
  name: '014_idempotency_keys',
  statements: [
    `create table idempotency_keys (
      scope text not null,
      key text not null,
      endpoint text not null,
      fingerprint bytea not null,
      status_code smallint,
      content_type text,
      headers text,
      body bytea,
      created_at timestamptz not null,
      primary key (scope, key)
    )`,
    `create index idempotency_keys_created_idx on idempotency_keys (created_at)`,
  ],
};
