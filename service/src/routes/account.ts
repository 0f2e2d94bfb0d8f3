import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import {
  checkNewPassword,
  normaliseUid,
  profileFields,
  checkedText,
  MAX_UID_LENGTH,
} from '../members/fields.js';
import { DEVICE_HEADER, deviceHash, isKnownDevice, rememberDevice } from '../members/devices.js';
import { EmailTakenError, emailTaken, findMemberByUid } from '../members/members.js';
import { memberRecord, memberRecordSchema } from '../members/record.js';
import { registerMember } from '../members/registration.js';
import { mailResetLink } from '../members/reset-mail.js';
import { openSession } from '../members/sessions.js';
import { FIELD, MSG } from '../messages.js';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from '../security/passwords.js';
import { addressKey } from '../http/address.js';
import { loginBlocked, type AppContext } from '../http/context.js';
import { errorCode, fieldErrorsAnswer, FieldErrors, sendFieldErrors } from '../http/errors.js';
import { claimKey, sendAnswer, storeAnswer, type StoredAnswer } from '../http/idempotency.js';
import { fieldRefusal, messageAnswer, text } from '../http/schemas.js';

const REGISTER_ORDER = ['name', 'phone', 'email', 'password', 'dob', 'gender', 'sponsor'] as const;

const requiredText = (message: string) => text(message).refine((v) => v.trim() !== '', { message });

/** User ids are short; a long one is refused before it reaches a limiter's memory or a query. */
const userIdText = requiredText(FIELD.uid.required).refine(
  (v) => v.trim().length <= MAX_UID_LENGTH,
  { message: FIELD.uid.long },
);

/** The routes a member reaches without a session. */
export async function accountRoutes(root: FastifyInstance, ctx: AppContext) {
  const app = root.withTypeProvider<ZodTypeProvider>();
  const { db, clock, config, limiters, keys } = ctx;

  const memberAnswer = z.object({
    status: z.literal(1),
    message: z.string(),
    data: memberRecordSchema,
  });

  const loginBody = z.object({
    uid: userIdText,
    password: requiredText(FIELD.password.required),
  });

  app.post(
    '/login',
    {
      schema: {
        body: loginBody,
        response: { 200: z.union([memberAnswer, fieldRefusal]) },
      },
      // Floods only: guesses are held back by the failure counts and the turns below.
      config: { rateLimit: { max: 60, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      const uid = normaliseUid(request.body.uid);
      const address = addressKey(request.ip);
      const byPair = `${uid} ${address}`;
      // Counted as failures until the password proves right: guesses sent in parallel must not
      // all get past the checks while the slow hashing runs.
      const pair = await limiters.loginByPair.reserve(byPair);
      const fromAddress = pair.allowed ? await limiters.loginByAddress.reserve(address) : pair;
      if (!pair.allowed || !fromAddress.allowed) {
        if (pair.allowed) await limiters.loginByPair.release(byPair);
        request.log.info('login blocked');
        return loginBlocked(
          reply,
          Math.max(
            pair.allowed ? 0 : pair.retryAfterSeconds,
            fromAddress.allowed ? 0 : fromAddress.retryAfterSeconds,
          ),
        );
      }
      const member = await findMemberByUid(db, uid);
      const verify = () =>
        member
          ? verifyPassword(request.body.password, member.password_hash)
          : verifyAgainstDecoy(request.body.password);
      // A device that logged in to this user id before is not held behind strangers' guesses;
      // any other login waits for the user id's turn, which every failure on it pushes back.
      const device = deviceHash(request.headers[DEVICE_HEADER]);
      let good: boolean;
      if (device && (await isKnownDevice(db, uid, device, clock()))) good = await verify();
      else {
        const turn = await ctx.loginGate.check(uid, verify);
        if (!turn.checked) {
          // Not checked, so no guess: neither counts against the address.
          await limiters.loginByPair.release(byPair);
          await limiters.loginByAddress.release(address);
          request.log.info({ retryAfterSeconds: turn.retryAfterSeconds }, 'login held back');
          return loginBlocked(reply, turn.retryAfterSeconds);
        }
        if (turn.waitedMs > 0)
          request.log.info({ waitedMs: turn.waitedMs }, 'login waited its turn');
        good = turn.good;
      }
      if (!member || !good) {
        request.log.info('login refused');
        // 200 on purpose: the app retries any other status and then shows only the number.
        return reply.send({
          status: 0,
          message: MSG.invalidCredentials,
          errors: { password: [MSG.invalidCredentials] },
        });
      }
      // The right password is no failed guess; others' failures on this user id still count.
      await limiters.loginByPair.reset(byPair);
      await limiters.loginByAddress.release(address);
      if (device) await rememberDevice(db, member.id, device, clock());
      const session = await openSession(db, member.id, clock());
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
    sponsor: text(FIELD.sponsor.invalid)
      .transform(normaliseUid)
      .optional()
      .transform((v) => v || null),
  });

  app.post(
    '/register',
    {
      schema: { body: registerBody, response: { 200: memberAnswer } },
      // Refusals are answered below, so that they come in the order of the form.
      attachValidation: true,
      // Every answer tells something about who is registered; this keeps that slow.
      config: { rateLimit: { max: 20, timeWindow: 15 * 60_000 }, idempotent: true },
    },
    async (request, reply) => {
      if (request.validationError) {
        return sendFieldErrors(
          reply,
          FieldErrors.fromValidation(request.validationError),
          REGISTER_ORDER,
        );
      }
      // A copy of a registration already made gets its answer, not "address taken".
      if (await keys.replayed(request, reply)) return reply;
      // Only a form that is right in every other way learns whether its address is taken or
      // its referral code belongs to someone, so these answers cannot be had for free.
      const errors = new FieldErrors();
      const body = request.body;
      if (await emailTaken(db, body.email)) errors.add('email', FIELD.email.taken);
      let sponsorId: number | null = null;
      if (body.sponsor !== null) {
        const sponsor = await findMemberByUid(db, body.sponsor);
        if (sponsor) sponsorId = sponsor.id;
        else errors.add('sponsor', FIELD.sponsor.unknown);
      }
      if (!errors.empty) {
        await keys.answer(request, reply, async () =>
          fieldErrorsAnswer(reply, errors, REGISTER_ORDER),
        );
        return reply;
      }

      const passwordHash = await hashPassword(body.password);
      try {
        await keys.answer(request, reply, async (trx) => {
          const { member, session } = await registerMember(
            trx,
            ctx.mailer,
            {
              name: body.name,
              email: body.email,
              phone: body.phone,
              dob: body.dob,
              gender: body.gender,
              sponsorId,
              passwordHash,
            },
            clock(),
          );
          request.log.info({ memberId: member.id }, 'registered');
          return {
            status: 1,
            message: MSG.registerOk,
            data: memberRecord(member, session.token, config.publicUrl),
          };
        });
      } catch (error) {
        // Another registration took the address between the check and the insert.
        if (error instanceof EmailTakenError) {
          return sendFieldErrors(reply, new FieldErrors().add('email', FIELD.email.taken));
        }
        throw error;
      }
      return reply;
    },
  );

  // The same answer whoever asks.
  const forgotAnswer: StoredAnswer = {
    statusCode: 200,
    contentType: 'application/json; charset=utf-8',
    headers: {},
    bytes: Buffer.from(JSON.stringify({ status: 1, message: MSG.forgetPassword })),
  };

  app.post(
    '/forgetPassword',
    {
      schema: { body: z.object({ userId: userIdText }), response: { 200: messageAnswer } },
      config: { rateLimit: { max: 10, timeWindow: 15 * 60_000 }, idempotent: true },
    },
    async (request, reply) => {
      if (await keys.replayed(request, reply)) return reply;
      const uid = normaliseUid(request.body.userId);
      const log = request.log;
      const claim = keys.claimOf(request);
      let memberId: number | undefined;
      // Answered before anything is looked up: the answer, and its timing, must not tell which
      // user ids exist. The key is claimed with the mail, so a copy of the request sends none.
      ctx.background.run(
        () =>
          db.transaction().execute(async (trx) => {
            if (claim && !(await claimKey(trx, claim, clock()))) return;
            if (claim) await storeAnswer(trx, claim, forgotAnswer, keys.seal);
            const member = await findMemberByUid(trx, uid);
            if (!member) return;
            memberId = member.id;
            const mailKey = `member:${member.id}`;
            if (!(await limiters.resetMails.reserve(mailKey)).allowed) return;
            await mailResetLink({ ...ctx, db: trx }, member);
            log.info({ memberId: member.id }, 'reset link sent');
          }),
        (error) => log.error({ memberId, code: errorCode(error) }, 'reset link failed'),
      );
      return sendAnswer(reply, forgotAnswer, false);
    },
  );
}
