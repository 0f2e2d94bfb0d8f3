import { FormatError, requireText, type JsonObject } from './json';

// A plain decimal as the service writes money in text: "1500", "1500.00", "-0.5", ".5", "1e3".
// Grouped figures ("1,500.00"), blanks and words such as "Infinity" are not decimals.
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A text that holds a decimal number, read as that number; any other value is refused. */
export function requireDecimalText(json: JsonObject, key: string): number {
  const text = requireText(json, key);
  const value = Number(text);
  if (!DECIMAL.test(text) || !Number.isFinite(value)) {
    throw new FormatError(`"${key}" must be a text holding a decimal number`);
  }
  return value;
}
