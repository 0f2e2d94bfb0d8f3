/*
 * Tests two layers of the job code: first the schedules as pure date arithmetic, then runners that
 * share one database and a hand-moved clock. In the second part several JobRunner objects stand
 * for service instances, and the background_jobs table is what they have in common. A test adds a
 * job to its runners, calls tick or runNow, moves the clock, and then compares the recorded due
 * moments with the table row. No test waits for a real period to pass; real timers serve just to
 * poll for a claim or to open a gate.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { JobRunner, type Job, type JobRun } from '../src/jobs/runner.js';
import { dailyAt, every } from '../src/jobs/schedule.js';
import { runCommand } from '../src/operator/commands.js';
import { createTestApp, manualClock, operatorContextOf, type TestApp } from './helpers.js';

describe('job schedules, in India time', () => {
  // A row's moments are UTC while the schedules count in India time, 5:30 ahead. So 02:30 in India
  // is 21:00 UTC on the day before: at 20:59 UTC the latest due is still yesterday's, and at 21:00
  // exactly the moment itself counts as due, with the next a full day later.
  const cases: Array<[string, ReturnType<typeof every>, string, string, string]> = [
    // schedule, now (UTC), latest due (UTC), next due (UTC)
    ['every 10 min', every(10 * 60_000), '2026-03-01T10:07:00Z', '10:00', '10:10'],
    // 6-hourly moments fall at 00:00, 06:00, 12:00, 18:00 in India: 18:30, 00:30… UTC.
    ['every 6 h', every(6 * 3_600_000), '2026-03-01T10:07:00Z', '06:30', '12:30'],
    // 7 hours does not divide a day: 21:00 India is the day's last moment, then midnight.
    ['every 7 h', every(7 * 3_600_000), '2026-03-01T17:00:00Z', '15:30', '18:30'],
    ['daily at 02:30 IST', dailyAt('02:30'), '2026-03-01T20:59:00Z', '2026-02-28T21:00', '21:00'],
    [
      'daily at 02:30 IST, at the moment',
      dailyAt('02:30'),
      '2026-03-01T21:00:00Z',
      '21:00',
      '2026-03-02T21:00',
    ],
    ['daily at 00:00 IST', dailyAt('00:00'), '2026-03-01T18:29:59Z', '2026-02-28T18:30', '18:30'],
  ];
  // A bare time such as '10:10' means 1 March 2026; text holding a 'T' brings its own date, needed
  // when the answer falls on another UTC day.
  const at = (text: string) =>
    new Date(text.includes('T') ? `${text}:00Z` : `2026-03-01T${text}:00Z`).toISOString();
  for (const [label, schedule, now, latest, next] of cases) {
    it(label, () => {
      const moment = new Date(now);
      assert.equal(schedule.latestDue(moment).toISOString(), at(latest));
      assert.equal(schedule.nextDue(moment).toISOString(), at(next));
    });
  }

  // The hour must be below 24 and written with two digits; half a second is too short a period and
  // two days too long.
  it('refuses a time or period it cannot keep', () => {
    assert.throws(() => dailyAt('24:00'));
    assert.throws(() => dailyAt('2:30'));
    assert.throws(() => every(500));
    assert.throws(() => every(2 * 24 * 3_600_000));
  });
});

describe('background jobs on one database, several instances', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  // Numbers the job names. The tests share one database, so a repeated name would pick up the row
  // an earlier test left.
  let jobs = 0;
  /** A job of its own name that records the due moment of each run, in every runner given it. */
  function countingJob(overrides: Partial<Job> = {}) {
    jobs += 1;
    const runs: string[] = [];
    const job: Job = {
      name: `test-job-${jobs}`,
      schedule: every(10 * 60_000),
      run: async ({ due }: JobRun) => {
        runs.push(due.toISOString());
      },
      ...overrides,
    };
    // The runs array belongs to the job, not to a runner, so its length counts runs across all the
    // instances the job was added to.
    return { job, runs };
  }

  function runners(count: number, clock = manualClock(new Date('2026-03-01T10:01:00Z'))) {
    // The runners get the same clock, so one advance moves them together. It starts at 10:01,
    // which makes 10:00 the latest due moment and 10:10 the next. Pass an earlier clock to add an
    // instance at the time already reached.
    const made = Array.from({ length: count }, () => new JobRunner(t.db, { clock: clock.clock }));
    return { runners: made, time: clock };
  }

  const row = (name: string) =>
    t.db
      .selectFrom('background_jobs')
      .selectAll()
      .where('name', '=', name)
      .executeTakeFirstOrThrow();

  it('runs each due moment once, whichever instances look, and again at the next one', async () => {
    const { job, runs } = countingJob();
    const { runners: three, time } = runners(3);
    for (const runner of three) runner.add(job);
    await Promise.all(three.map((r) => r.tick()));
    // The second round at an unchanged time must add nothing, since 10:00 is already done.
    await Promise.all(three.map((r) => r.tick()));
    assert.deepEqual(runs, ['2026-03-01T10:00:00.000Z']);
    time.advance(10 * 60_000);
    await Promise.all(three.map((r) => r.tick()));
    assert.deepEqual(runs, ['2026-03-01T10:00:00.000Z', '2026-03-01T10:10:00.000Z']);
    // A restarted instance knows nothing of its own: the table tells it the moment is done.
    const [fresh] = runners(1, time).runners;
    fresh.add(job);
    await fresh.tick();
    assert.equal(runs.length, 2);
    assert.equal((await row(job.name)).runs, 2n);
  });

  it('leaves a running job to its holder, then takes over the due moment of one that died', async () => {
    const { job, runs } = countingJob({ leaseMs: 60_000 });
    const {
      runners: [runner],
      time,
    } = runners(1);
    runner.add(job);
    // As an instance killed mid-run leaves it: claimed for 10:00, lease running, never done.
    await t.db
      .insertInto('background_jobs')
      .values({
        name: job.name,
        run_due_at: new Date('2026-03-01T10:00:00Z'),
        holder: 'gone:1234:abcd:1',
        lease_until: new Date(time.clock().getTime() + 60_000),
      })
      .execute();
    await runner.tick();
    assert.deepEqual(runs, []);
    // The lease ends at 10:02:00 and the clock now reads 10:02:01. That is still before 10:10, so
    // the run taken over is the one for 10:00.
    time.advance(61_000);
    await runner.tick();
    assert.deepEqual(runs, ['2026-03-01T10:00:00.000Z']);
    assert.equal((await row(job.name)).holder, null);
  });

  it('tries a failed run again after its retry time, and tells its code', async () => {
    // Shared by both runners, so the first attempt fails whichever instance wins it, and the next
    // one succeeds.
    let failing = true;
    const { job, runs } = countingJob({ retryMs: 30_000 });
    const flaky: Job = {
      ...job,
      run: async (run) => {
        if (failing) {
          failing = false;
          throw Object.assign(new Error('no SMTP'), { code: 'ECONNREFUSED' });
        }
        await job.run(run);
      },
    };
    const outcomes: string[] = [];
    const { runners: two, time } = runners(2);
    for (const runner of two) {
      runner.add(flaky);
      runner.events = { onRun: (_name, outcome, _ms, code) => outcomes.push(`${outcome} ${code}`) };
    }
    await Promise.all(two.map((r) => r.tick()));
    // One entry from two runners: the instance that did not get the claim reports nothing. The
    // text after the outcome is the error's code, not its message.
    assert.deepEqual(outcomes, ['failed ECONNREFUSED']);
    const failed = await row(job.name);
    assert.deepEqual([failed.failures, failed.last_error], [1n, 'ECONNREFUSED']);
    // 20 seconds is short of the 30-second retry time, so nothing runs; the 11 more below make 31
    // and let the retry through, still for the 10:00 moment.
    time.advance(20_000);
    await Promise.all(two.map((r) => r.tick()));
    assert.deepEqual(runs, []);
    time.advance(11_000);
    await Promise.all(two.map((r) => r.tick()));
    assert.deepEqual(runs, ['2026-03-01T10:00:00.000Z']);
    assert.equal((await row(job.name)).last_error, null);
  });

  it('are shown to the operator as the instances left them', async () => {
    const { job } = countingJob({ retryMs: 30_000 });
    const {
      runners: [runner],
      time,
    } = runners(1);
    runner.add({
      ...job,
      run: async () => {
        throw Object.assign(new Error('down'), { code: 'ETIMEDOUT' });
      },
    });
    await runner.tick();
    // The command is given the runner's clock, so it sees the job at 10:01 with its retry still
    // ahead. The time it prints is India's: 10:01 UTC is shown as 15:31.
    const shown = await runCommand({ ...operatorContextOf(t), clock: time.clock }, ['jobs:list']);
    const line = shown.split('\n').find((l) => l.startsWith(job.name));
    assert.match(line ?? '', /-\s+2026-03-01 15:31:00\s+1\s+1\s+ETIMEDOUT\s+waiting to retry$/);
  });

  it('runs a job now on request unless a run holds it anywhere', async () => {
    let release = () => undefined as void;
    // The promise's executor runs at once, so release is already the real resolver when this line
    // ends. Until it is called, a run that awaits the gate stays under way.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { job, runs } = countingJob();
    const slow: Job = { ...job, run: async (run) => (await gate, job.run(run)) };
    const {
      runners: [a, b],
      time,
    } = runners(2);
    a.add(slow);
    b.add(slow);
    // Not awaited here: the run cannot end before release, and b has to be tried while a holds the
    // claim.
    const first = a.runNow(job.name);
    // Until the claim is written (the job's row may not even be there yet), b could still win
    // it; wait for it.
    const claimed = async () =>
      (
        await t.db
          .selectFrom('background_jobs')
          .select('holder')
          .where('name', '=', job.name)
          .executeTakeFirst()
      )?.holder;
    while (!(await claimed())) await new Promise((r) => setTimeout(r, 5));
    assert.equal(await b.runNow(job.name), false);
    release();
    assert.equal(await first, true);
    assert.equal(runs.length, 1);
    // At 10:01:01 the next scheduled moment is still far off, so b's run comes from the request
    // alone. The gate stays open once released and does not hold it up.
    time.advance(1000);
    assert.equal(await b.runNow(job.name), true);
    assert.equal(runs.length, 2);
  });

  it('lets the run under way finish when stopped, then starts none', async () => {
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let aborted: boolean | undefined;
    const { job, runs } = countingJob();
    const {
      runners: [runner],
      time,
    } = runners(1);
    runner.add({
      ...job,
      run: async (run) => {
        await gate;
        aborted = run.signal.aborted;
        await job.run(run);
      },
    });
    const ticking = runner.tick();
    while ((await row(job.name)).holder === null) await new Promise((r) => setTimeout(r, 5));
    // Stop is called while the run still waits at the gate, which opens 50 ms later. The run reads
    // its signal after that, so false shows that stopping did not abort a run that ended well
    // within the 5,000 allowed.
    const stopped = runner.stop(5_000);
    setTimeout(release, 50);
    await stopped;
    await ticking;
    assert.deepEqual([runs.length, aborted], [1, false]);
    // Moves to 10:11, past a new due moment, so a runner that had not been stopped would have work
    // to do here.
    time.advance(10 * 60_000);
    await runner.tick();
    assert.equal(await runner.runNow(job.name), false);
    assert.equal(runs.length, 1);
  });
});
