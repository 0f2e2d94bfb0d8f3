/*
 * Takes a help message from a member and stores it, answering refusals in the one shape the help
 * screen can show. A request passes the body schema first, then the handler, which stores the
 * message through keys.answer. Faults in the fields end as a 422 whether validation finds them or
 * an InvalidFields error is thrown, and too many messages end as a 429.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import {
  hasForbiddenCharacters,
  HELP_TOPICS,
  MAX_HELP_MESSAGE,
  sendHelpMessage,
} from '../help/help.js';
import { memberErrorHandler, sessionOf, type AppContext } from '../http/context.js';
import { FieldErrors, InvalidFields } from '../http/errors.js';
import { refuse } from '../http/schemas.js';
import { FIELD, HELP } from '../messages.js';

/**
 * Decides which text the member sees when both fields are wrong: the topic's comes first.
 */
const HELP_ORDER = ['topic', 'message'] as const;

/**
 * The topic must equal a listed one exactly, with no trimming, so a listed topic with a trailing
 * space is invalid, while a text of spaces alone counts as missing.
 */
const helpBody = z.object({
  topic: z.string({ error: HELP.topic.required }).transform((value, ctx) => {
    if (value.trim() === '') return refuse(ctx, value, HELP.topic.required);
    return HELP_TOPICS.find((t) => t === value) ?? refuse(ctx, value, HELP.topic.invalid);
  }),
  // Kept as written: the member's line breaks and spacing are part of what they wrote.
  message: z.string({ error: HELP.message.required }).superRefine((value, ctx) => {
    // The checks form one chain, so a message gets at most one issue from it, and the order picks
    // which: empty, forbidden characters, blank, then too long.
    if (value === '') ctx.addIssue({ code: 'custom', message: HELP.message.required });
    else if (hasForbiddenCharacters(value)) {
      ctx.addIssue({ code: 'custom', message: FIELD.controlCharacters });
    } else if (value.trim() === '') ctx.addIssue({ code: 'custom', message: HELP.message.blank });
    // Counted as the member sees characters, not as UTF-16 units.
    else if ([...value].length > MAX_HELP_MESSAGE) {
      // Spreading a string splits it by code point, so an emoji stored as two UTF-16 units counts
      // once.
      ctx.addIssue({ code: 'custom', message: HELP.message.long });
    }
  }),
});

/**
 * The list of errors by field is optional because the hourly limit is not about a field and sends
 * none.
 */
const refusal = z.object({
  status: z.literal(0),
  message: z.string(),
  error: z.string(),
  errors: z.record(z.string(), z.array(z.string())).optional(),
});

/** A 422 in the help screen's shape: the first text also as "error". */
function refuseFields(reply: FastifyReply, fieldErrors: FieldErrors) {
  // Falls back to the general body text when no field has an error to show.
  const errors = fieldErrors.toJSON(HELP_ORDER);
  const first = Object.values(errors)[0]?.[0] ?? FIELD.body;
  return reply.code(422).send({ status: 0, message: first, error: first, errors });
}

/** Help messages from members; the operator answers them (help:list, help:close). */
export async function helpRoutes(root: FastifyInstance, ctx: AppContext) {
  const memberErrors = memberErrorHandler(ctx);
  const app = root.withTypeProvider<ZodTypeProvider>();
  const { clock, keys } = ctx;

  app.post(
    '/getHelp',
    {
      schema: {
        body: helpBody,
        response: {
          200: z.object({ status: z.literal(1), message: z.string() }),
          422: refusal,
          429: refusal,
        },
      },
      // The help screen shows the answer's "error" text, so refusals are answered here.
      attachValidation: true,
      // Handles what is thrown; errors other than InvalidFields go on to the handler used for
      // members' routes.
      errorHandler: (error, request, reply) =>
        error instanceof InvalidFields
          ? refuseFields(reply, error.errors)
          : memberErrors(error, request, reply),
      config: { idempotent: true },
    },
    async (request, reply) => {
      // With attachValidation Fastify runs the handler even when the body failed its schema, so
      // this must come before any use of request.body.
      if (request.validationError) {
        return refuseFields(reply, FieldErrors.fromValidation(request.validationError));
      }
      const { memberId } = sessionOf(request);
      await keys.answer(request, reply, async (trx) => {
        const outcome = await sendHelpMessage(
          trx,
          { memberId, topic: request.body.topic, message: request.body.message },
          clock(),
        );
        // The code and the retry-after header are set on the reply first, since the returned value
        // supplies only the body.
        if (outcome.kind === 'too-many') {
          request.log.info('help message refused: hourly limit');
          reply.code(429).header('retry-after', String(outcome.retryAfterSeconds));
          return { status: 0 as const, message: HELP.tooMany, error: HELP.tooMany };
        }
        // Logs the id alone, which keeps the member's words out of the log.
        request.log.info({ helpMessageId: Number(outcome.message.id) }, 'help message received');
        return { status: 1 as const, message: HELP.sent };
      });
      return reply;
    },
  );
}
