import { sql } from 'kysely';
import type { Executor } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import { goldValuePaise } from '../ledger/amounts.js';
import { moveMoney } from '../ledger/money.js';
import type { GoldPriceSource } from './price.js';

export const WITHDRAWAL_NOTE = 'Gold withdrawal';

const HOUR = 60 * 60_000;

/** When gold bought at `boughtAt` can be withdrawn. */
export function withdrawableFrom(boughtAt: Date, holdHours: number): Date {
  return new Date(boughtAt.getTime() + holdHours * HOUR);
}

/** Purchases made at or before this moment are past the holding time at `now`. */
function holdCutoff(now: Date, holdHours: number): Date {
  return new Date(now.getTime() - holdHours * HOUR);
}

/** Gold in units, money in paise. */
export type GoldAccount = {
  paisePerGram: bigint;
  /** Every purchase not yet withdrawn, and its split by kind. */
  held: { units: bigint; paise: bigint };
  oneTime: { units: bigint; paise: bigint };
  monthly: { units: bigint; paise: bigint };
  /** Held purchases past the holding time. */
  available: { units: bigint; paise: bigint };
  /** Every withdrawal so far: the gold taken and the rupees credited for it. */
  withdrawn: { units: bigint; paise: bigint };
};

const big = (value: string | bigint | number | null) => BigInt(value ?? 0);

/**
 * The member's gold account at the current price. Each value is its grams' worth rounded down
 * to the paisa, so "available" is exactly what a withdrawal now would credit.
 */
export async function goldAccount(
  db: Executor,
  prices: GoldPriceSource,
  memberId: number,
  now: Date,
  holdHours: number,
): Promise<GoldAccount> {
  const { paisePerGram } = await prices.current(db);
  const cutoff = holdCutoff(now, holdHours);
  const { rows } = await sql<{
    held: string | null;
    one_time: string | null;
    monthly: string | null;
    available: string | null;
    withdrawn_units: string | null;
    withdrawn_paise: string | null;
  }>`select
       (select sum(gold_mg10) from gold_purchases
         where member_id = ${memberId} and withdrawal_id is null) as held,
       (select sum(gold_mg10) from gold_purchases
         where member_id = ${memberId} and withdrawal_id is null and kind = 'One Time') as one_time,
       (select sum(gold_mg10) from gold_purchases
         where member_id = ${memberId} and withdrawal_id is null and kind = 'Monthly') as monthly,
       (select sum(gold_mg10) from gold_purchases
         where member_id = ${memberId} and withdrawal_id is null
           and created_at <= ${cutoff}) as available,
       (select sum(gold_mg10) from gold_withdrawals where member_id = ${memberId}) as withdrawn_units,
       (select sum(amount_paise) from gold_withdrawals
         where member_id = ${memberId}) as withdrawn_paise`.execute(db);
  const row = rows[0];
  const worth = (units: bigint) => ({ units, paise: goldValuePaise(units, paisePerGram) });
  return {
    paisePerGram,
    held: worth(big(row.held)),
    oneTime: worth(big(row.one_time)),
    monthly: worth(big(row.monthly)),
    available: worth(big(row.available)),
    withdrawn: { units: big(row.withdrawn_units), paise: big(row.withdrawn_paise) },
  };
}

export type Withdrawal = {
  id: bigint;
  amountPaise: bigint;
  goldUnits: bigint;
  paisePerGram: bigint;
  /** How many purchases it took. */
  purchases: number;
  walletPaise: bigint;
  createdAt: Date;
};

export type WithdrawalOutcome =
  | { kind: 'withdrawn'; withdrawal: Withdrawal }
  /** Nothing past the holding time (or worth less than a paisa). */
  | { kind: 'nothing-available' }
  /** The member asked for another amount than what is available now. */
  | { kind: 'figures-changed' };

/**
 * Withdraws every purchase past the holding time, in one transaction with the member's row
 * locked: the amount the member saw must be exactly what is available now, at the current
 * price. Each purchase is taken whole, and in one journal entry the holding goes down by their
 * gold and their value, rounded down to the paisa, is credited to the wallet with its passbook
 * row. Of two withdrawals at once, the second waits for the member's row and then finds nothing
 * left.
 */
export function withdrawGold(
  db: Executor,
  prices: GoldPriceSource,
  request: { memberId: number; amountPaise: bigint },
  at: Date,
  holdHours: number,
): Promise<WithdrawalOutcome> {
  return inTransaction(db, async (trx): Promise<WithdrawalOutcome> => {
    await trx
      .selectFrom('members')
      .select('id')
      .where('id', '=', request.memberId)
      .forUpdate()
      .executeTakeFirstOrThrow();
    const { paisePerGram } = await prices.current(trx);
    const taken = await trx
      .selectFrom('gold_purchases')
      .select(['id', 'gold_mg10'])
      .where('member_id', '=', request.memberId)
      .where('withdrawal_id', 'is', null)
      .where('created_at', '<=', holdCutoff(at, holdHours))
      .orderBy('id')
      .execute();
    const goldUnits = taken.reduce((sum, p) => sum + p.gold_mg10, 0n);
    const amountPaise = goldValuePaise(goldUnits, paisePerGram);
    if (amountPaise === 0n) return { kind: 'nothing-available' };
    if (amountPaise !== request.amountPaise) return { kind: 'figures-changed' };

    const {
      wallets: [entry],
    } = await moveMoney(
      trx,
      {
        kind: 'gold_withdrawal',
        wallets: [{ memberId: request.memberId, amountPaise, note: WITHDRAWAL_NOTE }],
        gold: [{ memberId: request.memberId, units: -goldUnits }],
        company: [
          { account: 'gold_bought_back', amount: amountPaise },
          { account: 'gold_stock', amount: -goldUnits },
        ],
      },
      at,
    );
    const withdrawal = await trx
      .insertInto('gold_withdrawals')
      .values({
        member_id: request.memberId,
        amount_paise: amountPaise,
        gold_mg10: goldUnits,
        paise_per_gram: paisePerGram,
        wallet_entry_id: entry.id,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('gold_purchases')
      .set({ withdrawal_id: withdrawal.id })
      .where(
        'id',
        'in',
        taken.map((p) => p.id),
      )
      .execute();
    return {
      kind: 'withdrawn',
      withdrawal: {
        id: withdrawal.id,
        amountPaise,
        goldUnits,
        paisePerGram,
        purchases: taken.length,
        walletPaise: entry.balancePaise,
        createdAt: at,
      },
    };
  });
}

export type ListedPurchase = {
  id: bigint;
  kind: string;
  amount_paise: bigint;
  gold_mg10: bigint;
  paise_per_gram: bigint;
  withdrawal_id: bigint | null;
  created_at: Date;
};

/** The member's purchases, newest first. */
export function memberPurchases(db: Executor, memberId: number): Promise<ListedPurchase[]> {
  return db
    .selectFrom('gold_purchases')
    .select([
      'id',
      'kind',
      'amount_paise',
      'gold_mg10',
      'paise_per_gram',
      'withdrawal_id',
      'created_at',
    ])
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** The member's withdrawals, oldest first. */
export function memberWithdrawals(db: Executor, memberId: number) {
  return db
    .selectFrom('gold_withdrawals')
    .select(['id', 'amount_paise', 'gold_mg10', 'paise_per_gram', 'wallet_entry_id', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy('id')
    .execute();
}
