import type { Migration } from './types.js';

/**
 * Gold withdrawals: each takes whole purchases (marked with it) and credits their value to the
 * wallet through its own passbook row. The history is read per member by time.
 */
export const goldWithdrawals: Migration = {
  name: '007_gold_withdrawals',
  statements: [
    `create table gold_withdrawals (
      id bigint generated always as identity primary key,
      member_id integer not null references members (id),
      amount_paise bigint not null check (amount_paise > 0),
      gold_mg10 bigint not null check (gold_mg10 > 0),
      paise_per_gram bigint not null check (paise_per_gram > 0),
      wallet_entry_id bigint not null unique references wallet_entries (id),
      created_at timestamptz not null default now()
    )`,
    `create index gold_withdrawals_member_idx on gold_withdrawals (member_id, id)`,
    `alter table gold_purchases add column withdrawal_id bigint references gold_withdrawals (id)`,
    // The history, newest first, and the withdrawal's search for what is still held.
    `create index gold_purchases_member_time_idx on gold_purchases (member_id, created_at, id)`,
    `create index gold_purchases_held_idx on gold_purchases (member_id, created_at)
       where withdrawal_id is null`,
    `create index gold_purchases_withdrawal_idx on gold_purchases (withdrawal_id)
       where withdrawal_id is not null`,
  ],
};
