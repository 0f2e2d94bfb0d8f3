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
