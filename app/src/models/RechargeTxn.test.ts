/*
 * Checks which fields of a top-up report are strict and which take whatever was sent.
 * `created_at`, `mode` and `remarks` must be texts, while `amount` and `status` go through
 * `textForm`, which turns any JSON value into a text. The cases start from raw JSON text because
 * 1.0 and 1 are the same number once decoded, yet must read differently.
 */
import { FormatError } from './json';
import { RechargeTxn } from './RechargeTxn';
import { parseStrictJson } from './strictJson';

const read = (text: string) => RechargeTxn.fromJson(parseStrictJson(text));
/**
 * The caller supplies the last members, so `fields` must hold at least one or the trailing comma
 * makes the JSON invalid.
 */
const report = (fields: string) =>
  `{"created_at":"2024-03-05 14:07:00","mode":"UPI","remarks":"rent",${fields}}`;

describe('RechargeTxn.fromJson', () => {
  it('reads the texts as sent', () => {
    expect(read(report('"amount":"1500","status":"0"'))).toEqual(
      new RechargeTxn('2024-03-05 14:07:00', '1500', 'UPI', 'rent', '0'),
    );
  });

  // A whole number keeps its digits unless it was written with a fraction or exponent: 1e3 equals
  // 1000 but reads "1000.0". The large integer guards against JavaScript's own text form, which
  // would be "1e+23".
  it.each([
    ['a text, as it is', '"1500.50"', '1500.50'],
    ['an integer, its digits', '1500', '1500'],
    ['a negative integer', '-20', '-20'],
    ['a number written 1.0', '1.0', '1.0'],
    ['a number written with an exponent', '1e3', '1000.0'],
    ['a fraction, shortest', '1500.50', '1500.5'],
    ['a long fraction', '0.30000000000000004', '0.30000000000000004'],
    [
      'a large integer, without an exponent',
      '100000000000000000000000',
      '100000000000000000000000',
    ],
    ['null', 'null', 'null'],
    ['true', 'true', 'true'],
    ['a list, its JSON', '[1,"a"]', '[1,"a"]'],
  ])('keeps an amount and status that are %s', (_what, value, text) => {
    const txn = read(report(`"amount":${value},"status":${value}`));
    expect([txn.amount, txn.status]).toEqual([text, text]);
  });

  it('reads an absent amount and status as "null"', () => {
    // The unrelated key `x` keeps the JSON valid while both fields stay absent.
    const txn = read(report('"x":0'));
    expect([txn.amount, txn.status]).toEqual(['null', 'null']);
  });

  // A null `mode` is refused although a null `amount` is not. These records lack `amount` and
  // `status` too, but those would read as "null", so the refusal comes from the strict fields.
  it.each([
    ['created_at missing', '{"mode":"UPI","remarks":""}'],
    ['created_at a number', '{"created_at":20240305,"mode":"UPI","remarks":""}'],
    ['mode null', '{"created_at":"x","mode":null,"remarks":""}'],
    ['remarks missing', '{"created_at":"x","mode":"UPI"}'],
    ['not an object', '["x","UPI",""]'],
  ])('refuses an element with %s', (_what, text) => {
    expect(() => read(text)).toThrow(FormatError);
  });
});
