import type { Checked } from '../members/fields.js';
import { IDENTITY } from '../messages.js';
import { verhoeffValid } from './verhoeff.js';

/**
 * Checks of identity and bank details, shared by every form that asks for them. Each gives the
 * value as stored, or the one text to show for it; no text ever quotes the value.
 */

const ok = <T>(value: T): Checked<T> => ({ ok: true, value });
const no = (message: string): Checked<never> => ({ ok: false, message });

/** An Aadhaar number: 12 digits, written with or without blanks, never starting 0 or 1. */
export function checkAadhaar(input: string): Checked<string> {
  const digits = input.replace(/\s+/g, '');
  if (digits === '') return no(IDENTITY.aadhaar.required);
  if (!/^[2-9]\d{11}$/.test(digits) || !verhoeffValid(digits)) {
    return no(IDENTITY.aadhaar.invalid);
  }
  return ok(digits);
}

export const PAN_PATTERN = /^[A-Z]{5}\d{4}[A-Z]$/;

/** A PAN such as ABCDE1234F, in any case; kept upper-case. */
export function checkPan(input: string): Checked<string> {
  const pan = input.trim().toUpperCase();
  if (pan === '') return no(IDENTITY.pan.required);
  return PAN_PATTERN.test(pan) ? ok(pan) : no(IDENTITY.pan.invalid);
}

export const IFSC_PATTERN = /^[A-Z]{4}0[A-Z0-9]{6}$/;

/** A branch's IFSC: 4 letters of the bank, a 0, 6 letters or digits; kept upper-case. */
export function checkIfsc(input: string): Checked<string> {
  const ifsc = input.trim().toUpperCase();
  if (ifsc === '') return no(IDENTITY.ifsc.required);
  return IFSC_PATTERN.test(ifsc) ? ok(ifsc) : no(IDENTITY.ifsc.invalid);
}

/** A bank account number: 9 to 18 digits. */
export function checkAccountNumber(input: string): Checked<string> {
  const number = input.trim();
  if (number === '') return no(IDENTITY.accountNumber.required);
  return /^\d{9,18}$/.test(number) ? ok(number) : no(IDENTITY.accountNumber.invalid);
}

/** An Indian pin code: 6 digits, the first not 0. */
export function checkPinCode(input: string): Checked<string> {
  const pin = input.trim();
  if (pin === '') return no(IDENTITY.pincode.required);
  return /^[1-9]\d{5}$/.test(pin) ? ok(pin) : no(IDENTITY.pincode.invalid);
}

/** A name of 2 to 100 characters, its runs of blanks made one space. */
function checkShortName(input: string, messages: { required: string; length: string }) {
  const value = input.trim().replace(/\s+/g, ' ');
  if (value === '') return no(messages.required);
  // Counted as the member sees characters, not as UTF-16 units.
  const length = [...value].length;
  return length >= 2 && length <= 100 ? ok(value) : no(messages.length);
}

export function checkBankName(input: string): Checked<string> {
  return checkShortName(input, IDENTITY.bankName);
}

/** A town or place, as a bank address or KYC gives it. */
export function checkPlace(input: string): Checked<string> {
  return checkShortName(input, IDENTITY.location);
}
