// The fault switch lets a browser test make any route misbehave (status, body, size, delay,
// dropped connection) and see which requests the app sent. It exists only when switched on.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, isObject, JSON_TYPE, parseJsonObject, sendJson, type JsonObject } from './http.ts';

/**
 * A rule after validation. Null means "not set": a null `method` matches any method, null `times`
 * never runs out, and null `status` with null `body` lets the request go on to its real handler.
 */
export interface FaultRule {
  method: string | null;
  path: string;
  match: 'exact' | 'prefix';
  status: number | null;
  body: Buffer | null;
  contentType: string | null;
  delayMs: number;
  /** Held until `POST /__faults/release` (or until the rules are cleared). */
  hold: boolean;
  drop: boolean;
  /**
   * Uses left, not uses asked for: `take` counts it down in place.
   */
  times: number | null;
}

/**
 * Only whether an Authorization header was present is kept, not its value.
 */
export interface LoggedRequest {
  method: string;
  path: string;
  authorization: boolean;
  body: unknown;
}

const LOG_SIZE = 500;
const LOGGED_BODY_LIMIT = 4096;
/**
 * The fake body is built in memory when the rule is posted and stays there as long as the rule
 * does, so its size is bounded.
 */
const MAX_FAKE_BYTES = 64 * 1024 * 1024;

/**
 * A missing key and an explicit null both give null, so callers set defaults with `??`. False and
 * 0 are values and pass through: `delayMs: 0` is checked and returned, not treated as absent.
 */
function optional<T>(body: JsonObject, key: string, check: (v: unknown) => v is T, what: string): T | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (!check(value)) throw new HttpError(400, `"${key}" deve ser ${what}.`);
  return value;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
/**
 * Both ends are allowed. `Number.isInteger` also turns away fractions, NaN and infinities.
 */
const intIn =
  (min: number, max: number) =>
  (v: unknown): v is number =>
    typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

/** A JSON array of exactly `size` bytes (at least "[]"): big answers without big test fixtures. */
export function fakeJsonArray(size: number): Buffer {
  // The two brackets are the smallest array, so sizes 0 and 1 also give "[]".
  const target = Math.max(size, 2);
  // Items are plain ASCII, so their string length is also their byte length.
  const item = (i: number): string => `{"i":${i},"pad":"${'x'.repeat(1000)}"}`;
  const parts: string[] = [];
  let length = 2;
  for (let i = 0; ; i++) {
    // Every item but the first also costs a comma. For size 1020 the first item takes 1016 bytes,
    // making 1018 with the brackets; a second would need 1017 more, so the loop stops.
    const next = item(i).length + (parts.length > 0 ? 1 : 0);
    if (length + next > target) break;
    parts.push(item(i));
    length += next;
  }
  // Spaces before the closing bracket are valid JSON and fill the gap to the exact size, two of
  // them in the case of 1020.
  return Buffer.from(`[${parts.join(',')}${' '.repeat(target - length)}]`);
}

/**
 * Throws a 400 at the first bad field and has no side effects, so a refused rule leaves the
 * installed ones as they were.
 */
export function parseRule(body: JsonObject): FaultRule {
  const path = body.path;
  if (typeof path !== 'string' || !path.startsWith('/')) {
    throw new HttpError(400, '"path" deve ser um texto começando com "/".');
  }
  // `optional` only proves that this is a string; the check after it limits the values and narrows
  // the type for the result.
  const match = optional(body, 'match', isString, '"exact" ou "prefix"') ?? 'exact';
  if (match !== 'exact' && match !== 'prefix')
    throw new HttpError(400, '"match" deve ser "exact" ou "prefix".');
  const method = optional(body, 'method', isString, 'um texto');
  const text = optional(body, 'body', isString, 'um texto');
  const bodyBytes = optional(
    body,
    'bodyBytes',
    intIn(0, MAX_FAKE_BYTES),
    `um inteiro de 0 a ${MAX_FAKE_BYTES}`,
  );
  if (text !== null && bodyBytes !== null)
    throw new HttpError(400, 'Use "body" ou "bodyBytes", não os dois.');
  // The method is upper-cased because `take` compares it with the request's method by strict
  // equality. The body is made once here and reused each time the rule plays.
  return {
    method: method === null || method === '*' ? null : method.toUpperCase(),
    path,
    match,
    status: optional(body, 'status', intIn(100, 599), 'um inteiro de 100 a 599'),
    body: text !== null ? Buffer.from(text, 'utf8') : bodyBytes !== null ? fakeJsonArray(bodyBytes) : null,
    contentType: optional(body, 'contentType', isString, 'um texto'),
    delayMs: optional(body, 'delayMs', intIn(0, 600_000), 'um inteiro de 0 a 600000') ?? 0,
    hold: optional(body, 'hold', isBoolean, 'um booleano') ?? false,
    drop: optional(body, 'drop', isBoolean, 'um booleano') ?? false,
    times: optional(body, 'times', intIn(1, Number.MAX_SAFE_INTEGER), 'um inteiro positivo'),
  };
}

function loggedBody(raw: Buffer): unknown {
  // `JSON.parse` throws on empty text, so without this a request with no body would be logged as
  // an empty string.
  if (raw.length === 0) return null;
  const text = raw.toString('utf8');
  if (raw.length > LOGGED_BODY_LIMIT) return `${text.slice(0, LOGGED_BODY_LIMIT)}…`;
  try {
    const value: unknown = JSON.parse(text);
    // The log is for tests, but a password still does not belong in it.
    if (isObject(value) && 'password' in value) return { ...value, password: '***' };
    return value;
  } catch {
    return text;
  }
}

/**
 * Holds the rules, the request log and the waiting requests, all in memory. `take` picks a rule
 * for a request and `play` acts it out; `handle` serves the control paths that add rules, clear
 * them and let held requests go.
 */
export class FaultSwitch {
  /**
   * Oldest first: new rules are pushed at the end, and `take` searches from there.
   */
  private rules: FaultRule[] = [];
  private log: LoggedRequest[] = [];
  /**
   * The resolve functions of the promises that `play` is waiting on.
   */
  private held: (() => void)[] = [];

  /** Lets every held request go on; returns how many there were. */
  release(): number {
    // Empties the list while copying it, so a second release does not count the same requests
    // again.
    const waiting = this.held.splice(0);
    for (const go of waiting) go();
    return waiting.length;
  }

  /** The newest matching rule, counting one use of it. */
  take(method: string, rawPath: string): FaultRule | undefined {
    // Goes backwards so that the newest rule wins. Removing an entry inside the loop does no harm,
    // as the method returns right after.
    for (let i = this.rules.length - 1; i >= 0; i--) {
      const rule = this.rules[i];
      if (!rule) continue;
      if (rule.method !== null && rule.method !== method) continue;
      if (rule.match === 'exact' ? rawPath !== rule.path : !rawPath.startsWith(rule.path)) continue;
      // With `times` 2, the first use leaves 1 and the rule stays; the second leaves 0 and removes
      // it, but still returns it to be played.
      if (rule.times !== null && --rule.times <= 0) this.rules.splice(i, 1);
      return rule;
    }
    return undefined;
  }

  record(req: IncomingMessage, rawPath: string, body: Buffer): void {
    this.log.push({
      method: req.method ?? 'GET',
      path: rawPath,
      authorization: typeof req.headers.authorization === 'string' && req.headers.authorization !== '',
      body: loggedBody(body),
    });
    // Drops from the front, so the log keeps the latest 500 requests.
    if (this.log.length > LOG_SIZE) this.log.splice(0, this.log.length - LOG_SIZE);
  }

  /**
   * Plays a rule: waits, then drops the connection or answers. Returns false when the rule
   * only delays, so the request goes on to its real handler.
   */
  async play(rule: FaultRule, res: ServerResponse): Promise<boolean> {
    // The steps run in a fixed order: hold, delay, then drop or answer. A rule may combine them,
    // and its delay starts only after the release.
    if (rule.hold) {
      await new Promise<void>((resolve) => {
        this.held.push(resolve);
        // A client that gives up would otherwise leave this promise waiting until the next
        // release. Resolving it twice has no effect.
        res.once('close', resolve);
      });
    }
    if (rule.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, rule.delayMs));
    if (rule.drop) {
      // Closes the socket before any status line is written. Returning true tells the caller that
      // the request is finished and must not be answered.
      res.socket?.destroy();
      return true;
    }
    // A rule with only a `contentType` also ends here: there is nothing to answer with, so the
    // real handler does it.
    if (rule.status === null && rule.body === null) return false;
    const status = rule.status ?? 200;
    const body = rule.body ?? Buffer.from(JSON.stringify({ error: `Falha simulada (${status}).` }));
    // The open CORS header lets a page on another origin read the made-up answer instead of seeing
    // a network error. The length is that of the buffer, so it counts bytes.
    res.writeHead(status, {
      'content-type': rule.contentType ?? JSON_TYPE,
      'content-length': String(body.length),
      'cache-control': 'no-store',
      'access-control-allow-origin': '*',
    });
    res.end(body);
    return true;
  }

  /** POST/DELETE /__faults, POST /__faults/release, GET/DELETE /__requests. */
  handle(req: IncomingMessage, res: ServerResponse, rawPath: string, body: Buffer): void {
    const method = req.method ?? 'GET';
    if (rawPath === '/__faults/release') {
      if (method !== 'POST') throw new HttpError(405, 'Método não permitido.', { allow: 'POST' });
      sendJson(res, 200, { released: this.release() });
      return;
    }
    if (rawPath === '/__faults') {
      if (method === 'POST') {
        // Parsing comes before the push, so a malformed rule throws and is not stored.
        const rule = parseRule(parseJsonObject(body));
        this.rules.push(rule);
        sendJson(res, 201, { rules: this.rules.length });
      } else if (method === 'DELETE') {
        this.rules = [];
        // Held requests have already taken their rule, so emptying the list alone would leave them
        // waiting. They still play the rest of that rule.
        this.release();
        sendJson(res, 200, { rules: 0 });
      } else {
        throw new HttpError(405, 'Método não permitido.', { allow: 'POST, DELETE' });
      }
      return;
    }
    // Any path other than the two above is treated as the request log, so callers must pass only
    // control paths here.
    if (method === 'GET') sendJson(res, 200, this.log);
    else if (method === 'DELETE') {
      this.log = [];
      sendJson(res, 200, []);
    } else throw new HttpError(405, 'Método não permitido.', { allow: 'GET, DELETE' });
  }
}
