/*
 * Races wallet spending for one borrower against a listening server and checks that the stored
 * money comes out exact. Each test takes a loan through the member endpoints and operator
 * commands, starts a batch of calls without waiting between them, and reads the answers once all
 * have settled. The answers are then compared with what was stored: the wallet balance, the EMI
 * and purchase rows, the passbook, and a final ledger check. Both tests share one server but make
 * their own member, so their balances do not mix.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { checkLedger } from '../src/ledger/check.js';
import { walletPaise } from '../src/ledger/money.js';
import { walletMember } from './helpers.js';
import { listeningTestApp, type Json } from './listening-app.js';

const server = listeningTestApp();
const { call, operator } = server;

/** A member with a disbursed Personal Loan on these terms; gives its EMI ids in order. */
async function borrower(terms: string[], walletPaiseBefore = 0n) {
  const member = await walletMember(server.t.db, walletPaiseBefore);
  await call('loan-request', member.token, { type: '2', name: 'Personal Loan' });
  // The request id is read back from the status call, since approval, disbursal and the loan
  // details are all keyed by it. Approval has to come before disbursal, and disbursal is what puts
  // the principal in the wallet.
  const state = await call('loan-request-status', member.token, { type: '2' });
  const requestId = (state.body.data as { id: number }).id;
  assert.equal((await operator('loan:approve', String(requestId), ...terms)).ok, true);
  assert.equal((await operator('loan:disburse', String(requestId))).ok, true);
  const details = await call('loan-details', member.token, { loan_request_id: requestId });
  const emis = (details.body.loan_emi as Json[]).map((e) => String(e.id));
  return { ...member, emis };
}

it('100 payments of one EMI at once: one debit, the rest told it is paid', async () => {
  const member = await borrower(['--amount', '12000', '--months', '12', '--rate', '0']);
  const answers = await Promise.all(
    Array.from({ length: 100 }, () => call('emipay', member.token, { emi_id: member.emis[0] })),
  );
  for (const answer of answers) assert.equal(answer.statusCode, 200);
  assert.equal(answers.filter((a) => a.body.status === 1).length, 1);
  for (const answer of answers.filter((a) => a.body.status !== 1)) {
    assert.deepEqual(answer.body, { status: 0, message: 'This EMI is already paid.' });
  }
  const passbook = (await call('passbook', member.token, {})).body.data as Json[];
  // The newest entry comes first. One hundred calls leave a single debit row above the loan
  // credit.
  assert.deepEqual(
    passbook.map((e) => [e.note, e.amount]),
    [
      ['EMI 1 of 12 — Personal Loan', 1000],
      ['Loan disbursed — Personal Loan', 12000],
    ],
  );
  // ₹12,000 lent less one EMI of ₹1,000 leaves ₹11,000, written here in paise.
  assert.equal(await walletPaise(server.t.db, member.id), 11_000_00n);
  assert.deepEqual((await checkLedger(server.t.db)).problems, []);
});

it('EMI payments and gold purchases racing on a small wallet: no overdraft, paid in order', async () => {
  // ₹1,200 lent at 0 % over 12 months: twelve EMIs of ₹100, and the wallet holds just ₹1,200.
  const member = await borrower(['--amount', '1200', '--months', '12', '--rate', '0']);
  const work: Array<Promise<{ statusCode: number; body: Json }>> = [];
  // Four rounds of 12 EMI calls and 8 purchases make 80 calls. Each EMI is sent four times, so
  // repeats and out-of-turn payments race along with the purchases.
  for (let round = 0; round < 4; round++) {
    for (const emi of member.emis) work.push(call('emipay', member.token, { emi_id: emi }));
    for (let i = 0; i < 8; i++) {
      work.push(call('buyGold', member.token, { amount: 100, type: 'Monthly' }));
    }
  }
  const answers = await Promise.all(work);
  for (const answer of answers) assert.equal(answer.statusCode, 200, JSON.stringify(answer.body));
  // The wallet must end empty: the 32 purchases alone ask for ₹3,200, so a balance of ₹100 or more
  // would mean one was refused while the money was there.
  assert.equal(await walletPaise(server.t.db, member.id), 0n);

  const emis = await server.t.db
    .selectFrom('loan_emis as e')
    .innerJoin('loans as l', 'l.id', 'e.loan_id')
    .select(['e.number', 'e.paid_at'])
    .where('l.member_id', '=', member.id)
    .orderBy('e.number')
    .execute();
  const paid = emis.filter((e) => e.paid_at !== null).length;
  // Paid strictly in order: the paid ones are the first ones.
  assert.deepEqual(
    emis.map((e) => e.paid_at !== null),
    emis.map((_, i) => i < paid),
  );
  const purchases = await server.t.db
    .selectFrom('gold_purchases')
    .select('id')
    .where('member_id', '=', member.id)
    .execute();
  // Every rupee went to exactly one of them.
  assert.equal(paid + purchases.length, 12);
  // Success answers must match paid rows one for one. A repeat answered as a success would make
  // this count larger than the stored one.
  const payments = answers.filter((a) => a.body.message === 'EMI paid successfully.').length;
  assert.equal(payments, paid);
  assert.deepEqual((await checkLedger(server.t.db)).problems, []);
});
