/*
 * Tests the date helpers in both directions: a picked moment written out as three texts, and
 * stored text read back as a local day. Expected values use local calendar fields throughout,
 * because local midnight on 7 May 1990 in Kolkata is 18:30 on 6 May in UTC.
 */
import { displayDate, formDateTime, parseStoredDate, registrationDob } from './dates';

// Late-evening times and a zone ahead of UTC (TZ=Asia/Kolkata) show any slip into UTC.
describe('date texts', () => {
  // [year, month from 0, day, hours, minutes] of the picked moment, then the three texts.
  it.each([
    [[1990, 4, 7, 0, 0], '1990-5-7', '1990-05-07T00:00:00.000', '1990-05-07 00:00:00.000'],
    [[1999, 11, 31, 0, 0], '1999-12-31', '1999-12-31T00:00:00.000', '1999-12-31 00:00:00.000'],
    [[2001, 1, 1, 23, 59], '2001-2-1', '2001-02-01T00:00:00.000', '2001-02-01 00:00:00.000'],
    [[1900, 0, 1, 0, 30], '1900-1-1', '1900-01-01T00:00:00.000', '1900-01-01 00:00:00.000'],
  ] as const)('%j is shown %s, registered %s and saved %s', (parts, shown, dob, age) => {
    const [year, month, day, hours, minutes] = parts;
    const date = new Date(year, month, day, hours, minutes);
    expect(displayDate(date)).toBe(shown);
    expect(registrationDob(date)).toBe(dob);
    expect(formDateTime(date)).toBe(age);
  });
});

describe('parseStoredDate', () => {
  it.each([
    ['1990-05-07', [1990, 5, 7]],
    ['1990-05-07T00:00:00.000', [1990, 5, 7]],
    ['1990-05-07 00:00:00.000', [1990, 5, 7]],
    ['2000-02-29', [2000, 2, 29]],
    ['0099-03-04', [99, 3, 4]],
  ])('reads %p as that local day', (text, [year, month, day]) => {
    // Passing a null through lets a wrongly refused text fail as a plain mismatch instead of a
    // TypeError.
    const date = parseStoredDate(text);
    expect(date && [date.getFullYear(), date.getMonth() + 1, date.getDate()]).toEqual([
      year,
      month,
      day,
    ]);
    expect(date && [date.getHours(), date.getMinutes()]).toEqual([0, 0]);
  });

  // Impossible days match the pattern but roll over in makeDay: 1900 is no leap year, so 29
  // February becomes 1 March and the month no longer agrees. The other texts fail the pattern
  // itself.
  it.each([
    '1990-02-30',
    '1900-02-29',
    '1990-13-01',
    '1990-00-10',
    '1990-5-7',
    '07-05-1990',
    '1990-05-071',
    ' 1990-05-07',
    '',
    '25',
  ])('refuses %p', (text) => {
    expect(parseStoredDate(text)).toBeNull();
  });
});
