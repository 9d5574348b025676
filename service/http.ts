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
 * Writes a large JSON answer built piece by piece. The whole answer is read first, giving way
 * to other requests between slices, so a read that fails half-way is still a clean 500; then it
 * goes out with its length (a client always knows whether it has it all), waiting for the
 * socket to drain, so neither memory nor other customers wait for one long list.
 */
export async function sendJsonChunks(
  res: ServerResponse,
  status: number,
  chunks: Iterable<string> | AsyncIterable<string>,
  headers: Record<string, string> = {},
): Promise<void> {
  // Requests that arrive together are all taken in before any of them starts its work.
  await giveWay();
  const parts: Buffer[] = [];
  let length = 0;
  let sliceStart = performance.now();
  let sliceBytes = 0;
  for await (const chunk of chunks) {
    if (res.destroyed) return;
    const part = Buffer.from(chunk, 'utf8');
    parts.push(part);
    length += part.length;
    sliceBytes += part.length;
    if (sliceBytes > SLICE_BYTES || performance.now() - sliceStart > SLICE_MS) {
      await giveWay();
      sliceStart = performance.now();
      sliceBytes = 0;
    }
  }
  if (res.destroyed) return;
  res.writeHead(status, {
    ...headers,
    'content-type': JSON_TYPE,
    'content-length': String(length),
    'cache-control': 'no-store',
  });
  for (let i = 0; i < parts.length; i++) {
    if (res.destroyed) return;
    const part = parts[i] as Buffer;
    parts[i] = EMPTY; // what is written is not kept
    if (!res.write(part)) await drained(res);
  }
  res.end();
}

const EMPTY = Buffer.alloc(0);

function drained(res: ServerResponse): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = (): void => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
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
