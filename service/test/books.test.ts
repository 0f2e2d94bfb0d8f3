/*
 * Moves money and gold through the service's endpoints and operator commands, then compares the
 * journal entries this writes with hand-worked lines. The first group shares one app and one
 * member: each movement test notes the last entry id, acts, and reads back what was written after
 * it. Later movements spend what earlier ones put in place, so the order of the list matters. The
 * balance, day report and tampering tests then read the books those movements left, and have to
 * stay after them. The limits of a day are tested on a second app, with dates given outright.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Transaction } from 'kysely';
import type { DB, Executor } from '../src/db/database.js';
import { adjustWallet } from '../src/ledger/adjustments.js';
import { dayMovements, trialBalance } from '../src/ledger/books.js';
import { runOperatorCommand } from '../src/operator/run.js';
import { giveKyc } from './kyc-fixture.js';
import {
  checkTampered,
  createTestApp,
  json,
  operatorContextOf,
  post,
  walletMember,
  type TestApp,
} from './helpers.js';

type Json = Record<string, unknown>;

/**
 * In milliseconds, the unit in which the tests advance the app's clock.
 */
const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;

let t: TestApp;
// The expected lines below are worked out from these two settings, so changing either means
// working them out again. The late fee of 50 is in rupees and shows up in the journal as 50_00n
// paise.
before(async () => {
  // ₹7,250 a gram: ₹10.52 buys 0.0014 g, worth ₹10.15; ₹500 buys 0.0689 g, worth ₹499.52.
  t = await createTestApp({ GOLD_PRICE: '7250.00', EMI_LATE_FEE: '50' });
});
after(() => t.close());

/**
 * Hands back the command's answer whether or not it succeeded, for tests that look at `ok`
 * themselves. `run` is the variant that insists on success.
 */
const op = (...argv: string[]) => runOperatorCommand(operatorContextOf(t), argv);

/**
 * Both checks are needed: the HTTP status is asserted as 200 and the body's own `status` as 1, so
 * a refusal carried in the body stops the test here and not later as a puzzling difference in the
 * journal. The response body is the failure message.
 */
async function call(endpoint: string, token: string, body: unknown) {
  const response = await post(t.app, endpoint, body, { token });
  assert.equal(response.statusCode, 200, response.body);
  const answer = json(response);
  assert.equal(answer.status, 1, response.body);
  return answer;
}

/**
 * Used for steps that must succeed. Returning the output lets a caller pick an id out of it, as
 * the pending income does.
 */
async function run(...argv: string[]) {
  const answer = await op(...argv);
  assert.equal(answer.ok, true, answer.output);
  return answer.output;
}

/** A line as the tests compare it: the account, whose it is, and the amount (debits positive). */
type Line = [account: string, member: 'member' | null, amount: bigint];

/** The entries written since entry `after`, each as its kind, reference and lines. */
async function entriesAfter(after: bigint) {
  // Ordering by id matters as much as the filter: the expected entries are compared as a list, so
  // a hold has to come before the payment that clears it.
  const entries = await t.db
    .selectFrom('journal_entries')
    .select(['id', 'kind', 'reference'])
    .where('id', '>', after)
    .orderBy('id')
    .execute();
  // Fetched in one query for all the entries and shared out below. The id order survives the
  // filtering, which is what lets the tests compare lines in the order they were written.
  const lines = await t.db
    .selectFrom('journal_lines')
    .select(['entry_id', 'account', 'member_id', 'amount'])
    .where('entry_id', '>', after)
    .orderBy('id')
    .execute();
  return entries.map((e) => ({
    kind: e.kind,
    reference: e.reference,
    lines: lines
      .filter((l) => l.entry_id === e.id)
      .map((l): Line => [l.account, l.member_id === null ? null : 'member', l.amount]),
  }));
}

async function lastEntryId(): Promise<bigint> {
  // With no entries, max still gives one row, holding null. That becomes 0n, and
  // `entriesAfter(0n)` then takes in every entry with a positive id.
  const row = await t.db
    .selectFrom('journal_entries')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return BigInt(row?.id ?? 0);
}

// `member` is set by the hook below, after the arrays in this block have been built. That is why
// the actions and expectations are functions: reading `member.id` or `member.uid` while the arrays
// are being built would fail on undefined.
describe('the journal of every kind of movement', () => {
  let member: Awaited<ReturnType<typeof walletMember>>;
  before(async () => {
    member = await walletMember(t.db);
    await giveKyc(t.db, member.id);
  });

  /** The member's latest payout request, or the one of `status`. */
  const payoutId = async (db: Executor = t.db, status?: number) => {
    // Kysely builders are immutable, so the result of `where` has to be assigned back or the
    // status filter would be lost. Passing a transaction as `db` makes the lookup see that
    // transaction's own changes.
    let query = db.selectFrom('payout_requests').select('id').where('member_id', '=', member.id);
    if (status !== undefined) query = query.where('status', '=', status);
    return (await query.orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
  };
  // There is no ordering here, so this relies on the member having a single loan request. A second
  // loan in the list of movements would make the choice arbitrary.
  const loanRequestId = async () =>
    (
      await t.db
        .selectFrom('loan_requests')
        .select('id')
        .where('member_id', '=', member.id)
        .executeTakeFirstOrThrow()
    ).id;
  // `number` is the instalment's place in the loan, not its row id, which is what `emipay` is
  // given. The pair of member and number picks out one row only while the member has one loan.
  const emi = async (number: number) =>
    t.db
      .selectFrom('loan_emis as e')
      .innerJoin('loans as l', 'l.id', 'e.loan_id')
      .select(['e.id', 'e.principal_paise', 'e.interest_paise', 'l.id as loan_id'])
      .where('l.member_id', '=', member.id)
      .where('e.number', '=', number)
      .executeTakeFirstOrThrow();

  /** Each movement, what it is booked as, and its lines in the order they are written. */
  const movements: Array<
    [string, () => Promise<void>, () => Promise<Array<{ kind: string; lines: Line[] }>>]
  > = [
    [
      'a reported transfer approved',
      async () => {
        // Reporting the transfer is expected to book nothing: the one entry below comes from the
        // approval. The process id in the UTR makes it differ between test processes.
        const reported = await call('addFund', member.token, {
          amount: '30000.50',
          utr: `BOOKS${process.pid}000001`,
          mode: 'UPI',
          remarks: '',
        });
        await run('fund:approve', String((reported.data as Json).id));
      },
      async () => [
        {
          kind: 'fund_credit',
          lines: [
            ['member_wallet', 'member', -30_000_50n],
            ['bank_receipts', null, 30_000_50n],
          ],
        },
      ],
    ],
    [
      'a one-time purchase, its rounding kept',
      async () => {
        // The price sent is the amount divided by the rounded weight, about ₹7,514.29 a gram, yet
        // the sale is booked at the app's ₹7,250. The 37 paise between ₹10.52 and ₹10.15 go to
        // `rounding`, so the money lines reach zero: 1052 - 1015 - 37. The gold lines balance
        // apart from them, in units of 0.0001 g: -14 + 14.
        await call('buyGold', member.token, {
          amount: 10.52,
          offer: 'N/A',
          price: 10.52 / 0.0014,
          type: 'One Time',
          total_gram: 0.0014,
          total_price: 10.52,
        });
      },
      async () => [
        {
          kind: 'gold_purchase',
          lines: [
            ['member_wallet', 'member', 10_52n],
            ['member_gold', 'member', -14n],
            ['gold_sold', null, -10_15n],
            ['rounding', null, -37n],
            ['gold_stock', null, 14n],
          ],
        },
      ],
    ],
    [
      'a quick save',
      async () => {
        // No weight or price is sent, so the service works them out, cutting off at both steps:
        // 500 / 7250 = 0.06896… g becomes 0.0689, and 0.0689 × 7250 = 499.525 becomes ₹499.52.
        // Rounding to nearest would give 0.0690 g and different lines. The 48 paise left over are
        // booked as rounding.
        await call('buyGold', member.token, {
          amount: 500,
          offer: 'N/A',
          price: '',
          type: 'Monthly',
          total_gram: '',
          total_price: '',
        });
      },
      async () => [
        {
          kind: 'gold_purchase',
          lines: [
            ['member_wallet', 'member', 500_00n],
            ['member_gold', 'member', -689n],
            ['gold_sold', null, -499_52n],
            ['rounding', null, -48n],
            ['gold_stock', null, 689n],
          ],
        },
      ],
    ],
    [
      'a gold withdrawal past the holding time',
      async () => {
        // One hour beyond the holding time, counted from the purchases just made, frees both of
        // them. The withdrawal needs both, since 703 units is the whole holding: 14 + 689.
        t.time.advance((t.config.goldHoldHours + 1) * HOUR);
        // 0.0703 g at ₹7,250 is ₹509.675: ₹509.67 credited.
        await call('gold-with', member.token, { amount: '509.67' });
      },
      async () => [
        {
          kind: 'gold_withdrawal',
          lines: [
            ['member_wallet', 'member', -509_67n],
            ['member_gold', 'member', 703n],
            ['gold_bought_back', null, 509_67n],
            ['gold_stock', null, -703n],
          ],
        },
      ],
    ],
    [
      'a loan disbursed',
      async () => {
        await call('loan-request', member.token, { type: '3', name: 'Team Work Loan' });
        // The request and its approval are expected to write no entry. Only the disbursal moves
        // money, and it is booked as a debt owed to the company against a credit to the wallet.
        const id = String(await loanRequestId());
        await run('loan:approve', id);
        await run('loan:disburse', id);
      },
      async () => [
        {
          kind: 'loan_disbursal',
          lines: [
            ['member_wallet', 'member', -25_000_00n],
            ['loans_outstanding', null, 25_000_00n],
          ],
        },
      ],
    ],
    [
      'an EMI paid on time',
      async () => {
        // The clock has not moved since the disbursal, so no `late_fees` line is expected.
        await call('emipay', member.token, { emi_id: String((await emi(1)).id) });
      },
      async () => {
        // The split into principal and interest is read from the instalment itself, so the test
        // checks how a payment is booked without repeating the loan arithmetic. The wallet pays
        // the sum, and the two parts go to separate accounts.
        const first = await emi(1);
        return [
          {
            kind: 'emi_payment',
            lines: [
              ['member_wallet', 'member', first.principal_paise + first.interest_paise],
              ['loans_outstanding', null, -first.principal_paise],
              ['interest_earned', null, -first.interest_paise],
            ],
          },
        ];
      },
    ],
    [
      'an EMI paid late, with its fee',
      async () => {
        // Far enough to put the second instalment past its due date. The jump also leaves the
        // earlier movements on another day, which the `books:day` test below depends on.
        t.time.advance(70 * DAY);
        await call('emipay', member.token, { emi_id: String((await emi(2)).id) });
      },
      async () => {
        const second = await emi(2);
        return [
          {
            kind: 'emi_payment',
            lines: [
              ['member_wallet', 'member', second.principal_paise + second.interest_paise + 50_00n],
              ['loans_outstanding', null, -second.principal_paise],
              ['interest_earned', null, -second.interest_paise],
              ['late_fees', null, -50_00n],
            ],
          },
        ];
      },
    ],
    [
      'a payout asked for and paid',
      async () => {
        // Asking already takes the money out of the wallet and parks it in `payouts_pending`;
        // approval moves it on to the bank. Over the two entries the pending account returns to
        // zero: -1000 + 1000.
        await call('addPayment', member.token, { amount: 1_000 });
        await run('payout:approve', String(await payoutId()), '--ref', 'UTR99887766');
      },
      async () => [
        {
          kind: 'payout_hold',
          lines: [
            ['member_wallet', 'member', 1_000_00n],
            ['payouts_pending', null, -1_000_00n],
          ],
        },
        {
          kind: 'payout_paid',
          lines: [
            ['payouts_pending', null, 1_000_00n],
            ['bank_payouts', null, -1_000_00n],
          ],
        },
      ],
    ],
    [
      'a payout asked for and rejected',
      async () => {
        await call('addPayment', member.token, { amount: 200 });
        // `payoutId` takes the highest id, so this is the ₹200 request and not the paid one before
        // it. The rejection mirrors the hold with its signs turned round, which empties the
        // pending account again.
        await run('payout:reject', String(await payoutId()), '--reason', 'Wrong account');
      },
      async () => [
        {
          kind: 'payout_hold',
          lines: [
            ['member_wallet', 'member', 200_00n],
            ['payouts_pending', null, -200_00n],
          ],
        },
        {
          kind: 'payout_return',
          lines: [
            ['member_wallet', 'member', -200_00n],
            ['payouts_pending', null, 200_00n],
          ],
        },
      ],
    ],
    [
      'an income credited at once, and one approved',
      async () => {
        await run('income:add', member.uid, 'reward', '1000');
        // A pending income books nothing until it is approved, so two credits are expected in all
        // and not three. The id to approve is read from the command that the output itself
        // suggests.
        const added = await run('income:add', member.uid, 'cashback', '20.75', '--pending');
        await run('income:approve', /income:approve (\d+)/.exec(added)?.[1] ?? '');
      },
      async () => [
        {
          kind: 'income_credit',
          lines: [
            ['member_wallet', 'member', -1_000_00n],
            ['incomes_paid', null, 1_000_00n],
          ],
        },
        {
          kind: 'income_credit',
          lines: [
            ['member_wallet', 'member', -20_75n],
            ['incomes_paid', null, 20_75n],
          ],
        },
      ],
    ],
    [
      'adjustments both ways',
      async () => {
        await run('wallet:credit', member.uid, '250', '--note', 'Goodwill');
        // A negative credit takes money from the wallet. Wallet lines carry the opposite sign of
        // the member's gain, because the balance is something the company owes: -99.99 for the
        // member is +99_99n on `member_wallet`. As the member's last movement, this is also the
        // row that the passbook tampering below alters.
        await run('wallet:credit', member.uid, '-99.99', '--note', 'Correction');
      },
      async () => [
        {
          kind: 'adjustment',
          lines: [
            ['member_wallet', 'member', -250_00n],
            ['adjustments', null, 250_00n],
          ],
        },
        {
          kind: 'adjustment',
          lines: [
            ['member_wallet', 'member', 99_99n],
            ['adjustments', null, -99_99n],
          ],
        },
      ],
    ],
  ];

  // The tests are registered in list order and each one builds on the state left by those before
  // it, so running one alone can fail for want of gold, a loan or a balance.
  for (const [label, act, expected] of movements) {
    it(`books ${label} as balanced entries`, async () => {
      const last = await lastEntryId();
      await act();
      const written = await entriesAfter(last);
      assert.deepEqual(
        written.map(({ kind, lines }) => ({ kind, lines })),
        await expected(),
      );
      // Every member's line is this member's.
      const members = await t.db
        .selectFrom('journal_lines')
        .select('member_id')
        .distinct()
        .where('entry_id', '>', last)
        .where('member_id', 'is not', null)
        .execute();
      // `entriesAfter` reduces a member id to the word "member", so a line booked on somebody else
      // would pass the comparison above. This check closes that gap.
      assert.deepEqual(members, [{ member_id: member.id }]);
    });
  }

  it('balances after all of them, and ledger:check finds the whole books clean', async () => {
    const balance = await op('books:balance');
    assert.equal(balance.ok, true, balance.output);
    assert.match(balance.output, /the books balance\.$/);
    const books = await trialBalance(t.db);
    // Money and gold are totalled apart, as paise and 0.0001 g cannot be set off against each
    // other. The check that gold debits are above zero keeps two empty totals from passing as a
    // balance.
    assert.deepEqual(books.totals.paise.debits, books.totals.paise.credits);
    assert.deepEqual(books.totals.mg10.debits, books.totals.mg10.credits);
    assert.ok(books.totals.mg10.debits > 0n);

    // The members' wallets are one row, summed over all of them, with their count.
    const members = await t.db
      .selectFrom('members')
      .select((eb) => eb.fn.sum<string>('wallet_paise').as('wallets'))
      .executeTakeFirstOrThrow();
    const wallets = books.accounts.find((a) => a.code === 'member_wallet');
    // The sign is turned because wallets are credits in the journal. For the same reason the
    // printed row below has a dash in the debit column and its amount in the credit column.
    assert.equal(wallets?.balance, -BigInt(members.wallets));
    assert.match(
      balance.output,
      new RegExp(
        `^Members' wallets \\(${wallets?.members} members\\)\\s+₹\\s+-\\s+₹\\d+\\.\\d\\d$`,
        'm',
      ),
    );
    // Compares the bank account with its source over the whole database: the sum of the approved
    // reports, status 1, must equal the debit balance of `bank_receipts`.
    const receipts = await t.db
      .selectFrom('fund_reports')
      .select((eb) => eb.fn.sum<string>('amount_paise').as('total'))
      .where('status', '=', 1)
      .executeTakeFirstOrThrow();
    assert.equal(
      books.accounts.find((a) => a.code === 'bank_receipts')?.balance,
      BigInt(receipts.total),
    );

    const check = await op('ledger:check');
    assert.equal(check.ok, true, check.output);
  });

  it('shows the day of the movements on every account, in India time', async () => {
    const today = await op('books:day');
    assert.equal(today.ok, true, today.output);
    // The clock has moved on since the movements: only the late EMI and what followed are today.
    assert.match(
      today.output,
      /^\d+ journal entries on \d{4}-\d\d-\d\d \(India time\): .*1 emi payment/,
    );
    // The columns are debits, credits and number of lines: nothing, ₹50.00 and 1. An account
    // without lines that day is left out, hence the missing bank receipts.
    assert.match(today.output, /^Late fees\s+₹\s+-\s+₹50\.00\s+1$/m);
    assert.doesNotMatch(today.output, /^Bank receipts/m);
  });

  describe('a row changed behind the service’s back', () => {
    /** The latest line on `account` of an entry of `kind`: the member's, or the company's. */
    const lineOf = (trx: Transaction<DB>, kind: string, account: string) =>
      trx
        .selectFrom('journal_lines as l')
        .innerJoin('journal_entries as e', 'e.id', 'l.entry_id')
        .select(['l.id', 'l.entry_id', 'l.wallet_entry_id'])
        .where('e.kind', '=', kind)
        .where('l.account', '=', account)
        .where((eb) => eb.or([eb('l.member_id', '=', member.id), eb('l.member_id', 'is', null)]))
        .orderBy('l.id', 'desc')
        .executeTakeFirstOrThrow();

    // Each case is a label, a change made within the given transaction, and the messages the check
    // must then print. The messages are functions because some of them contain the member's uid.
    const tampering: Array<[string, (trx: Transaction<DB>) => Promise<unknown>, () => RegExp[]]> = [
      [
        'a company line of an entry',
        async (trx) => {
          // A company line has no member, so `lineOf` takes the latest of its kind, whoever's
          // entry it is in. The exact amounts expected in some cases hold because this member made
          // the latest such movement.
          const line = await lineOf(trx, 'fund_credit', 'bank_receipts');
          await trx
            .updateTable('journal_lines')
            .set((eb) => ({ amount: eb('amount', '+', 1n) }))
            .where('id', '=', line.id)
            .execute();
        },
        () => [/^ {2}journal entry \d+: its money lines add up to ₹0\.01, not to zero$/m],
      ],
      [
        'a line moved to another account',
        async (trx) => {
          // Everything still adds up; only the account is wrong.
          const line = await lineOf(trx, 'fund_credit', 'bank_receipts');
          await trx
            .updateTable('journal_lines')
            .set({ account: 'adjustments' })
            .where('id', '=', line.id)
            .execute();
        },
        () => [
          /^ {2}journal entry \d+ \(fund credit\) has a line on adjustments, which its kind does not book on$/m,
        ],
      ],
      [
        'a member’s wallet line',
        async (trx) => {
          // The latest adjustment is the one of -99.99, whose wallet line is +99_99n. Taking off
          // 1_00n leaves 98.99 - 99.99 = -1.00. The same change shows up three times, since the
          // line is also compared with the wallet and with its passbook row.
          const line = await lineOf(trx, 'adjustment', 'member_wallet');
          await trx
            .updateTable('journal_lines')
            .set((eb) => ({ amount: eb('amount', '-', 1_00n) }))
            .where('id', '=', line.id)
            .execute();
        },
        () => [
          /journal entry \d+: its money lines add up to -₹1\.00, not to zero/,
          new RegExp(`${member.uid}: wallet ₹[\\d.]+, but the books hold ₹[\\d.]+ for it`),
          /passbook row \d+ does not match its journal line \d+/,
        ],
      ],
      [
        'a passbook row forged with its balance',
        async (trx) => {
          // The passbook still adds up to the balance: only the journal shows the change.
          const line = await lineOf(trx, 'adjustment', 'member_wallet');
          // Amount and running balance are raised together, and the wallet below by the same
          // ₹10,000. This works only on the member's newest passbook row: on an older one, the
          // balances of later rows would no longer follow.
          await trx
            .updateTable('wallet_entries')
            .set((eb) => ({
              amount_paise: eb('amount_paise', '+', 10_000_00n),
              balance_paise: eb('balance_paise', '+', 10_000_00n),
            }))
            .where('id', '=', line.wallet_entry_id)
            .execute();
          await trx
            .updateTable('members')
            .set((eb) => ({ wallet_paise: eb('wallet_paise', '+', 10_000_00n) }))
            .where('id', '=', member.id)
            .execute();
        },
        () => [
          new RegExp(
            `^ {2}${member.uid}: wallet ₹[\\d.]+, but the books hold ₹[\\d.]+ for it$`,
            'm',
          ),
          new RegExp(`${member.uid}: passbook row \\d+ does not match its journal line \\d+`),
        ],
      ],
      [
        'a holding forged with a purchase',
        async (trx) => {
          const { id } = await trx
            .selectFrom('members')
            .select('id')
            .where('uid', '=', 'CV000001')
            .executeTakeFirstOrThrow();
          const purchase = await trx
            .selectFrom('gold_purchases')
            .select('id')
            .where('member_id', '=', id)
            .orderBy('id', 'desc')
            .executeTakeFirstOrThrow();
          // Purchase and holding both grow by 1_0000n, which is one gram in units of 0.0001 g, so
          // they still agree with each other. The journal alone keeps the old figure: 1.4482 g
          // against 2.4482 g.
          await trx
            .updateTable('gold_purchases')
            .set((eb) => ({ gold_mg10: eb('gold_mg10', '+', 1_0000n) }))
            .where('id', '=', purchase.id)
            .execute();
          await trx
            .updateTable('members')
            .set((eb) => ({ gold_mg10: eb('gold_mg10', '+', 1_0000n) }))
            .where('id', '=', id)
            .execute();
        },
        () => [
          /CV000001: holds 2\.4482 g of gold, but the books hold 1\.4482 g for it/,
          /the gold stock in the books is [\d.]+ g, but members hold [\d.]+ g/,
        ],
      ],
      [
        'a line taken out of an entry',
        async (trx) => {
          const line = await lineOf(trx, 'payout_paid', 'bank_payouts');
          // What remains is the +1_000_00n line on `payouts_pending`, so the entry is reported
          // twice: for its sum and for having a single line.
          await trx.deleteFrom('journal_lines').where('id', '=', line.id).execute();
        },
        () => [
          /journal entry \d+: its money lines add up to ₹1000\.00, not to zero/,
          /journal entry \d+ has 1 line$/m,
        ],
      ],
      [
        'a gold stock line',
        async (trx) => {
          const line = await lineOf(trx, 'gold_withdrawal', 'gold_stock');
          // The member's side of the withdrawal is 703 units, so a stock line of -1 leaves 702,
          // printed as 0.0702 g. The stock total no longer matches the members' holdings either.
          await trx
            .updateTable('journal_lines')
            .set({ amount: -1n })
            .where('id', '=', line.id)
            .execute();
        },
        () => [
          /journal entry \d+: its gold lines add up to 0\.0702 g, not to zero/,
          /the gold stock in the books is [\d.]+ g, but members hold [\d.]+ g/,
        ],
      ],
      [
        'a paid payout put back as pending',
        async (trx) => {
          // Status 1 picks the paid request, because the latest one was rejected. The journal is
          // left alone: its pending account stands at zero, while the request now counts as ₹1,000
          // still waiting.
          await trx
            .updateTable('payout_requests')
            .set({ status: 0, decided_at: null, bank_reference: null })
            .where('id', '=', await payoutId(trx, 1))
            .execute();
        },
        () => [
          /the books hold ₹0\.00 of payouts awaiting the bank, but the pending payout requests add up to ₹1000\.00/,
        ],
      ],
    ];
    for (const [label, tamper, expected] of tampering) {
      it(`is found: ${label}`, async () => {
        const answer = await checkTampered(t, tamper);
        assert.equal(answer.ok, false);
        assert.match(answer.output, /^Ledger check: .*: \d+ differences?:$/m);
        // Every listed message must appear, but further differences are allowed, as one change can
        // upset several checks.
        for (const line of expected()) assert.match(answer.output, line);
      });
    }
  });
});

describe('books:day', () => {
  it('counts what moved from midnight to midnight in India, and nothing else', async () => {
    // The counts below are exact, so the credits go into an app made for this test alone. The
    // `finally` block closes it even when an assertion fails.
    const own = await createTestApp();
    try {
      const member = await walletMember(own.db);
      const credit = (paise: bigint, at: string) =>
        adjustWallet(
          own.db,
          { memberId: member.id, amountPaise: paise, note: 'Day test' },
          new Date(at),
        );
      // 2026-05-10 in India is from 2026-05-09 18:30 to 2026-05-10 18:30 UTC.
      await credit(1_00n, '2026-05-09T18:29:59.999Z');
      // The day takes in its first instant and leaves out its last: the credits at 18:30:00.000 on
      // the 9th and 18:29:59.999 on the 10th count, while those a millisecond outside do not. The
      // four amounts differ, so a wrong limit shows in the totals.
      await credit(20_00n, '2026-05-09T18:30:00.000Z');
      await credit(-5_00n, '2026-05-10T18:29:59.999Z');
      await credit(300_00n, '2026-05-10T18:30:00.000Z');

      const moved = await dayMovements(own.db, '2026-05-10');
      assert.deepEqual(moved.entries, [{ kind: 'adjustment', count: 2 }]);
      // Debits and credits are summed separately and not netted: the wallet has ₹5 out and ₹20 in,
      // and `adjustments` the reverse. The member count is null for an account that belongs to the
      // company.
      assert.deepEqual(
        moved.accounts.map((a) => [a.code, a.members, a.debits, a.credits, a.lines]),
        [
          ['member_wallet', 1, 5_00n, 20_00n, 2],
          ['adjustments', null, 20_00n, 5_00n, 2],
        ],
      );
      const ownOp = (...argv: string[]) => runOperatorCommand(operatorContextOf(own), argv);
      const printed = await ownOp('books:day', '2026-05-10');
      assert.equal(printed.ok, true);
      assert.match(
        printed.output,
        /^2 journal entries on 2026-05-10 \(India time\): 2 adjustment\.$/m,
      );
      assert.match(printed.output, /^Members' wallets \(1 member\)\s+₹\s+₹5\.00\s+₹20\.00\s+2$/m);
      assert.match(printed.output, /^Total\s+₹\s+₹25\.00\s+₹25\.00$/m);
      // A day without entries is a valid answer, not a failure. The ₹300 credit falls on the 11th
      // in India, so the 12th is empty.
      assert.deepEqual(await ownOp('books:day', '2026-05-12'), {
        ok: true,
        output: 'No journal entries on 2026-05-12 (India time).',
      });
      // The first has the right form but is no day of the calendar, so matching the pattern is not
      // enough. The others have the wrong order and no date at all.
      for (const bad of ['2026-02-30', '10-05-2026', 'today']) {
        const refused = await ownOp('books:day', bad);
        assert.deepEqual(refused, {
          ok: false,
          output: 'Give the day as YYYY-MM-DD, like 2026-03-01.',
        });
      }
    } finally {
      await own.close();
    }
  });
});
