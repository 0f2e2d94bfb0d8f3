/*
 * Races purchases against fund approvals on a single wallet and then checks that the money, the
 * passbook and the gold agree. The member starts with ₹5,000 and files fifty reports of ₹100,
 * which are approved while the purchases run. How many purchases succeed depends on timing, so the
 * later checks are computed from the number that did, and the ledger's own check closes the test.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { goldUnitsFor } from '../src/ledger/amounts.js';
import { checkLedger } from '../src/ledger/check.js';
import { runOperatorCommand } from '../src/operator/run.js';
import { walletMember } from './helpers.js';
import { listeningTestApp, type Json } from './listening-app.js';

const server = listeningTestApp();
const { call } = server;

it('200 purchases and 50 approvals at once on one wallet: no overdraft, every paisa booked', async () => {
  const member = await walletMember(server.t.db, 5_000_00n);
  // The reports are filed and answered before the race starts, because the approvals need their
  // ids. Each has its own UTR, built from the process id and the index.
  const reports = await Promise.all(
    Array.from({ length: 50 }, (_, i) =>
      call('addFund', member.token, {
        amount: '100',
        utr: `RACE${process.pid}N${String(i).padStart(6, '0')}`,
        mode: 'UPI',
        remarks: '',
      }),
    ),
  );
  const reportIds = reports.map((r) => String((r.body.data as Json).id));
  const ctx = server.operatorContext();

  // ₹20,000 of purchases against ₹5,000 held and ₹5,000 arriving meanwhile; every report is
  // approved twice.
  const purchases = Array.from({ length: 200 }, (_, i) =>
    call(
      'buyGold',
      member.token,
      i % 2 === 0
        ? { amount: 100, offer: 'N/A', price: '', type: 'Monthly', total_gram: '', total_price: '' }
        : {
            amount: 100.0,
            offer: 'N/A',
            price: 7250.0,
            type: 'One Time',
            total_gram: 100 / 7250,
            total_price: 100.0,
          },
    ),
  );
  // Listing the ids twice sends two approvals per report into the race, 100 commands for 50
  // reports.
  const approvals = [...reportIds, ...reportIds].map((id) =>
    runOperatorCommand(ctx, ['fund:approve', id]),
  );
  const [answers, decisions] = await Promise.all([Promise.all(purchases), Promise.all(approvals)]);

  for (const answer of answers) {
    assert.equal(answer.statusCode, 200);
    if (answer.body.status !== 1) {
      assert.deepEqual(answer.body, { status: 0, message: 'Insufficient balance in wallet.' });
    }
  }
  // A repeated approval still ends well, but just one of each pair may report that it approved, or
  // the wallet would be credited twice.
  assert.ok(decisions.every((d) => d.ok));
  assert.equal(decisions.filter((d) => d.output.includes(' approved: ')).length, 50);

  // The opening ₹5,000 covers 50 purchases even if every approval comes late; with all ₹5,000 of
  // reports credited, the ₹10,000 total allows 100 at most.
  const bought = answers.filter((a) => a.body.status === 1).length;
  assert.ok(bought >= 50 && bought <= 100, `${bought} purchases went through`);
  const wallet = await call('user-wallet', member.token, {});
  assert.equal(wallet.body.wallet_balance, 10_000 - 100 * bought);

  const passbook = (await call('passbook', member.token, {})).body.data as Json[];
  // One entry for the opening balance, one per approved report and one per successful purchase;
  // refused purchases and repeated approvals leave none.
  assert.equal(passbook.length, 1 + 50 + bought);
  // Amounts are rounded to whole paise before adding, so floating-point error cannot build up over
  // the entries.
  const sumPaise = passbook.reduce(
    (sum, e) => sum + (e.type === 'credit' ? 1 : -1) * Math.round(Number(e.amount) * 100),
    0,
  );
  assert.equal(sumPaise, Math.round(Number(wallet.body.wallet_balance) * 100));
  // Every balance shown after a purchase is one the wallet really had, and none below zero.
  const balances = answers
    .filter((a) => a.body.status === 1)
    .map((a) => Number((a.body.data as Json).wallet_balance));
  assert.ok(balances.every((b) => b >= 0));
  assert.equal(new Set(balances).size, bought);

  const gold = await server.t.db
    .selectFrom('members')
    .select('gold_mg10')
    .where('id', '=', member.id)
    .executeTakeFirstOrThrow();
  // Gold is worked out for one ₹100 purchase at ₹7,250 and then multiplied, so any rounding is
  // counted per purchase. Both request shapes must earn the same, including the monthly one that
  // sends no price.
  assert.equal(gold.gold_mg10, BigInt(bought) * goldUnitsFor(100_00n, 7_250_00n));

  const check = await checkLedger(server.t.db);
  assert.deepEqual(check.problems, []);
});
