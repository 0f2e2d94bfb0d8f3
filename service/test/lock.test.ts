/*
 * Forks twelve contender processes once and races them, trial after trial, for the lock in a fresh
 * data directory. For each starting state, every trial prepares the directory, tells the
 * contenders when to take the lock, counts the holders, then has them release it. Parent and
 * children work in lockstep: one report once ready, one per take and one per release. Each message
 * sent therefore needs its matching next(), or a later trial would read the answers of an earlier
 * one.
 */
import assert from 'node:assert/strict';
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { LOCK_NAME, takeoverClaim } from '../src/db/lock.js';
import { POSTGRES_URL } from './helpers.js';

const RACER = fileURLToPath(new URL('./fixtures/lock-racer.ts', import.meta.url));
const CONTENDERS = 12;
const TRIALS = 30;

type Report = { ready?: true; held?: boolean; error?: string; released?: true };

/** A contender process and the reports it has sent, read in order. */
function contender() {
  const child: ChildProcess = fork(RACER, { execArgv: ['--import', 'tsx'], stdio: 'ignore' });
  const inbox: Report[] = [];
  // At most one of the two queues holds anything: a report goes to the oldest waiter first, and
  // next() empties the inbox before it waits.
  const waiting: Array<(report: Report) => void> = [];
  child.on('message', (report: Report) => {
    const next = waiting.shift();
    if (next) next(report);
    else inbox.push(report);
  });
  return {
    child,
    next: () =>
      new Promise<Report>((resolve) => {
        const report = inbox.shift();
        if (report) resolve(report);
        else waiting.push(resolve);
      }),
  };
}

/** The pid of a process that has exited. */
const deadPid = () => spawnSync('true').pid;

const starts: Array<[string, (dir: string) => Promise<void>]> = [
  [
    'a stale lock of a killed process',
    (dir) => fs.writeFile(path.join(dir, LOCK_NAME), `${deadPid()}\n`),
  ],
  [
    'a stale lock whose take-over was cut short by a crash',
    async (dir) => {
      const lock = path.join(dir, LOCK_NAME);
      await fs.writeFile(lock, `${deadPid()}\n`);
      // The claim's name depends on the lock file's inode, so the lock must exist before the claim
      // can be named.
      const { ino } = await fs.stat(lock, { bigint: true });
      await fs.writeFile(takeoverClaim(lock, ino), `${deadPid()}\n`);
    },
  ],
  ['no lock at all', async () => undefined],
];

// The same with or without PostgreSQL: once is enough.
describe('the data-directory lock', { skip: Boolean(POSTGRES_URL) }, () => {
  let root: string;
  let contenders: Array<ReturnType<typeof contender>>;
  before(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'corvane-lock-'));
    contenders = Array.from({ length: CONTENDERS }, contender);
    await Promise.all(contenders.map((c) => c.next()));
  });
  after(async () => {
    for (const c of contenders) c.child.kill();
    await fs.rm(root, { recursive: true, force: true });
  });

  for (const [label, prepare] of starts) {
    it(`has exactly one holder among ${CONTENDERS} processes racing for it, from ${label}`, async () => {
      const holders: number[] = [];
      for (let trial = 0; trial < TRIALS; trial++) {
        const dir = await fs.mkdtemp(path.join(root, 'data-'));
        await prepare(dir);
        // One shared moment, 30 ms ahead, leaves time to send all twelve messages before it comes.
        const at = Date.now() + 30;
        for (const c of contenders) c.child.send({ take: dir, at });
        const reports = await Promise.all(contenders.map((c) => c.next()));
        holders.push(reports.filter((r) => r.held).length);
        for (const report of reports.filter((r) => !r.held)) {
          assert.equal(report.error, 'DatabaseInUseError');
        }
        for (const c of contenders) c.child.send({ release: true });
        // Reading the release reports also clears them away before the next trial's reports.
        await Promise.all(contenders.map((c) => c.next()));
        // Released: nothing of the lock is left behind.
        assert.deepEqual(await fs.readdir(dir), []);
      }
      assert.deepEqual(holders, Array(TRIALS).fill(1));
    });
  }
});
