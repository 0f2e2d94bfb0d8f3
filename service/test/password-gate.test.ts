/*
 * Runs checks that are slow, fail, throw or crowd in through gates over a store in memory and one
 * in the database. The gates share the test app's clock and a wait that advances it, so pauses of
 * seconds take no real time. The tests share one database, so each uses a key of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import {
  DatabaseGateStore,
  MemoryGateStore,
  PasswordGate,
  type GateStore,
} from '../src/security/password-gate.js';
import { createTestApp, type TestApp } from './helpers.js';

let t: TestApp;
before(async () => {
  t = await createTestApp();
});
after(() => t.close());

/** Two gates on one store, as two processes of the service have; their waits move the clock. */
function twoProcesses(store: GateStore) {
  const gate = () =>
    new PasswordGate({ store, clock: t.time.clock, wait: async (ms) => t.time.advance(ms) });
  return [gate(), gate()];
}

/**
 * Factories, because the describe body runs before the before hook has set t; t.db may be read
 * only inside a test.
 */
const stores: Array<[string, () => GateStore]> = [
  ['in memory', () => new MemoryGateStore()],
  ['in the database', () => new DatabaseGateStore(t.db)],
];

describe('the password gate', () => {
  for (const [where, makeStore] of stores) {
    it(`checks one key's passwords one at a time, each further failure pausing longer (${where})`, async () => {
      const gates = twoProcesses(makeStore());
      let running = 0;
      let most = 0;
      const startedAt: number[] = [];
      const wrong = async () => {
        startedAt.push(t.time.clock().getTime());
        running += 1;
        most = Math.max(most, running);
        // A real timer holds the turn for 10 ms, so a second check let in meanwhile would raise
        // most to 2.
        await new Promise((resolve) => setTimeout(resolve, 10));
        running -= 1;
        return false;
      };
      const outcomes = await Promise.all(
        Array.from({ length: 6 }, (_, i) => gates[i % 2].check(`one-by-one ${where}`, wrong)),
      );
      assert.ok(outcomes.every((o) => o.checked && !o.good));
      assert.equal(most, 1);
      const gaps = startedAt.slice(1).map((at, i) => at - startedAt[i]);
      // Gap 3 lies between the fourth and fifth starts, so four failures bring a pause of at least
      // 1 s and five at least 2 s.
      [0, 0, 0, 1_000, 2_000].forEach((pause, i) =>
        assert.ok(gaps[i] >= pause, `gap ${i}: ${gaps[i]} ms < ${pause} ms`),
      );
    });

    it(`counts no failure for a check that could not run (${where})`, async () => {
      const [gate] = twoProcesses(makeStore());
      const key = `broken ${where}`;
      // By the schedule of the test above, five counted failures would make the next check wait at
      // least 2 s.
      for (let i = 0; i < 5; i++) {
        await assert.rejects(
          gate.check(key, () => Promise.reject(new Error('no hashing thread'))),
          /no hashing thread/,
        );
      }
      // Five errors, yet the next check is not paused.
      const before = t.time.clock().getTime();
      assert.deepEqual(await gate.check(key, async () => true), {
        checked: true,
        good: true,
        waitedMs: 0,
      });
      assert.equal(t.time.clock().getTime(), before);
    });
  }

  it('refuses at once the checks of a key beyond the few a process lets wait', async () => {
    const [gate] = twoProcesses(new MemoryGateStore());
    const slow = () => new Promise<boolean>((resolve) => setTimeout(() => resolve(true), 10));
    // All eight are called before the first finishes. Four get a turn, the running one included;
    // Promise.all keeps the call order, so the refused are the last four.
    const outcomes = await Promise.all(Array.from({ length: 8 }, () => gate.check('crowd', slow)));
    assert.deepEqual(
      outcomes.map((o) => (o.checked ? 'checked' : `retry in ${o.retryAfterSeconds} s`)),
      [...Array(4).fill('checked'), ...Array(4).fill('retry in 10 s')],
    );
  });

  it('takes over a turn whose process died mid-check, once its lease has run out', async () => {
    const [gate] = twoProcesses(new DatabaseGateStore(t.db));
    await gate.check('left', async () => false);
    // This changes nothing unless the check before it left a row for the key. now() is the
    // database's clock, not the test's. That one failure is too few for a pause, so waitedMs stays
    // 0 below.
    await sql`update password_gates set lease = 'dead', lease_until = now() - interval '1 second'
              where key = 'left'`.execute(t.db);
    assert.deepEqual(await gate.check('left', async () => true), {
      checked: true,
      good: true,
      waitedMs: 0,
    });
  });
});
