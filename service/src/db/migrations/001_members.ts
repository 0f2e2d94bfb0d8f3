import type { Migration } from './types.js';

/** Members, their sessions and reset links, the wallet ledger and the mail outbox. */
export const members: Migration = {
  name: '001_members',
  statements: [
    `create table members (
      id integer generated always as identity primary key,
      uid text not null unique,
      name text not null,
      email text not null,
      phone text not null,
      post text not null default 'Associate',
      verified boolean not null default false,
      email_verified_at timestamptz,
      dob date,
      gender text check (gender in ('Male', 'Female', 'Other')),
      category text,
      photo_name text,
      location text,
      sponsor_id integer references members (id),
      password_hash text not null,
      wallet_paise bigint not null default 0,
      created_at timestamptz not null default now(),
      updated_at timestamptz not null default now()
    )`,
    `create unique index members_email_key on members (lower(email))`,
    `create index members_sponsor_idx on members (sponsor_id)`,
    `create table member_tokens (
      id bigint generated always as identity primary key,
      member_id integer not null references members (id) on delete cascade,
      token_hash text not null unique,
      created_at timestamptz not null default now()
    )`,
    `create index member_tokens_member_idx on member_tokens (member_id)`,
    `create table password_resets (
      id bigint generated always as identity primary key,
      member_id integer not null references members (id) on delete cascade,
      token_hash text not null unique,
      expires_at timestamptz not null,
      used_at timestamptz,
      created_at timestamptz not null default now()
    )`,
    `create index password_resets_member_idx on password_resets (member_id)`,
    `create table wallet_entries (
      id bigint generated always as identity primary key,
      member_id integer not null references members (id),
      amount_paise bigint not null,
      reason text not null,
      created_at timestamptz not null default now()
    )`,
    `create index wallet_entries_member_idx on wallet_entries (member_id)`,
    `create table mail_outbox (
      id bigint generated always as identity primary key,
      to_address text not null,
      subject text not null,
      body text not null,
      created_at timestamptz not null default now()
    )`,
  ],
};
