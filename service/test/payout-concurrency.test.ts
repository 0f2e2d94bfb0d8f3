/*
 * Sends overlapping payout requests and operator decisions to one listening test app and checks
 * that wallet money is neither overdrawn nor moved twice. The first test races a member's requests
 * against the balance; the second books requests one after another, then races an approval against
 * a rejection for each. Both end by comparing the answers with the stored requests, the wallet and
 * the ledger check, so a fault in one record cannot hide behind another.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { checkLedger } from '../src/ledger/check.js';
import { walletPaise } from '../src/ledger/money.js';
import { runOperatorCommand } from '../src/operator/run.js';
import { walletMember } from './helpers.js';
import { listeningTestApp, type Json } from './listening-app.js';
import { giveKyc } from './kyc-fixture.js';

const server = listeningTestApp();
const { call } = server;

it('100 payout requests at once on a wallet that covers 3: exactly 3 held', async () => {
  // The wallet is in paise and the request amount in rupees: 150000 paise is ₹1,500, which covers
  // exactly three payouts of ₹500.
  const member = await walletMember(server.t.db, 1_500_00n);
  await giveKyc(server.t.db, member.id);
  const answers = await Promise.all(
    Array.from({ length: 100 }, () => call('addPayment', member.token, { amount: 500.0 })),
  );
  const accepted = answers.filter((a) => a.body.status === 1);
  assert.equal(accepted.length, 3);
  // Losing the race is an ordinary refusal, HTTP 200 with status 0, so a server error or any other
  // message fails here.
  for (const answer of answers) {
    assert.equal(answer.statusCode, 200);
    assert.deepEqual(
      answer.body,
      answer.body.status === 1
        ? { status: 1, message: 'Your payout request has been received.' }
        : { status: 0, message: 'Insufficient balance in wallet.' },
    );
  }
  assert.equal(await walletPaise(server.t.db, member.id), 0n);
  const listed = (await call('PaymentFundList', member.token, {})).body.data as Json[];
  assert.deepEqual(
    listed.map((r) => [r.amount, r.status]),
    [
      ['500.00', '0'],
      ['500.00', '0'],
      ['500.00', '0'],
    ],
  );
  const passbook = (await call('passbook', member.token, {})).body.data as Json[];
  assert.equal(passbook.filter((e) => String(e.note).startsWith('Payout request ')).length, 3);
  assert.deepEqual((await checkLedger(server.t.db)).problems, []);
});

it('an approval racing a rejection: exactly one wins, and the money moves once', async () => {
  // Twenty holds of ₹1,000 empty this ₹20,000 wallet, so whatever it contains after the races came
  // from rejections.
  const member = await walletMember(server.t.db, 20_000_00n);
  await giveKyc(server.t.db, member.id);
  for (let i = 0; i < 20; i++) {
    assert.equal((await call('addPayment', member.token, { amount: 1000 })).body.status, 1);
  }
  const requests = await server.t.db
    .selectFrom('payout_requests')
    .select('id')
    .where('member_id', '=', member.id)
    .execute();
  const ctx = server.operatorContext();
  // Each request approved and rejected at once, in both orders of sending.
  const races = requests.map(async ({ id }, i) => {
    const approve = () => runOperatorCommand(ctx, ['payout:approve', String(id)]);
    const reject = () =>
      runOperatorCommand(ctx, ['payout:reject', String(id), '--reason', 'Bank refused']);
    // Odd indexes send the rejection first; reversing the results puts the approval's answer back
    // in `a`.
    const [a, r] =
      i % 2 === 0
        ? await Promise.all([approve(), reject()])
        : (await Promise.all([reject(), approve()])).reverse();
    assert.equal(Number(a.ok) + Number(r.ok), 1, `${a.output} / ${r.output}`);
    return a.ok ? 'paid' : 'rejected';
  });
  const outcomes = await Promise.all(races);
  const rejected = outcomes.filter((o) => o === 'rejected').length;

  const rows = await server.t.db
    .selectFrom('payout_requests')
    .select(['status', 'return_entry_id'])
    .where('member_id', '=', member.id)
    .execute();
  assert.equal(rows.filter((r) => r.status === 2 && r.return_entry_id !== null).length, rejected);
  assert.equal(rows.filter((r) => r.status === 1).length, 20 - rejected);
  // With 7 rejections, for example, the balance must be 700000 paise.
  assert.equal(await walletPaise(server.t.db, member.id), BigInt(rejected) * 1_000_00n);
  assert.deepEqual((await checkLedger(server.t.db)).problems, []);
});
