import type { Migration } from './types.js';

/**
 * Every wallet entry becomes a passbook row: the balance before and after it. Entries written
 * before carry no balances; they are worked out from the running sum in entry order, and a
 * wallet that its entries do not add up to gets one row bringing the difference forward, so
 * that every member's passbook sums to their balance from here on.
 */
export const passbook: Migration = {
  name: '004_passbook',
  statements: [
    `alter table wallet_entries rename column reason to note`,
    `alter table wallet_entries add column pre_paise bigint`,
    `alter table wallet_entries add column balance_paise bigint`,
    `update wallet_entries e
       set balance_paise = r.balance, pre_paise = r.balance - e.amount_paise
      from (
        select id, sum(amount_paise) over (partition by member_id order by id) as balance
          from wallet_entries
      ) r
     where r.id = e.id`,
    `insert into wallet_entries (member_id, amount_paise, note, pre_paise, balance_paise)
     select m.id, m.wallet_paise - coalesce(s.total, 0), 'Balance brought forward',
            coalesce(s.total, 0), m.wallet_paise
       from members m
       left join (
         select member_id, sum(amount_paise) as total from wallet_entries group by member_id
       ) s on s.member_id = m.id
      where m.wallet_paise <> coalesce(s.total, 0)
      order by m.id`,
    `alter table wallet_entries alter column pre_paise set not null`,
    `alter table wallet_entries alter column balance_paise set not null`,
    `alter table wallet_entries add constraint wallet_entries_balance_check
       check (pre_paise + amount_paise = balance_paise)`,
    `alter table members add constraint members_wallet_not_negative check (wallet_paise >= 0)`,
    // The passbook reads a member's entries newest first.
    `create index wallet_entries_member_id_idx on wallet_entries (member_id, id)`,
    `drop index wallet_entries_member_idx`,
  ],
};
