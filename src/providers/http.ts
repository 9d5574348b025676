// The one HTTP module. Every provider (and the login form) creates its own client here;
// answers are read as text. A record is decoded losslessly, so numbers keep their written form;
// a list is parsed by the platform's JSON parser while it downloads.
import axios, { AxiosInstance, AxiosProgressEvent, isAxiosError } from 'axios';
import { Platform } from 'react-native';

import { encodeJson, Json, parseJson } from '@/helpers/json';
import { JsonListReader, type PlainJson } from '@/helpers/jsonList';

export type Headers = Record<string, string>;

const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

/**
 * How long a request may wait. A service that never answers (a captive Wi-Fi, lost packets)
 * or an answer that stops half-way ends as a failure instead of a spinner for ever: nothing
 * may arrive for `silentMs` (from sending, or since the last piece of the answer), and a whole
 * answer may take `answerMs`, or `listMs` for a long list that keeps arriving.
 */
export const REQUEST_LIMITS = { silentMs: 20_000, answerMs: 30_000, listMs: 180_000 };

/** A request that ran out of time; its text is the failure's text like any other. */
export class TimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

export class HttpClient {
  private readonly axios: AxiosInstance = axios.create({
    // 304 counts as an answer; every other status outside 2xx is a failure.
    validateStatus: (s) => (s >= 200 && s < 300) || s === 304,
    responseType: 'text',
    transformResponse: [(data) => data],
    transitional: { silentJSONParsing: false, forcedJSONParsing: false },
  });

  async get(url: string, headers: Headers = {}): Promise<Json> {
    const res = await timed(REQUEST_LIMITS.answerMs, (limit) =>
      this.axios.get<string>(url, { headers, ...limit.config }),
    );
    return decodeBody(res.data);
  }

  /**
   * GET of a list answer: a JSON array, its elements as the platform's parser reads them, read
   * while the answer arrives. In the browser the answer's body is a stream of bytes (fetch);
   * on Android and iOS the request's text grows as it comes (XMLHttpRequest's progress); where
   * neither is there (Node) it is read whole at the end. Only an answer that arrived whole and
   * is a valid array gives a list.
   */
  getList(url: string, headers: Headers = {}): Promise<PlainJson[]> {
    const reader = new JsonListReader();
    return timed(REQUEST_LIMITS.listMs, async (limit) => {
      if (STREAMED_BODIES) return readStream(await fetchBody(url, headers, limit), reader, limit);
      const text = new TextFollower(reader, limit.heard);
      const res = await this.axios.get<string>(url, {
        headers,
        ...limit.config,
        onDownloadProgress: (e) => {
          limit.heard();
          text.onProgress(e);
        },
      });
      if (typeof res.data !== 'string') throw new Error('The answer has no text body');
      return reader.finish(res.data.slice(text.handed));
    });
  }

  /** A map body goes out as UTF-8 JSON text; without one nothing describes a body. */
  async post(url: string, body?: Record<string, unknown>, headers: Headers = {}): Promise<Json> {
    const res = await timed(REQUEST_LIMITS.answerMs, (limit) =>
      body === undefined
        ? this.axios.post<string>(url, undefined, {
            headers: { ...headers, 'Content-Type': false },
            ...limit.config,
          })
        : this.axios.post<string>(url, encodeJson(body), {
            headers: { ...headers, 'content-type': JSON_CONTENT_TYPE },
            ...limit.config,
          }),
    );
    return decodeBody(res.data);
  }
}

/** The time limits of one request, and what tells them that some of the answer arrived. */
interface Limit {
  config: { signal: AbortSignal; timeout: number; onDownloadProgress: () => void };
  /** Part of the answer arrived: the silence starts again. */
  heard: () => void;
}

/**
 * Runs one request under both limits. Both end it through its abort signal; the whole-answer
 * limit also goes to the platform's request (its own timeout), so the native request never
 * waits unbounded either.
 */
async function timed<T>(answerMs: number, run: (limit: Limit) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let expired: string | undefined;
  const expire = (why: string) => {
    expired ??= why;
    controller.abort();
  };
  const silentMs = REQUEST_LIMITS.silentMs;
  let silence: ReturnType<typeof setTimeout> | undefined;
  const heard = () => {
    if (silence !== undefined) clearTimeout(silence);
    silence = setTimeout(() => expire(`No answer from the service for ${silentMs / 1000} s`), silentMs);
  };
  const whole = setTimeout(() => expire(`The answer took longer than ${answerMs / 1000} s`), answerMs);
  heard();
  try {
    return await run({
      config: { signal: controller.signal, timeout: answerMs, onDownloadProgress: heard },
      heard,
    });
  } catch (e) {
    if (expired !== undefined) throw new TimeoutError(expired);
    // The platform's own timeout, seen first.
    if (isAxiosError(e) && (e.code === 'ECONNABORTED' || e.code === 'ETIMEDOUT'))
      throw new TimeoutError(`The answer took longer than ${answerMs / 1000} s`);
    throw e;
  } finally {
    clearTimeout(whole);
    if (silence !== undefined) clearTimeout(silence);
  }
}

function decodeBody(data: unknown): Json {
  if (typeof data !== 'string') throw new Error('The answer has no text body');
  return parseJson(data);
}

/**
 * The browser's fetch of a list, straight: through axios every piece of the body went through
 * a stream of its own (cut to 64 KB and copied, for progress reports the reader does not need),
 * a quarter of the reader's own time. The statuses are judged as the client's other requests.
 */
async function fetchBody(
  url: string,
  headers: Headers,
  limit: Limit,
): Promise<ReadableStream<Uint8Array> | null> {
  const res = await fetch(url, { headers, signal: limit.config.signal });
  if (!((res.status >= 200 && res.status < 300) || res.status === 304)) {
    void res.body?.cancel().catch(() => undefined);
    throw new Error(`Request failed with status code ${res.status}`);
  }
  return res.body;
}

/** Browsers give a fetch answer's body as a stream; React Native's fetch reads it whole. */
const STREAMED_BODIES =
  Platform.OS === 'web' && typeof ReadableStream !== 'undefined' && typeof TextDecoder !== 'undefined';

async function readStream(
  body: ReadableStream<Uint8Array> | null | undefined,
  reader: JsonListReader,
  limit: Limit,
) {
  if (!body || typeof body.getReader !== 'function') throw new Error('The answer has no body');
  const bytes = body.getReader();
  const utf8 = new TextDecoder();
  for (;;) {
    const { done, value } = await bytes.read();
    if (done) break;
    limit.heard();
    reader.append(utf8.decode(value, { stream: true }));
    // Not a list: the rest of the answer is not wanted.
    if (reader.failed) {
      void bytes.cancel().catch(() => undefined);
      break;
    }
  }
  return reader.finish(utf8.decode());
}

/**
 * Hands the text of an XMLHttpRequest to the reader as it grows. Axios reports progress at most
 * three times a second; its first report carries the request itself, whose every later progress
 * event then gives the new part of the text.
 */
class TextFollower {
  /** Characters of the text handed to the reader so far. */
  handed = 0;
  private followed = false;

  constructor(
    private readonly reader: JsonListReader,
    private readonly heard: () => void,
  ) {}

  readonly onProgress = (e: AxiosProgressEvent): void => {
    const request: unknown = (e.event as { target?: unknown } | undefined)?.target;
    if (this.followed || !isGrowingText(request)) return;
    this.followed = true;
    const read = () => {
      this.heard();
      const text = request.responseText;
      this.reader.append(text.slice(this.handed));
      this.handed = text.length;
    };
    request.addEventListener('progress', read);
    read();
  };
}

interface GrowingText {
  responseText: string;
  addEventListener(type: 'progress', listener: () => void): void;
}

function isGrowingText(r: unknown): r is GrowingText {
  if (typeof r !== 'object' || r === null || !('addEventListener' in r)) return false;
  try {
    // Readable only for a text response.
    return typeof (r as GrowingText).responseText === 'string';
  } catch {
    return false;
  }
}

export class NoTokenError extends Error {
  constructor() {
    super('No token is stored: the Authorization header cannot be built');
    this.name = 'NoTokenError';
  }
}

/** The only header of an authenticated request. */
export function bearer(token: string | undefined): Headers {
  if (token === undefined) throw new NoTokenError();
  return { Authorization: 'Bearer ' + token };
}
