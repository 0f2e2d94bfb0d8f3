import { plainDecimal, shortestDecimal } from '../utils/numbers';
import { FormatError } from './formatError';
import { isWrittenAsDecimal } from './strictJson';

/** A JSON value as the decoder gives it. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export { FormatError };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A non-empty JSON object, the form the service uses for "data" that carries a record. */
export function isNonEmptyObject(value: unknown): value is JsonObject {
  return isJsonObject(value) && Object.keys(value).length > 0;
}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new FormatError(`${what} is not a JSON object`);
  return value;
}

/** Whole numbers only: 10.5, 1.0 or 1e3 written by the service are refused, not rounded. */
export function requireInt(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || isWrittenAsDecimal(json, key)) {
    throw new FormatError(`"${key}" must be an integer`);
  }
  return value;
}

export function requireText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new FormatError(`"${key}" must be a text`);
  return value;
}

export function optionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatError(`"${key}" must be a text or null`);
  return value;
}

/** A JSON number the service reads as a double: written with a fractional part, 10000 as 10000.0. */
export class Double {
  constructor(readonly value: number) {}
}

/** What a request body may hold: JSON values, and doubles that must keep their fractional part. */
export type JsonOut =
  | null
  | boolean
  | number
  | string
  | Double
  | readonly JsonOut[]
  | { readonly [key: string]: JsonOut };
export type JsonOutObject = { readonly [key: string]: JsonOut };

/** A request value that JSON cannot carry (NaN, an infinity): refused rather than sent as null. */
export class UnwritableValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnwritableValueError';
  }
}

function writeNumber(x: number, asDouble: boolean, path: string): string {
  if (!Number.isFinite(x))
    throw new UnwritableValueError(`${path} is ${x}, which JSON cannot carry`);
  return asDouble ? shortestDecimal(x) : JSON.stringify(x);
}

/** The JSON text of a request body, keys in insertion order; the one writer of request bodies. */
export function writeJson(value: JsonOut, path = 'the value'): string {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') {
    return JSON.stringify(value);
  }
  if (typeof value === 'number') return writeNumber(value, false, path);
  if (value instanceof Double) return writeNumber(value.value, true, path);
  if (Array.isArray(value)) {
    return `[${value.map((item: JsonOut, i: number) => writeJson(item, `${path}[${i}]`)).join(',')}]`;
  }
  const entries = Object.entries(value as JsonOutObject).map(
    ([key, item]) => `${JSON.stringify(key)}:${writeJson(item, `"${key}"`)}`,
  );
  return `{${entries.join(',')}}`;
}

/**
 * The text form of any received value: a text as it is; a whole number its digits; a number
 * written with a fraction or exponent the shortest decimal with a fractional part (1.0 stays
 * "1.0", 1e3 reads "1000.0"); null or absent "null"; true and false as words; a list or object
 * its JSON text.
 */
export function textForm(json: JsonObject, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') {
    return Number.isInteger(value) && !isWrittenAsDecimal(json, key)
      ? plainDecimal(value)
      : shortestDecimal(value);
  }
  return JSON.stringify(value);
}

/** Reads every element of a received list with `fromJson`; one unreadable element fails it all. */
export function readList<T>(
  value: Json | undefined,
  what: string,
  fromJson: (item: Json) => T,
): T[] {
  if (!Array.isArray(value)) throw new FormatError(`${what} is not a list`);
  return value.map(fromJson);
}

/** A number, or null when the key is absent or null; anything else is refused. */
export function optionalNumber(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  // 1e400 is a JSON number that no double holds: it reads as Infinity, which no screen can write.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new FormatError(`"${key}" must be a number or null`);
  }
  return value;
}

export function requireNumber(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new FormatError(`"${key}" must be a number`);
  }
  return value;
}
