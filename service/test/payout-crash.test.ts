/*
 * Kills a real service process with SIGKILL while payout requests are in flight, then starts a
 * second one on the same data directory to see what survived. The directory is first prepared in
 * this process and closed before the service starts. The count of answered requests links the two
 * halves: it sets the moment of the kill and is then the least number of holds the second process
 * must list.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, it } from 'node:test';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrate.js';
import { seedDemo } from '../src/demo/seed.js';
import { operatorPrices } from '../src/gold/price.js';
import { sendToOperatorSocket, socketPath } from '../src/operator/socket.js';
import { DEMO_PASSWORD, PUBLIC_URL, walletMember } from './helpers.js';
import { giveKyc } from './kyc-fixture.js';
import { call, startServer, stopped, type Json } from './service-process.js';

let dataDir: string;
after(async () => {
  // Unset when the directory could not be created, and then there is nothing to remove.
  if (dataDir) await fs.rm(dataDir, { recursive: true, force: true });
});

it('a service killed amid payout requests keeps every hold whole, and holds exactly what the wallet covers', async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'corvane-payout-crash-'));
  // The data directory made ready beforehand: a member with an approved KYC and ₹5,000, which
  // covers 50 payouts of ₹100.
  const config = loadConfig({ DATA_DIR: dataDir, PUBLIC_URL, DEMO_PASSWORD });
  const prepared = await openDatabase(
    { databaseUrl: undefined, dataDir },
    { onConnectionError: () => undefined },
  );
  let token: string;
  try {
    await migrate(prepared.db);
    await seedDemo(prepared.db, DEMO_PASSWORD, {
      goldPrices: operatorPrices(config.goldPricePaise),
    });
    const member = await walletMember(prepared.db, 5_000_00n);
    await giveKyc(prepared.db, member.id);
    token = member.token;
  } finally {
    await prepared.close();
  }

  const first = await startServer(dataDir);
  let accepted = 0;
  const refusals: Json[] = [];
  let killed = false;
  // Each loop sends its next request only after the last was answered, so at most 16 are in flight
  // when the process dies.
  const requester = async () => {
    while (!killed) {
      try {
        const answer = await call(first.base, 'addPayment', { amount: 100.0 }, token);
        if (answer.status === 1) accepted += 1;
        else refusals.push(answer);
      } catch {
        return; // No answer: the service is gone.
      }
    }
  };
  const work = Array.from({ length: 16 }, requester);
  const deadline = Date.now() + 60_000;
  // If the loops end early, this count stops rising and the deadline fails the test instead of
  // leaving it waiting.
  while (accepted < 20) {
    assert.ok(Date.now() < deadline, `only ${accepted} payouts answered in a minute`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  // Set before the kill, so a loop that still receives an answer stops instead of sending again.
  killed = true;
  first.child.kill('SIGKILL');
  await Promise.all(work);
  await stopped(first.child);
  assert.deepEqual(refusals, []);

  // The same data directory, a fresh process.
  const second = await startServer(dataDir);
  const check = await sendToOperatorSocket(socketPath(dataDir), ['ledger:check']);
  assert.equal(check?.ok, true, check?.output);
  const held = ((await call(second.base, 'PaymentFundList', {}, token)).data as Json[]).length;
  // A hold may be stored although its answer was lost, so `held` can exceed `accepted`. Fewer than
  // 50 means the kill came before the wallet ran out.
  assert.ok(held >= accepted && held < 50, `${held} held, ${accepted} answered`);
  const wallet = await call(second.base, 'user-wallet', {}, token);
  assert.equal(wallet.wallet_balance, 5_000 - 100 * held);

  // What is left is taken to the last rupee, and not one payout more.
  for (let i = held; i < 50; i++) {
    const answer = await call(second.base, 'addPayment', { amount: 100 }, token);
    assert.equal(answer.status, 1, JSON.stringify(answer));
  }
  assert.deepEqual(await call(second.base, 'addPayment', { amount: 100 }, token), {
    status: 0,
    message: 'Insufficient balance in wallet.',
  });
  assert.equal(((await call(second.base, 'PaymentFundList', {}, token)).data as Json[]).length, 50);
  assert.equal((await call(second.base, 'user-wallet', {}, token)).wallet_balance, 0);
  const after = await sendToOperatorSocket(socketPath(dataDir), ['ledger:check']);
  assert.equal(after?.ok, true, after?.output);
  second.child.kill('SIGTERM');
  await stopped(second.child);
});
