/*
 * Checks the strict JSON reader mainly against JSON.parse: texts without fractions must decode to
 * the same values, and fractions must do so once plainJson has turned them back. Other cases pin
 * down what sets the reader apart, namely that fractions keep their source text, that asInt
 * refuses them, and that syntax errors surface as JsonDecodeError.
 */
import { asInt, decodeJson, JsonDecodeError, JsonFraction, plainJson } from './json';

// A fraction anywhere in the text sends the whole text through the rewriting path, so every
// case below is also read with one appended, next to the value under test.
const withFraction = (value: string) => `{"f":1.5,"v":${value}}`;

describe('decodeJson', () => {
  it.each([
    ['a dot in a string', '"a.b 1.5"'],
    ['an e after a digit in a string', '"1e3 and 2E4"'],
    ['escaped quotes', '"say \\"1.5\\" twice"'],
    ['a string ending in an escaped backslash', '["a\\\\", 2, "b"]'],
    ['an escaped quote then digits', '["\\"1.0", 3]'],
    ['a string that begins with U+0000', '"\\u0000n12"'],
    ['a string that is only U+0000', '"\\u0000"'],
    ['a key that begins with U+0000', '{"\\u0000n1": 7}'],
    ['nested arrays of integers', '[[1, [2, [-3]]], [], 0]'],
    ['true, false and null', '[true, false, null, "true"]'],
    ['unicode text', '"爱奇艺黄金会员"'],
  ])('reads %s exactly as JSON.parse does, with and without a fraction elsewhere', (_label, value) => {
    // No value in the table looks like a fraction to the first scan, so this read is plain
    // JSON.parse and the next one takes the rewriting path. There the text starting with U+0000
    // and "n12" gets an extra "s" marker, without which it would come back as the fraction 12.
    expect(decodeJson(value)).toEqual(JSON.parse(value));
    expect((decodeJson(withFraction(value)) as { v: unknown }).v).toEqual(JSON.parse(value));
  });

  it.each([
    ['990.0', 990],
    ['12.5', 12.5],
    ['1e3', 1000],
    ['1E+3', 1000],
    ['-2.5e-1', -0.25],
  ])('keeps %s as a fraction, wherever it sits', (source, value) => {
    // The same source stands as a nested number, as a quoted string and as an object value; only
    // the two bare ones may become fractions.
    const decoded = decodeJson(`{"a":[1, [${source}, "${source}"]], "b": ${source}}`) as {
      a: [number, [JsonFraction, string]];
      b: JsonFraction;
    };
    expect(decoded.a[0]).toBe(1);
    expect(decoded.a[1][0]).toEqual(new JsonFraction(value, source));
    expect(decoded.a[1][1]).toBe(source);
    expect(decoded.b).toEqual(new JsonFraction(value, source));
    expect(plainJson(decoded)).toEqual(JSON.parse(`{"a":[1, [${source}, "${source}"]], "b": ${source}}`));
  });

  // Covers each place where a number can start. If the scan missed one, the text would go straight
  // to JSON.parse and yield a plain 1.5.
  it.each([
    ['the whole text', ' 1.5', (v: unknown) => v],
    ['after a colon and a line break', '{"a":\n\t1.5}', (v: unknown) => (v as { a: unknown }).a],
    ['first in a list', '[1.5]', (v: unknown) => (v as unknown[])[0]],
    ['after a comma', '[1,-1.5]', (v: unknown) => (v as unknown[])[1]],
  ])('finds a fraction as %s', (_label, text, pick) => {
    expect(pick(decodeJson(text))).toBeInstanceOf(JsonFraction);
  });

  // The colon before 19.9 sends this text down the rewriting path, which steps over quoted strings
  // whole.
  it('keeps a string that only looks like a number after a colon', () => {
    expect(decodeJson('{"desc":"原价:19.9元 [2e3"}')).toEqual({ desc: '原价:19.9元 [2e3' });
  });

  it('keeps a "__proto__" key a plain key, also when its fraction is turned back into a number', () => {
    const decoded = decodeJson('{"__proto__":{"n":1.5},"f":1.5}') as object;
    // Both are checked because decoding edits the parsed object in place while plainJson builds a
    // new one.
    for (const value of [decoded, plainJson(decoded) as object]) {
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      expect(Object.keys(value)).toEqual(['__proto__', 'f']);
    }
    expect(plainJson(decoded)).toEqual(JSON.parse('{"__proto__":{"n":1.5},"f":1.5}'));
  });

  // The last source is 2^53 + 1, written as an integer but beyond what a double holds exactly.
  it.each(['990.0', '1e3', '1E2', '12.5', '"990"', 'true', '9007199254740993'])(
    'refuses %s where an integer is required',
    (source) => {
      expect(() => asInt(decodeJson(source), 'n')).toThrow(JsonDecodeError);
    },
  );

  it('accepts integers, negative ones included, where an integer is required', () => {
    expect(asInt(decodeJson('990'), 'n')).toBe(990);
    expect(asInt((decodeJson(withFraction('-42')) as { v: unknown }).v, 'n')).toBe(-42);
  });

  // Errors come from different steps but must share one class. "1." fails the number pattern
  // during rewriting, 2.5 as a key is refused there too, and the trailing comma is left to
  // JSON.parse, whose error decodeJson wraps.
  it.each([
    ['an empty text', ''],
    ['an unclosed object', '{"a":1'],
    ['an unterminated string', '{"a":"abc}'],
    ['single quotes', "{'a':1}"],
    ['a trailing comma', '[1.0,]'],
    ['a trailing dot', '{"a":1.}'],
    ['a leading dot', '{"a":.5}'],
    ['a leading zero', '{"a":01.5}'],
    ['two dots', '{"a":1.5.2}'],
    ['a bare exponent', '[1e]'],
    ['a lone minus', '[-]'],
    ['a number as a key', '{1.5:2}'],
    ['a number as a later key', '{"a":1,2.5 :3}'],
    ['two values in a row', '[1.0 2.0]'],
    ['text after the value', '{"a":1.5}x'],
    ['NaN', '[NaN, 1.5]'],
    ['a raw control character in a string', '["a\u0001b", 1.5]'],
  ])('rejects %s', (_label, text) => {
    expect(() => decodeJson(text)).toThrow(JsonDecodeError);
  });
});
