import type { Migration } from './types.js';

/**
 * Incomes credited to members: salary and the monthly and team incentives by month (salary and
 * team incentive against a target), rewards and cashback for a post, and DL income for a loan
 * sourced, with the borrower's PAN kept only masked. Pending until the operator approves (with
 * the credit's wallet entry) or rejects them. Each kind keeps exactly the fields it shows.
 */
export const incomes: Migration = {
  name: '008_incomes',
  statements: [
    `create table incomes (
      id bigint generated always as identity primary key,
      member_id integer not null references members (id),
      kind text not null check (kind in ('salary', 'mi', 'ti', 'reward', 'cashback', 'dl')),
      month text check (month ~ '^[0-9]{4}-(0[1-9]|1[0-2])$'),
      amount_paise bigint not null check (amount_paise > 0),
      target_paise bigint check (target_paise > 0),
      post text,
      loan_type text,
      pan_masked text check (pan_masked ~ '^X{6}[0-9]{3}[A-Z]$'),
      status text not null default 'Pending' check (status in ('Pending', 'Approved', 'Rejected')),
      wallet_entry_id bigint unique references wallet_entries (id),
      decided_at timestamptz,
      created_at timestamptz not null default now(),
      constraint incomes_month_kind_check check ((kind in ('salary', 'mi', 'ti')) = (month is not null)),
      constraint incomes_target_kind_check check ((kind in ('salary', 'ti')) = (target_paise is not null)),
      constraint incomes_post_kind_check check ((kind in ('reward', 'cashback')) = (post is not null)),
      constraint incomes_loan_kind_check check ((kind = 'dl') = (loan_type is not null)),
      constraint incomes_pan_kind_check check ((kind = 'dl') = (pan_masked is not null)),
      constraint incomes_credit_check check ((status = 'Approved') = (wallet_entry_id is not null)),
      constraint incomes_decided_check check ((status = 'Pending') = (decided_at is null))
    )`,
    // A month's salary or incentive is paid once: a second one for the same month is refused
    // unless the first was rejected.
    `create unique index incomes_month_key on incomes (member_id, kind, month)
      where month is not null and status <> 'Rejected'`,
    `create index incomes_member_idx on incomes (member_id, kind)`,
  ],
};
