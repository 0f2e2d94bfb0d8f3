import { z } from 'zod';
import { FIELD } from '../messages.js';
import type { Clock } from '../clock.js';
import { text } from '../http/schemas.js';
import { indiaToday } from '../india-time.js';

/**
 * Checks of the member's own fields, shared by registration, profile edits and the operator's
 * member:create. Each gives the value as stored, or the one text to show for it.
 */
export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

const ok = <T>(value: T): Checked<T> => ({ ok: true, value });
const no = (message: string): Checked<never> => ({ ok: false, message });

export const GENDERS = ['Male', 'Female', 'Other'] as const;
export type Gender = (typeof GENDERS)[number];

export function checkName(input: string): Checked<string> {
  const value = input.trim().replace(/\s+/g, ' ');
  if (value === '') return no(FIELD.name.required);
  if (value.length > 100) return no(FIELD.name.long);
  return ok(value);
}

/**
 * A person's name as identity papers write it: 2 to 100 letters (any script), blanks, dots,
 * apostrophes and hyphens, at least one letter; runs of blanks made one space.
 */
export function checkPersonName(
  input: string,
  messages: { required: string; invalid: string },
): Checked<string> {
  const value = input.trim().replace(/\s+/g, ' ');
  if (value === '') return no(messages.required);
  // Counted as the member sees characters, not as UTF-16 units.
  const length = [...value].length;
  const fits = /^[\p{L}\p{M} .'\u2019-]+$/u.test(value) && /\p{L}/u.test(value);
  return fits && length >= 2 && length <= 100 ? ok(value) : no(messages.invalid);
}

/** An Indian mobile number, kept as its 10 digits. */
export function checkPhone(input: string): Checked<string> {
  const compact = input.replace(/[\s-]/g, '');
  if (compact === '') return no(FIELD.phone.required);
  const match = /^(?:\+91)?([6-9]\d{9})$/.exec(compact);
  return match ? ok(match[1]) : no(FIELD.phone.invalid);
}

const EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

/** Lower-cased, so one address cannot be registered twice in different cases. */
export function checkEmail(input: string): Checked<string> {
  const value = input.trim().toLowerCase();
  if (value === '') return no(FIELD.email.required);
  if (value.length > 254 || !EMAIL.test(value)) return no(FIELD.email.invalid);
  return ok(value);
}

/** A new password's length, in characters, wherever one is chosen. */
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 200;

export function checkNewPassword(input: string): Checked<string> {
  if (input === '') return no(FIELD.password.required);
  if (input.length < PASSWORD_MIN) return no(FIELD.password.short);
  if (input.length > PASSWORD_MAX) return no(FIELD.password.long);
  return ok(input);
}

/**
 * A date of birth as 'YYYY-MM-DD'. The app sends midnight with the date ('1990-05-07T00:00:00.000'
 * or '1990-05-07 00:00:00.000'); only the calendar date counts.
 */
export function checkDateOfBirth(input: string, now: Date): Checked<string> {
  const text = input.trim();
  if (text === '') return no(FIELD.dob.required);
  const match =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/.exec(
      text,
    );
  if (!match) return no(FIELD.dob.invalid);
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  const real =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  const value = `${match[1]}-${match[2]}-${match[3]}`;
  if (!real || value < '1900-01-01') return no(FIELD.dob.invalid);
  if (value >= indiaToday(now)) return no(FIELD.dob.future);
  return ok(value);
}

export function checkGender(input: string): Checked<Gender> {
  if (input.trim() === '') return no(FIELD.gender.required);
  const value = GENDERS.find((g) => g === input.trim());
  return value ? ok(value) : no(FIELD.gender.invalid);
}

export function checkLocation(input: string): Checked<string | null> {
  const value = input.trim().replace(/\s+/g, ' ');
  if (value.length > 100) return no(FIELD.location.long);
  return ok(value === '' ? null : value);
}

/** Ours are 8 characters; the cap only keeps arbitrary texts out. */
export const MAX_UID_LENGTH = 32;

/** User ids are written upper-case; members may type them in either case. */
export function normaliseUid(input: string): string {
  return input.trim().toUpperCase();
}

/** A request's text field (control characters refused) run through one of the checks above. */
export function checkedText<T>(typeMessage: string, check: (value: string) => Checked<T>) {
  return text(typeMessage).transform((value, ctx): T => {
    const result = check(value);
    if (result.ok) return result.value;
    ctx.issues.push({ code: 'custom', message: result.message, input: value });
    return z.NEVER;
  });
}

/** Fields of the member's profile as registration and profile edits receive them. */
export function profileFields(clock: Clock) {
  return {
    name: checkedText(FIELD.name.required, checkName),
    phone: checkedText(FIELD.phone.required, checkPhone),
    email: checkedText(FIELD.email.required, checkEmail),
    dob: checkedText(FIELD.dob.required, (v) => checkDateOfBirth(v, clock())),
    gender: checkedText(FIELD.gender.required, checkGender),
  };
}
