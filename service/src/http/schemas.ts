import { z } from 'zod';
import { FIELD } from '../messages.js';

/**
 * C0 and C1 control characters and DEL. PostgreSQL refuses NUL in text, and the others would
 * reach the operator's terminal through the commands that print member texts.
 */
export const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/;

export function hasControlCharacters(value: string): boolean {
  return CONTROL_CHARACTERS.test(value);
}

/**
 * Every text a request carries: a string without control characters. `typeMessage` is the
 * field's text when the value is missing or not a string; `controlMessage` when it holds a
 * control character.
 */
export function text(typeMessage: string, controlMessage: string = FIELD.controlCharacters) {
  return z.string({ error: typeMessage }).refine((value) => !hasControlCharacters(value), {
    message: controlMessage,
    abort: true,
  });
}

/** Inside a transform: refuses the field with `message` (a 422 field error). */
export function refuse(ctx: z.RefinementCtx, input: unknown, message: string): never {
  ctx.issues.push({ code: 'custom', message, input });
  return z.NEVER as never;
}

/** The plainest answer: done (1) or not (0), and why. */
export const messageAnswer = z.object({
  status: z.union([z.literal(0), z.literal(1)]),
  message: z.string(),
});

/** A refusal by field, answered 200 where the app reads only that status. */
export const fieldRefusal = z.object({
  status: z.literal(0),
  message: z.string(),
  errors: z.record(z.string(), z.array(z.string())),
});

/** Answers of the pages a browser opens (the reset link's), by status. */
export function pageAnswers(...statuses: number[]) {
  const page = { content: { 'text/html': { schema: z.string() } } };
  return Object.fromEntries(statuses.map((status) => [status, page]));
}
