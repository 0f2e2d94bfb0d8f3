import type { Migration } from './types.js';

/**
 * Gold: each member's holding in ten-thousandths of a gram, the operator's price history, and
 * every purchase with the wallet entry that paid for it.
 */
export const gold: Migration = {
  name: '006_gold',
  statements: [
    `alter table members add column gold_mg10 bigint not null default 0`,
    `alter table members add constraint members_gold_not_negative check (gold_mg10 >= 0)`,
    `create table gold_prices (
      id bigint generated always as identity primary key,
      paise_per_gram bigint not null check (paise_per_gram > 0),
      source text not null default 'operator',
      set_at timestamptz not null default now()
    )`,
    `create table gold_purchases (
      id bigint generated always as identity primary key,
      member_id integer not null references members (id),
      kind text not null check (kind in ('One Time', 'Monthly')),
      amount_paise bigint not null check (amount_paise > 0),
      gold_mg10 bigint not null check (gold_mg10 > 0),
      paise_per_gram bigint not null check (paise_per_gram > 0),
      wallet_entry_id bigint not null unique references wallet_entries (id),
      created_at timestamptz not null default now()
    )`,
    `create index gold_purchases_member_idx on gold_purchases (member_id, id)`,
  ],
};
