import { parseWrittenDateTime, type WrittenDateTime } from '../utils/dates';
import { asObject, FormatError, requireNumber, requireText } from './json';

/** One movement of the member's account ("passbook"). */
export class Passbook {
  constructor(
    readonly note: string,
    /** The kind of movement, shown as sent. */
    readonly type: string,
    /** Rupees moved. */
    readonly amount: number,
    /** When it happened, as written: shown without any change of zone. */
    readonly createdAt: WrittenDateTime,
  ) {}

  /**
   * Refuses (FormatError) an element whose `note`, `type` or `created_at` is not a text, whose
   * `amount` is not a number, or whose `created_at` is not an ISO 8601 date and time.
   */
  static fromJson(value: unknown): Passbook {
    const json = asObject(value, 'passbook entry');
    const written = requireText(json, 'created_at');
    const createdAt = parseWrittenDateTime(written);
    if (createdAt === null) {
      throw new FormatError(`"created_at" is not a date and time: ${written}`);
    }
    return new Passbook(
      requireText(json, 'note'),
      requireText(json, 'type'),
      requireNumber(json, 'amount'),
      createdAt,
    );
  }
}
