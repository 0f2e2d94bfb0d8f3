import { parseArgs, type ParseArgsConfig } from 'node:util';
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import type { Mailer } from '../mail/mailer.js';
import { normaliseUid } from '../members/fields.js';
import { findMemberByUid } from '../members/members.js';
import { printable } from './printable.js';

/** The pieces every operator command is made of. */

export type OperatorContext = { db: Database; mailer: Mailer; config: Config; clock: Clock };

/** A mistake of the operator's (unknown member, bad option): shown as is, exit status 1. */
export class OperatorError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OperatorError';
  }
}

export type Command = {
  usage: string;
  summary: string;
  run: (ctx: OperatorContext, args: string[]) => Promise<string>;
};

export function parse<O extends NonNullable<ParseArgsConfig['options']>>(
  args: string[],
  options: O,
  positionals: number,
) {
  let parsed;
  try {
    parsed = parseArgs({ args, options, allowPositionals: true, strict: true });
  } catch (error) {
    throw new OperatorError(error instanceof Error ? error.message : String(error));
  }
  if (parsed.positionals.length !== positionals) {
    throw new OperatorError(
      positionals === 0
        ? `Unexpected argument: ${parsed.positionals[0]}`
        : `Expected ${positionals} argument${positionals > 1 ? 's' : ''}.`,
    );
  }
  return parsed;
}

export async function memberByUid(ctx: OperatorContext, text: string) {
  const uid = normaliseUid(text);
  const member = await findMemberByUid(ctx.db, uid);
  if (!member) throw new OperatorError(`No member has the user id ${printable(uid)}.`);
  return member;
}

/** Columns padded to their widest cell; every cell printable. */
export function table(cells: string[][]): string {
  const rows = cells.map((row) => row.map(printable));
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows
    .map((r) =>
      r
        .map((cell, i) => cell.padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}
