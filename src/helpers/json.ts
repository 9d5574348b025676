// JSON as the service sends it, numbers kept exactly as written: 3 and 3.0 stay apart,
// 64-bit ids keep every digit. All decoding of numbers goes through this module.
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

export type Json = null | boolean | string | LosslessNumber | Json[] | JsonObject;
export type JsonObject = { [key: string]: Json };

export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

/**
 * Deeper documents are refused before parsing: the parser and the text form recurse once per
 * level and would run out of stack (a RangeError) long before any answer of the service does
 * (a case is five levels deep).
 */
export const MAX_DEPTH = 256;

/** Not JSON: a SyntaxError. Nested deeper than MAX_DEPTH: a DecodeError. */
export function parseJson(body: string): Json {
  const scan = scanText(body, MAX_DEPTH);
  if (scan.tooDeep) {
    throw new DecodeError(`The answer is nested deeper than ${MAX_DEPTH} levels`);
  }
  return quickParse(body, scan) ?? (parse(body) as Json);
}

interface Scan {
  tooDeep: boolean;
  /** Colons outside strings: one per key of a valid document. */
  colons: number;
  /** [start, end) of every number whose text a JS number would not keep (3.0, 1e2, -0, 64-bit). */
  odd: number[];
}

/**
 * One pass over the text: bracket depth and colons outside strings, and the numbers that are
 * not short plain integers. Text that is not JSON is left to the parser.
 */
function scanText(text: string, limit: number): Scan {
  const odd: number[] = [];
  let colons = 0;
  let depth = 0;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // The closing quote is the next one not escaped by an odd run of backslashes.
      let j = text.indexOf('"', i + 1);
      while (j !== -1) {
        let k = j - 1;
        while (text.charCodeAt(k) === 0x5c) k--;
        if ((j - 1 - k) % 2 === 0) break;
        j = text.indexOf('"', j + 1);
      }
      if (j === -1) break;
      i = j;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return { tooDeep: true, colons, odd };
    } else if (c === 0x5d || c === 0x7d) depth--;
    else if (c === 0x3a) colons++;
    else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      const start = i;
      let plain = true;
      while (i + 1 < n && isNumberChar(text.charCodeAt(i + 1))) {
        i++;
        const d = text.charCodeAt(i);
        if (d < 0x30 || d > 0x39) plain = false;
      }
      const digits = i + 1 - start - (c === 0x2d ? 1 : 0);
      // Up to 15 digits a JS number gives back the same digits; "-0" and "-…" need a digit after.
      const first = c === 0x2d ? text.charCodeAt(start + 1) : c;
      if (!plain || digits < 1 || digits > 15 || (first === 0x30 && (digits > 1 || c === 0x2d))) {
        odd.push(start, i + 1);
      }
    }
  }
  return { tooDeep: false, colons, odd };
}

function isNumberChar(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || c === 0x2e || c === 0x65 || c === 0x45 || c === 0x2b || c === 0x2d;
}

const JSON_NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
/** Marks a number carried through JSON.parse as text (U+0000, written as its JSON escape). */
const CARRIED = '\\u0000';

/**
 * The same value as the lossless parser, through the engine's JSON.parse (several times
 * faster on long lists): numbers that a JS number would not keep travel as marked texts and
 * every number becomes a LosslessNumber of its written form. Undefined when only the lossless
 * parser can tell (a text that writes the mark itself, or a repeated key, which it refuses
 * unless both values are equal).
 */
function quickParse(text: string, scan: Scan): Json | undefined {
  // A text of the document that starts with the mark would read as a number.
  if (text.includes(CARRIED)) return undefined;
  let source = text;
  if (scan.odd.length > 0) {
    const parts: string[] = [];
    let last = 0;
    for (let k = 0; k < scan.odd.length; k += 2) {
      const start = scan.odd[k];
      const end = scan.odd[k + 1];
      const written = text.slice(start, end);
      // Not a number at all: left in place, so JSON.parse refuses the text as before.
      if (!JSON_NUMBER.test(written)) continue;
      parts.push(text.slice(last, start), `"${CARRIED}${written}"`);
      last = end;
    }
    parts.push(text.slice(last));
    source = parts.join('');
  }
  const value = JSON.parse(source) as unknown;
  const counted = { keys: 0 };
  const result = restore(value, counted);
  return counted.keys === scan.colons ? (result as Json) : undefined;
}

function carried(v: unknown): LosslessNumber | undefined {
  if (typeof v === 'number') return new LosslessNumber(String(v));
  if (typeof v === 'string' && v.charCodeAt(0) === 0) return new LosslessNumber(v.slice(1));
  return undefined;
}

/** Numbers back to LosslessNumber, in place; counts the keys met on the way. */
function restore(v: unknown, counted: { keys: number }): unknown {
  const number = carried(v);
  if (number) return number;
  if (typeof v !== 'object' || v === null) return v;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const x: unknown = v[i];
      if (typeof x === 'object' && x !== null) restore(x, counted);
      else v[i] = carried(x) ?? x;
    }
    return v;
  }
  const o = v as Record<string, unknown>;
  const keys = Object.keys(o);
  counted.keys += keys.length;
  for (const key of keys) {
    const x = o[key];
    if (typeof x === 'object' && x !== null) restore(x, counted);
    else {
      const n = carried(x);
      // A "__proto__" key is an own property, as JSON.parse made it; assignment would not be.
      if (n) Object.defineProperty(o, key, { value: n, writable: true, enumerable: true, configurable: true });
    }
  }
  return o;
}

export function encodeJson(value: unknown): string {
  return stringify(value) ?? 'null';
}

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isLosslessNumber(v);
}

export function isNumber(v: unknown): v is LosslessNumber {
  return isLosslessNumber(v);
}

const INTEGER = /^-?\d+$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Own keys only: a key like "constructor" must never reach the prototype. */
export function field(json: JsonObject, key: string): Json | undefined {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

function typeName(v: Json): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  if (isLosslessNumber(v)) return `the number ${v.value}`;
  if (typeof v === 'object') return 'an object';
  return `a ${typeof v}`;
}

function wrongType(key: string, expected: string, v: Json): DecodeError {
  return new DecodeError(`"${key}" must be ${expected}, got ${typeName(v)}`);
}

export function text(json: JsonObject, key: string): string | undefined {
  const v = field(json, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw wrongType(key, 'a text', v);
  return v;
}

export function integer(json: JsonObject, key: string): bigint | undefined {
  const v = field(json, key);
  if (v === undefined || v === null) return undefined;
  if (!isLosslessNumber(v) || !INTEGER.test(v.value)) throw wrongType(key, 'an integer', v);
  const n = BigInt(v.value);
  if (n < INT64_MIN || n > INT64_MAX) throw new DecodeError(`"${key}" is out of the 64-bit range`);
  return n;
}

export function boolean(json: JsonObject, key: string): boolean | undefined {
  const v = field(json, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw wrongType(key, 'a boolean', v);
  return v;
}

export function object(json: JsonObject, key: string): JsonObject | undefined {
  const v = field(json, key);
  if (v === undefined || v === null) return undefined;
  if (!isObject(v)) throw wrongType(key, 'an object', v);
  return v;
}

export function requiredObject(json: JsonObject, key: string): JsonObject {
  const v = object(json, key);
  if (v === undefined) throw new DecodeError(`"${key}" is required`);
  return v;
}

/** A required array whose every element is an object, decoded in order. */
export function list<T>(json: JsonObject, key: string, decode: (o: JsonObject) => T): T[] {
  const v = field(json, key);
  if (v === undefined || v === null) throw new DecodeError(`"${key}" is required`);
  if (!Array.isArray(v)) throw wrongType(key, 'an array', v);
  return v.map((e, i) => {
    if (!isObject(e)) throw new DecodeError(`"${key}"[${i}] must be an object, got ${typeName(e)}`);
    return decode(e);
  });
}

/**
 * The text form of any JSON value: a text stays, an integer gives its digits, a fraction
 * the shortest decimal that reads back with at least one digit after the point (1500.0
 * gives "1500.0"), absent or null gives "null".
 */
export function textForm(v: Json | undefined): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (isLosslessNumber(v)) {
    if (INTEGER.test(v.value)) return BigInt(v.value).toString();
    const n = Number(v.value);
    const s = String(n);
    return /[.e]|Infinity|NaN/.test(s) ? s : s + '.0';
  }
  return encodeJson(v);
}

/** Reads a key of a raw list element that may not even be an object; absent as "". */
export function rawText(element: unknown, ...path: string[]): string {
  let v: unknown = element;
  for (const key of path) {
    if (!isObject(v)) return '';
    v = field(v, key);
  }
  return typeof v === 'string' ? v : '';
}
