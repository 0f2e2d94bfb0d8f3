/*
 * Kills a running service with SIGKILL while EMI payments and gold purchases are in flight, then
 * checks the books from a fresh process on the same data directory. The test first prepares the
 * database in its own process and closes it, then starts the service and lets concurrent workers
 * spend one member's wallet until ten payments are confirmed. After the kill it compares the
 * stored state with the confirmed answers and spends the rest of the wallet to show that the loan
 * still works. The database has one user at a time: each process is finished before the next one
 * opens the directory.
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
import { approveRequest, disburseLoan, requestLoan } from '../src/loans/requests.js';
import { call, startServer, stopped, type Json } from './service-process.js';

let dataDir: string;
after(async () => {
  // The guard covers a run that failed before the temporary directory was made.
  if (dataDir) await fs.rm(dataDir, { recursive: true, force: true });
});

it('a service killed amid EMI payments and gold purchases keeps the books whole', async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'corvane-emi-crash-'));
  // The data directory made ready beforehand: a member whose whole wallet is a disbursed loan of
  // ₹5,000 at 0 % over 50 months, fifty EMIs of ₹100.
  const config = loadConfig({ DATA_DIR: dataDir, PUBLIC_URL, DEMO_PASSWORD });
  const prepared = await openDatabase(
    { databaseUrl: undefined, dataDir },
    { onConnectionError: () => undefined },
  );
  let token: string;
  let emis: string[];
  let requestId: number;
  try {
    await migrate(prepared.db);
    await seedDemo(prepared.db, DEMO_PASSWORD, {
      goldPrices: operatorPrices(config.goldPricePaise),
    });
    const member = await walletMember(prepared.db);
    const asked = await requestLoan(prepared.db, member.id, '2', new Date());
    assert.equal(asked.kind, 'requested');
    // The 0n branch only satisfies the type checker; the assertion above has already failed for
    // any other kind.
    const id = asked.kind === 'requested' ? asked.request.id : 0n;
    const terms = { principalPaise: 5_000_00n, months: 50, rateBp: 0 };
    assert.equal((await approveRequest(prepared.db, id, terms, null, new Date())).kind, 'approved');
    const disbursal = await disburseLoan(prepared.db, id, new Date());
    assert.equal(disbursal.kind, 'disbursed');
    token = member.token;
    requestId = Number(id);
    const rows = await prepared.db
      .selectFrom('loan_emis as e')
      .innerJoin('loans as l', 'l.id', 'e.loan_id')
      .select('e.id')
      .where('l.request_id', '=', id)
      .orderBy('e.number')
      .execute();
    emis = rows.map((r) => String(r.id));
  } finally {
    // Closed even when the preparation fails, and before the service process opens the same
    // directory.
    await prepared.close();
  }

  const first = await startServer(dataDir);
  let paid = 0;
  let next = 0;
  let killed = false;
  const unexpected: Json[] = [];
  // Eight of these loops run at once and share next and paid. Several may send the same EMI, which
  // is intended: the service has to settle one of them and turn the others away.
  const payer = async () => {
    while (!killed && next < emis.length) {
      const emi = emis[next];
      try {
        const answer = await call(first.base, 'emipay', { emi_id: emi }, token);
        if (answer.status === 1) {
          paid += 1;
          // The cursor moves only if it still points at the EMI this loop sent. Say two loops both
          // sent emis[3]: the first answer moves next to 4, and the second finds emis[4] there and
          // leaves it alone. Without the check, next would jump to 5 and EMI 4 would be skipped.
          if (emis[next] === emi) next += 1;
        } else if (answer.message === 'This EMI is already paid.') {
          if (emis[next] === emi) next += 1;
        } else if (!String(answer.message).startsWith('Please pay the EMI due on')) {
          // Collected for an assertion after the kill, because an assertion thrown here would be
          // swallowed by the catch below.
          unexpected.push(answer);
        }
      } catch {
        return; // No answer: the service is gone.
      }
    }
  };
  const buyer = async () => {
    while (!killed) {
      try {
        await call(first.base, 'buyGold', { amount: 100, type: 'Monthly' }, token);
      } catch {
        return;
      }
    }
  };
  const work = [...Array.from({ length: 8 }, payer), ...Array.from({ length: 2 }, buyer)];
  const deadline = Date.now() + 60_000;
  while (paid < 10) {
    // Without a deadline this loop would spin forever if the payers stopped early.
    assert.ok(Date.now() < deadline, `only ${paid} EMIs paid in a minute`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  // Set before the kill so that loops whose call has just been answered stop too. Calls cut off by
  // the kill reject and end their loop through the catch.
  killed = true;
  first.child.kill('SIGKILL');
  await Promise.all(work);
  await stopped(first.child);
  assert.deepEqual(unexpected, []);

  // The same data directory, a fresh process.
  const second = await startServer(dataDir);
  // The ledger is checked before any further payment, so the result describes what the kill left
  // behind.
  const check = await sendToOperatorSocket(socketPath(dataDir), ['ledger:check']);
  assert.equal(check?.ok, true, check?.output);
  const details = await call(second.base, 'loan-details', { loan_request_id: requestId }, token);
  const listed = details.loan_emi as Json[];
  const settled = listed.filter((e) => e.emiStatus === 'Paid').length;
  // More EMIs may be settled than were confirmed, since a payment can be stored and its answer
  // lost in the kill. Fewer would mean that a confirmed payment had vanished.
  assert.ok(settled >= paid, `${settled} paid, ${paid} answered`);
  assert.deepEqual(
    listed.map((e) => e.emiStatus === 'Paid'),
    listed.map((_, i) => i < settled),
  );
  const gold = ((await call(second.base, 'goldList', {}, token)).data as Json[]).length;
  const wallet = await call(second.base, 'user-wallet', {}, token);
  // With 12 EMIs settled and 5 purchases listed, for example, the wallet must hold 5,000 − 1,200 −
  // 500 = ₹3,300.
  assert.equal(wallet.wallet_balance, 5_000 - 100 * settled - 100 * gold);

  // The rest of the loan is paid to the last EMI the wallet covers, and not one more.
  const left = (5_000 - 100 * settled - 100 * gold) / 100;
  for (const emi of emis.slice(settled, settled + left)) {
    const answer = await call(second.base, 'emipay', { emi_id: emi }, token);
    assert.equal(answer.status, 1, JSON.stringify(answer));
  }
  // If no gold was bought, settled + left is 50 and there is no further EMI to try.
  if (settled + left < emis.length) {
    assert.deepEqual(await call(second.base, 'emipay', { emi_id: emis[settled + left] }, token), {
      status: 0,
      message: 'Insufficient balance in wallet.',
    });
  }
  assert.equal((await call(second.base, 'user-wallet', {}, token)).wallet_balance, 0);
  const after = await sendToOperatorSocket(socketPath(dataDir), ['ledger:check']);
  assert.equal(after?.ok, true, after?.output);
  second.child.kill('SIGTERM');
  await stopped(second.child);
});
