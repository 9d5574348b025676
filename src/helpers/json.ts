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

const tooDeep = () => new DecodeError(`The answer is nested deeper than ${MAX_DEPTH} levels`);

/**
 * Not JSON: a SyntaxError. Nested deeper than MAX_DEPTH: a DecodeError. A repeated key keeps
 * its last value, as the platform's JSON decoder does.
 *
 * The platform's parser reads the answer, each number handed to it as a marked text so that
 * its digits come back as written; the lossless parser decides whatever that way cannot (text
 * that is not JSON, a number where a key goes, a text holding U+0000): a case with a
 * thousand messages reads several times faster so.
 */
export function parseJson(body: string): Json {
  const read = platformParse(body);
  if (read !== undefined) return read;
  if (depthOver(body, MAX_DEPTH)) throw tooDeep();
  return parse(body, undefined, { onDuplicateKey: ({ newValue }) => newValue }) as Json;
}

const NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
/** Marks the place of a number: U+0000 starts no text of a document without its escape. */
const MARK = 0;

/** The document read by JSON.parse, numbers kept as written; undefined where that cannot decide. */
function platformParse(body: string): Json | undefined {
  if (body.includes('\\u0000')) return undefined;
  const marked = markNumbers(body);
  if (marked === undefined) return undefined;
  let plain: unknown;
  try {
    plain = JSON.parse(marked);
  } catch {
    return undefined;
  }
  return restore(plain);
}

/**
 * The text with every number outside texts turned into a text of U+0000 and its digits, the
 * depth checked on the way. Undefined for what is not JSON (left to the lossless parser).
 */
function markNumbers(text: string): string | undefined {
  let depth = 0;
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      i = stringEnd(text, i);
      if (i === -1) return undefined;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > MAX_DEPTH) throw tooDeep();
    } else if (c === 0x5d || c === 0x7d) depth--;
    else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      let j = i + 1;
      while (j < text.length && isNumberPart(text.charCodeAt(j))) j++;
      const digits = text.slice(i, j);
      if (!NUMBER.test(digits)) return undefined;
      out += text.slice(from, i) + '"\\u0000' + digits + '"';
      from = j;
      i = j - 1;
    }
  }
  return from === 0 ? text : out + text.slice(from);
}

const isNumberPart = (c: number) =>
  (c >= 0x30 && c <= 0x39) || c === 0x2e || c === 0x65 || c === 0x45 || c === 0x2b || c === 0x2d;

/** Marked texts back into numbers, in place; undefined when a number stood where a key goes. */
function restore(v: unknown): Json | undefined {
  if (typeof v === 'string') return v.charCodeAt(0) === MARK ? new LosslessNumber(v.slice(1)) : v;
  if (typeof v !== 'object' || v === null) return v as Json;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const e: unknown = v[i];
      if (typeof e === 'object' && e !== null) {
        if (restore(e) === undefined) return undefined;
      } else if (typeof e === 'string' && e.charCodeAt(0) === MARK) v[i] = new LosslessNumber(e.slice(1));
    }
    return v as Json[];
  }
  const o = v as Record<string, unknown>;
  for (const key of Object.keys(o)) {
    if (key.charCodeAt(0) === MARK) return undefined;
    const e = o[key];
    if (typeof e === 'object' && e !== null) {
      if (restore(e) === undefined) return undefined;
      // An own key, "__proto__" too: JSON.parse made each one a plain own value.
    } else if (typeof e === 'string' && e.charCodeAt(0) === MARK) o[key] = new LosslessNumber(e.slice(1));
  }
  return o as JsonObject;
}

/** Whether brackets outside strings nest deeper than `limit`; text that is not JSON is left to the parser. */
export function depthOver(text: string, limit: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      i = stringEnd(text, i);
      if (i === -1) return false;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** The index of the quote that closes the string opened at `open`, -1 when the text ends first. */
export function stringEnd(text: string, open: number): number {
  let j = text.indexOf('"', open + 1);
  while (j !== -1) {
    // Escaped only by an odd run of backslashes.
    let k = j - 1;
    while (text.charCodeAt(k) === 0x5c) k--;
    if ((j - 1 - k) % 2 === 0) return j;
    j = text.indexOf('"', j + 1);
  }
  return -1;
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
