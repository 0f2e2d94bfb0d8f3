/*
 * Pins down how a member record becomes a User and returns to plain JSON. Most cases alter one key
 * of the record built by memberJson and hand it to User.fromJson, expecting either a faithful copy
 * or a FormatError. The cases about written decimals go through text and parseStrictJson instead,
 * because a plain object cannot carry how its numbers were spelled.
 */
import { parseStrictJson } from './strictJson';
import { memberJson } from '../testing/fixtures';
import { FormatError } from './json';
import { User } from './user';

describe('User.fromJson', () => {
  it('reads a full record and writes back all seventeen keys in order', () => {
    const json = memberJson({ category: 'A', photo: 'https://x/p.png', email_verified_at: 'now' });
    const user = User.fromJson(json);
    expect(user.walletBalance).toBe(1500);
    // Comparing the key lists as arrays checks their order too, so moving a line in toJson breaks
    // this test.
    expect(Object.keys(user.toJson())).toEqual([
      'id',
      'uid',
      'name',
      'email',
      'post',
      'verified',
      'email_verified_at',
      'phone',
      'age',
      'gender',
      'category',
      'photo',
      'location',
      'token',
      'wallet_balance',
      'created_at',
      'updated_at',
    ]);
    expect(User.fromJson(user.toJson())).toEqual(user);
  });

  it('keeps the four optional keys present and null when they are empty', () => {
    const json = memberJson({ category: null, photo: null, location: null });
    // One key is missing while the other three hold null; both forms must come out as null.
    delete json.email_verified_at;
    const written = User.fromJson(json).toJson();
    expect(written).toMatchObject({
      email_verified_at: null,
      category: null,
      photo: null,
      location: null,
    });
  });

  it('ignores keys it does not know', () => {
    expect(User.fromJson(memberJson({ extra: [1, 2] })).toJson()).not.toHaveProperty('extra');
  });

  // These records never pass through parseStrictJson, so the value and its type alone must cause
  // the refusal.
  it.each([
    ['a fractional wallet balance', { wallet_balance: 10.5 }],
    ['an integer written as text', { id: '7' }],
    ['a number for the date of birth', { age: 25 }],
    ['a null required text', { name: null }],
    ['a boolean verified', { verified: true }],
    ['a number as photo', { photo: 3 }],
  ])('refuses %s', (_what, overrides) => {
    expect(() => User.fromJson(memberJson(overrides))).toThrow(FormatError);
  });

  it.each([
    ['"verified":1.0', /"verified":1/],
    ['"wallet_balance":1500.00', /"wallet_balance":1500/],
    ['"id":7e0', /"id":7/],
  ])('refuses a whole number written as %s', (written, original) => {
    // Once parsed, 1.0 equals 1, so the spelling has to be planted in the text. A pattern that no
    // longer matches the fixture leaves the text unchanged and the test fails.
    const text = JSON.stringify(memberJson()).replace(original, written);
    expect(() => User.fromJson(parseStrictJson(text))).toThrow(FormatError);
  });

  it.each(['post', 'token', 'created_at'])('refuses a record without "%s"', (key) => {
    const json = memberJson();
    delete json[key];
    expect(() => User.fromJson(json)).toThrow(FormatError);
  });

  // The empty array matters because typeof calls it an object, as it does null.
  it.each([null, [], 'text', 3])('refuses %p as a record', (value) => {
    expect(() => User.fromJson(value)).toThrow(FormatError);
  });
});
