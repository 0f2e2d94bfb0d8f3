/*
 * Handles two changes to a member's own account: a new password and edited profile fields. A
 * password change passes the replay check, the attempt limiter and the check of the current
 * password before the new hash is stored. A profile edit either reports its field refusals
 * together or writes just the fields that were sent and answers with the resulting record. Both
 * write on the trx of keys.answer, and the password change adds a second callback for the session
 * caches and the limiter.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { uniqueViolation, type Executor } from '../db/database.js';
import {
  checkDateOfBirth,
  checkEmail,
  checkedText,
  checkGender,
  checkLocation,
  PASSWORD_MAX,
  PASSWORD_MIN,
  profileFields,
} from '../members/fields.js';
import { emailTaken, sessionMember } from '../members/members.js';
import { memberRecord, memberRecordSchema } from '../members/record.js';
import { setPassword } from '../members/password-resets.js';
import { UNSETTLED } from '../members/sessions.js';
import { FIELD, MSG } from '../messages.js';
import { hashPassword, verifyPassword } from '../security/passwords.js';
import { sessionOf, tooManyAttempts, type AppContext } from '../http/context.js';
import {
  fieldErrorsAnswer,
  FieldErrors,
  invalidField,
  rawFields,
  sendFieldErrors,
} from '../http/errors.js';
import { messageAnswer, text } from '../http/schemas.js';

/**
 * Order in which sendFieldErrors is to report refusals. These are the names used in the request,
 * hence `age`, although that value is stored in the `dob` column.
 */
const UPDATE_ORDER = ['name', 'email', 'phone', 'age', 'gender', 'location'] as const;

/** The member's own account: password, profile fields. */
export async function profileRoutes(root: FastifyInstance, ctx: AppContext) {
  const app = root.withTypeProvider<ZodTypeProvider>();
  const { db, clock, config, limiters, keys } = ctx;

  app.post(
    '/changePassword',
    {
      schema: {
        body: z.object({
          currentPassword: text(FIELD.currentPassword.required),
          newPassword: text(FIELD.newPassword.required),
        }),
        response: { 200: messageAnswer },
      },
      config: { idempotent: true },
    },
    async (request, reply) => {
      // A copy of a change already made is answered as it was, without a second check.
      if (await keys.replayed(request, reply)) return reply;
      const session = sessionOf(request);
      // Keyed by member and not by token, so guesses made from several sessions of one member
      // count together.
      const key = `member:${session.memberId}`;
      // Counted before the slow check, so that parallel guesses cannot all pass it.
      const attempt = await limiters.changePassword.reserve(key);
      if (!attempt.allowed) return tooManyAttempts(reply, attempt.retryAfterSeconds);
      // Answers a refusal with status 0 through keys.answer, the same way as a success. Too many
      // attempts is the exception and is answered directly above.
      const refuse = async (message: string) => {
        await keys.answer(request, reply, async () => ({ status: 0, message }));
        return reply;
      };
      const member = await sessionMember(db, session.memberId);
      const { currentPassword, newPassword } = request.body;
      // On a wrong password the reservation is kept and so counts as a failed attempt. The release
      // further down is not reached.
      if (!(await verifyPassword(currentPassword, member.password_hash))) {
        return refuse(MSG.currentPasswordWrong);
      }
      // The right password is no failed guess.
      await limiters.changePassword.release(key);
      // The length is checked after the release, so a new password of the wrong length costs no
      // attempt. Both limits are inclusive.
      if (newPassword.length < PASSWORD_MIN) return refuse(MSG.newPasswordShort);
      if (newPassword.length > PASSWORD_MAX) return refuse(MSG.newPasswordLong);
      // Hashed before keys.answer is called, so the slow work does not hold its transaction open.
      const passwordHash = await hashPassword(newPassword);
      // Whoever else holds a session of this member is logged out; this device stays in.
      await keys.answer(
        request,
        reply,
        async (trx) => {
          await setPassword(trx, member.id, passwordHash, clock(), session.tokenId);
          return { status: 1, message: MSG.passwordChanged };
        },
        async () => {
          // A false result is logged and no more: the password has been changed by then, and the
          // member is still told so.
          if (!(await ctx.sessions.settle())) request.log.warn(UNSETTLED);
          // The release above gave back this one attempt. The reset also clears the wrong guesses
          // that came before it.
          await limiters.changePassword.reset(key);
          request.log.info('password changed');
        },
      );
      return reply;
    },
  );

  const fields = profileFields(clock);
  // An absent field and a null one mean different things later: absent leaves the column as it is,
  // null clears it. An `age` of "" becomes null and empties `dob`, while a body without `age` does
  // not touch it. A blank name, email or phone gets no such treatment here and is left to the
  // shared field checks.
  const updateBody = z.object({
    name: fields.name.optional(),
    email: fields.email.optional(),
    phone: fields.phone.optional(),
    // Empty texts mean "not set": the app sends them when no date or gender was picked.
    age: checkedText<string | null>(FIELD.dob.invalid, (v) =>
      v.trim() === '' ? { ok: true, value: null } : checkDateOfBirth(v, clock()),
    ).optional(),
    gender: checkedText<string | null>(FIELD.gender.invalid, (v) =>
      v.trim() === '' ? { ok: true, value: null } : checkGender(v),
    ).optional(),
    location: checkedText(FIELD.location.invalid, checkLocation).nullish(),
  });

  app.post(
    '/user-update',
    {
      schema: {
        body: updateBody,
        response: {
          200: z.object({ status: z.literal(1), message: z.string(), data: memberRecordSchema }),
        },
      },
      attachValidation: true,
      config: { idempotent: true },
    },
    async (request, reply) => {
      const session = sessionOf(request);
      // Takes the executor as a parameter so that the same lookup can run on the plain connection
      // or within a transaction. The value may come from an unvalidated body, hence `unknown`. A
      // non-text or invalid address gives false, because it is not a matter of being taken.
      const emailTakenBy = async (db: Executor, sent: unknown) => {
        if (typeof sent !== 'string') return false;
        const email = checkEmail(sent);
        return email.ok && (await emailTaken(db, email.value, session.memberId));
      };
      if (request.validationError) {
        // Every field's refusal at once, the address's included.
        const errors = FieldErrors.fromValidation(request.validationError);
        // Reads the raw fields, since the body did not pass validation. The lookup is skipped when
        // the address already has a refusal, so it does not get a second one.
        if (!errors.has('email') && (await emailTakenBy(db, rawFields(request).email))) {
          errors.add('email', FIELD.email.taken);
        }
        return sendFieldErrors(reply, errors, UPDATE_ORDER);
      }

      const body = request.body;
      await keys.answer(request, reply, async (trx) => {
        // A form that passed validation has not had its address looked up yet. The refusal is
        // returned, not sent, because keys.answer sends what the callback returns.
        if (await emailTakenBy(trx, body.email)) {
          return fieldErrorsAnswer(reply, new FieldErrors().add('email', FIELD.email.taken));
        }
        const current = await sessionMember(trx, session.memberId);
        // The app may send the address along unchanged. Comparing it with the stored one keeps the
        // verification in that case, and a different address clears email_verified_at. The current
        // row must therefore be read before the update.
        const emailChanged = body.email !== undefined && body.email !== current.email;
        // Each condition tests for undefined, so a null still reaches its column. Since updated_at
        // is set in any case, a body without fields still makes a valid update.
        const updated = await trx
          .updateTable('members')
          .set({
            ...(body.name !== undefined && { name: body.name }),
            ...(body.email !== undefined && { email: body.email }),
            ...(emailChanged && { email_verified_at: null }),
            ...(body.phone !== undefined && { phone: body.phone }),
            ...(body.age !== undefined && { dob: body.age }),
            ...(body.gender !== undefined && { gender: body.gender }),
            ...(body.location !== undefined && { location: body.location }),
            updated_at: clock(),
          })
          .where('id', '=', session.memberId)
          .returningAll()
          .executeTakeFirstOrThrow()
          .catch((error: unknown) => {
            // Another member took the address between the check and the update.
            if (uniqueViolation(error) === 'members_email_key') {
              // The check above cannot rule out a simultaneous update, so the unique constraint
              // has the last word. Its violation is turned into the same field refusal, and other
              // errors pass through unchanged.
              throw invalidField('email', FIELD.email.taken);
            }
            throw error;
          });
        request.log.info('profile updated');
        // Built from the row the update returned, so the app sees the values as stored, not as
        // sent.
        return {
          status: 1,
          message: MSG.profileUpdated,
          data: memberRecord(updated, session.token, config.publicUrl),
        };
      });
      return reply;
    },
  );
}
