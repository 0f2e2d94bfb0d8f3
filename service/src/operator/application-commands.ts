/*
 * Lets an operator list loan applications and take one into process, approve it or reject it. The
 * three moving commands parse their arguments and hand the typed id to move, which passes it with
 * the clock's time to moveApplication and turns the outcome into an answer or an OperatorError.
 * Listing takes another path: an optional status filter, then listApplications, then a padded
 * table. Whether a move is allowed is read from the outcome's kind, so the code here picks the
 * wording and does not decide the rule.
 */
import type { LoanApplicationStatus } from '../db/database.js';
import { indiaDateTime } from '../india-time.js';
import {
  APPLICATION_STATUSES,
  listApplications,
  moveApplication,
  productName,
  TRANSITIONS,
  type LoanApplication,
  type Transition,
} from '../loans/applications.js';
import {
  memberLabel,
  OperatorError,
  operatorText,
  parse,
  rowId,
  stateSince,
  table,
  type Command,
  type OperatorContext,
} from './command.js';
import { printable } from './printable.js';

/**
 * Compared by operatorText with the trimmed text's length: 500 characters pass, 501 are refused.
 */
const MAX_REASON = 500;

/**
 * Typed by status, so a status added to LoanApplicationStatus fails to compile until it has a name
 * here.
 */
const STATUS_NAMES: Record<LoanApplicationStatus, string> = {
  0: 'pending',
  1: 'in process',
  2: 'approved',
  3: 'rejected',
};

/** What each move makes of an application, as its answers say it. */
const DONE: Record<Transition, string> = {
  process: 'in process',
  approve: 'approved',
  reject: 'rejected',
};

/**
 * Completes "it cannot be ...", where DONE completes "is now ...": the two differ for process,
 * "taken into process" against "in process".
 */
const VERB: Record<Transition, string> = {
  process: 'taken into process',
  approve: 'approved',
  reject: 'rejected',
};

/**
 * Null means no filter. The match is on text, so " 1 " is accepted after trimming but "01" is
 * refused.
 */
function statusOption(text: string | undefined): LoanApplicationStatus | null {
  if (text === undefined) return null;
  const status = APPLICATION_STATUSES.find((s) => String(s) === text.trim());
  if (status === undefined) {
    throw new OperatorError(
      '--status must be 0 (pending), 1 (in process), 2 (approved) or 3 (rejected).',
    );
  }
  return status;
}

const stateOf = (row: LoanApplication) => stateSince(STATUS_NAMES[row.status], row.decided_at);

/**
 * A malformed id throws before the database is touched.
 */
async function move(
  ctx: OperatorContext,
  idText: string,
  transition: Transition,
  reason: string | null,
): Promise<string> {
  const id = rowId(idText, 'an application id');
  const outcome = await moveApplication(ctx.db, id, transition, reason, ctx.clock());
  const name = `Application ${id}`;
  if (outcome.kind === 'missing') throw new OperatorError(`No application has the id ${id}.`);
  const row = outcome.application;
  if (outcome.kind === 'refused') {
    // Repeating a move that already took effect is a normal answer: approving an approved
    // application changes nothing and raises no error. A refusal from another state, such as
    // rejecting an approved one, throws below.
    if (row.status === TRANSITIONS[transition].to) {
      return `${name} was already ${stateOf(row)}; nothing changed.`;
    }
    throw new OperatorError(`${name} is ${stateOf(row)}; it cannot be ${VERB[transition]}.`);
  }
  // The reason comes from the row that moveApplication returned, not from the argument, and passes
  // through printable because this sentence does not go through table.
  const why = row.reason ? ` (${printable(row.reason)})` : '';
  return (
    `${name} (${productName(row.loan_type)}) of ${await memberLabel(ctx, row.member_id)} ` +
    `is now ${DONE[transition]}${why}.`
  );
}

/** Members' loan applications: list them and move them on, each move once. */
export const applicationCommands: Record<string, Command> = {
  'application:list': {
    usage: 'application:list [--status 0|1|2|3]',
    summary:
      'list loan applications, oldest first (0 pending, 1 in process, 2 approved, 3 rejected)',
    async run(ctx, args) {
      const { values } = parse(args, { status: { type: 'string' } }, 0);
      const status = statusOption(values.status);
      const rows = await listApplications(ctx.db, status);
      if (rows.length === 0) {
        return status === null
          ? 'There are no loan applications yet.'
          : `No loan application is ${STATUS_NAMES[status]}.`;
      }
      // Cells go in raw since table makes each one printable. An undecided application shows "-"
      // for both its decision time and a null reason.
      return table([
        ['ID', 'MEMBER', 'APPLICANT', 'PRODUCT', 'STATUS', 'CREATED', 'DECIDED', 'REASON'],
        ...rows.map((r) => [
          String(r.id),
          `${r.uid} (${r.member_name})`,
          r.full_name,
          productName(r.loan_type),
          STATUS_NAMES[r.status],
          indiaDateTime(r.created_at),
          r.decided_at ? indiaDateTime(r.decided_at) : '-',
          r.reason ?? '-',
        ]),
      ]);
    },
  },

  'application:process': {
    usage: 'application:process <id>',
    summary: 'take a pending loan application into process',
    async run(ctx, args) {
      const { positionals } = parse(args, {}, 1);
      return move(ctx, positionals[0], 'process', null);
    },
  },

  'application:approve': {
    usage: 'application:approve <id>',
    summary: 'approve a pending or in-process loan application (once)',
    async run(ctx, args) {
      const { positionals } = parse(args, {}, 1);
      return move(ctx, positionals[0], 'approve', null);
    },
  },

  'application:reject': {
    usage: 'application:reject <id> [--reason <text>]',
    summary: 'reject a pending or in-process loan application (once)',
    async run(ctx, args) {
      const { positionals, values } = parse(args, { reason: { type: 'string' } }, 1);
      // Leaving --reason out stores null, but giving it blank is an error: operatorText refuses
      // text that is empty after trimming.
      const reason =
        values.reason === undefined ? null : operatorText(values.reason, 'reason', MAX_REASON);
      return move(ctx, positionals[0], 'reject', reason);
    },
  },
};
