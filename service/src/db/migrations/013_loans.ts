import type { Migration } from './types.js';

/**
 * Ready-made loan offers members ask for with one tap, their requests, the loans granted on
 * them, each loan's EMIs and the payment of each EMI. A request stays open while it is pending
 * or its loan is not yet repaid; one open request per member and offer, enforced by the index,
 * so two taps at once make one. The disbursal and every payment name their passbook rows.
 */
export const loans: Migration = {
  name: '013_loans',
  statements: [
    `create table loan_offers (
      type text primary key check (type in ('1', '2', '3')),
      name text not null unique,
      amount_paise bigint not null check (amount_paise > 0),
      months integer not null check (months between 1 and 360),
      rate_bp integer not null check (rate_bp between 0 and 10000)
    )`,
    `insert into loan_offers (type, name, amount_paise, months, rate_bp) values
      ('1', 'Gold Purchase Loan', 5000000, 12, 1200),
      ('2', 'Personal Loan', 10000000, 24, 1400),
      ('3', 'Team Work Loan', 2500000, 6, 1000)`,
    `create table loan_requests (
      id bigint generated always as identity primary key,
      member_id integer not null references members (id),
      offer_type text not null references loan_offers (type),
      status smallint not null default 0 check (status in (0, 1, 2)),
      remarks text,
      created_at timestamptz not null default now(),
      decided_at timestamptz,
      closed_at timestamptz,
      constraint loan_requests_decided_check check ((status = 0) = (decided_at is null)),
      constraint loan_requests_closed_check check (status <> 2 or closed_at is not null),
      constraint loan_requests_pending_open_check check (status <> 0 or closed_at is null),
      unique (id, member_id)
    )`,
    `create unique index loan_requests_open_key on loan_requests (member_id, offer_type)
      where closed_at is null`,
    `create index loan_requests_member_idx on loan_requests (member_id, offer_type, id)`,
    `create table loans (
      id bigint generated always as identity primary key,
      request_id bigint not null unique,
      member_id integer not null,
      principal_paise bigint not null check (principal_paise > 0),
      months integer not null check (months between 1 and 360),
      rate_bp integer not null check (rate_bp between 0 and 10000),
      disbursed_at timestamptz,
      disbursal_entry_id bigint unique references wallet_entries (id),
      repaid_at timestamptz,
      created_at timestamptz not null default now(),
      foreign key (request_id, member_id) references loan_requests (id, member_id),
      constraint loans_disbursal_check check ((disbursed_at is null) = (disbursal_entry_id is null)),
      constraint loans_repaid_check check (repaid_at is null or disbursed_at is not null)
    )`,
    `create table loan_emis (
      id bigint generated always as identity primary key,
      loan_id bigint not null references loans (id),
      number integer not null check (number >= 1),
      due_date date not null,
      principal_paise bigint not null check (principal_paise >= 0),
      interest_paise bigint not null check (interest_paise >= 0),
      paid_at timestamptz,
      fine_paise bigint check (fine_paise >= 0),
      unique (loan_id, number),
      constraint loan_emis_paid_check check ((paid_at is null) = (fine_paise is null))
    )`,
    `create table emi_payments (
      id bigint generated always as identity primary key,
      emi_id bigint not null unique references loan_emis (id),
      amount_paise bigint not null check (amount_paise > 0),
      fine_paise bigint not null check (fine_paise >= 0 and fine_paise < amount_paise),
      wallet_entry_id bigint not null unique references wallet_entries (id),
      created_at timestamptz not null default now()
    )`,
  ],
};
