import { FormatError } from './json';
import { isWrittenAsDecimal, parseStrictJson } from './strictJson';

describe('parseStrictJson', () => {
  it.each([
    '{"a":[1,-2.5,"x\\u00e9\\n",true,false,null,{}],"b":{"c":[]}}',
    ' [ 1e3 , 0 , -0.0 ] ',
    '"plain"',
    '{"a":1,"a":2}',
    '{"__proto__":{"x":1}}',
  ])('reads %s as JSON.parse does', (text) => {
    expect(parseStrictJson(text)).toEqual(JSON.parse(text));
  });

  it.each(['', '{', '{"a":}', '[1,]', '01', '{"a":1}x', "{'a':1}", 'nul', '"\t"', '1.', '.5'])(
    'refuses %p',
    (text) => {
      expect(() => parseStrictJson(text)).toThrow(FormatError);
    },
  );

  it('remembers which keys held numbers written with a fraction or exponent', () => {
    const value = parseStrictJson('{"a":1,"b":1.0,"c":1e3,"d":{"e":2.50},"f":3}') as {
      d: object;
    };
    const keys = ['a', 'b', 'c', 'f'].filter((k) => isWrittenAsDecimal(value, k));
    expect(keys).toEqual(['b', 'c']);
    expect(isWrittenAsDecimal(value.d, 'e')).toBe(true);
  });

  it('forgets a decimal key written again as a whole number', () => {
    const value = parseStrictJson('{"a":1.0,"a":1}') as object;
    expect(isWrittenAsDecimal(value, 'a')).toBe(false);
  });
});
