/*
 * Reads a member's team from the database and shapes it for the app, changing nothing. The team is
 * counted per post first; the app then sends a post id back to get the members of that post. Both
 * queries take the session's member id and config.teamDepth, so the totals and the lists are drawn
 * with the same depth. The referral link is built from the member's uid.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { sessionOf, type AppContext } from '../http/context.js';
import { invalidField } from '../http/errors.js';
import { refuse, text } from '../http/schemas.js';
import { findMemberById } from '../members/members.js';
import { photoUrl } from '../members/record.js';
import { TEAM } from '../messages.js';
import { findPost, maskPhone, teamByPost, teamMembersOfPost } from '../team/team.js';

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
    async (request) => {
      const { memberId } = sessionOf(request);
      const post = await findPost(db, request.body.post_id);
      // A well-formed id that names no post gives the same field error as a malformed one, so the
      // app has one case to handle.
      if (!post) throw invalidField('post_id', TEAM.postId.unknown);
      // The members are selected by the name of the post just found, not by its id, so the lookup
      // above is needed for more than the check.
      const rows = await teamMembersOfPost(db, memberId, config.teamDepth, post.name);
      request.log.info({ postId: post.id, count: rows.length }, 'team of a post read');
      // Phones leave only in masked form, while emails are sent whole. A member without a photo
      // gets the default avatar, because the record has no place for null. Both status and
      // verified come from the one verified flag, so they cannot disagree.
      return {
        status: 1 as const,
        data: rows.map((m) => ({
          id: m.id,
          uid: m.uid,
          name: m.name,
          email: m.email,
          phone: maskPhone(m.phone),
          photo: photoUrl(config.publicUrl, m.photo_name) ?? config.defaultAvatarUrl,
          status: m.verified ? ('Active' as const) : ('Inactive' as const),
          verified: m.verified ? (1 as const) : (0 as const),
        })),
      };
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
      // A session whose member row is gone is a broken state, not bad input, so it is thrown as a
      // plain error and not as a field error.
      if (!member) throw new Error('session without member');
      // The uid is encoded so that characters with a meaning in a query stay part of the value:
      // "A&B" would become "A%26B".
      return {
        status: 1 as const,
        message: TEAM.referralLink,
        data: `${config.publicUrl}/register?ref=${encodeURIComponent(member.uid)}`,
      };
    },
  );
}
