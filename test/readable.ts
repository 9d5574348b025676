// What the screens may rely on in a decoded result, checked without `expect`: property runs
// make thousands of these checks, and a plain one costs far less.
import { isNumber } from '@/helpers/json';

/** A plain check: `expect` costs more than a decoding, and runs make thousands of them. */
export function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(what);
}

/** What the screens read of a result: an envelope's error is "" and its record is readable. */
export function expectReadable(value: unknown): void {
  if (typeof value === 'object' && value !== null && 'result' in value && 'error' in value) {
    check(value.error === '', 'a decoded envelope carries an error');
    // The lists are kept as received; the screens read them element by element.
    if (!Array.isArray(value.result)) expectRecord(value.result);
    return;
  }
  expectRecord(value);
}

/** Immutable, and every field a text, an integer, a boolean, a record, a list or a kept object. */
export function expectRecord(record: unknown): void {
  check(Object.isFrozen(record), `${String(record)} is not frozen`);
  for (const key of Object.keys(record as object)) expectField(key, (record as Record<string, unknown>)[key]);
}

function expectField(key: string, v: unknown): void {
  if (v === undefined || typeof v === 'string' || typeof v === 'bigint' || typeof v === 'boolean') return;
  check(v !== null, `"${key}" is null`);
  if (Array.isArray(v)) {
    check(Object.isFrozen(v), `the list "${key}" is not frozen`);
    v.forEach(expectRecord);
  } else if (Object.getPrototypeOf(v) !== Object.prototype) {
    check(!isNumber(v), `"${key}" is a raw number`);
    expectRecord(v);
  }
}
