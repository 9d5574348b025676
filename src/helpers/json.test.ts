import { DecodeError, integer, isNumber, JsonObject, MAX_DEPTH, parseJson, textForm } from './json';

describe('textForm keeps the number as the service wrote it', () => {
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
  it.each([
    ['{"n": 3}', 3n],
    ['{"n": 9007199254740993}', 9007199254740993n],
    ['{}', undefined],
    ['{"n": null}', undefined],
  ])('%s decodes', (raw, n) => {
    expect(integer(parseJson(raw) as JsonObject, 'n')).toBe(n);
  });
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
    expect(JSON.parse(JSON.stringify(json, (_k, v: unknown) => (isNumber(v) ? v.value : v)))).toEqual(
      expected,
    );
    expect(Object.getPrototypeOf(json)).toBe(Object.prototype);
  });

  it.each([
    ['just past the depth limit', '['.repeat(MAX_DEPTH + 1) + ']'.repeat(MAX_DEPTH + 1), DecodeError],
    ['deeper than any stack', '{"a":'.repeat(30_000) + '1' + '}'.repeat(30_000), DecodeError],
    ['brackets inside strings do not count', `["${'['.repeat(1000)}"]`, undefined],
    ['not JSON', '{"a": 1,}', SyntaxError],
  ])('%s', (_what, raw, error) => {
    if (error) expect(() => parseJson(raw)).toThrow(error);
    else expect(() => parseJson(raw)).not.toThrow();
  });
});
