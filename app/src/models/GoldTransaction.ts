import { parseWrittenDateTime, type WrittenDateTime } from '../utils/dates';
import { asObject, FormatError, requireNumber, requireText } from './json';

/**
 * A purchase's time as the card shows it: a time written without a zone keeps its wall clock;
 * one written with "Z" or an offset is brought to UTC.
 */
export type HeldDateTime = Readonly<{
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** Whether the fields are UTC (the text named a zone) or the wall clock as written. */
  utc: boolean;
}>;

/** The offset of a zone designator in minutes east of UTC: "Z" 0, "+05:30" 330, "-0800" -480. */
function offsetMinutes(zone: string): number {
  if (zone === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4));
  return zone.startsWith('-') ? -minutes : minutes;
}

/** The fields that the card shows for a written date and time. */
export function heldDateTime(written: WrittenDateTime): HeldDateTime {
  const { year, month, day, hour, minute, second, zone } = written;
  if (zone === null) return { year, month, day, hour, minute, second, utc: false };
  const at = new Date(0);
  // setUTCFullYear, not Date.UTC: years 0 to 99 would otherwise be read as 1900 to 1999.
  at.setUTCFullYear(year, month - 1, day);
  at.setUTCHours(hour, minute - offsetMinutes(zone), second, 0);
  return {
    year: at.getUTCFullYear(),
    month: at.getUTCMonth() + 1,
    day: at.getUTCDate(),
    hour: at.getUTCHours(),
    minute: at.getUTCMinutes(),
    second: at.getUTCSeconds(),
    utc: true,
  };
}

/** One purchase of gold, as "goldList" lists it. */
export class GoldTransaction {
  constructor(
    /** Rupees per gram paid; not shown. */
    readonly price: number,
    /** "One Time" or "Monthly", shown as sent. */
    readonly type: string,
    /** Grams bought. */
    readonly totalGram: number,
    /** Rupees paid. */
    readonly totalPrice: number,
    readonly createdAt: HeldDateTime,
  ) {}

  /**
   * Refuses (FormatError) an element whose `price`, `total_gram` or `total_price` is not a
   * number, whose `type` is not a text, or whose `created_at` is not an ISO 8601 date and time.
   */
  static fromJson(value: unknown): GoldTransaction {
    const json = asObject(value, 'gold purchase');
    const written = requireText(json, 'created_at');
    const parsed = parseWrittenDateTime(written);
    if (parsed === null) {
      throw new FormatError(`"created_at" is not a date and time: ${written}`);
    }
    return new GoldTransaction(
      requireNumber(json, 'price'),
      requireText(json, 'type'),
      requireNumber(json, 'total_gram'),
      requireNumber(json, 'total_price'),
      heldDateTime(parsed),
    );
  }
}
