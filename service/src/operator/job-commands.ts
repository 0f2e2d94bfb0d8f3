/*
 * Shows operators the state of the background jobs, read straight from their table and sorted by
 * name. It only reads, and judges whether a job is running by comparing its lease with the clock.
 */
import { indiaDateTime } from '../india-time.js';
import { parse, table, type Command } from './command.js';

const when = (at: Date | null) => (at ? indiaDateTime(at) : '-');

/** The background jobs, as the instances that run them left them. */
export const jobCommands: Record<string, Command> = {
  'jobs:list': {
    usage: 'jobs:list',
    summary:
      'show each background job: its last due moment done, its last run, and whether one runs now',
    async run(ctx, args) {
      // Called only for its checks: the command takes no arguments.
      parse(args, {}, 0);
      const rows = await ctx.db.selectFrom('background_jobs').selectAll().orderBy('name').execute();
      if (rows.length === 0) return 'No background job has run yet.';
      const now = ctx.clock().getTime();
      return table([
        ['JOB', 'DONE FOR', 'LAST FINISHED', 'RUNS', 'FAILURES', 'LAST ERROR', 'NOW'],
        ...rows.map((row) => {
          // A lease ending exactly now is over. A live lease with a holder means running, one
          // without a holder means waiting to retry, and an expired lease shows '-' even if a
          // holder is still recorded.
          const leased = row.lease_until !== null && row.lease_until.getTime() > now;
          const state =
            row.holder && leased ? `running (${row.holder})` : leased ? 'waiting to retry' : '-';
          return [
            row.name,
            when(row.done_due_at),
            when(row.last_finished_at),
            String(row.runs),
            String(row.failures),
            row.last_error ?? '-',
            state,
          ];
        }),
      ]);
    },
  },
};
