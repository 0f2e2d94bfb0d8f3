/*
 * Checks how a passbook entry is read from service JSON, above all its `created_at`. Entries are
 * built as JSON text and decoded with `parseStrictJson` before they reach `Passbook.fromJson`.
 * Accepted dates are compared part by part, and bad dates, amounts or texts must raise
 * `FormatError`.
 */
import { FormatError } from './json';
import { Passbook } from './Passbook';
import { parseStrictJson } from './strictJson';

/**
 * `fields` stands where the amount member goes, so a case can change or drop the amount while the
 * rest stays good. `JSON.stringify` supplies the quotes around the date.
 */
const entry = (createdAt: string, fields = '"amount":250') =>
  parseStrictJson(
    `{"note":"Gold purchase","type":"debit",${fields},"pre":500,"balance":250,"created_at":${JSON.stringify(createdAt)}}`,
  );

describe('Passbook.fromJson', () => {
  // Months count from 1, the fraction stays a text of digits, and the zone is null when none is
  // written. The zone is kept but not applied: "2024-03-05T01:02-08:00" stays 1:02, with the
  // unwritten seconds read as 0.
  it.each<[string, [number, number, number, number, number, number, string, string | null]]>([
    ['2024-03-05 14:07:00', [2024, 3, 5, 14, 7, 0, '', null]],
    ['2024-12-01 00:00:00', [2024, 12, 1, 0, 0, 0, '', null]],
    ['2024-03-05T09:05:59', [2024, 3, 5, 9, 5, 59, '', null]],
    ['2024-03-05T23:30:00Z', [2024, 3, 5, 23, 30, 0, '', 'Z']],
    ['2024-03-05T23:30:00.123456Z', [2024, 3, 5, 23, 30, 0, '123456', 'Z']],
    ['2024-03-05 01:02:03.5+05:30', [2024, 3, 5, 1, 2, 3, '5', '+05:30']],
    ['2024-03-05T01:02-08:00', [2024, 3, 5, 1, 2, 0, '', '-08:00']],
    ['2024-02-29 12:00:00', [2024, 2, 29, 12, 0, 0, '', null]],
  ])('reads %s with its wall clock as written', (text, fields) => {
    const [year, month, day, hour, minute, second, fraction, zone] = fields;
    expect(Passbook.fromJson(entry(text)).createdAt).toEqual({
      year,
      month,
      day,
      hour,
      minute,
      second,
      fraction,
      zone,
    });
  });

  it('keeps note, type and the amount as a number', () => {
    const read = Passbook.fromJson(entry('2024-03-05 14:07:00', '"amount":99.999'));
    expect([read.note, read.type, read.amount]).toEqual(['Gold purchase', 'debit', 99.999]);
  });

  // A well-formed date must also exist: 2024-02-30 and 2023-02-29 are refused, while the leap day
  // 2024-02-29 is accepted above. Hour 24, minute 60 and an offset of 25 hours are out of range,
  // and a leading space is not trimmed.
  it.each([
    '01/12/2024',
    '2024-03-05',
    '2024-3-5 14:07:00',
    '2024-02-30 10:00:00',
    '2023-02-29 10:00:00',
    '2024-13-01 10:00:00',
    '2024-03-05 24:00:00',
    '2024-03-05 14:60:00',
    '2024-03-05 14:07:00+25:00',
    '2024-03-05 14:07:00 IST',
    ' 2024-03-05 14:07:00',
    '',
  ])('refuses a created_at of %p', (text) => {
    expect(() => Passbook.fromJson(entry(text))).toThrow(FormatError);
  });

  // The `"x":1` case leaves `amount` absent, which `requireNumber` refuses just as it refuses the
  // text "250".
  it.each([
    ['an amount written as text', '"amount":"250"'],
    ['no amount', '"x":1'],
  ])('refuses %s', (_what, fields) => {
    expect(() => Passbook.fromJson(entry('2024-03-05 14:07:00', fields))).toThrow(FormatError);
  });

  it.each(['note', 'type'])('refuses a %s that is not a text', (key) => {
    // The spread overwrites one key of an otherwise good entry, so that key alone can cause the
    // refusal.
    const json = entry('2024-03-05 14:07:00') as Record<string, unknown>;
    expect(() => Passbook.fromJson({ ...json, [key]: 1 })).toThrow(FormatError);
  });
});
