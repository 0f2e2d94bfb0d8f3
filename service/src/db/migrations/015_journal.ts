import type { Migration } from './types.js';

/**
 * The books in double entry: the chart of accounts, and a journal in which every movement of
 * money or gold is one entry of lines that add up to zero, in paise on money accounts and in
 * ten-thousandths of a gram on gold accounts, each unit on its own. Lines are debits positive,
 * credits negative; a member's wallet and gold are what the company owes them, so they stand
 * in credit. The journal opens with one entry per member holding anything, today's balance and
 * holding against the opening balances and the gold stock, and one for the company's open
 * items: payouts held and not yet decided, and the principal of disbursed loans still owed.
 * The rows from before stay as they are: they are the history the opening entries sum up.
 */
export const journal: Migration = {
  name: '015_journal',
  statements: [
    `create table ledger_accounts (
      code text primary key,
      name text not null,
      unit text not null check (unit in ('paise', 'mg10')),
      kind text not null
        check (kind in ('member', 'asset', 'liability', 'equity', 'income', 'expense')),
      position smallint not null unique,
      unique (code, unit)
    )`,
    `insert into ledger_accounts (code, name, unit, kind, position) values
      ('member_wallet', 'Members'' wallets', 'paise', 'member', 1),
      ('bank_receipts', 'Bank receipts', 'paise', 'asset', 2),
      ('payouts_pending', 'Payouts awaiting the bank', 'paise', 'liability', 3),
      ('bank_payouts', 'Payouts to banks', 'paise', 'asset', 4),
      ('gold_sold', 'Gold sold', 'paise', 'income', 5),
      ('gold_bought_back', 'Gold bought back', 'paise', 'expense', 6),
      ('rounding', 'Rounding kept', 'paise', 'income', 7),
      ('loans_outstanding', 'Loans outstanding', 'paise', 'asset', 8),
      ('interest_earned', 'Interest earned', 'paise', 'income', 9),
      ('late_fees', 'Late fees', 'paise', 'income', 10),
      ('incomes_paid', 'Incomes paid', 'paise', 'expense', 11),
      ('adjustments', 'Adjustments', 'paise', 'expense', 12),
      ('opening_balances', 'Opening balances', 'paise', 'equity', 13),
      ('member_gold', 'Members'' gold', 'mg10', 'member', 14),
      ('gold_stock', 'Gold stock', 'mg10', 'asset', 15)`,
    `create table journal_entries (
      id bigint generated always as identity primary key,
      kind text not null check (kind in ('opening', 'fund_credit', 'gold_purchase',
        'gold_withdrawal', 'payout_hold', 'payout_paid', 'payout_return', 'income_credit',
        'loan_disbursal', 'emi_payment', 'adjustment')),
      reference text,
      created_at timestamptz not null default now()
    )`,
    // The day's movements are read by time.
    `create index journal_entries_created_idx on journal_entries (created_at, id)`,
    `create table journal_lines (
      id bigint generated always as identity primary key,
      entry_id bigint not null references journal_entries (id),
      account text not null,
      unit text not null,
      member_id integer references members (id),
      amount bigint not null check (amount <> 0),
      wallet_entry_id bigint references wallet_entries (id),
      foreign key (account, unit) references ledger_accounts (code, unit),
      constraint journal_lines_member_check
        check ((account in ('member_wallet', 'member_gold')) = (member_id is not null)),
      constraint journal_lines_passbook_check
        check (wallet_entry_id is null or account = 'member_wallet')
    )`,
    `create index journal_lines_entry_idx on journal_lines (entry_id)`,
    // A member's accounts, and the look-up a member's removal makes for their lines.
    `create index journal_lines_member_idx on journal_lines (member_id, account)
      where member_id is not null`,
    // A passbook row is one half of exactly one line.
    `create unique index journal_lines_wallet_entry_key on journal_lines (wallet_entry_id)
      where wallet_entry_id is not null`,
    `insert into journal_entries (kind, reference)
     select 'opening', uid from members where wallet_paise <> 0 or gold_mg10 <> 0 order by id`,
    `insert into journal_lines (entry_id, account, unit, member_id, amount)
     select e.id, l.account, l.unit, l.member_id, l.amount
       from journal_entries e
       join members m on m.uid = e.reference
      cross join lateral (values
        (1, 'member_wallet', 'paise', m.id, -m.wallet_paise),
        (2, 'opening_balances', 'paise', null, m.wallet_paise),
        (3, 'member_gold', 'mg10', m.id, -m.gold_mg10),
        (4, 'gold_stock', 'mg10', null, m.gold_mg10)
      ) as l (n, account, unit, member_id, amount)
      where e.kind = 'opening' and l.amount <> 0
      order by e.id, l.n`,
    `insert into journal_entries (kind, reference)
     select 'opening', 'company'
      where exists (select 1 from payout_requests where status = 0)
         or exists (select 1 from loan_emis e join loans l on l.id = e.loan_id
                     where l.disbursed_at is not null and e.paid_at is null)`,
    `insert into journal_lines (entry_id, account, unit, amount)
     select e.id, l.account, 'paise', l.amount
       from journal_entries e
      cross join (
        select (select coalesce(sum(amount_paise), 0) from payout_requests where status = 0)
                 as held,
               (select coalesce(sum(x.principal_paise), 0)
                  from loan_emis x join loans n on n.id = x.loan_id
                 where n.disbursed_at is not null and x.paid_at is null) as owed
      ) t
      cross join lateral (values
        (1, 'payouts_pending', -t.held),
        (2, 'loans_outstanding', t.owed),
        (3, 'opening_balances', t.held - t.owed)
      ) as l (n, account, amount)
      where e.kind = 'opening' and e.reference = 'company' and l.amount <> 0
      order by l.n`,
  ],
};
