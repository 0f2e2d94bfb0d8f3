/*
 * Checks that `parseStrictJson` gives the same values as `JSON.parse`, refuses malformed text with
 * `FormatError`, and remembers how numbers were written. That memory is asked for through
 * `isWrittenAsDecimal`, with the containing object and a key. Hand-picked cases come first. A
 * seeded generator then writes random documents along with a model of the expected answers, and a
 * checker walks value and model together.
 */
import { FormatError, type Json } from './json';
import { isWrittenAsDecimal, parseStrictJson } from './strictJson';

describe('parseStrictJson', () => {
  // The cases include a repeated key, where the last value wins, a key named `__proto__`, and
  // negative zero, which `toEqual` tells apart from 0.
  it.each([
    '{"a":[1,-2.5,"x\\u00e9\\n",true,false,null,{}],"b":{"c":[]}}',
    ' [ 1e3 , 0 , -0.0 ] ',
    '"plain"',
    '{"a":1,"a":2}',
    '{"__proto__":{"x":1}}',
    '{"k\\"ey":"va\\\\lue \\/ \\"q\\"","n":-0.5e+2,"m":2.5E-3,"z":-0}',
    '["\\ud83d\\ude00","é₹","",{"":""}]',
    '\r\n\t{ "a" :\t[ true ,false,null ] }\n',
  ])('reads %s as JSON.parse does', (text) => {
    expect(parseStrictJson(text)).toEqual(JSON.parse(text));
  });

  // These include forms that JavaScript source allows but JSON does not, such as single quotes,
  // bare keys, `.5` and a trailing comma, as well as raw control characters inside strings.
  it.each([
    '',
    '{',
    '{"a":}',
    '[1,]',
    '01',
    '{"a":1}x',
    "{'a':1}",
    'nul',
    '"\t"',
    '1.',
    '.5',
    '"ab\tc"',
    '"abc',
    '{"a\u0001":1}',
    '"\\x"',
    '-',
    '-01',
    '1e',
    '1e+',
    '+1',
    '{a:1}',
    '[1 2]',
    '{"a" 1}',
  ])('refuses %p', (text) => {
    expect(() => parseStrictJson(text)).toThrow(FormatError);
  });

  it('remembers which keys held numbers written with a fraction or exponent', () => {
    const value = parseStrictJson('{"a":1,"b":1.0,"c":1e3,"d":{"e":2.50},"f":3}') as {
      d: object;
    };
    const keys = ['a', 'b', 'c', 'f'].filter((k) => isWrittenAsDecimal(value, k));
    expect(keys).toEqual(['b', 'c']);
    // The mark belongs to the object that directly holds the key, so `e` is asked of `value.d` and
    // not of the root.
    expect(isWrittenAsDecimal(value.d, 'e')).toBe(true);
  });

  it('tells decimals from texts that look like them, under escaped keys too', () => {
    // The text under `t` holds an escaped quote followed by 1.5, which would look like a number if
    // the escape were taken for the end of the string. Keys are asked for in decoded form, `k"ey`.
    const value = parseStrictJson('{"k\\"ey":2.5E-3,"s":"1.5","t":"a\\"1.5","u":-7}') as object;
    const keys = ['k"ey', 's', 't', 'u'].filter((k) => isWrittenAsDecimal(value, k));
    expect(keys).toEqual(['k"ey']);
  });

  it('forgets a decimal key written again as a whole number', () => {
    // Both writings decode to 1, so only the remembered spelling can differ.
    const value = parseStrictJson('{"a":1.0,"a":1}') as object;
    expect(isWrittenAsDecimal(value, 'a')).toBe(false);
  });

  it('marks exactly the keys whose last writing was a decimal, in documents of every shape', () => {
    // A small deterministic generator that knows, as it writes, which keys it wrote as decimals.
    let seed = 7;
    // The fixed seed makes a failure repeatable. Results stay at or above 0 and below 1, which
    // keeps the index in `pick` within the list. The first draw is about 0.597, so the first
    // document takes index 3 of six kinds, an object.
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    const blank = () => pick(['', '', ' ', '\n  ', '\t']);
    const texts = ['"x"', '"1.5"', '"a\\"b:2.5,"', '"{[\\\\]}"', '""', '"\\u0031.0"'];
    // Keys are in their escaped JSON spelling. Listing `a` twice makes repeated keys more likely.
    const keys = ['a', 'a', 'b', '1', 'k\\"q', '__proto__', ''];
    // An object: how each key was last written, and what its containers hold; a list: its items.
    type Model = Shape | (Model | null)[];
    type Shape = { decimals: Map<string, boolean>; children: Map<string, Model> };

    const write = (depth: number): [string, Model | null] => {
      // Containers stop after depth 3, so the recursion ends with plain values at depth 4 at the
      // latest.
      const kind =
        depth > 3
          ? pick(['int', 'dec', 'text'])
          : pick(['int', 'dec', 'text', 'obj', 'list', 'lit']);
      if (kind === 'int') return [pick(['0', '-3', '42', '1000']), null];
      if (kind === 'dec') return [pick(['1.0', '-0.5', '2e3', '7E-1', '3.25e+2', '-0.0']), null];
      if (kind === 'text') return [pick(texts), null];
      if (kind === 'lit') return [pick(['true', 'false', 'null']), null];
      if (kind === 'list') {
        const items = Array.from({ length: Math.floor(random() * 4) }, () => write(depth + 1));
        const text = `[${items.map(([t]) => blank() + t + blank()).join(',')}]`;
        return [text, items.map(([, m]) => m)];
      }
      const model: Shape = { decimals: new Map(), children: new Map() };
      const members: string[] = [];
      for (let i = Math.floor(random() * 5); i > 0; i--) {
        const key = pick(keys);
        const [valueText, child] = write(depth + 1);
        members.push(`${blank()}"${key}"${blank()}:${blank()}${valueText}${blank()}`);
        const name = JSON.parse(`"${key}"`) as string;
        // The first pattern admits only a bare number, which rules out quoted texts and lists that
        // contain decimals. The second then needs a point or exponent: 42 gives false, 7E-1 gives
        // true. Setting the name again replaces the earlier answer.
        model.decimals.set(
          name,
          /^-?\d+(\.\d+)?([eE][+-]?\d+)?$/.test(valueText) && /[.eE]/.test(valueText),
        );
        // When a repeated key ends as a plain value, the container it held before must be
        // forgotten, or the checker would descend into something no longer there.
        if (child !== null) model.children.set(name, child);
        else model.children.delete(name);
      }
      return [`{${members.join(',')}}`, model];
    };

    const check = (value: Json, model: Model) => {
      if (Array.isArray(model)) {
        // Null marks an item without keys to check, but it keeps its place so that the indexes of
        // model and value stay aligned.
        model.forEach((item, i) => item !== null && check((value as Json[])[i], item));
        return;
      }
      for (const [key, decimal] of model.decimals) {
        expect([key, isWrittenAsDecimal(value as object, key)]).toEqual([key, decimal]);
      }
      for (const [key, child] of model.children) {
        check((value as { [key: string]: Json })[key], child);
      }
    };

    for (let n = 0; n < 1000; n++) {
      const [text, model] = write(0);
      const value = parseStrictJson(text);
      expect(value).toEqual(JSON.parse(text));
      // A document that is a single plain value has no model, so only its decoded value is
      // compared.
      if (model !== null) check(value, model);
    }
  });
});
