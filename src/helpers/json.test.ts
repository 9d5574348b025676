import { DecodeError, integer, parseJson, textForm, JsonObject } from './json';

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
