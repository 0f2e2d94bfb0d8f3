/*
 * Pins down the identity checks and the Verhoeff check digit by example. Valid and deliberately
 * broken Aadhaar numbers are built from eleven digits with the same verhoeffDigit that the first
 * suite ties to a known worked example. Each later suite hands rows of name, input and expected
 * result to one table helper, which registers a test per row and compares the whole Checked
 * result, so a refusal must carry the right message and an acceptance the normalised value.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  checkAadhaar,
  checkAccountNumber,
  checkBankName,
  checkIfsc,
  checkPan,
  checkPinCode,
  checkPlace,
} from '../src/identity/checks.js';
import { verhoeffDigit, verhoeffValid } from '../src/identity/verhoeff.js';
import type { Checked } from '../src/members/fields.js';
import { IDENTITY } from '../src/messages.js';

/** A valid Aadhaar number: 11 digits and their check digit. */
const aadhaar = (first11: string) => `${first11}${verhoeffDigit(first11)}`;
/** The same with its check digit off by one. */
const wrongDigit = (first11: string) => `${first11}${(Number(verhoeffDigit(first11)) + 1) % 10}`;

type Case = [string, string, Checked<string>];

/**
 * Must be called inside a describe body, since it registers its tests there and then instead of
 * running the checks itself.
 */
function table(check: (input: string) => Checked<string>, cases: Case[]) {
  for (const [what, input, expected] of cases) {
    it(what, () => assert.deepEqual(check(input), expected));
  }
}

const good = (value: string): Checked<string> => ({ ok: true, value });
const bad = (message: string): Checked<string> => ({ ok: false, message });

describe('the Verhoeff check digit', () => {
  it('gives the digit of the worked example 236 → 2363, and refuses every other last digit', () => {
    assert.equal(verhoeffDigit('236'), '3');
    for (let d = 0; d <= 9; d++) assert.equal(verhoeffValid(`236${d}`), d === 3, `236${d}`);
  });

  it('catches a swap of two neighbouring digits', () => {
    const number = aadhaar('23456789012');
    // Exchanges the digits at indexes 4 and 5: 23456789012 starts 2345 67 and becomes 2345 76,
    // with the check digit left as it was.
    const swapped = number.slice(0, 4) + number[5] + number[4] + number.slice(6);
    // Two equal neighbours would swap into the same number, and the next assertion would then be
    // testing a valid one.
    assert.notEqual(swapped, number);
    assert.equal(verhoeffValid(swapped), false);
  });
});

describe('Aadhaar numbers', () => {
  const { required, invalid } = IDENTITY.aadhaar;
  // The rows with a wrong first digit or length still carry a correct check digit, so only the
  // rule they name can refuse them. Blanks are dropped before the check, which is why '   ' counts
  // as missing and not as invalid.
  table(checkAadhaar, [
    ['a good check digit', aadhaar('23456789012'), good(aadhaar('23456789012'))],
    [
      'written in groups of four',
      '9999 4123 012' + verhoeffDigit('99994123012'),
      good(aadhaar('99994123012')),
    ],
    ['a bad check digit', wrongDigit('23456789012'), bad(invalid)],
    ['a first digit of 1', aadhaar('12345678901'), bad(invalid)],
    ['a first digit of 0', aadhaar('02345678901'), bad(invalid)],
    ['11 digits', aadhaar('2345678901'), bad(invalid)],
    ['13 digits', aadhaar('234567890123'), bad(invalid)],
    ['a letter', `2345678901A${verhoeffDigit('23456789010')}`, bad(invalid)],
    ['dashes are not blanks', `2345-6789-012${verhoeffDigit('23456789012')}`, bad(invalid)],
    ['empty', '   ', bad(required)],
  ]);
});

describe('PAN numbers', () => {
  const { required, invalid } = IDENTITY.pan;
  // The first two bad rows keep the length at ten, so it is the kind of character in one place
  // that fails: five letters, four digits, one letter.
  table(checkPan, [
    ['upper-case', 'ABCPV1234K', good('ABCPV1234K')],
    ['lower-case, kept upper', ' abcpv1234k ', good('ABCPV1234K')],
    ['a digit where a letter goes', 'ABCP11234K', bad(invalid)],
    ['a letter where a digit goes', 'ABCPV12A4K', bad(invalid)],
    ['ending in a digit', 'ABCPV12345', bad(invalid)],
    ['too long', 'ABCPV1234KK', bad(invalid)],
    ['empty', '', bad(required)],
  ]);
});

describe('IFSC codes', () => {
  const { required, invalid } = IDENTITY.ifsc;
  // Four letters, a 0, then six letters or digits; lower case is accepted and returned in upper
  // case.
  table(checkIfsc, [
    ['a bank and a branch of digits', 'SBIN0001234', good('SBIN0001234')],
    ['a branch of letters, lower-case', 'hdfc0abc12z', good('HDFC0ABC12Z')],
    ['no 0 in the fifth place', 'SBIN1001234', bad(invalid)],
    ['a digit in the bank', 'SB1N0001234', bad(invalid)],
    ['10 characters', 'SBIN000123', bad(invalid)],
    ['empty', ' ', bad(required)],
  ]);
});

describe('account numbers, pin codes, bank names and places', () => {
  // Both ends of the 9 to 18 digit range are tried from inside and outside. The value stays a
  // string: 18 digits are beyond what a JavaScript number holds exactly.
  table(checkAccountNumber, [
    ['9 digits', '123456789', good('123456789')],
    ['18 digits', '123456789012345678', good('123456789012345678')],
    ['8 digits', '12345678', bad(IDENTITY.accountNumber.invalid)],
    ['19 digits', '1234567890123456789', bad(IDENTITY.accountNumber.invalid)],
    ['a letter', '12345678A', bad(IDENTITY.accountNumber.invalid)],
    ['empty', '', bad(IDENTITY.accountNumber.required)],
  ]);
  table(checkPinCode, [
    ['6 digits', '411001', good('411001')],
    ['starting with 0', '011001', bad(IDENTITY.pincode.invalid)],
    ['5 digits', '41100', bad(IDENTITY.pincode.invalid)],
  ]);
  table(checkBankName, [
    ['blanks made one', '  State   Bank ', good('State Bank')],
    ['1 character', 'X', bad(IDENTITY.bankName.length)],
    ['101 characters', 'B'.repeat(101), bad(IDENTITY.bankName.length)],
    ['100 characters', 'B'.repeat(100), good('B'.repeat(100))],
  ]);
  // '𝒜' takes two UTF-16 units, so 100 of them have a length of 200 and would fail a limit of 100
  // measured with length.
  table(checkPlace, [
    ['two letters', 'Ko', good('Ko')],
    ['counted as characters, not UTF-16 units', '𝒜'.repeat(100), good('𝒜'.repeat(100))],
    ['empty', '', bad(IDENTITY.location.required)],
  ]);
});
