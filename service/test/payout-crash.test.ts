import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, it } from 'node:test';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrate.js';
import { seedDemo } from '../src/demo/seed.js';
import { operatorPrices } from '../src/gold/price.js';
import { sendToOperatorSocket, socketPath } from '../src/operator/socket.js';
import { DEMO_PASSWORD, PUBLIC_URL, TEST_KYC_KEY, walletMember } from './helpers.js';
import { giveKyc } from './kyc-fixture.js';

const SERVICE_DIR = fileURLToPath(new URL('..', import.meta.url));

type Json = Record<string, unknown>;

let dataDir: string;
const children = new Set<ChildProcess>();
after(async () => {
  for (const child of children) child.kill('SIGKILL');
  if (dataDir) await fs.rm(dataDir, { recursive: true, force: true });
});

/** The real service as its own process on the embedded database in `dir`; gives its API base. */
async function startServer(dir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVICE_DIR,
    env: {
      ...process.env,
      DATA_DIR: dir,
      DATABASE_URL: '',
      KYC_KEY: TEST_KYC_KEY,
      PORT: '0',
      HOST: '127.0.0.1',
      STATIC_DIR: path.join(dir, 'no-app-build'),
      LOG_LEVEL: 'silent',
      DEMO_PASSWORD,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  let output = '';
  const base = await new Promise<string>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output += String(chunk);
      const match = /serving the app and API at (http:\/\/\S+?)\/\s/.exec(output);
      if (match) resolve(`${match[1]}/api/`);
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)));
  });
  return { child, base };
}

function stopped(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

async function call(base: string, endpoint: string, body: Json, token: string) {
  const response = await fetch(base + endpoint, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', token },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Json;
}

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
  while (accepted < 20) {
    assert.ok(Date.now() < deadline, `only ${accepted} payouts answered in a minute`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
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
