/*
 * Kills a running service with SIGKILL while 16 clients buy gold and an operator approves fund
 * reports, then checks what survived. The ids the service answered with are collected before the
 * kill. A second process on the same data directory must pass its ledger check, show a passbook
 * that sums to the wallet, and sell again. Once that process has stopped, the test opens the
 * database itself and looks for each collected id among the booked rows.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, it } from 'node:test';
import { openDatabase } from '../src/db/database.js';
import { sendToOperatorSocket, socketPath } from '../src/operator/socket.js';
import { DEMO_PASSWORD } from './helpers.js';
import { call, startServer, stopped, type Json } from './service-process.js';

let dataDir: string;
after(async () => {
  if (dataDir) await fs.rm(dataDir, { recursive: true, force: true });
});

const QUICK_SAVE = {
  amount: 50,
  offer: 'N/A',
  price: '',
  type: 'Monthly',
  total_gram: '',
  total_price: '',
};

it('a service killed mid-burst books every answered purchase whole, and none by half', async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'corvane-crash-'));
  const first = await startServer(dataDir);
  const login = await call(first.base, 'login', { uid: 'CV000002', password: DEMO_PASSWORD });
  // The same token is used against the second process, so the login has to outlive the kill.
  const token = String((login.data as Json).token);
  const reports: string[] = [];
  for (let i = 0; i < 20; i++) {
    const answer = await call(
      first.base,
      'addFund',
      { amount: '100', utr: `CRASH${process.pid}N${String(i).padStart(6, '0')}`, mode: 'UPI' },
      token,
    );
    reports.push(String((answer.data as Json).id));
  }

  const bought = new Set<number>();
  const approved = new Set<string>();
  // Refusals are kept for a check after the run: an assertion thrown inside the purchaser's try
  // would be caught there and pass for a dead service.
  const refusals: Json[] = [];
  let killed = false;
  const purchaser = async () => {
    while (!killed) {
      try {
        const answer = await call(first.base, 'buyGold', QUICK_SAVE, token);
        if (answer.status === 1) bought.add(Number((answer.data as Json).id));
        else refusals.push(answer);
      } catch {
        return; // No answer: the service is gone.
      }
    }
  };
  const approver = async () => {
    for (const id of reports) {
      if (killed) return;
      const answer = await sendToOperatorSocket(socketPath(dataDir), ['fund:approve', id]).catch(
        () => null,
      );
      // A repeated approval is also ok, so the words " approved: " are what show that this call
      // made the credit.
      if (answer?.ok && answer.output.includes(' approved: ')) approved.add(id);
    }
  };
  const work = [...Array.from({ length: 16 }, purchaser), approver()];
  const deadline = Date.now() + 60_000;
  while (bought.size < 80) {
    assert.ok(Date.now() < deadline, `only ${bought.size} purchases answered in a minute`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // Set before the kill with no await between, so requests are still in flight when the process
  // dies; each loop ends on its next look at the flag or on its failed call.
  killed = true;
  first.child.kill('SIGKILL');
  await Promise.all(work);
  await stopped(first.child);
  // ₹25,000 buys 500 of these: none is refused.
  assert.deepEqual(refusals, []);

  // The same data directory, a fresh process: the stale lock and socket are taken over.
  const second = await startServer(dataDir);
  const check = await sendToOperatorSocket(socketPath(dataDir), ['ledger:check']);
  assert.equal(check?.ok, true, check?.output);
  const wallet = await call(second.base, 'user-wallet', {}, token);
  const passbook = (await call(second.base, 'passbook', {}, token)).data as Json[];
  // Amounts come unsigned, with the sign in type. Rounding each to whole paise first keeps
  // fractions of a rupee from drifting in the sum.
  const sumPaise = passbook.reduce(
    (sum, e) => sum + (e.type === 'credit' ? 1 : -1) * Math.round(Number(e.amount) * 100),
    0,
  );
  assert.equal(sumPaise, Math.round(Number(wallet.wallet_balance) * 100));
  // The service still takes purchases after the restart.
  assert.equal((await call(second.base, 'buyGold', QUICK_SAVE, token)).status, 1);
  second.child.kill('SIGTERM');
  await stopped(second.child);

  const database = await openDatabase(
    { databaseUrl: undefined, dataDir },
    { onConnectionError: () => undefined },
  );
  try {
    const purchases = await database.db
      .selectFrom('gold_purchases as p')
      .innerJoin('wallet_entries as e', 'e.id', 'p.wallet_entry_id')
      .select(['p.id', 'p.amount_paise', 'e.amount_paise as paid'])
      .execute();
    const booked = new Set(purchases.map((p) => Number(p.id)));
    // One direction only: a purchase may be booked although the kill cut off its answer, and the
    // purchase made after the restart is not in the set either.
    for (const id of bought) assert.ok(booked.has(id), `answered purchase ${id} is booked`);
    // A ₹50 purchase holds 5000 paise and its wallet entry -5000.
    for (const p of purchases) assert.equal(p.paid, -p.amount_paise);
    const credited = await database.db
      .selectFrom('fund_reports')
      .select('id')
      .where('status', '=', 1)
      .execute();
    const creditedIds = new Set(credited.map((r) => String(r.id)));
    for (const id of approved) assert.ok(creditedIds.has(id), `approved report ${id} is credited`);
  } finally {
    await database.close();
  }
});
