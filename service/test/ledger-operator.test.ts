/*
 * Drives the operator's commands in-process against one test app, reading results back through the
 * member API and the database. The suites share that app and the context built from it, and they
 * run in order. Tests of fund reports and wallet credits make their own members, so balances can
 * be asserted exactly, but reports, prices and passbook rows stay behind for later suites. The
 * ledger suite therefore checks the books those suites left, then damages the demo members'
 * records case by case and expects the differences to be named. Its exact figures hold only while
 * the demo member CV000001 keeps its starting wallet and gold.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import type { Transaction } from 'kysely';
import type { DB } from '../src/db/database.js';
import { operatorPrices } from '../src/gold/price.js';
import { goldAccount, withdrawGold } from '../src/gold/withdrawals.js';
import { adjustWallet } from '../src/ledger/adjustments.js';
import { walletPaise } from '../src/ledger/money.js';
import { runCommand, type OperatorContext } from '../src/operator/commands.js';
import { runOperatorCommand } from '../src/operator/run.js';
import { socketPath, startOperatorSocket } from '../src/operator/socket.js';
import {
  checkTampered,
  createTestApp,
  json,
  operatorContextOf,
  post,
  walletMember,
  type TestApp,
} from './helpers.js';

/**
 * The parent of the test directory. The child process in the last test runs there, because it
 * names `src/cli.ts` by a relative path.
 */
const SERVICE_DIR = fileURLToPath(new URL('..', import.meta.url));

let t: TestApp;
/**
 * Built from `t`, so it can only be set once the app exists. Tests read it when they run, not
 * while the suites are being declared.
 */
let ctx: OperatorContext;
before(async () => {
  t = await createTestApp();
  ctx = operatorContextOf(t);
});
after(() => t.close());

/**
 * Counts reports so that each gets its own UTR. With the process id in front, process 812 sends
 * OPS812N000001, then OPS812N000002.
 */
let utrs = 0;

/** A member of the test's own with a pending report of `amount` rupees; gives both. */
async function reported(amount = '1500.50', walletPaiseAtStart = 0n) {
  // A fresh member each time, so a wallet assertion can name the whole balance and not a
  // difference.
  const member = await walletMember(t.db, walletPaiseAtStart);
  utrs += 1;
  // The report enters through the member's own endpoint, so the commands work on a row made the
  // way the app makes it.
  const response = await post(
    t.app,
    'addFund',
    { amount, utr: `OPS${process.pid}N${String(utrs).padStart(6, '0')}`, mode: 'UPI', remarks: '' },
    { token: member.token },
  );
  const body = json(response);
  assert.equal(body.status, 1, response.body);
  // The id becomes a string because commands take their arguments as text, as a command line would
  // give them.
  return { member, id: String((body.data as { id: number }).id) };
}

/**
 * The statuses of the member's reports as the member sees them. In the tests below 1 stands for a
 * credited report and 2 for a rejected one.
 */
async function listed(token: string) {
  const body = json(await post(t.app, 'addFundList', {}, { token }));
  return (body.data as Array<{ status: number }>).map((r) => r.status);
}

describe('fund reports', () => {
  it('fund:approve credits once; a second approve changes nothing and says so', async () => {
    // Money literals are paise with the last two digits set apart: 100_00n is ₹100.00. Adding
    // ₹1500.50 gives 1_600_50n, that is ₹1600.50.
    const { member, id } = await reported('1500.50', 100_00n);
    const first = await runCommand(ctx, ['fund:approve', id]);
    assert.match(
      first,
      new RegExp(
        `^Fund report ${id} approved: ₹1500\\.50 credited to ${member.uid} \\(Kavya Iyer\\); wallet now ₹1600\\.50\\.$`,
      ),
    );
    assert.equal(await walletPaise(t.db, member.id), 1_600_50n);
    assert.deepEqual(await listed(member.token), [1]);
    const passbook = json(await post(t.app, 'passbook', {}, { token: member.token }));
    assert.match(
      String((passbook.data as Array<{ note: string }>)[0].note),
      /^Funds added \(UTR OPS/,
    );

    // `runCommand` gives the bare text, while `runOperatorCommand` adds `ok`. Repeating a decision
    // already taken counts as success, so a retry does not look like a failure. Only the unchanged
    // wallet below proves that no second credit was made.
    const second = await runOperatorCommand(ctx, ['fund:approve', id]);
    assert.equal(second.ok, true);
    assert.match(
      second.output,
      new RegExp(`^Fund report ${id} was already credited on .*; nothing changed\\.$`),
    );
    assert.equal(await walletPaise(t.db, member.id), 1_600_50n);
  });

  it('fund:reject keeps the money out, with the reason; it cannot be approved later', async () => {
    const { member, id } = await reported('200');
    const output = await runCommand(ctx, ['fund:reject', id, '--reason', 'No such transfer']);
    assert.equal(
      output,
      `Fund report ${id} of ${member.uid} (Kavya Iyer) rejected (No such transfer); nothing was credited.`,
    );
    assert.deepEqual(await listed(member.token), [2]);
    // Approving a rejected report is a conflict and gives `ok` false, whereas rejecting it again
    // merely repeats the decision and gives `ok` true.
    const approve = await runOperatorCommand(ctx, ['fund:approve', id]);
    assert.equal(approve.ok, false);
    assert.match(approve.output, /was rejected on .*; it cannot be approved\.$/);
    const again = await runOperatorCommand(ctx, ['fund:reject', id]);
    assert.equal(again.ok, true);
    assert.match(again.output, /already rejected on .*; nothing changed\.$/);
    assert.equal(await walletPaise(t.db, member.id), 0n);
  });

  it('of an approve and a reject at once, exactly one wins', async () => {
    // Which command gets there first can differ from run to run, so the race is repeated, each
    // round with a new member and report.
    for (let round = 0; round < 10; round++) {
      const { member, id } = await reported('300');
      // Both commands are started before either is awaited, so they can overlap in the database.
      const [approve, reject] = await Promise.all([
        runOperatorCommand(ctx, ['fund:approve', id]),
        runOperatorCommand(ctx, ['fund:reject', id]),
      ]);
      // True only when one succeeded and the other was refused. Two successes or two refusals both
      // fail here, with both outputs in the message.
      assert.equal(approve.ok !== reject.ok, true, `${approve.output} / ${reject.output}`);
      const credited = approve.ok;
      // The money and the listed status must both agree with the winner: ₹300.00 and 1 after an
      // approval, nothing and 2 after a rejection.
      assert.equal(await walletPaise(t.db, member.id), credited ? 300_00n : 0n);
      assert.deepEqual(await listed(member.token), [credited ? 1 : 2]);
    }
  });

  it('credits once however many approvals race', async () => {
    const { member, id } = await reported('700');
    // Were one of the eight calls to reject, `Promise.all` would reject and fail the test, so the
    // losers must also answer normally.
    const outputs = await Promise.all(
      Array.from({ length: 8 }, () => runCommand(ctx, ['fund:approve', id])),
    );
    // The spaces and the colon pick out the text of a real credit. The answer for a repeat says
    // "was already credited" and does not match.
    assert.equal(outputs.filter((o) => o.includes(' approved: ')).length, 1);
    assert.equal(await walletPaise(t.db, member.id), 700_00n);
  });

  it('fund:list shows every report, or only the pending ones', async () => {
    const pending = await reported('42');
    const done = await reported('43');
    await runCommand(ctx, ['fund:reject', done.id, '--reason', 'Wrong account']);
    const all = await runCommand(ctx, ['fund:list']);
    assert.match(all, /^ID\s+USER ID\s+AMOUNT\s+UTR\s+MODE\s+REPORTED\s+STATUS\s+REMARKS$/m);
    // The `m` flag lets `^` and `$` match at single lines, since the table also holds reports from
    // earlier tests. The closing `-` is how the empty remarks sent by `reported` are shown.
    assert.match(
      all,
      new RegExp(
        `^${pending.id}\\s+${pending.member.uid}\\s+₹42\\.00\\s+OPS\\S+\\s+UPI\\s+\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d\\s+pending\\s+-$`,
        'm',
      ),
    );
    assert.match(
      all,
      new RegExp(`^${done.id}\\s+${done.member.uid}\\s+₹43\\.00.*rejected: Wrong account`, 'm'),
    );
    const onlyPending = await runCommand(ctx, ['fund:list', '--pending']);
    assert.match(onlyPending, new RegExp(`^${pending.id}\\s`, 'm'));
    assert.doesNotMatch(onlyPending, new RegExp(`^${done.id}\\s`, 'm'));
    // Looks at the whole output, not just this test's two rows. Earlier tests left credited and
    // rejected reports, so a filter that let one through would be caught.
    assert.doesNotMatch(onlyPending, /credited|rejected/);
  });

  // Arguments and the refusal they must get. 999999 is a well-formed id that no report has, while
  // `abc` and `0` are refused as ids. The reason of 201 characters is one over the limit.
  const mistakes: Array<[string[], RegExp]> = [
    [['fund:approve', '999999'], /^No fund report has the id 999999\.$/],
    [['fund:approve', 'abc'], /^Not a fund report id: abc$/],
    [['fund:approve', '0'], /^Not a fund report id: 0$/],
    [['fund:reject', '1', '--reason', ''], /^Please give --reason <text>\.$/],
    [['fund:reject', '1', '--reason', 'x'.repeat(201)], /at most 200 characters/],
    [['fund:reject', '1', '--reason', 'bad\u001b[2J'], /not allowed/],
  ];
  for (const [argv, message] of mistakes) {
    // The cut keeps the 201-character reason from filling the test's title.
    it(`refuses ${argv.join(' ').slice(0, 40)}`, async () => {
      const answer = await runOperatorCommand(ctx, argv);
      assert.equal(answer.ok, false);
      assert.match(answer.output, message);
    });
  }
});

describe('price:set', () => {
  it('changes what goldPrice answers and what purchases pay, keeping the old prices', async () => {
    const member = await walletMember(t.db, 10_000_00n);
    const price = async () =>
      json(await post(t.app, 'goldPrice', {}, { token: member.token })).gold_price;
    // The starting price, which also appears as the old price in the next answer. This holds only
    // while no earlier test has set one.
    assert.equal(await price(), 7250);
    assert.equal(
      await runCommand(ctx, ['price:set', '7300.5']),
      'Gold price set to ₹7300.50 per gram (was ₹7250.00).',
    );
    assert.equal(await price(), 7300.5);
    assert.equal(
      await runCommand(ctx, ['price:set', '7000']),
      'Gold price set to ₹7000.00 per gram (was ₹7300.50).',
    );
    assert.equal(await price(), 7000);
    // ₹7000 buys exactly 1 g at the new price. At the starting ₹7250 it would buy about 0.9655 g,
    // so the result shows which price the purchase used.
    const bought = json(
      await post(
        t.app,
        'buyGold',
        { amount: 7000, offer: 'N/A', price: '', type: 'Monthly', total_gram: '', total_price: '' },
        { token: member.token },
      ),
    );
    assert.equal((bought.data as { total_gram: number }).total_gram, 1);
    // Setting a price adds a row and leaves the earlier one in place. The starting ₹7250 has no
    // row here, so the table holds just the two prices set above, and another successful
    // `price:set` before this point would break the comparison.
    const history = await t.db
      .selectFrom('gold_prices')
      .select('paise_per_gram')
      .orderBy('id')
      .execute();
    assert.deepEqual(
      history.map((h) => h.paise_per_gram),
      [7_300_50n, 7_000_00n],
    );
  });

  // Values at the edges: 0 is not above zero, 100000.01 is one paisa over the cap, and 7250.505
  // has a third decimal, which is refused and not rounded.
  const refused: Array<[string, RegExp]> = [
    ['0', /above ₹0/],
    ['100000.01', /at most ₹100000\.00 per gram/],
    ['7250.505', /at most 2 decimals/],
    ['seven', /at most 2 decimals/],
  ];
  for (const [value, message] of refused) {
    it(`refuses the price ${value}`, async () => {
      const answer = await runOperatorCommand(ctx, ['price:set', value]);
      assert.equal(answer.ok, false);
      assert.match(answer.output, message);
    });
  }
});

describe('wallet:credit', () => {
  it('credits and debits with a passbook row each, never below zero', async () => {
    const member = await walletMember(t.db);
    // The user id is sent in lower case, yet the answer must show it in its stored form.
    const credit = await runCommand(ctx, [
      'wallet:credit',
      member.uid.toLowerCase(),
      '250.75',
      '--note',
      'Cashback',
    ]);
    assert.match(
      credit,
      new RegExp(
        `^Credited ₹250\\.75 to ${member.uid} \\(Kavya Iyer\\): wallet now ₹250\\.75 \\(passbook row \\d+\\)\\.$`,
      ),
    );
    // A negative amount is a debit. The leading minus must not make the parser take it for an
    // option.
    const debit = await runCommand(ctx, [
      'wallet:credit',
      member.uid,
      '-50.75',
      '--note',
      'Correction',
    ]);
    assert.match(debit, /^Debited ₹50\.75 from .*: wallet now ₹200\.00/);
    // Here the amount comes after `--note` and its text, so it must be found wherever it stands.
    // At ₹200.01 it is one paisa more than the wallet holds.
    const over = await runOperatorCommand(ctx, [
      'wallet:credit',
      member.uid,
      '--note',
      'Too much',
      '-200.01',
    ]);
    assert.equal(over.ok, false);
    assert.match(
      over.output,
      /has ₹200\.00; debiting ₹200\.01 would take the wallet below zero\. Nothing changed\.$/,
    );
    assert.equal(await walletPaise(t.db, member.id), 200_00n);
    const rows = json(await post(t.app, 'passbook', {}, { token: member.token })).data as Array<
      Record<string, unknown>
    >;
    // Newest first. Amounts are positive with the direction in `type`, and `balance` is the wallet
    // after that row: 250.75, then 250.75 − 50.75 = 200. The refused debit left no row.
    assert.deepEqual(
      rows.map((r) => [r.note, r.type, r.amount, r.balance]),
      [
        ['Correction', 'debit', 50.75, 200],
        ['Cashback', 'credit', 250.75, 250.75],
      ],
    );
  });

  it('acts once per --key: the same key again changes nothing and says what was done', async () => {
    const member = await walletMember(t.db);
    // Member and note stay fixed, so calls differ only in amount and key.
    const credit = (amount: string, key: string) =>
      runOperatorCommand(ctx, [
        'wallet:credit',
        member.uid,
        amount,
        '--note',
        'Refund',
        '--key',
        key,
      ]);
    const first = await credit('100', 'refund-batch-7');
    assert.match(first.output, /^Credited ₹100\.00 to /);
    const again = await credit('100', 'refund-batch-7');
    assert.equal(again.ok, true);
    // The replay quotes the first answer word for word. The time is a literal, so the clock behind
    // `ctx` must give that same moment on each run.
    assert.equal(
      again.output,
      `The key refund-batch-7 was used on 2026-03-01 15:30:00; nothing changed. Then: ${first.output}`,
    );
    // The same key with another amount is not a retry. It is refused, so a reused key cannot pass
    // for a second credit that was made.
    const other = await credit('200', 'refund-batch-7');
    assert.equal(other.ok, false);
    assert.match(other.output, /was used on .* for another adjustment; nothing changed\.$/);
    // A script retrying while its first try still runs.
    const racing = await Promise.all(Array.from({ length: 5 }, () => credit('50', 'batch-8')));
    // `startsWith` matters: a replay also contains "Credited", but only after "The key batch-8 was
    // used on".
    assert.equal(racing.filter((r) => r.output.startsWith('Credited')).length, 1);
    // ₹100 from the first key and ₹50 from the race. The replays and the refused ₹200 add nothing.
    assert.equal(await walletPaise(t.db, member.id), 150_00n);
  });

  // Blank text counts as missing for both the key and the note. The two gold notes are reserved
  // because `ledger:check` expects a passbook row with such a note to have a booked purchase or
  // withdrawal behind it. 1000000.01 is one paisa over the limit.
  const refused: Array<[string[], RegExp]> = [
    [['CV000001', '0', '--note', 'x'], /must not be 0/],
    [['CV000001', '100', '--note', 'x', '--key', ' '], /The key must not be empty\./],
    [['CV000001', '100'], /Please give --note <text>\./],
    [['CV000001', '100', '--note', '  '], /Please give --note <text>\./],
    [['CV000001', '100', '--note', 'Gold purchase'], /kept for gold purchases/],
    [['CV000001', '100', '--note', 'Gold withdrawal'], /kept for gold withdrawals/],
    [['CV000001', '1000000.01', '--note', 'x'], /at most ₹1000000\.00/],
    [['CV000001', '1.234', '--note', 'x'], /at most 2 decimals/],
    [['CV999999', '100', '--note', 'x'], /No member has the user id CV999999\./],
  ];
  for (const [args, message] of refused) {
    it(`refuses wallet:credit ${args.join(' ')}`, async () => {
      // Counts the rows of the whole table, not one member's, so a row written to a wrong member
      // would also show.
      const before = await t.db.selectFrom('wallet_entries').select('id').execute();
      const answer = await runOperatorCommand(ctx, ['wallet:credit', ...args]);
      assert.equal(answer.ok, false);
      assert.match(answer.output, message);
      assert.equal(
        (await t.db.selectFrom('wallet_entries').select('id').execute()).length,
        before.length,
      );
    });
  }
});

describe('ledger:check', () => {
  // Depends on running after the suites above, since the credits, debits, rejections and races
  // they left are what gives this check its worth.
  it('finds the books clean after all the work above', async () => {
    const answer = await runOperatorCommand(ctx, ['ledger:check']);
    assert.equal(answer.ok, true, answer.output);
    assert.match(
      answer.output,
      /^Ledger check: \d+ members, \d+ passbook rows, \d+ gold purchases, \d+ gold withdrawals, \d+ fund reports, \d+ incomes and \d+ journal entries: everything adds up\.$/,
    );
  });

  // Each case has a label, a change made inside a transaction and the lines the check must then
  // print. The figures assume untouched demo data, such as a wallet of ₹25000.50, so one case's
  // change must not reach the next.
  const tampering: Array<[string, (trx: Transaction<DB>) => Promise<unknown>, RegExp[]]> = [
    [
      'a balance changed without a row',
      (trx) =>
        trx
          .updateTable('members')
          .set({ wallet_paise: 2_600_050n })
          .where('uid', '=', 'CV000001')
          .execute(),
      [/CV000001: wallet ₹26000\.50, but the passbook adds up to ₹25000\.50/],
    ],
    [
      'a row’s amount and balance raised',
      async (trx) => {
        // The demo member's oldest passbook row, the one that starts from ₹0.00.
        const first = await trx
          .selectFrom('wallet_entries as e')
          .innerJoin('members as m', 'm.id', 'e.member_id')
          .select('e.id')
          .where('m.uid', '=', 'CV000001')
          .orderBy('e.id')
          .executeTakeFirstOrThrow();
        // Raising amount and balance by the same ₹1 keeps the row's own sum right: 0 + 15802.79 =
        // 15802.79. The change can only be found by comparing with the next row, the wallet and
        // the fund report that the row credited.
        await trx
          .updateTable('wallet_entries')
          .set((eb) => ({
            amount_paise: eb('amount_paise', '+', 100n),
            balance_paise: eb('balance_paise', '+', 100n),
          }))
          .where('id', '=', first.id)
          .execute();
      },
      [
        /CV000001: wallet ₹25000\.50, but the passbook adds up to ₹25001\.50/,
        /CV000001: passbook row \d+ starts from ₹15801\.79, but the row before ended at ₹15802\.79/,
        /CV000001: fund report \d+ was not credited exactly once, in full/,
      ],
    ],
    [
      'a row’s balance alone changed',
      async (trx) => {
        // The table's own check refuses this; a dropped check must not go unseen.
        await trx.schema
          .alterTable('wallet_entries')
          .dropConstraint('wallet_entries_balance_check')
          .execute();
        const row = await trx
          .selectFrom('wallet_entries as e')
          .innerJoin('members as m', 'm.id', 'e.member_id')
          .select('e.id')
          .where('m.uid', '=', 'CV000001')
          .orderBy('e.id')
          .executeTakeFirstOrThrow();
        // ₹0.01 cannot be the result of 0.00 + 15801.79, so this time the row contradicts itself.
        await trx
          .updateTable('wallet_entries')
          .set({ balance_paise: 1n })
          .where('id', '=', row.id)
          .execute();
      },
      [/CV000001: passbook row \d+: ₹0\.00 \+ ₹15801\.79 is not its balance ₹0\.01/],
    ],
    [
      'gold added without a purchase',
      (trx) =>
        trx
          .updateTable('members')
          .set((eb) => ({ gold_mg10: eb('gold_mg10', '+', 1n) }))
          .where('uid', '=', 'CV000001')
          .execute(),
      [/CV000001: holds 1\.4483 g of gold, but the purchases not withdrawn add up to 1\.4482 g/],
    ],
    [
      'a purchase removed after it was paid',
      async (trx) => {
        // The oldest purchase weighs 1.3793 g of the member's 1.4482 g, which leaves 0.0689 g in
        // the books once it is gone.
        const purchase = await trx
          .selectFrom('gold_purchases as p')
          .innerJoin('members as m', 'm.id', 'p.member_id')
          .select('p.id')
          .where('m.uid', '=', 'CV000001')
          .orderBy('p.id')
          .executeTakeFirstOrThrow();
        // Only the purchase goes. The holding and the passbook row that paid for it stay, so both
        // must be reported as having nothing behind them.
        await trx.deleteFrom('gold_purchases').where('id', '=', purchase.id).execute();
      },
      [
        /CV000001: holds 1\.4482 g of gold, but the purchases not withdrawn add up to 0\.0689 g/,
        /CV000001: passbook row \d+ paid for gold that was never booked/,
      ],
    ],
  ];
  /** Withdraws the demo member's gold (1.4482 g, all past the hold) in `trx`. */
  async function demoWithdrawal(trx: Transaction<DB>) {
    const member = await trx
      .selectFrom('members')
      .select('id')
      .where('uid', '=', 'CV000001')
      .executeTakeFirstOrThrow();
    // Prices, clock and hold hours are the same for the quote and the withdrawal, so the amount
    // asked for is exactly what the available gold is worth at that moment.
    const prices = operatorPrices(t.config.goldPricePaise);
    const now = t.time.clock();
    const { available } = await goldAccount(trx, prices, member.id, now, t.config.goldHoldHours);
    // In units of 0.0001 g, so 1_4482n is 1.4482 g. Checked first because the cases below count on
    // the withdrawal emptying the holding.
    assert.equal(available.units, 1_4482n);
    const outcome = await withdrawGold(
      trx,
      prices,
      { memberId: member.id, amountPaise: available.paise },
      now,
      t.config.goldHoldHours,
    );
    assert.equal(outcome.kind, 'withdrawn');
    // `assert.equal` does not narrow the type, hence the second test of `kind`. The `0n` is never
    // returned, since any other outcome has already thrown.
    return { memberId: member.id, id: outcome.kind === 'withdrawn' ? outcome.withdrawal.id : 0n };
  }

  // These cases must be added before the loop further down, which declares one test per entry
  // while the suite is being built. The last one calls `adjustWallet` directly, because the
  // `wallet:credit` command refuses that note.
  tampering.push(
    [
      'a withdrawal whose credit is not its amount',
      async (trx) => {
        const { id } = await demoWithdrawal(trx);
        // One paisa more on the withdrawal than the passbook credited, the smallest difference
        // there can be.
        await trx
          .updateTable('gold_withdrawals')
          .set((eb) => ({ amount_paise: eb('amount_paise', '+', 1n) }))
          .where('id', '=', id)
          .execute();
      },
      [/CV000001: gold withdrawal \d+ was not credited exactly once, in full/],
    ],
    [
      'a purchase put back after its withdrawal',
      async (trx) => {
        const { memberId } = await demoWithdrawal(trx);
        const first = await trx
          .selectFrom('gold_purchases')
          .select('id')
          .where('member_id', '=', memberId)
          .orderBy('id')
          .executeTakeFirstOrThrow();
        // Without its withdrawal id the purchase counts as still held: the books say 1.3793 g,
        // while the member's holding stays at 0.
        await trx
          .updateTable('gold_purchases')
          .set({ withdrawal_id: null })
          .where('id', '=', first.id)
          .execute();
      },
      [
        /CV000001: holds 0\.0000 g of gold, but the purchases not withdrawn add up to 1\.3793 g/,
        /CV000001: gold withdrawal \d+ does not match the gold it took or its worth/,
      ],
    ],
    [
      'a withdrawal that left the holding as it was',
      async (trx) => {
        const { memberId } = await demoWithdrawal(trx);
        // Gives back the full 1.4482 g that the withdrawal took, although its purchases remain
        // marked as withdrawn.
        await trx
          .updateTable('members')
          .set((eb) => ({ gold_mg10: eb('gold_mg10', '+', 1_4482n) }))
          .where('id', '=', memberId)
          .execute();
      },
      [/CV000001: holds 1\.4482 g of gold, but the purchases not withdrawn add up to 0\.0000 g/],
    ],
    [
      'a withdrawal credited at another price than its own',
      async (trx) => {
        const { id } = await demoWithdrawal(trx);
        // Gold and amount stay as they were, so only working out the worth again at the recorded
        // price shows the mismatch.
        await trx
          .updateTable('gold_withdrawals')
          .set({ paise_per_gram: 8_000_00n })
          .where('id', '=', id)
          .execute();
      },
      [/CV000001: gold withdrawal \d+ does not match the gold it took or its worth/],
    ],
    [
      'a credit noted as a gold withdrawal that never took gold',
      (trx) =>
        trx
          .selectFrom('members')
          .select('id')
          .where('uid', '=', 'CV000002')
          .executeTakeFirstOrThrow()
          .then(({ id }) =>
            adjustWallet(
              trx,
              { memberId: id, amountPaise: 100_00n, note: 'Gold withdrawal' },
              new Date(),
            ),
          ),
      [/CV000002: passbook row \d+ credited a gold withdrawal never booked/],
    ],
  );

  // The counterpart to the damaged withdrawals: it shows that those cases are reported for their
  // damage and not for containing a withdrawal.
  it('finds a real withdrawal clean', async () => {
    let answer: Awaited<ReturnType<typeof runOperatorCommand>> | undefined;
    await t.db
      .transaction()
      .execute(async (trx) => {
        await demoWithdrawal(trx);
        // The check must read through `trx`, as the uncommitted withdrawal is invisible to other
        // connections.
        answer = await runOperatorCommand({ ...ctx, db: trx }, ['ledger:check']);
        // Throwing is what makes the transaction roll back, so the demo gold is still there for
        // later tests. The `catch` compares the message, so a failed assertion inside is not
        // swallowed.
        throw new Error('roll back');
      })
      .catch((error: Error) => assert.equal(error.message, 'roll back'));
    assert.equal(answer?.ok, true, answer?.output);
    // The count is exact, so no earlier test may leave a committed withdrawal behind.
    assert.match(answer?.output ?? '', / 1 gold withdrawals,/);
  });

  for (const [label, tamper, expected] of tampering) {
    it(`reports ${label} and fails`, async () => {
      const answer = await checkTampered(t, tamper);
      assert.equal(answer.ok, false);
      assert.match(answer.output, /^Ledger check: .*: \d+ differences?:$/m);
      // Other lines may appear as well, since one change can upset several sums. Only the listed
      // ones are required.
      for (const line of expected) assert.match(answer.output, line);
    });
  }

  it('exits non-zero from the command line when the books differ', async () => {
    // The command line runs in a child process and reaches this one through a socket in the shared
    // data directory. The check itself then runs here, with this test's `ctx`.
    const socket = await startOperatorSocket(socketPath(t.dataDir), ({ argv, secrets }) =>
      runOperatorCommand(ctx, argv, secrets),
    );
    const cli = () =>
      new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
        // Must be the asynchronous form: a blocking call would stop this process from answering
        // the socket while the child waits. The promise resolves on failure too, so a non-zero
        // exit becomes a value to assert.
        execFile(
          process.execPath,
          ['--import', 'tsx', 'src/cli.ts', 'ledger:check'],
          { cwd: SERVICE_DIR, env: { ...process.env, DATA_DIR: t.dataDir, DATABASE_URL: '' } },
          (error, stdout, stderr) =>
            resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
        );
      });
    try {
      const clean = await cli();
      assert.equal(clean.code, 0, clean.stderr);
      assert.match(clean.stdout, /everything adds up/);
      // Written outside a transaction, unlike the cases above, because the socket's handler reads
      // through the database of `ctx` and would not see an uncommitted change.
      await t.db
        .updateTable('members')
        .set((eb) => ({ wallet_paise: eb('wallet_paise', '+', 1n) }))
        .where('uid', '=', 'CV000002')
        .execute();
      const dirty = await cli();
      // Differences give exit code 1 with the report on stderr, while a clean result goes to
      // stdout with code 0.
      assert.equal(dirty.code, 1);
      assert.match(dirty.stderr, /CV000002: wallet/);
    } finally {
      await t.db
        .updateTable('members')
        .set((eb) => ({ wallet_paise: eb('wallet_paise', '-', 1n) }))
        .where('uid', '=', 'CV000002')
        .execute();
      await socket.close();
    }
  });
});
