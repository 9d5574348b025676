import type { IncomingMessage, ServerResponse } from 'node:http';
import { ClientGone, wasTimedOut } from './connections.ts';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** A failure that becomes a JSON `{"error": ...}` answer with its status. */
export class HttpError extends Error {
  readonly status: number;
  readonly headers: Record<string, string>;
  constructor(status: number, message: string, headers: Record<string, string> = {}) {
    super(message);
    this.status = status;
    this.headers = headers;
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, {
    ...headers,
    'content-type': JSON_TYPE,
    'content-length': String(body.length),
    'cache-control': 'no-store',
  });
  res.end(body);
}

export function sendError(res: ServerResponse, err: HttpError): void {
  sendJson(res, err.status, { error: err.message }, err.headers);
}

// A long answer gives way to other requests after this much work.
const SLICE_MS = 1;
const SLICE_BYTES = 64 * 1024;

const giveWay = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Held this long at most before a list answer starts going out. The app reads a list while it
 * arrives, so a list held until its end makes it wait for the whole read and then parse it all
 * at once; a list that fits is still sent whole, with its length.
 */
export const LIST_HELD_BYTES = 256 * 1024;

/**
 * Writes a large JSON answer built piece by piece, giving way to other requests between slices
 * and waiting for the socket to drain, so neither memory nor other customers wait for one long
 * answer. It is read whole before it goes out with its length (a read that fails half-way is a
 * clean 500) unless it passes `holdBytes`: from there it goes out as it is read, chunked, and a
 * read that fails after that cuts the connection before the answer's end, so a client never
 * takes what it got for the whole answer.
 */
export async function sendJsonChunks(
  res: ServerResponse,
  status: number,
  chunks: Iterable<string> | AsyncIterable<string>,
  headers: Record<string, string> = {},
  holdBytes = Infinity,
): Promise<void> {
  // Requests that arrive together are all taken in before any of them starts its work.
  await giveWay();
  const head = { ...headers, 'content-type': JSON_TYPE, 'cache-control': 'no-store' };
  const parts: Buffer[] = [];
  let length = 0;
  let sending = false;
  let sliceStart = performance.now();
  let sliceBytes = 0;
  for await (const chunk of chunks) {
    if (res.destroyed) return;
    const part = Buffer.from(chunk, 'utf8');
    sliceBytes += part.length;
    if (sending) {
      await written(res, part);
    } else {
      parts.push(part);
      length += part.length;
      if (length > holdBytes) {
        sending = true;
        res.writeHead(status, head);
        await writeAll(res, parts);
        parts.length = 0;
      }
    }
    if (sliceBytes > SLICE_BYTES || performance.now() - sliceStart > SLICE_MS) {
      await giveWay();
      sliceStart = performance.now();
      sliceBytes = 0;
    }
  }
  if (res.destroyed) return;
  if (!sending) {
    res.writeHead(status, { ...head, 'content-length': String(length) });
    await writeAll(res, parts);
  }
  if (!res.destroyed) res.end();
}

/** Writes `parts` in turn, letting go of each once written. */
async function writeAll(res: ServerResponse, parts: Buffer[]): Promise<void> {
  for (let i = 0; i < parts.length; i++) {
    if (res.destroyed) return;
    const part = parts[i] as Buffer;
    parts[i] = EMPTY; // what is written is not kept
    await written(res, part);
  }
}

const EMPTY = Buffer.alloc(0);

/**
 * Writes `part` and, when the answer reports itself full, waits until the part has gone to the
 * system (or the connection is gone). Parts go as bytes: the answer counts a text in bytes and
 * its socket in characters, so with a text the answer could report itself full while the
 * socket never would, and no 'drain' would ever come. The write's own callback settles the
 * wait as well, so it never rests on 'drain' alone.
 */
function written(res: ServerResponse, part: Buffer): Promise<void> | undefined {
  let gone = false;
  let settle: (() => void) | undefined;
  const room = res.write(part, () => {
    gone = true;
    settle?.();
  });
  if (room || gone) return undefined;
  return new Promise<void>((resolve) => {
    const done = (): void => {
      settle = undefined;
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    settle = done;
    res.on('drain', done);
    res.on('close', done);
  });
}

/**
 * Reads the whole body, refusing (413) as soon as it passes `limit`: an announced length over
 * the limit is refused before a single byte is read.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const tooLarge = (): HttpError =>
    new HttpError(413, `Corpo da requisição maior que ${Math.floor(limit / 1024)} KiB.`, {
      connection: 'close',
    });
  const announced = Number(req.headers['content-length'] ?? '0');
  if (Number.isFinite(announced) && announced > limit) return Promise.reject(tooLarge());
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    const cleanup = (): void => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
      req.off('close', onClose);
    };
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limit) {
        cleanup();
        req.pause();
        reject(tooLarge());
        return;
      }
      parts.push(chunk);
    };
    const onEnd = (): void => {
      cleanup();
      resolve(Buffer.concat(parts, size));
    };
    // A client that hangs up halfway ("aborted") or is cut off by the time-out ends the
    // request: there is no one left to answer.
    const gone = (): void => {
      cleanup();
      reject(new ClientGone(wasTimedOut(req.socket)));
    };
    const onError = gone;
    const onClose = (): void => {
      if (!req.complete) gone();
    };
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
    req.on('close', onClose);
  });
}

export type JsonObject = { [key: string]: unknown };

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses a request body that must be one JSON object. */
export function parseJsonObject(body: Buffer): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'O corpo da requisição não é um JSON válido.');
  }
  if (!isObject(value)) throw new HttpError(400, 'O corpo da requisição deve ser um objeto JSON.');
  return value;
}

/** A text field that must be present; wrong type or absence is a malformed request. */
export function requireText(body: JsonObject, key: string): string {
  const value = body[key];
  if (value === undefined || value === null) {
    throw new HttpError(400, `Campo "${key}" ausente.`);
  }
  if (typeof value !== 'string') throw new HttpError(400, `Campo "${key}" deve ser um texto.`);
  return value;
}

/** A text field that must also hold something besides white space. */
export function requireNonBlank(body: JsonObject, key: string): string {
  const value = requireText(body, key);
  if (value.trim() === '') throw new HttpError(422, `Campo "${key}" não pode estar em branco.`);
  return value;
}
