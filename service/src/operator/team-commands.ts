/*
 * Lets an operator give members their posts and read or close their help messages. Each command
 * parses its arguments, works on the database and returns the text to print; a refusal is thrown
 * as an OperatorError, which the runner turns into a failed answer. Member names, message bodies
 * and replies pass through the printable helpers on their way into that text.
 */
import { closeHelpMessage, hasForbiddenCharacters, listHelpMessages } from '../help/help.js';
import { indiaDateTime } from '../india-time.js';
import { allPosts, findPost, findPostByName } from '../team/team.js';
import { memberByUid, OperatorError, parse, rowId, type Command } from './command.js';
import { printable, printableLines } from './printable.js';

const MAX_REPLY = 5_000;

/** Posts, and the members' help messages. */
export const teamCommands: Record<string, Command> = {
  'member:set-post': {
    usage: 'member:set-post <uid> <post>',
    summary: 'give a member a post (its name, in quotes if it has spaces, or its number)',
    async run(ctx, args) {
      // The two positionals are read below without a check, so this relies on parse to refuse any
      // other count.
      const { positionals } = parse(args, {}, 2);
      const member = await memberByUid(ctx, positionals[0]);
      const named = positionals[1];
      // One to nine digits are taken as a post's number: "12" looks up id 12, while "Area Head" or
      // a ten-digit text is looked up as a name. A post named only with a few digits can therefore
      // be reached by its number alone.
      const post = /^\d{1,9}$/.test(named)
        ? await findPost(ctx.db, Number(named))
        : await findPostByName(ctx.db, named);
      if (!post) {
        const posts = await allPosts(ctx.db);
        throw new OperatorError(
          `No post is called ${printable(named)}. The posts are: ` +
            posts.map((p) => `${p.id} ${p.name}`).join(', ') +
            '.',
        );
      }
      const who = `${member.uid} (${printable(member.name)})`;
      // Returning before the update leaves updated_at as it was when nothing changes.
      if (member.post === post.name) return `${who} already holds the post ${post.name}.`;
      await ctx.db
        .updateTable('members')
        .set({ post: post.name, updated_at: ctx.clock() })
        .where('id', '=', member.id)
        .execute();
      return `${who} now holds the post ${post.name} (was ${printable(member.post)}).`;
    },
  },

  'help:list': {
    usage: 'help:list [--open]',
    summary: "show the members' help messages, oldest first; only those still open with --open",
    async run(ctx, args) {
      const { values } = parse(args, { open: { type: 'boolean' } }, 0);
      const messages = await listHelpMessages(ctx.db, { open: values.open ?? false });
      if (messages.length === 0) {
        return values.open ? 'No help message is open.' : 'There are no help messages yet.';
      }
      return messages
        .map((m) => {
          // A null closed_at is what marks a message as open; a closed one may still have a null
          // reply.
          const state = m.closed_at
            ? `closed ${indiaDateTime(m.closed_at)}${m.reply === null ? ', no reply' : ', replied'}`
            : 'open';
          const lines = [
            `Help message ${m.id} (${state})`,
            `From: ${m.uid} (${printable(m.name)}) at ${indiaDateTime(m.created_at)} India time`,
            `Topic: ${m.topic}`,
            '',
            printableLines(m.message),
          ];
          if (m.reply !== null) lines.push('', 'Reply:', printableLines(m.reply));
          return lines.join('\n');
        })
        .join(`\n\n${'-'.repeat(72)}\n\n`);
    },
  },

  'help:close': {
    usage: 'help:close <id> [--reply <text>]',
    summary: 'close a help message; a reply is mailed to the member who sent it',
    async run(ctx, args) {
      const { positionals, values } = parse(args, { reply: { type: 'string' } }, 1);
      const id = rowId(positionals[0], 'a help message id');
      // Null means that no reply was given; an empty --reply is refused instead of being treated
      // as none.
      let reply: string | null = null;
      if (values.reply !== undefined) {
        reply = values.reply.trim();
        if (reply === '') throw new OperatorError('--reply must not be empty.');
        // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as 1, where
        // reply.length would say 2.
        if ([...reply].length > MAX_REPLY) {
          throw new OperatorError(`--reply must be at most ${MAX_REPLY} characters.`);
        }
        if (hasForbiddenCharacters(reply)) {
          throw new OperatorError('--reply contains characters that are not allowed.');
        }
      }
      const outcome = await closeHelpMessage(ctx.db, ctx.mailer, { id, reply }, ctx.clock());
      if (outcome.kind === 'missing') throw new OperatorError(`No help message has the id ${id}.`);
      // Closing twice is no error: the command succeeds, but says that the new reply, if there was
      // one, went nowhere.
      if (outcome.kind === 'already-closed') {
        const at = outcome.message.closed_at ? indiaDateTime(outcome.message.closed_at) : '';
        return (
          `Help message ${id} was already closed at ${at} India time; nothing changed` +
          (reply === null ? '.' : ' and no reply was mailed.')
        );
      }
      return outcome.mailedTo === null
        ? `Help message ${id} is closed.`
        : `Help message ${id} is closed; the reply was mailed to ${printable(outcome.mailedTo)}.`;
    },
  },
};
