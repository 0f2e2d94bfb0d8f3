import { sql } from 'kysely';
import type { Executor } from '../db/database.js';
import { PURCHASE_NOTE } from '../gold/purchases.js';
import { WITHDRAWAL_NOTE } from '../gold/withdrawals.js';
import { HOLD_NOTE_PREFIX, RETURN_NOTE_PREFIX } from '../payouts/requests.js';
import { EMI_NOTE_PATTERN } from '../loans/emis.js';
import { DISBURSAL_NOTE_PREFIX } from '../loans/requests.js';
import { formatGrams, formatRupees } from './amounts.js';
import { ENTRY_ACCOUNTS } from './money.js';

export type LedgerCheck = {
  counts: {
    members: number;
    entries: number;
    purchases: number;
    withdrawals: number;
    reports: number;
    incomes: number;
    journalEntries: number;
  };
  /** One line per difference found; empty when everything adds up. */
  problems: string[];
};

/** Sums come back from the database as numeric texts. */
const big = (value: string | bigint | number | null) => BigInt(value ?? 0);

/**
 * Proves the books from the rows themselves: every member's passbook sums to their balance,
 * each row's balance is the one before plus its amount, every purchase was paid for by its own
 * debit, the holding is the gold of the purchases not withdrawn, every withdrawal took whole
 * purchases of its own member and credited their worth once, every credited transfer and
 * approved income was credited once, in full, and no other income was; and the journal proves
 * the whole company's books (see checkJournal).
 */
export async function checkLedger(db: Executor): Promise<LedgerCheck> {
  const problems: string[] = [];

  const { rows: counts } = await sql<{
    members: string;
    entries: string;
    purchases: string;
    withdrawals: string;
    reports: string;
    incomes: string;
    journal_entries: string;
  }>`select (select count(*) from members) as members,
            (select count(*) from wallet_entries) as entries,
            (select count(*) from gold_purchases) as purchases,
            (select count(*) from gold_withdrawals) as withdrawals,
            (select count(*) from fund_reports) as reports,
            (select count(*) from incomes) as incomes,
            (select count(*) from journal_entries) as journal_entries`.execute(db);

  const { rows: totals } = await sql<{
    uid: string;
    wallet_paise: string;
    entries_paise: string | null;
    gold_mg10: string;
    purchased_mg10: string | null;
  }>`select m.uid, m.wallet_paise, e.total as entries_paise, m.gold_mg10, p.total as purchased_mg10
       from members m
       left join (select member_id, sum(amount_paise) as total from wallet_entries
                   group by member_id) e on e.member_id = m.id
       left join (select member_id, sum(gold_mg10) as total from gold_purchases
                   where withdrawal_id is null group by member_id) p on p.member_id = m.id
      where m.wallet_paise <> coalesce(e.total, 0) or m.gold_mg10 <> coalesce(p.total, 0)
      order by m.id`.execute(db);
  for (const row of totals) {
    const [wallet, entries] = [big(row.wallet_paise), big(row.entries_paise)];
    if (wallet !== entries) {
      problems.push(
        `${row.uid}: wallet ${formatRupees(wallet)}, but the passbook adds up to ${formatRupees(entries)}`,
      );
    }
    const [held, bought] = [big(row.gold_mg10), big(row.purchased_mg10)];
    if (held !== bought) {
      problems.push(
        `${row.uid}: holds ${formatGrams(held)} of gold, but the purchases not withdrawn add up to ${formatGrams(bought)}`,
      );
    }
  }

  const { rows: chain } = await sql<{
    id: string;
    uid: string;
    amount_paise: string;
    pre_paise: string;
    balance_paise: string;
    previous_paise: string;
  }>`select e.id, m.uid, e.amount_paise, e.pre_paise, e.balance_paise, e.previous_paise
       from (select id, member_id, amount_paise, pre_paise, balance_paise,
                    lag(balance_paise, 1, 0::bigint)
                      over (partition by member_id order by id) as previous_paise
               from wallet_entries) e
       join members m on m.id = e.member_id
      where e.pre_paise <> e.previous_paise
         or e.pre_paise + e.amount_paise <> e.balance_paise
         or e.balance_paise < 0
      order by e.id`.execute(db);
  for (const row of chain) {
    const [pre, amount, balance, previous] = [
      big(row.pre_paise),
      big(row.amount_paise),
      big(row.balance_paise),
      big(row.previous_paise),
    ];
    if (pre !== previous) {
      problems.push(
        `${row.uid}: passbook row ${row.id} starts from ${formatRupees(pre)}, but the row before ended at ${formatRupees(previous)}`,
      );
    }
    if (pre + amount !== balance) {
      problems.push(
        `${row.uid}: passbook row ${row.id}: ${formatRupees(pre)} + ${formatRupees(amount)} is not its balance ${formatRupees(balance)}`,
      );
    }
    if (balance < 0n) {
      problems.push(`${row.uid}: passbook row ${row.id} leaves the wallet below zero`);
    }
  }

  const { rows: purchases } = await sql<{ id: string; uid: string }>`
    select p.id, m.uid
      from gold_purchases p
      join members m on m.id = p.member_id
      left join wallet_entries e on e.id = p.wallet_entry_id
     where e.id is null or e.member_id <> p.member_id or e.amount_paise <> -p.amount_paise
     order by p.id`.execute(db);
  for (const row of purchases) {
    problems.push(`${row.uid}: gold purchase ${row.id} was not paid for by its own debit`);
  }

  const { rows: unbooked } = await sql<{ id: string; uid: string }>`
    select e.id, m.uid
      from wallet_entries e
      join members m on m.id = e.member_id
     where e.note = ${PURCHASE_NOTE}
       and not exists (select 1 from gold_purchases p where p.wallet_entry_id = e.id)
     order by e.id`.execute(db);
  for (const row of unbooked) {
    problems.push(`${row.uid}: passbook row ${row.id} paid for gold that was never booked`);
  }

  const { rows: withdrawals } = await sql<{ id: string; uid: string; credited: boolean }>`
    select w.id, m.uid,
           (e.id is not null and e.member_id = w.member_id
            and e.amount_paise = w.amount_paise) as credited
      from gold_withdrawals w
      join members m on m.id = w.member_id
      left join wallet_entries e on e.id = w.wallet_entry_id
      left join (select withdrawal_id, sum(gold_mg10) as total,
                        count(distinct member_id) as owners, min(member_id) as owner
                   from gold_purchases where withdrawal_id is not null
                  group by withdrawal_id) p on p.withdrawal_id = w.id
     where e.id is null or e.member_id <> w.member_id or e.amount_paise <> w.amount_paise
        or p.total is null or p.total <> w.gold_mg10 or p.owners <> 1 or p.owner <> w.member_id
        or w.amount_paise <> w.gold_mg10 * w.paise_per_gram / 10000
     order by w.id`.execute(db);
  for (const row of withdrawals) {
    problems.push(
      row.credited
        ? `${row.uid}: gold withdrawal ${row.id} does not match the gold it took or its worth`
        : `${row.uid}: gold withdrawal ${row.id} was not credited exactly once, in full`,
    );
  }

  const { rows: unbookedCredits } = await sql<{ id: string; uid: string }>`
    select e.id, m.uid
      from wallet_entries e
      join members m on m.id = e.member_id
     where e.note = ${WITHDRAWAL_NOTE}
       and not exists (select 1 from gold_withdrawals w where w.wallet_entry_id = e.id)
     order by e.id`.execute(db);
  for (const row of unbookedCredits) {
    problems.push(`${row.uid}: passbook row ${row.id} credited a gold withdrawal never booked`);
  }

  const { rows: credits } = await sql<{ id: string; uid: string }>`
    select f.id, m.uid
      from fund_reports f
      join members m on m.id = f.member_id
      left join wallet_entries e on e.id = f.wallet_entry_id
     where (f.status = 1) <> (f.wallet_entry_id is not null)
        or (f.status = 1
            and (e.id is null or e.member_id <> f.member_id or e.amount_paise <> f.amount_paise))
     order by f.id`.execute(db);
  for (const row of credits) {
    problems.push(`${row.uid}: fund report ${row.id} was not credited exactly once, in full`);
  }

  // An approved income has its own credit, of its amount, to its member's wallet; no other
  // income has any.
  const { rows: incomes } = await sql<{ id: string; uid: string; status: string }>`
    select i.id, m.uid, i.status
      from incomes i
      join members m on m.id = i.member_id
      left join wallet_entries e on e.id = i.wallet_entry_id
     where (i.status = 'Approved') <> (i.wallet_entry_id is not null)
        or (i.status = 'Approved'
            and (e.id is null or e.member_id <> i.member_id or e.amount_paise <> i.amount_paise
                 or exists (select 1 from fund_reports f where f.wallet_entry_id = e.id)
                 or exists (select 1 from gold_purchases p where p.wallet_entry_id = e.id)))
     order by i.id`.execute(db);
  for (const row of incomes) {
    problems.push(
      row.status === 'Approved'
        ? `${row.uid}: approved income ${row.id} was not credited exactly once, in full`
        : `${row.uid}: income ${row.id} is ${row.status.toLowerCase()} but was credited`,
    );
  }

  problems.push(...(await checkPayouts(db)));
  problems.push(...(await checkLoans(db)));
  problems.push(...(await checkJournal(db)));

  const count = counts[0];
  return {
    counts: {
      members: Number(count.members),
      entries: Number(count.entries),
      purchases: Number(count.purchases),
      withdrawals: Number(count.withdrawals),
      reports: Number(count.reports),
      incomes: Number(count.incomes),
      journalEntries: Number(count.journal_entries),
    },
    problems,
  };
}

/**
 * Every payout request holds its amount through exactly one debit of its own member, and a
 * rejected one has exactly one credit of it back; no passbook row claims to hold or return for
 * a request that does not point at it, and no other request has a return.
 */
async function checkPayouts(db: Executor): Promise<string[]> {
  const problems: string[] = [];
  const { rows: requests } = await sql<{ id: string; uid: string; held: boolean }>`
    select p.id, m.uid,
           (h.id is not null and h.member_id = p.member_id
            and h.amount_paise = -p.amount_paise) as held
      from payout_requests p
      join members m on m.id = p.member_id
      left join wallet_entries h on h.id = p.hold_entry_id
      left join wallet_entries r on r.id = p.return_entry_id
     where h.id is null or h.member_id <> p.member_id or h.amount_paise <> -p.amount_paise
        or (p.status = 2) <> (p.return_entry_id is not null)
        or (p.status = 2
            and (r.id is null or r.member_id <> p.member_id or r.amount_paise <> p.amount_paise))
     order by p.id`.execute(db);
  for (const row of requests) {
    problems.push(
      row.held
        ? `${row.uid}: payout request ${row.id} was not returned exactly once, in full`
        : `${row.uid}: payout request ${row.id} was not held exactly once, in full`,
    );
  }

  const { rows: strays } = await sql<{ id: string; uid: string; hold: boolean }>`
    select e.id, m.uid, starts_with(e.note, ${HOLD_NOTE_PREFIX}) as hold
      from wallet_entries e
      join members m on m.id = e.member_id
     where (starts_with(e.note, ${HOLD_NOTE_PREFIX})
            and not exists (select 1 from payout_requests p where p.hold_entry_id = e.id))
        or (starts_with(e.note, ${RETURN_NOTE_PREFIX})
            and not exists (select 1 from payout_requests p where p.return_entry_id = e.id))
     order by e.id`.execute(db);
  for (const row of strays) {
    problems.push(
      row.hold
        ? `${row.uid}: passbook row ${row.id} held money for a payout request never booked`
        : `${row.uid}: passbook row ${row.id} returned a payout that was not rejected`,
    );
  }
  return problems;
}

/**
 * Every disbursed loan was credited exactly once, in full, to its member, and its EMIs repay
 * exactly its principal, one for each month; an undisbursed one has none. Every paid EMI has
 * exactly one payment, debited once from the borrower as its instalment and fine; an unpaid
 * one has none. No passbook row claims a disbursal or an EMI that does not point at it.
 */
async function checkLoans(db: Executor): Promise<string[]> {
  const problems: string[] = [];
  const { rows: loans } = await sql<{
    id: string;
    uid: string;
    credited: boolean;
    principal_paise: string;
    emis: string;
    principal_parts: string | null;
  }>`
    select l.id, m.uid, l.principal_paise,
           (l.disbursal_entry_id is null
            or (d.id is not null and d.member_id = l.member_id
                and d.amount_paise = l.principal_paise)) as credited,
           coalesce(e.emis, 0) as emis, e.principal_parts
      from loans l
      join members m on m.id = l.member_id
      left join wallet_entries d on d.id = l.disbursal_entry_id
      left join (select loan_id, count(*) as emis, sum(principal_paise) as principal_parts,
                        count(distinct number) as numbers, min(number) as first,
                        max(number) as last
                   from loan_emis group by loan_id) e on e.loan_id = l.id
     where (l.disbursal_entry_id is not null
            and (d.id is null or d.member_id <> l.member_id
                 or d.amount_paise <> l.principal_paise))
        or (l.disbursed_at is null and e.emis is not null)
        or (l.disbursed_at is not null
            and (e.emis is null or e.emis <> l.months or e.numbers <> l.months
                 or e.first <> 1 or e.last <> l.months
                 or e.principal_parts <> l.principal_paise))
     order by l.id`.execute(db);
  for (const row of loans) {
    if (!row.credited) {
      problems.push(`${row.uid}: loan ${row.id} was not credited exactly once, in full`);
    } else {
      problems.push(
        `${row.uid}: loan ${row.id} of ${formatRupees(big(row.principal_paise))} has ${row.emis} EMIs ` +
          `repaying ${formatRupees(big(row.principal_parts))}, not one a month repaying it exactly`,
      );
    }
  }

  const { rows: emis } = await sql<{ id: string; uid: string; paid: boolean }>`
    select e.id, m.uid, e.paid_at is not null as paid
      from loan_emis e
      join loans l on l.id = e.loan_id
      join members m on m.id = l.member_id
      left join emi_payments p on p.emi_id = e.id
      left join wallet_entries w on w.id = p.wallet_entry_id
     where (e.paid_at is null) <> (p.id is null)
        or (p.id is not null
            and (w.id is null or w.member_id <> l.member_id or p.fine_paise <> e.fine_paise
                 or p.amount_paise <> e.principal_paise + e.interest_paise + e.fine_paise
                 or w.amount_paise <> -p.amount_paise))
     order by e.id`.execute(db);
  for (const row of emis) {
    problems.push(
      row.paid
        ? `${row.uid}: EMI ${row.id} is paid but was not debited exactly once, as its instalment and fine`
        : `${row.uid}: EMI ${row.id} is unpaid but has a payment`,
    );
  }

  const { rows: strays } = await sql<{ id: string; uid: string; disbursal: boolean }>`
    select e.id, m.uid, starts_with(e.note, ${DISBURSAL_NOTE_PREFIX}) as disbursal
      from wallet_entries e
      join members m on m.id = e.member_id
     where (starts_with(e.note, ${DISBURSAL_NOTE_PREFIX})
            and not exists (select 1 from loans l where l.disbursal_entry_id = e.id))
        or (e.note ~ ${EMI_NOTE_PATTERN}
            and not exists (select 1 from emi_payments p where p.wallet_entry_id = e.id))
     order by e.id`.execute(db);
  for (const row of strays) {
    problems.push(
      row.disbursal
        ? `${row.uid}: passbook row ${row.id} disbursed a loan never booked`
        : `${row.uid}: passbook row ${row.id} paid an EMI never booked`,
    );
  }
  return problems;
}

/** An amount of an account's unit as the operator reads it. */
export function formatAmount(unit: string, amount: bigint): string {
  return unit === 'mg10' ? formatGrams(amount) : formatRupees(amount);
}

/**
 * The books in double entry: every journal entry has two lines or more, on the accounts its
 * kind books on, and adds up to zero in each unit; each member's wallet account holds their balance (which their passbook adds up
 * to, as checked above) and their gold account their holding; the gold stock is the gold all
 * members hold; the payouts awaiting the bank are the pending requests and the loans
 * outstanding the unpaid principal of the disbursed loans; and every line written with a
 * passbook row is that row's other half.
 */
async function checkJournal(db: Executor): Promise<string[]> {
  const problems: string[] = [];
  const { rows: unbalanced } = await sql<{ entry_id: string; unit: string; total: string }>`
    select entry_id, unit, sum(amount) as total
      from journal_lines
     group by entry_id, unit
    having sum(amount) <> 0
     order by entry_id, unit`.execute(db);
  for (const row of unbalanced) {
    problems.push(
      `journal entry ${row.entry_id}: its ${row.unit === 'mg10' ? 'gold' : 'money'} lines add ` +
        `up to ${formatAmount(row.unit, big(row.total))}, not to zero`,
    );
  }

  const allowed = Object.entries(ENTRY_ACCOUNTS).flatMap(([kind, accounts]) =>
    accounts.map((account) => sql`(${kind}::text, ${account}::text)`),
  );
  const { rows: misbooked } = await sql<{ id: string; kind: string; account: string }>`
    select e.id, e.kind, l.account
      from journal_lines l
      join journal_entries e on e.id = l.entry_id
     where (e.kind, l.account) not in (values ${sql.join(allowed)})
     order by e.id, l.id`.execute(db);
  for (const row of misbooked) {
    problems.push(
      `journal entry ${row.id} (${row.kind.replaceAll('_', ' ')}) has a line on ${row.account}, ` +
        'which its kind does not book on',
    );
  }

  const { rows: short } = await sql<{ id: string; lines: string }>`
    select e.id, count(l.id) as lines
      from journal_entries e
      left join journal_lines l on l.entry_id = e.id
     group by e.id
    having count(l.id) < 2
     order by e.id`.execute(db);
  for (const row of short) {
    const lines = Number(row.lines);
    problems.push(`journal entry ${row.id} has ${lines} line${lines === 1 ? '' : 's'}`);
  }

  // Members' accounts stand in credit: what the company owes them.
  const { rows: accounts } = await sql<{
    uid: string;
    wallet_paise: string;
    wallet_account: string;
    gold_mg10: string;
    gold_account: string;
  }>`select m.uid, m.wallet_paise, coalesce(-a.wallet, 0) as wallet_account,
            m.gold_mg10, coalesce(-a.gold, 0) as gold_account
       from members m
       left join (select member_id,
                         sum(amount) filter (where account = 'member_wallet') as wallet,
                         sum(amount) filter (where account = 'member_gold') as gold
                    from journal_lines where member_id is not null
                   group by member_id) a on a.member_id = m.id
      where m.wallet_paise <> coalesce(-a.wallet, 0) or m.gold_mg10 <> coalesce(-a.gold, 0)
      order by m.id`.execute(db);
  for (const row of accounts) {
    const [wallet, walletAccount] = [big(row.wallet_paise), big(row.wallet_account)];
    if (wallet !== walletAccount) {
      problems.push(
        `${row.uid}: wallet ${formatRupees(wallet)}, but the books hold ${formatRupees(walletAccount)} for it`,
      );
    }
    const [held, goldAccount] = [big(row.gold_mg10), big(row.gold_account)];
    if (held !== goldAccount) {
      problems.push(
        `${row.uid}: holds ${formatGrams(held)} of gold, but the books hold ${formatGrams(goldAccount)} for it`,
      );
    }
  }

  const { rows: company } = await sql<{
    stock: string | null;
    held: string | null;
    pending: string | null;
    pending_requests: string | null;
    outstanding: string | null;
    unpaid_principal: string | null;
  }>`select (select sum(amount) from journal_lines where account = 'gold_stock') as stock,
            (select sum(gold_mg10) from members) as held,
            (select -sum(amount) from journal_lines where account = 'payouts_pending') as pending,
            (select sum(amount_paise) from payout_requests where status = 0) as pending_requests,
            (select sum(amount) from journal_lines where account = 'loans_outstanding')
              as outstanding,
            (select sum(e.principal_paise) from loan_emis e join loans l on l.id = e.loan_id
              where l.disbursed_at is not null and e.paid_at is null) as unpaid_principal`.execute(
    db,
  );
  const totals = company[0];
  if (big(totals.stock) !== big(totals.held)) {
    problems.push(
      `the gold stock in the books is ${formatGrams(big(totals.stock))}, but members hold ${formatGrams(big(totals.held))}`,
    );
  }
  if (big(totals.pending) !== big(totals.pending_requests)) {
    problems.push(
      `the books hold ${formatRupees(big(totals.pending))} of payouts awaiting the bank, but the ` +
        `pending payout requests add up to ${formatRupees(big(totals.pending_requests))}`,
    );
  }
  if (big(totals.outstanding) !== big(totals.unpaid_principal)) {
    problems.push(
      `the books hold ${formatRupees(big(totals.outstanding))} of loans outstanding, but the ` +
        `unpaid principal of the disbursed loans adds up to ${formatRupees(big(totals.unpaid_principal))}`,
    );
  }

  const { rows: halves } = await sql<{ id: string; uid: string; line: string }>`
    select e.id, m.uid, l.id as line
      from journal_lines l
      join wallet_entries e on e.id = l.wallet_entry_id
      join members m on m.id = e.member_id
     where l.member_id <> e.member_id or l.amount <> -e.amount_paise
     order by e.id`.execute(db);
  for (const row of halves) {
    problems.push(`${row.uid}: passbook row ${row.id} does not match its journal line ${row.line}`);
  }
  return problems;
}
