import { parseArgs, type ParseArgsConfig } from 'node:util';
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import type { Mailer } from '../mail/mailer.js';
import { normaliseUid } from '../members/fields.js';
import { hasControlCharacters } from '../http/schemas.js';
import { indiaDateTime } from '../india-time.js';
import { findMemberById, findMemberByUid } from '../members/members.js';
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

/**
 * A value a command takes from outside its command line, which the shell history keeps: an
 * identity number, typed at a prompt that does not show it or read from standard input.
 */
export type Secret = { name: string; label: string };

/** The secrets given with a command, by name. */
export type Secrets = Readonly<Record<string, string>>;

export type Command = {
  usage: string;
  summary: string;
  /** The secrets the command needs with these arguments, asked for before it runs. */
  secrets?: (args: string[]) => Secret[];
  run: (ctx: OperatorContext, args: string[], secrets: Secrets) => Promise<string>;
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

/** A row id the operator typed, such as 12: one to 18 digits, not 0; `what` names it. */
export function rowId(text: string | undefined, what: string): bigint {
  const digits = (text ?? '').trim();
  if (!/^\d{1,18}$/.test(digits) || BigInt(digits) === 0n) {
    throw new OperatorError(`Not ${what}: ${printable(String(text))}`);
  }
  return BigInt(digits);
}

/** A row's state and, once it was decided, when: "approved on 2026-12-20 10:00:00". */
export function stateSince(state: string, decidedAt: Date | null): string {
  return decidedAt ? `${state} on ${indiaDateTime(decidedAt)}` : state;
}

export async function memberByUid(ctx: OperatorContext, text: string) {
  const uid = normaliseUid(text);
  const member = await findMemberByUid(ctx.db, uid);
  if (!member) throw new OperatorError(`No member has the user id ${printable(uid)}.`);
  return member;
}

/** A member as command output names them: user id and name, or the row id of a gone one. */
export async function memberLabel(ctx: Pick<OperatorContext, 'db'>, memberId: number) {
  const member = await findMemberById(ctx.db, memberId);
  return member ? `${member.uid} (${printable(member.name)})` : `member ${memberId}`;
}

/** A text the operator gives for members to read (a note, a reason): trimmed, bounded, printable. */
export function operatorText(value: string | undefined, option: string, max: number): string {
  const text = (value ?? '').trim();
  if (text === '') throw new OperatorError(`Please give --${option} <text>.`);
  if (text.length > max) throw new OperatorError(`--${option} must be at most ${max} characters.`);
  if (hasControlCharacters(text)) {
    throw new OperatorError(`--${option} contains characters that are not allowed.`);
  }
  return text;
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
