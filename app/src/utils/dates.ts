// Every date here is a local calendar day: members pick days, not instants, so no UTC shift may
// move a birthday to the day before.

const pad2 = (n: number) => String(n).padStart(2, '0');
const pad4 = (n: number) => String(n).padStart(4, '0');

/** The day of `date` at local midnight. */
export function localDay(date: Date): Date {
  const day = new Date(date.getTime());
  day.setHours(0, 0, 0, 0);
  return day;
}

export function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** 1990-05-07: the day as the browser's date input and the texts below write it. */
export function isoDay(date: Date): string {
  return `${pad4(date.getFullYear())}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** 1990-5-7: how a chosen date is shown to the member. */
export function displayDate(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** 1990-05-07T00:00:00.000: the date of birth sent with a registration. */
export function registrationDob(date: Date): string {
  return `${isoDay(date)}T00:00:00.000`;
}

/** 1990-05-07 00:00:00.000: the date of birth sent with a profile or loan form. */
export function formDateTime(date: Date): string {
  return `${isoDay(date)} 00:00:00.000`;
}

/** The day, or null when the numbers do not name a real calendar day (30 February). */
function makeDay(year: number, month: number, day: number): Date | null {
  const date = new Date(2000, month - 1, day);
  // Two-digit years would otherwise be read as 19xx.
  date.setFullYear(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return null;
  }
  return date;
}

const LEADING_DAY = /^(\d{4})-(\d{2})-(\d{2})(?!\d)/;

/**
 * Reads a date that the service keeps as text: any text that starts with a real day written
 * YYYY-MM-DD (alone, or followed by a time as this app sends it). Anything else gives null.
 */
export function parseStoredDate(text: string): Date | null {
  const match = LEADING_DAY.exec(text);
  if (!match) return null;
  return makeDay(Number(match[1]), Number(match[2]), Number(match[3]));
}

/** The earliest date of birth the pickers offer. */
export function earliestPickableDay(): Date {
  return new Date(1900, 0, 1);
}

/** The days a date picker offers, and the day it opens on. */
export type PickerRange = { min: Date; max: Date; initial: Date };

/** From 1 January 1900 (or `minimumDate`) to today (or `maximumDate`), opening on today. */
export function pickerRange(minimumDate?: Date, maximumDate?: Date): PickerRange {
  const today = localDay(new Date());
  const min = localDay(minimumDate ?? earliestPickableDay());
  const max = localDay(maximumDate ?? today);
  const initial = today < min ? min : today > max ? max : today;
  return { min, max, initial };
}

/**
 * A date and time exactly as the service wrote it: the wall-clock fields as written, and the
 * zone designator ("Z", "+05:30") if one was given. No conversion between zones is ever made.
 */
export type WrittenDateTime = Readonly<{
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** The digits after the seconds' point, "" when none were written. */
  fraction: string;
  zone: string | null;
}>;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Whether the numbers name a real day of the Gregorian calendar, by arithmetic alone. */
function isCalendarDay(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return day <= (month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1]);
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?([Zz]|[+-]\d{2}:?\d{2})?$/;

/**
 * Reads an ISO 8601 date and time: 2024-03-05 14:07:00, 2024-03-05T14:07:00.123Z,
 * 2024-03-05T14:07+05:30. Another form (01/12/2024, a date alone) or a day, hour or zone that
 * cannot exist (30 February, 24:00) gives null.
 */
export function parseWrittenDateTime(text: string): WrittenDateTime | null {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (!isCalendarDay(year, month, day)) return null;
  if (zone !== undefined && /\d/.test(zone)) {
    const digits = zone.replace(':', '');
    if (Number(digits.slice(1, 3)) > 23 || Number(digits.slice(3, 5)) > 59) return null;
  }
  return {
    year,
    month,
    day,
    hour,
    minute,
    second,
    fraction,
    zone: zone === undefined ? null : zone.toUpperCase(),
  };
}

/** The months' three-letter English names, January first. */
export const SHORT_MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** 9:05, 21:30, 0:00: the 24-hour clock, the hour without a leading zero. */
export function clockTime(at: Readonly<{ hour: number; minute: number }>): string {
  return `${at.hour}:${String(at.minute).padStart(2, '0')}`;
}

/** 5 Mar '24: the day without a leading zero, the month's short name, the year's last two digits. */
export function shortDate(at: Readonly<{ year: number; month: number; day: number }>): string {
  return `${at.day} ${SHORT_MONTHS[at.month - 1]} '${String(at.year % 100).padStart(2, '0')}`;
}
