/*
 * Sixteen loops buy gold from a real server process, each purchase under its own key, until that
 * process is killed with SIGKILL. A second process on the same data directory then gets every key
 * again, whether or not the first answered it. The answers, the ledger check, the wallet balance
 * and the rows in the database must all agree on one purchase per key. The second process has to
 * end before the test opens the data directory itself.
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

const QUICK_SAVE = JSON.stringify({
  amount: 50,
  offer: 'N/A',
  price: '',
  type: 'Monthly',
  total_gram: '',
  total_price: '',
});

/** One purchase under `key`; gives the answer's text, or null when none came. */
async function purchase(base: string, token: string, key: string): Promise<string | null> {
  try {
    const response = await fetch(`${base}buyGold`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json; charset=utf-8',
        token,
        'idempotency-key': key,
      },
      body: QUICK_SAVE,
    });
    // Awaited inside the try, so a connection cut halfway through the body also counts as no
    // answer.
    return await response.text();
  } catch {
    return null;
  }
}

it('a service killed mid-burst of keyed purchases books each once, however often it is sent', async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'corvane-keys-crash-'));
  const first = await startServer(dataDir);
  const login = await call(first.base, 'login', { uid: 'CV000002', password: DEMO_PASSWORD });
  const token = String((login.data as Json).token);

  const sent: string[] = [];
  const answered = new Map<string, string>();
  let killed = false;
  const purchaser = async () => {
    while (!killed) {
      // No await stands between reading the length and the push, so two loops never take the same
      // key.
      const key = `crash-${sent.length}`;
      sent.push(key);
      const answer = await purchase(first.base, token, key);
      if (answer === null) return; // The service is gone.
      answered.set(key, answer);
    }
  };
  const work = Array.from({ length: 16 }, purchaser);
  const deadline = Date.now() + 60_000;
  while (answered.size < 80) {
    assert.ok(Date.now() < deadline, `only ${answered.size} purchases answered in a minute`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // Set before the kill, so a loop whose answer still arrives stops instead of sending again; at
  // most 16 requests are left without an answer.
  killed = true;
  first.child.kill('SIGKILL');
  await Promise.all(work);
  await stopped(first.child);
  assert.ok(sent.length > answered.size, 'the kill took the answers of requests under way');

  // The same data directory, a fresh process, and every request sent once more: those the
  // first process answered, and those whose answer the kill took.
  const second = await startServer(dataDir);
  const again = await Promise.all(sent.map((key) => purchase(second.base, token, key)));
  for (const [i, key] of sent.entries()) {
    const answer = again[i];
    assert.ok(answer !== null, `${key} answered after the restart`);
    assert.equal(JSON.parse(answer).status, 1, answer);
    const before = answered.get(key);
    // Compares the raw text, so even a reordered field in the repeated answer would fail.
    if (before !== undefined) assert.equal(answer, before, `${key} answered as before`);
  }
  // Every key bought its own purchase.
  const ids = new Set(again.map((answer) => (JSON.parse(answer ?? '{}').data as Json).id));
  assert.equal(ids.size, sent.length);
  const check = await sendToOperatorSocket(socketPath(dataDir), ['ledger:check']);
  assert.equal(check?.ok, true, check?.output);
  const wallet = await call(second.base, 'user-wallet', {}, token);
  // Unanswered keys count too, as the second round completes them: 96 keys sent would leave 25,000
  // - 4,800 = 20,200.
  assert.equal(wallet.wallet_balance, 25_000 - 50 * sent.length);
  second.child.kill('SIGTERM');
  await stopped(second.child);

  const database = await openDatabase(
    { databaseUrl: undefined, dataDir },
    { onConnectionError: () => undefined },
  );
  try {
    const purchases = await database.db
      .selectFrom('gold_purchases as p')
      .innerJoin('members as m', 'm.id', 'p.member_id')
      .select('p.id')
      .where('m.uid', '=', 'CV000002')
      .execute();
    // Counts all of this member's purchases, so a row booked by the first process and again by the
    // second would show here even if the answers hid it.
    assert.equal(purchases.length, sent.length);
  } finally {
    await database.close();
  }
});
