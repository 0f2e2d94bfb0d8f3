import { once } from 'node:events';
import { Readable } from 'node:stream';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { sessionOf, type AppContext } from '../http/context.js';
import { invalidField } from '../http/errors.js';
import { refuse, text } from '../http/schemas.js';
import { findMemberById } from '../members/members.js';
import { TEAM } from '../messages.js';
import {
  findPost,
  teamByPost,
  teamMembersPage,
  type TeamPage,
  type TeamPictures,
} from '../team/team.js';

/**
 * Members read a page at a time: a small first page gives the first byte of a big team's answer
 * soon, larger later ones cost fewer trips to the database.
 */
const FIRST_PAGE = 500;
const MAX_PAGE = 8_000;

/**
 * How a streamed answer travels: brotli or gzip when the client takes it (q above 0), else as
 * it is.
 */
function streamEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  const taken = new Set<string>();
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    if (name && (q === undefined || Number(q.slice(2)) > 0)) taken.add(name);
  }
  if (taken.has('br') || taken.has('*')) return 'br';
  return taken.has('gzip') ? 'gzip' : null;
}

/**
 * The pieces of an answer compressed as they come, each flushed once written: a compressor
 * would otherwise hold the first page back until it had gathered enough for a block.
 */
function compressedAsRead(pieces: AsyncIterable<string>, encoding: 'br' | 'gzip') {
  const zip =
    encoding === 'br'
      ? createBrotliCompress({
          params: {
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_QUALITY]: 4,
          },
        })
      : createGzip();
  void (async () => {
    try {
      for await (const piece of pieces) {
        if (!zip.write(piece)) await once(zip, 'drain');
        zip.flush();
      }
      zip.end();
    } catch (error) {
      // The client went away, or a page could not be read: the answer ends unfinished.
      zip.destroy(error instanceof Error ? error : new Error(String(error)));
    }
  })();
  return zip;
}

const postRecord = z.object({ post_id: z.string(), post_name: z.string(), total: z.number() });

const teamMemberRecord = z.object({
  id: z.number(),
  uid: z.string(),
  name: z.string(),
  email: z.string(),
  phone: z.string(),
  photo: z.string(),
  status: z.enum(['Active', 'Inactive']),
  verified: z.union([z.literal(0), z.literal(1)]),
});

/**
 * The app gets post ids as texts from postTeam and sends them back as texts; the transform makes
 * them numbers for findPost.
 */
const myTeamBody = z.object({
  post_id: text(TEAM.postId.required).transform((value, ctx) => {
    // Blanks around the id are dropped first, so a text of spaces counts as missing and not as
    // unknown. " 12 " passes and becomes 12.
    const id = value.trim();
    if (id === '') return refuse(ctx, value, TEAM.postId.required);
    // Post ids are small; anything else names no post.
    if (!/^\d{1,9}$/.test(id)) return refuse(ctx, value, TEAM.postId.unknown);
    // At most nine digits, so the value is 999999999 at the highest: exact as a JavaScript number
    // and within a signed 32-bit integer.
    return Number(id);
  }),
});

/** The member's team by post, the members of one post, and the member's referral link. */
export async function teamRoutes(root: FastifyInstance, ctx: AppContext) {
  const app = root.withTypeProvider<ZodTypeProvider>();
  const { db, config } = ctx;
  const pictures: TeamPictures = {
    publicUrl: config.publicUrl,
    defaultAvatarUrl: config.defaultAvatarUrl,
  };

  app.post(
    '/postTeam',
    {
      schema: {
        body: z.object({}).nullish(),
        response: { 200: z.object({ status: z.literal(1), data: z.array(postRecord) }) },
      },
    },
    async (request) => {
      const { memberId } = sessionOf(request);
      const posts = await teamByPost(db, memberId, config.teamDepth);
      return {
        status: 1 as const,
        data: posts.map((p) => ({ post_id: String(p.id), post_name: p.name, total: p.total })),
      };
    },
  );

  app.post(
    '/myteam',
    {
      schema: {
        body: myTeamBody,
        response: { 200: z.object({ status: z.literal(1), data: z.array(teamMemberRecord) }) },
      },
    },
    async (request, reply) => {
      const { memberId } = sessionOf(request);
      const post = await findPost(db, request.body.post_id);
      if (!post) throw invalidField('post_id', TEAM.postId.unknown);
      const team = { memberId, depth: config.teamDepth, postId: post.id };
      // Each record is the answer schema's, written by the database (the tests hold the two
      // together); the list is sent as it is read rather than built whole first.
      const first = await teamMembersPage(db, team, pictures, null, FIRST_PAGE);
      const done = (count: number) =>
        request.log.info({ postId: post.id, count }, 'team of a post read');
      // Already JSON: sent as it is, past the schema's serializer.
      const raw = (reply as FastifyReply).type('application/json; charset=utf-8');
      if (!first.next) {
        done(first.count);
        return raw.send(`{"status":1,"data":[${first.json}]}`);
      }
      async function* rest(after: TeamPage): AsyncGenerator<string> {
        let page = after;
        let count = page.count;
        let size = FIRST_PAGE;
        yield `{"status":1,"data":[${page.json}`;
        while (page.next) {
          size = Math.min(MAX_PAGE, size * 4);
          page = await teamMembersPage(db, team, pictures, page.next, size);
          count += page.count;
          if (page.count > 0) yield `,${page.json}`;
        }
        yield ']}';
        done(count);
      }
      const encoding = streamEncoding(request.headers['accept-encoding']);
      if (!encoding) return raw.send(Readable.from(rest(first)));
      return raw
        .header('content-encoding', encoding)
        .header('vary', 'accept-encoding')
        .send(compressedAsRead(rest(first), encoding));
    },
  );

  app.post(
    '/refarLink',
    {
      schema: {
        body: z.object({}).nullish(),
        response: {
          200: z.object({ status: z.literal(1), message: z.string(), data: z.string() }),
        },
      },
    },
    async (request) => {
      const member = await findMemberById(db, sessionOf(request).memberId);
      if (!member) throw new Error('session without member');
      return {
        status: 1 as const,
        message: TEAM.referralLink,
        data: `${config.publicUrl}/register?ref=${encodeURIComponent(member.uid)}`,
      };
    },
  );
}
