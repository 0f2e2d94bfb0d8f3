import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import {
  checkEmail,
  checkNewPassword,
  normaliseUid,
  profileFields,
  checkedText,
} from '../members/fields.js';
import { EmailTakenError, emailTaken, findMemberByUid, insertMember } from '../members/members.js';
import { createResetLink, RESET_LINK_MINUTES } from '../members/password-resets.js';
import { memberRecord } from '../members/record.js';
import { openSession } from '../members/sessions.js';
import { resetMail, welcomeMail } from '../mail/templates.js';
import { FIELD, MSG } from '../messages.js';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from '../security/passwords.js';
import type { AppContext } from '../http/context.js';
import { tooManyAttempts } from '../http/context.js';
import { FieldErrors, rawFields, sendFieldErrors } from '../http/errors.js';

const REGISTER_ORDER = ['name', 'phone', 'email', 'password', 'dob', 'gender', 'sponsor'] as const;

const requiredText = (message: string) =>
  z.string({ error: message }).refine((v) => v.trim() !== '', { message });

/** The routes a member reaches without a session. */
export async function accountRoutes(root: FastifyInstance, ctx: AppContext) {
  const app = root.withTypeProvider<ZodTypeProvider>();
  const { db, clock, config, limiters } = ctx;

  const loginBody = z.object({
    uid: requiredText(FIELD.uid.required),
    password: requiredText(FIELD.password.required),
  });

  app.post(
    '/login',
    {
      schema: { body: loginBody },
      // Floods only: guessing is slowed by the failure counts below.
      config: { rateLimit: { max: 60, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      const uid = normaliseUid(request.body.uid);
      const byUid = `uid:${uid}`;
      const byAddress = `ip:${request.ip}`;
      if (limiters.loginByUid.blocked(byUid) || limiters.loginByAddress.blocked(byAddress)) {
        return tooManyAttempts(
          reply,
          Math.max(
            limiters.loginByUid.retryAfterSeconds(byUid),
            limiters.loginByAddress.retryAfterSeconds(byAddress),
          ),
        );
      }
      const member = await findMemberByUid(db, uid);
      const good = member
        ? await verifyPassword(request.body.password, member.password_hash)
        : await verifyAgainstDecoy(request.body.password);
      if (!member || !good) {
        limiters.loginByUid.record(byUid);
        limiters.loginByAddress.record(byAddress);
        request.log.info('login refused');
        // 200 on purpose: the app retries any other status and then shows only the number.
        return reply.send({
          status: 0,
          message: MSG.invalidCredentials,
          errors: { password: [MSG.invalidCredentials] },
        });
      }
      limiters.loginByUid.reset(byUid);
      const session = await openSession(db, member.id);
      request.log.info({ memberId: member.id }, 'logged in');
      return reply.send({
        status: 1,
        message: MSG.loginOk,
        data: memberRecord(member, session.token, config.publicUrl),
      });
    },
  );

  const fields = profileFields(clock);
  const registerBody = z.object({
    name: fields.name,
    phone: fields.phone,
    email: fields.email,
    password: checkedText(FIELD.password.required, checkNewPassword),
    dob: fields.dob,
    gender: fields.gender,
    sponsor: z
      .string({ error: FIELD.sponsor.invalid })
      .transform(normaliseUid)
      .optional()
      .transform((v) => v || null),
  });

  app.post(
    '/register',
    {
      schema: { body: registerBody },
      // Checks that need the database join the schema's, so the member sees every problem at once.
      attachValidation: true,
    },
    async (request, reply) => {
      const errors = FieldErrors.fromValidation(request.validationError);
      const raw = request.validationError ? rawFields(request) : request.body;
      if (!errors.has('email') && typeof raw.email === 'string') {
        const email = checkEmail(raw.email);
        if (email.ok && (await emailTaken(db, email.value))) errors.add('email', FIELD.email.taken);
      }
      let sponsorId: number | null = null;
      const sponsorUid = typeof raw.sponsor === 'string' ? normaliseUid(raw.sponsor) : '';
      if (!errors.has('sponsor') && sponsorUid !== '') {
        const sponsor = await findMemberByUid(db, sponsorUid);
        if (sponsor) sponsorId = sponsor.id;
        else errors.add('sponsor', FIELD.sponsor.unknown);
      }
      if (!errors.empty) {
        return sendFieldErrors(reply, errors, REGISTER_ORDER);
      }

      const body = request.body;
      const passwordHash = await hashPassword(body.password);
      let member;
      try {
        member = await insertMember(db, {
          name: body.name,
          email: body.email,
          phone: body.phone,
          dob: body.dob,
          gender: body.gender,
          sponsorId,
          passwordHash,
        });
      } catch (error) {
        // Another registration took the address between the check and the insert.
        if (error instanceof EmailTakenError) {
          return sendFieldErrors(reply, new FieldErrors().add('email', FIELD.email.taken));
        }
        throw error;
      }
      const session = await openSession(db, member.id);
      await ctx.mailer.send(welcomeMail(member));
      request.log.info({ memberId: member.id }, 'registered');
      return reply.send({
        status: 1,
        message: MSG.registerOk,
        data: memberRecord(member, session.token, config.publicUrl),
      });
    },
  );

  app.post(
    '/forgetPassword',
    {
      schema: { body: z.object({ userId: requiredText(FIELD.uid.required) }) },
      config: { rateLimit: { max: 10, timeWindow: 15 * 60_000 } },
    },
    async (request, reply) => {
      const member = await findMemberByUid(db, normaliseUid(request.body.userId));
      const mailKey = member ? `member:${member.id}` : '';
      if (member && !limiters.resetMails.blocked(mailKey)) {
        limiters.resetMails.record(mailKey);
        const link = await createResetLink(db, {
          memberId: member.id,
          now: clock(),
          validForMs: RESET_LINK_MINUTES * 60_000,
          publicUrl: config.publicUrl,
        });
        await ctx.mailer.send(resetMail(member, link));
        request.log.info({ memberId: member.id }, 'reset link sent');
      }
      // The same answer either way: the form must not tell which user ids exist.
      return reply.send({ status: 1, message: MSG.forgetPassword });
    },
  );
}
