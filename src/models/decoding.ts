// Small decoding aids shared by the records: a failure inside a nested object or a list
// element names the path to it, e.g. `"files"[0]: "data" is required`.
import { DecodeError, JsonObject, list, object } from '@/helpers/json';

/** Runs a nested decoding; a DecodeError gets the outer key in front of its text. */
export function nested<T>(path: string, decode: () => T): T {
  try {
    return decode();
  } catch (e) {
    if (e instanceof DecodeError) throw new DecodeError(`${path}: ${e.message}`);
    throw e;
  }
}

/** A required array of objects, decoded element by element, in order, frozen. */
export function records<T>(json: JsonObject, key: string, decode: (o: JsonObject) => T): readonly T[] {
  let i = 0;
  return Object.freeze(
    list(json, key, (o) => {
      const index = i++;
      return nested(`"${key}"[${index}]`, () => decode(o));
    }),
  );
}

/** An optional nested record: absent when missing or null, a failure when not an object. */
export function optionalRecord<T>(
  json: JsonObject,
  key: string,
  decode: (o: JsonObject) => T,
): T | undefined {
  const o = object(json, key);
  return o === undefined ? undefined : nested(`"${key}"`, () => decode(o));
}
