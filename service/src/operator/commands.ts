/*
 * Holds the table of operator commands and runs the one named by the first word of the command
 * line. The member and outbox commands are written here and the other groups are spread into the
 * same table, which is also the source of the usage text. A caller can first ask which secrets a
 * command line needs, then run it with them; both steps look the name up in the same way. Commands
 * return their output as a string and report the operator's mistakes by throwing OperatorError.
 */
import { randomBytes } from 'node:crypto';
import {
  checkDateOfBirth,
  checkEmail,
  checkGender,
  checkLocation,
  checkName,
  checkPhone,
  normaliseUid,
  type Checked,
} from '../members/fields.js';
import { EmailTakenError, emailTaken, findMemberByUid, insertMember } from '../members/members.js';
import { RESET_LINK_MINUTES, resetLinkState } from '../members/password-resets.js';
import { mailResetLink } from '../members/reset-mail.js';
import { hasControlCharacters } from '../http/schemas.js';
import { formatRupees } from '../ledger/amounts.js';
import { FIELD } from '../messages.js';
import { hashPassword } from '../security/passwords.js';
import {
  memberByUid,
  OperatorError,
  parse,
  table,
  type Command,
  type OperatorContext,
  type Secret,
  type Secrets,
} from './command.js';
import { goldCommands } from './gold-commands.js';
import { incomeCommands } from './income-commands.js';
import { ledgerCommands } from './ledger-commands.js';
import { payoutCommands } from './payout-commands.js';
import { teamCommands } from './team-commands.js';
import { kycCommands } from './kyc-commands.js';
import { applicationCommands } from './application-commands.js';
import { loanCommands } from './loan-commands.js';
import { booksCommands } from './books-commands.js';
import { backupCommands } from './backup.js';
import { jobCommands } from './job-commands.js';
import { keyCommands } from './key-commands.js';
import { printable, printableLines } from './printable.js';

export { OperatorError, type OperatorContext } from './command.js';

/**
 * The order of the keys is the order in the usage text. Names must be unique across the groups
 * spread in below, since a later group would silently replace an earlier command of the same name.
 */
export const commands: Record<string, Command> = {
  'member:create': {
    usage:
      'member:create --name <name> --email <email> --phone <phone> [--dob YYYY-MM-DD] ' +
      '[--gender Male|Female|Other] [--location <place>] [--sponsor <uid>] [--verified]',
    summary: 'open an account; the member gets a mail with a link to choose a password',
    async run(ctx, args) {
      const { values } = parse(
        args,
        {
          name: { type: 'string' },
          email: { type: 'string' },
          phone: { type: 'string' },
          dob: { type: 'string' },
          gender: { type: 'string' },
          location: { type: 'string' },
          sponsor: { type: 'string' },
          verified: { type: 'boolean' },
        },
        0,
      );
      // Problems are collected rather than thrown one by one, so the operator sees every rejected
      // option in a single run.
      const problems: string[] = [];
      // The same texts as the app may send: none with control characters.
      const controlled = Object.entries(values).filter(
        ([, value]) => typeof value === 'string' && hasControlCharacters(value),
      );
      for (const [field] of controlled) problems.push(`--${field}: ${FIELD.controlCharacters}`);
      // Unwraps a check's result, or notes its message and gives undefined. A field already
      // reported for control characters is skipped, so it is not listed twice.
      const take = <T>(field: string, result: Checked<T>): T | undefined => {
        if (controlled.some(([name]) => name === field)) return undefined;
        if (result.ok) return result.value;
        problems.push(`--${field}: ${result.message}`);
        return undefined;
      };
      // A missing required option is checked as an empty string, so its absence is reported by the
      // same check as a bad value.
      const name = take('name', checkName(values.name ?? ''));
      const email = take('email', checkEmail(values.email ?? ''));
      const phone = take('phone', checkPhone(values.phone ?? ''));
      // Here null means not given and undefined means given but rejected. The test before the
      // insert relies on that difference: null may be stored, undefined stops the command.
      const dob = values.dob ? take('dob', checkDateOfBirth(values.dob, ctx.clock())) : null;
      const gender = values.gender ? take('gender', checkGender(values.gender)) : null;
      const location = take('location', checkLocation(values.location ?? ''));
      let sponsorId: number | null = null;
      if (values.sponsor) {
        const sponsor = await findMemberByUid(ctx.db, normaliseUid(values.sponsor));
        if (sponsor) sponsorId = sponsor.id;
        else {
          problems.push(
            `--sponsor: no member has the user id ${printable(normaliseUid(values.sponsor))}`,
          );
        }
      }
      // Asked early so that a taken address is listed with the other problems; the insert below
      // can still find it taken.
      if (email && (await emailTaken(ctx.db, email))) {
        problems.push('--email: this address is already registered');
      }
      // A rejected gender or location has already left a message in problems. The tests on the
      // values themselves also tell TypeScript that they are set from here on.
      if (problems.length > 0 || !name || !email || !phone || dob === undefined) {
        throw new OperatorError(problems.join('\n'));
      }
      // Nobody knows this password; the member chooses their own through the mailed link.
      const passwordHash = await hashPassword(randomBytes(32).toString('base64url'));
      let member;
      try {
        // The member and the mail with the link to their first password, together or not at all.
        member = await ctx.db.transaction().execute(async (trx) => {
          const created = await insertMember(trx, {
            name,
            email,
            phone,
            dob,
            gender: gender ?? null,
            location: location ?? null,
            sponsorId,
            passwordHash,
            verified: values.verified ?? false,
          });
          // Replacing db with trx puts the mail's database work in the same transaction as the
          // insert. With the plain ctx it would run outside, and a rollback of the member would
          // not undo it.
          await mailResetLink({ ...ctx, db: trx }, created, 'welcome');
          return created;
        });
      } catch (error) {
        // Another registration can take the address between the check above and the insert. It
        // gets the same message as the early check; any other error passes through unchanged.
        if (error instanceof EmailTakenError) {
          throw new OperatorError('--email: this address is already registered');
        }
        throw error;
      }
      return (
        `Created member ${member.uid} (${printable(member.name)}, ${member.verified ? 'verified' : 'unverified'}).\n` +
        `A welcome email with a link to choose a password was sent to ${printable(member.email)}.`
      );
    },
  },

  'member:verify': {
    usage: 'member:verify <uid>',
    summary: 'mark a member as verified',
    async run(ctx, args) {
      const { positionals } = parse(args, {}, 1);
      const member = await memberByUid(ctx, positionals[0]);
      const who = `${member.uid} (${printable(member.name)})`;
      // Returning here leaves updated_at as it was, so repeating the command changes nothing.
      if (member.verified) return `${who} is already verified.`;
      await ctx.db
        .updateTable('members')
        .set({ verified: true, updated_at: ctx.clock() })
        .where('id', '=', member.id)
        .execute();
      return `${who} is now verified.`;
    },
  },

  'member:list': {
    usage: 'member:list',
    summary: 'list all members',
    async run(ctx, args) {
      parse(args, {}, 0);
      // The table is joined to itself to turn sponsor_id into the sponsor's user id. A left join
      // keeps members without a sponsor, whose sponsor_uid is null and prints as a dash.
      const members = await ctx.db
        .selectFrom('members as m')
        .leftJoin('members as s', 's.id', 'm.sponsor_id')
        .select([
          'm.uid',
          'm.name',
          'm.email',
          'm.phone',
          'm.verified',
          'm.wallet_paise',
          'm.created_at',
          's.uid as sponsor_uid',
        ])
        .orderBy('m.id')
        .execute();
      if (members.length === 0) return 'There are no members yet.';
      // JOINED is the first ten characters of the ISO time, so it is the date in UTC.
      return table([
        ['USER ID', 'NAME', 'EMAIL', 'PHONE', 'VERIFIED', 'WALLET', 'SPONSOR', 'JOINED'],
        ...members.map((m) => [
          m.uid,
          m.name,
          m.email,
          m.phone,
          m.verified ? 'yes' : 'no',
          formatRupees(m.wallet_paise),
          m.sponsor_uid ?? '-',
          m.created_at.toISOString().slice(0, 10),
        ]),
      ]);
    },
  },

  'member:reset-password': {
    usage: 'member:reset-password <uid>',
    summary: `mail the member a password reset link (valid ${RESET_LINK_MINUTES} minutes)`,
    async run(ctx, args) {
      const { positionals } = parse(args, {}, 1);
      const member = await memberByUid(ctx, positionals[0]);
      await mailResetLink(ctx, member);
      return `A password reset link was sent to ${printable(member.email)} (${member.uid}).`;
    },
  },

  'mail:outbox': {
    usage: 'mail:outbox [--reveal]',
    summary:
      'show the mails in the outbox, oldest first, with what became of each; the text of mails ' +
      'not yet sent, where links that still work are hidden unless --reveal is given',
    async run(ctx, args) {
      const { values } = parse(args, { reveal: { type: 'boolean' } }, 0);
      const mails = await ctx.db.selectFrom('mail_outbox').selectAll().orderBy('id').execute();
      if (mails.length === 0) return 'The outbox is empty.';
      const shown = [];
      for (const m of mails) {
        const lines = [
          `Mail ${m.id} at ${m.created_at.toISOString()}`,
          `To: ${printable(m.to_address)}`,
          `Subject: ${printable(m.subject)}`,
          `Result: ${printable(mailResult(m))}`,
        ];
        // Gone, a mail keeps no text.
        if (m.body !== null) {
          // Without --reveal each body goes through a lookup of its links at the current time, so
          // the same mail can show a link later, once that link has been used or has expired.
          const body = values.reveal ? m.body : await hideLiveLinks(ctx, m.body);
          lines.push('', printableLines(body));
        }
        shown.push(lines.join('\n'));
      }
      return shown.join(`\n\n${'-'.repeat(72)}\n\n`);
    },
  },
  ...ledgerCommands,
  ...goldCommands,
  ...incomeCommands,
  ...teamCommands,
  ...kycCommands,
  ...payoutCommands,
  ...applicationCommands,
  ...loanCommands,
  ...booksCommands,
  ...backupCommands,
  ...keyCommands,
  ...jobCommands,
};

/**
 * Words the outcome of one outbox row. Any status other than sent or failed counts as waiting, and
 * last_error then tells a mail with no recorded failure from one that is being retried: two failed
 * tries give "not sent yet (2 attempts); the last failed: ...".
 */
function mailResult(mail: {
  status: string;
  attempts: number;
  sent_at: Date | null;
  last_error: string | null;
}): string {
  const tries = `${mail.attempts} attempt${mail.attempts === 1 ? '' : 's'}`;
  if (mail.status === 'sent') return `sent at ${mail.sent_at?.toISOString() ?? '?'}`;
  if (mail.status === 'failed') return `failed after ${tries}: ${mail.last_error ?? 'unknown'}`;
  if (mail.last_error === null) return 'not sent yet';
  return `not sent yet (${tries}); the last failed: ${mail.last_error}`;
}

/**
 * Group 1 is the fixed start of the link, group 2 the token up to a space, & or #: in
 * "/reset-password?token=ab%2Bc&x=1" it is "ab%2Bc". The g flag is required, as matchAll throws
 * without it and replace would stop at the first link.
 */
const LINK_TOKEN = /(\/reset-password\?token=)([^\s&#]+)/g;
const HIDDEN = '[hidden: the link still works; mail:outbox --reveal shows it]';

/**
 * The mail with every password link that still works (neither used nor expired) hidden: whoever
 * reads the outbox over the operator's shoulder, or in a pasted output, cannot take the account.
 */
async function hideLiveLinks(ctx: OperatorContext, body: string): Promise<string> {
  // Two passes are needed because the callback of replace cannot wait for a database lookup. The
  // set keeps tokens as they are written in the mail, not decoded, since the second pass compares
  // them in that form.
  const live = new Set<string>();
  for (const [, , written] of body.matchAll(LINK_TOKEN)) {
    let token = written;
    try {
      token = decodeURIComponent(written);
    } catch {
      // Not a link the service wrote; looked up as written, it matches nothing.
    }
    if ((await resetLinkState(ctx.db, token, ctx.clock())) === 'valid') live.add(written);
  }
  // A link that no longer works is put back whole; for a live one the start stays readable and the
  // token alone gives way to the notice.
  return body.replace(LINK_TOKEN, (whole, start: string, written: string) =>
    live.has(written) ? `${start}${HIDDEN}` : whole,
  );
}

export function usage(): string {
  return [
    'Usage: npm run cli -- <command> [arguments]',
    '',
    ...Object.values(commands).map((c) => `  ${c.usage}\n      ${c.summary}`),
  ].join('\n');
}

/**
 * Object.hasOwn keeps inherited names out: a command line of "toString" would otherwise find the
 * method every object has and pass for a command.
 */
function commandOf(name: string | undefined): Command | undefined {
  return name !== undefined && Object.hasOwn(commands, name) ? commands[name] : undefined;
}

/** What the command line asks for besides itself: asked for where the operator runs it. */
export function secretsFor(argv: string[]): Secret[] {
  // An unknown command, or one without secrets, gives an empty list and no error here; runCommand
  // is the one that reports an unknown name.
  const [name, ...args] = argv;
  return commandOf(name)?.secrets?.(args) ?? [];
}

/** Runs one operator command; the same function serves the socket and the direct path. */
export async function runCommand(
  ctx: OperatorContext,
  argv: string[],
  secrets: Secrets = {},
): Promise<string> {
  const [name, ...args] = argv;
  const command = commandOf(name);
  if (!command) {
    throw new OperatorError(
      `${name === undefined ? 'No command given.' : `Unknown command: ${name}`}\n\n${usage()}`,
    );
  }
  // Errors are not caught here, so an OperatorError from the command reaches the caller with its
  // message intact.
  return command.run(ctx, args, secrets);
}
