/*
 * Checks how a gold purchase is read from the service's JSON: which values are kept, how its time
 * is held, and what is refused. Inputs are built as JSON text and go through the strict parser
 * first, so the model sees what a real answer would give it.
 */
import { GoldTransaction } from './GoldTransaction';
import { FormatError } from './json';
import { parseStrictJson } from './strictJson';

/**
 * The extra fields are pasted in as raw JSON, so the caller must supply valid text with its own
 * quotes.
 */
const purchase = (fields: string) =>
  parseStrictJson(
    `{"price":6245.5,"type":"One Time","total_gram":0.5,"total_price":3122.75,${fields}}`,
  );
const at = (createdAt: string) => purchase(`"created_at":${JSON.stringify(createdAt)}`);

describe('GoldTransaction.fromJson', () => {
  it('keeps the figures as numbers and the kind as sent', () => {
    const read = GoldTransaction.fromJson(at('2024-03-05 09:05:00'));
    expect([read.price, read.type, read.totalGram, read.totalPrice]).toEqual([
      6245.5,
      'One Time',
      0.5,
      3122.75,
    ]);
  });

  // The runs are in India (UTC+05:30): a time without zone must not move, one with a zone must
  // reach UTC by its own offset, never by the phone's.
  it.each<[string, [number, number, number, number, number], boolean]>([
    ['2024-03-05 09:05:00', [2024, 3, 5, 9, 5], false],
    ['2024-03-05T00:00', [2024, 3, 5, 0, 0], false],
    ['2024-12-31T23:59:00Z', [2024, 12, 31, 23, 59], true],
    ['2024-03-05T09:05:00+05:30', [2024, 3, 5, 3, 35], true],
    ['2024-03-05T09:05:00.250+0530', [2024, 3, 5, 3, 35], true],
    ['2024-03-01T02:00:00+05:30', [2024, 2, 29, 20, 30], true],
    ['2025-01-01T03:00:00+05:30', [2024, 12, 31, 21, 30], true],
    ['2024-12-31T20:15:00-08:00', [2025, 1, 1, 4, 15], true],
    ['2024-03-05T09:05:00+00:00', [2024, 3, 5, 9, 5], true],
    ['0050-06-15T23:00:00-02:00', [50, 6, 16, 1, 0], true],
  ])('%s is held as its card shows it', (text, [year, month, day, hour, minute], utc) => {
    // With "+05:30", 09:05 is 545 minutes into the day; less 330 that leaves 215, or 03:35. With
    // "-08:00", 20:15 on 31 December becomes 28:15, so it rolls over to 04:15 on 1 January 2025.
    // Seconds are 0 in every row, and the .250 fraction is dropped.
    expect(GoldTransaction.fromJson(at(text)).createdAt).toEqual({
      year,
      month,
      day,
      hour,
      minute,
      second: 0,
      utc,
    });
  });

  // Written as JSON fragments because a value such as 1e400 must reach the parser as text.
  it.each<[string, string]>([
    ['a price written as text', '"price":"6245.5"'],
    ['a weight of null', '"total_gram":null'],
    ['an amount of 1e400', '"total_price":1e400'],
    ['a kind that is a number', '"type":1'],
    ['a date of null', '"created_at":null'],
    ['a date alone', '"created_at":"2024-03-05"'],
    ['a day that does not exist', '"created_at":"2024-02-30 10:00:00"'],
    ['an hour of 24', '"created_at":"2024-03-05 24:00:00"'],
    ['a written date', '"created_at":"05/03/2024 09:05"'],
    ['an offset of 25 hours', '"created_at":"2024-03-05T09:05:00+25:00"'],
    ['a date as a number', '"created_at":1709609700'],
  ])('refuses %s', (_what, fields) => {
    // Later keys replace earlier ones, so each case overrides one field of a good purchase.
    const json = parseStrictJson(
      `{"price":6245.5,"type":"One Time","total_gram":0.5,"total_price":3122.75,"created_at":"2024-03-05 09:05:00",${fields}}`,
    );
    // Parsing happens outside this closure, so only an error from fromJson itself can satisfy the
    // test.
    expect(() => GoldTransaction.fromJson(json)).toThrow(FormatError);
  });

  // The inner brackets are argument lists: [[]] passes one empty array.
  it.each([[null], [[]], ['purchase'], [5]])('refuses %j as a purchase', (value) => {
    expect(() => GoldTransaction.fromJson(value)).toThrow(FormatError);
  });
});
