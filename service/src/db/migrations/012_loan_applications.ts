import type { Migration } from './types.js';

/**
 * The six loan products and the applications members file for them. The applicant's Aadhaar and
 * PAN are AES-256-GCM ciphertexts of the KYC cipher, with their last four kept for masked
 * answers; `pan_hash` is the cipher's keyed hash, which finds an open application with the same
 * PAN without storing it readably. The rate of interest is kept exactly, in basis points
 * (12.5 % is 1250); the monthly income in paise.
 */
export const loanApplications: Migration = {
  name: '012_loan_applications',
  statements: [
    `create table loan_products (
      code text primary key,
      name text not null unique,
      position smallint not null unique
    )`,
    `insert into loan_products (code, name, position) values
      ('1', 'HL & Lap Loan', 1),
      ('2', 'Business Loan', 2),
      ('3', 'Personal Loan', 3),
      ('4', 'Home Loan', 4),
      ('5', 'Vehicle Loan', 5),
      ('6', 'Education Loan', 6)`,
    // Status: 0 pending, 1 in process, 2 approved, 3 rejected.
    `create table loan_applications (
      id bigint generated always as identity primary key,
      member_id integer not null references members (id),
      loan_type text not null references loan_products (code),
      full_name text not null,
      father_husband text not null,
      address text not null,
      location text not null,
      mobile text not null,
      email text not null,
      credit_score smallint not null check (credit_score between 300 and 900),
      roi_bp integer not null check (roi_bp > 0 and roi_bp <= 5000),
      monthly_income_paise bigint not null
        check (monthly_income_paise > 0 and monthly_income_paise <= 1000000000),
      aadhaar_enc bytea not null,
      aadhaar_last4 text not null,
      pan_enc bytea not null,
      pan_last4 text not null,
      pan_hash bytea not null,
      dob date,
      gender text check (gender in ('Male', 'Female', 'Other')),
      status smallint not null default 0 check (status in (0, 1, 2, 3)),
      reason text,
      decided_at timestamptz,
      created_at timestamptz not null default now(),
      constraint loan_applications_reason_check check (status = 3 or reason is null),
      constraint loan_applications_decided_check check ((status = 0) = (decided_at is null))
    )`,
    // One open (pending or in process) application per PAN and product, whoever files it: two
    // identical submissions at once make one row.
    `create unique index loan_applications_open_key
      on loan_applications (pan_hash, loan_type) where status in (0, 1)`,
    `create index loan_applications_member_idx
      on loan_applications (member_id, status, created_at desc, id desc)`,
    `create index loan_applications_status_idx on loan_applications (status, created_at, id)`,
  ],
};
