/*
 * Pins down how JSON answers are decoded with each number's digits kept. The first groups feed
 * small documents through the parser and check the text form, the 64-bit integer reader, repeated
 * keys and the depth limit. The later ones run the same text through the decoder and through the
 * lossless parser alone, and require equal values or equal error names. That comparison matters
 * because the decoder normally takes a faster route through JSON.parse and falls back to the
 * lossless parser only where that route cannot decide.
 */
import fc from 'fast-check';
import { LosslessNumber, parse } from 'lossless-json';

import { jsonText, notJsonText } from '../../test/jsonText';
import {
  DecodeError,
  depthOver,
  integer,
  isNumber,
  Json,
  JsonObject,
  MAX_DEPTH,
  parseJson,
  textForm,
} from './json';

describe('textForm keeps the number as the service wrote it', () => {
  // Whole numbers go through BigInt, so 9223372036854775807 is not rounded. Anything with a point
  // or exponent goes through Number: 99.90 loses its zero, and 1e2 becomes 100, which then gains
  // ".0".
  it.each([
    ['1500', '1500'],
    ['1500.0', '1500.0'],
    ['99.9', '99.9'],
    ['99.90', '99.9'],
    ['"Sob consulta"', 'Sob consulta'],
    ['null', 'null'],
    ['true', 'true'],
    ['9223372036854775807', '9223372036854775807'],
    ['1e2', '100.0'],
  ])('%s gives %s', (raw, shown) => {
    expect(textForm(parseJson(raw))).toBe(shown);
  });
});

describe('integer fields', () => {
  // 9007199254740993 is 2^53 + 1, which a double cannot hold, so a detour through Number would
  // give a neighbouring value.
  it.each([
    ['{"n": 3}', 3n],
    ['{"n": 9007199254740993}', 9007199254740993n],
    ['{}', undefined],
    ['{"n": null}', undefined],
  ])('%s decodes', (raw, n) => {
    expect(integer(parseJson(raw) as JsonObject, 'n')).toBe(n);
  });
  // 3.0 and 1e3 are whole in value but not written as plain digits, so they are refused.
  // 9223372036854775808 is 2^63: it passes the digit pattern and fails only the range check, one
  // past the maximum.
  it.each(['{"n": 3.0}', '{"n": "3"}', '{"n": 1e3}', '{"n": true}', '{"n": 9223372036854775808}'])(
    '%s fails',
    (raw) => {
      expect(() => integer(parseJson(raw) as JsonObject, 'n')).toThrow(DecodeError);
    },
  );
});

describe('a record answer', () => {
  it.each([
    [
      'a repeated key keeps its last value',
      '{"status": "old", "n": 1, "status": "new"}',
      { status: 'new', n: '1' },
    ],
    ['also when nested', '{"p": {"name": "A", "name": "B"}}', { p: { name: 'B' } }],
    ['also when the values differ in kind', '{"n": 1, "n": "um"}', { n: 'um' }],
    [
      'and "__proto__" stays an own key',
      '{"__proto__": 1, "__proto__": 2}',
      JSON.parse('{"__proto__": "2"}') as object,
    ],
  ])('%s', (_what, raw, expected) => {
    const json = parseJson(raw);
    // Number objects are unwrapped to their digit strings before comparing, which is why the table
    // expects '1' and not 1.
    expect(JSON.parse(JSON.stringify(json, (_k, v: unknown) => (isNumber(v) ? v.value : v)))).toEqual(
      expected,
    );
    // Had "__proto__" been assigned as an ordinary property, the number object would have become
    // the prototype and not an own value.
    expect(Object.getPrototypeOf(json)).toBe(Object.prototype);
  });

  it.each([
    ['just past the depth limit', '['.repeat(MAX_DEPTH + 1) + ']'.repeat(MAX_DEPTH + 1), DecodeError],
    ['deeper than any stack', '{"a":'.repeat(30_000) + '1' + '}'.repeat(30_000), DecodeError],
    ['brackets inside strings do not count', `["${'['.repeat(1000)}"]`, undefined],
    ['not JSON', '{"a": 1,}', SyntaxError],
  ])('%s', (_what, raw, error) => {
    // An undefined error in the table means the document must parse.
    if (error) expect(() => parseJson(raw)).toThrow(error);
    else expect(() => parseJson(raw)).not.toThrow();
  });
});

/** The lossless parser alone, behind the same depth guard: what every answer must read as. */
function losslessOnly(text: string): { value: Json } | { error: string } {
  try {
    // Checked first because the parser recurses once per level and would otherwise overflow the
    // stack.
    if (depthOver(text, MAX_DEPTH)) throw new DecodeError('too deep');
    return { value: parse(text, undefined, { onDuplicateKey: ({ newValue }) => newValue }) as Json };
  } catch (e) {
    // Only the name is kept, since the depth messages differ between the two readers.
    return { error: (e as Error).name };
  }
}

function read(text: string): { value: Json } | { error: string } {
  try {
    return { value: parseJson(text) };
  } catch (e) {
    return { error: (e as Error).name };
  }
}

const n = (digits: string) => new LosslessNumber(digits);

describe('numbers and texts read as the lossless parser reads them', () => {
  // In `{1: 2}` both numbers are marked as texts, which JSON.parse accepts; the marked key is then
  // noticed and the lossless parser raises the SyntaxError. Rows with an escaped U+0000 skip the
  // fast route, as such a text could pass for a marked number.
  it.each([
    ['a number where a key goes', '{1: 2}', { error: 'SyntaxError' }],
    ['a leading zero', '{"a": 01}', { error: 'SyntaxError' }],
    ['a bare minus', '[-]', { error: 'SyntaxError' }],
    ['two numbers run together', '[1-2]', { error: 'SyntaxError' }],
    ['a number glued to a word', '[1true]', { error: 'SyntaxError' }],
    ['an unclosed text after a number', '[1, "ab', { error: 'SyntaxError' }],
    ['digits inside a text', '{"a": "12 e-3, 4"}', { value: { a: '12 e-3, 4' } }],
    ['a text that starts with U+0000', '["\\u0000" , "\\u00001"]', { value: ['\u0000', '\u00001'] }],
    ['U+0000 beside a number', '{"k\\u0000": 5}', { value: { 'k\u0000': n('5') } }],
    ['an escaped quote before a number', '{"a": "x\\"", "b": -2.50}', { value: { a: 'x"', b: n('-2.50') } }],
    [
      'every form of number, as written',
      '[0, -0, 1500.0, 1e400, 2E-3, 9223372036854775808]',
      { value: [n('0'), n('-0'), n('1500.0'), n('1e400'), n('2E-3'), n('9223372036854775808')] },
    ],
    ['a number alone', ' 42 ', { value: n('42') }],
    [
      'numbers after and inside neighbours that hold none',
      '{"m": [{"t": "a"}, []], "p": [{"x": {"price": 1500}}, {}], "id": 7, "e": [[], [-1]]}',
      {
        value: { m: [{ t: 'a' }, []], p: [{ x: { price: n('1500') } }, {}], id: n('7'), e: [[], [n('-1')]] },
      },
    ],
    ['a number where a key goes, among numbers', '[1, {"a": 2, 3: 4}]', { error: 'SyntaxError' }],
    ['an object closed as a list after a number', '{"a": 1]', { error: 'SyntaxError' }],
    ['a list closed as an object after a number', '[1}', { error: 'SyntaxError' }],
    ['a trailing comma after a number', '[1, 2,]', { error: 'SyntaxError' }],
    ['a dangling key after a number', '{"a": 1, "b"}', { error: 'SyntaxError' }],
  ])('%s', (_what, text, expected) => {
    const got = read(text);
    expect(got).toEqual(expected);
    expect(got).toEqual(losslessOnly(text));
  });

  it('numbers written by hand, of any length, keep their digits', () => {
    // Leading and trailing zeros in a fraction, long and tiny fractions, beside a text of digits.
    const written = fc
      .tuple(
        fc.constantFrom('', '-'),
        fc.oneof(fc.constant('0'), fc.bigInt({ min: 1n, max: 10n ** 20n }).map(String)),
        fc.oneof(
          fc.constant(''),
          fc
            .tuple(fc.nat(9), fc.stringMatching(/^\d{1,20}$/))
            .map(([zeros, digits]) => '.' + '0'.repeat(zeros) + digits),
        ),
      )
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(fc.array(written, { minLength: 1, maxLength: 4 }), (numbers) => {
        // The same digits are repeated inside a text, where they must stay untouched.
        const text = `{"n": [${numbers.join(', ')}], "t": "${numbers.join(' ')}"}`;
        expect(read(text)).toEqual(losslessOnly(text));
      }),
      { numRuns: 500 },
    );
  });

  it('any text, JSON or not, reads as the lossless parser reads it', () => {
    fc.assert(
      fc.property(fc.oneof(jsonText, notJsonText), (text) => {
        expect(read(text)).toEqual(losslessOnly(text));
      }),
      { numRuns: 300 },
    );
  });
});
