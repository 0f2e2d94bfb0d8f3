import type { Migration } from './types.js';

/**
 * One row per background job, through which the instances of the service agree who runs it:
 * the last due moment done, and the claim (holder and lease) of the run under way.
 */
export const backgroundJobs: Migration = {
  name: '017_background_jobs',
  statements: [
    `create table background_jobs (
      name text primary key,
      done_due_at timestamptz,
      run_due_at timestamptz,
      holder text,
      lease_until timestamptz,
      runs bigint not null default 0,
      failures bigint not null default 0,
      last_started_at timestamptz,
      last_finished_at timestamptz,
      last_error text
    )`,
  ],
};
