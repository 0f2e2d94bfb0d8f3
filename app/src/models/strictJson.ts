import { FormatError } from './formatError';
import type { Json } from './json';

// Objects whose keys held numbers written with a fraction or an exponent ("1.0", "1e3").
// JavaScript numbers forget how they were written, yet a whole-number field must refuse them.
const writtenAsDecimal = new WeakMap<object, Set<string>>();

/** Whether `key` of an object from `parseStrictJson` held a number written as a decimal. */
export function isWrittenAsDecimal(object: object, key: string): boolean {
  return writtenAsDecimal.get(object)?.has(key) ?? false;
}

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const SPACE = /[ \t\n\r]*/y;

/** JSON.parse, remembering which object keys held numbers written with a fraction or exponent. */
export function parseStrictJson(text: string): Json {
  let at = 0;
  const fail = (): never => {
    throw new FormatError('The answer is not valid JSON');
  };
  const skip = () => {
    SPACE.lastIndex = at;
    SPACE.exec(text);
    at = SPACE.lastIndex;
  };
  const match = (pattern: RegExp): RegExpExecArray | null => {
    pattern.lastIndex = at;
    const found = pattern.exec(text);
    if (found) at = pattern.lastIndex;
    return found;
  };
  const literal = (word: string, value: Json): Json => {
    if (!text.startsWith(word, at)) fail();
    at += word.length;
    return value;
  };
  const readString = (): string => {
    const found = match(STRING);
    return found ? (JSON.parse(found[0]) as string) : fail();
  };

  // Returns the value and whether it was a number written as a decimal.
  const value = (): [Json, boolean] => {
    skip();
    const c = text[at];
    if (c === '{') {
      at++;
      const object: { [key: string]: Json } = {};
      const decimals = new Set<string>();
      skip();
      if (text[at] === '}') {
        at++;
        return [object, false];
      }
      for (;;) {
        skip();
        const key = readString();
        skip();
        if (text[at++] !== ':') fail();
        const [item, decimal] = value();
        // A "__proto__" key is data, as with JSON.parse, not the object's prototype.
        Object.defineProperty(object, key, {
          value: item,
          enumerable: true,
          writable: true,
          configurable: true,
        });
        if (decimal) decimals.add(key);
        else decimals.delete(key);
        skip();
        const next = text[at++];
        if (next === '}') break;
        if (next !== ',') fail();
      }
      if (decimals.size > 0) writtenAsDecimal.set(object, decimals);
      return [object, false];
    }
    if (c === '[') {
      at++;
      const list: Json[] = [];
      skip();
      if (text[at] === ']') {
        at++;
        return [list, false];
      }
      for (;;) {
        list.push(value()[0]);
        skip();
        const next = text[at++];
        if (next === ']') break;
        if (next !== ',') fail();
      }
      return [list, false];
    }
    if (c === '"') return [readString(), false];
    if (c === 't') return [literal('true', true), false];
    if (c === 'f') return [literal('false', false), false];
    if (c === 'n') return [literal('null', null), false];
    const number = match(NUMBER);
    if (!number) return fail();
    return [Number(number[0]), number[1] !== undefined || number[2] !== undefined];
  };

  const [result] = value();
  skip();
  if (at !== text.length) fail();
  return result;
}
