import type { Migration } from './types.js';

/**
 * Bank transfers members report so that their wallet is credited: pending (0) until the
 * operator approves (1, with the credit's wallet entry) or rejects (2) them.
 */
export const fundReports: Migration = {
  name: '005_fund_reports',
  statements: [
    `create table fund_reports (
      id bigint generated always as identity primary key,
      member_id integer not null references members (id),
      amount_paise bigint not null check (amount_paise > 0),
      utr text not null,
      mode text not null check (mode in ('Net Banking', 'UPI', 'Account Transfer')),
      remarks text not null default '',
      status smallint not null default 0 check (status in (0, 1, 2)),
      reject_reason text,
      wallet_entry_id bigint unique references wallet_entries (id),
      decided_at timestamptz,
      created_at timestamptz not null default now(),
      constraint fund_reports_credit_check check ((status = 1) = (wallet_entry_id is not null)),
      constraint fund_reports_decided_check check ((status = 0) = (decided_at is null))
    )`,
    // One transfer can be reported once, by whichever member reports it first.
    `create unique index fund_reports_utr_key on fund_reports (utr)`,
    `create index fund_reports_member_idx on fund_reports (member_id, id)`,
    `create index fund_reports_pending_idx on fund_reports (id) where status = 0`,
  ],
};
