// The one HTTP module. Every provider (and the login form) creates its own client here;
// answers are read as text. A record is decoded losslessly, so numbers keep their written form;
// a list is parsed by the platform's JSON parser while it downloads. The requests themselves go
// through the platform's transport (axios on phones, fetch in a browser).
import { encodeJson, Json, parseJson } from '@/helpers/json';
import { JsonListReader, type PlainJson } from '@/helpers/jsonList';
import * as platformTransport from './transport';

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

/** One request as a transport sends it. */
export interface Exchange {
  method: 'GET' | 'POST';
  url: string;
  headers: Headers;
  /** The body's text; without one nothing describes a body. */
  body?: string;
  /** Ends the request when a time limit is reached. */
  signal: AbortSignal;
  /** The whole-answer limit, for a platform request that has a timeout of its own. */
  timeoutMs: number;
  /** Part of the answer arrived: the silence starts again. */
  heard: () => void;
}

/** What sends requests: one per platform. */
export interface Transport {
  /** The text of an answer whose status is 2xx or 304; any other status fails with axios's text. */
  send(x: Exchange): Promise<string>;
  /** A list answer handed to `reader` while it arrives; only a whole, valid array gives a list. */
  sendList(x: Exchange, reader: JsonListReader): Promise<PlainJson[]>;
  /** The platform's own timeout ended the request. */
  isPlatformTimeout(e: unknown): boolean;
}

export class HttpClient {
  constructor(private readonly transport: Transport = platformTransport) {}

  async get(url: string, headers: Headers = {}): Promise<Json> {
    const text = await this.timed(REQUEST_LIMITS.answerMs, (limit) =>
      this.transport.send({ method: 'GET', url, headers, ...limit }),
    );
    return parseJson(text);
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
    return this.timed(REQUEST_LIMITS.listMs, (limit) =>
      this.transport.sendList({ method: 'GET', url, headers, ...limit }, reader),
    );
  }

  /** A map body goes out as UTF-8 JSON text; without one nothing describes a body. */
  async post(url: string, body?: Record<string, unknown>, headers: Headers = {}): Promise<Json> {
    const text = await this.timed(REQUEST_LIMITS.answerMs, (limit) =>
      this.transport.send(
        body === undefined
          ? { method: 'POST', url, headers, ...limit }
          : {
              method: 'POST',
              url,
              headers: { ...headers, 'content-type': JSON_CONTENT_TYPE },
              body: encodeJson(body),
              ...limit,
            },
      ),
    );
    return parseJson(text);
  }

  /**
   * Runs one request under both limits. Both end it through its abort signal; the whole-answer
   * limit also goes to the platform's request (its own timeout), so the native request never
   * waits unbounded either.
   */
  private async timed<T>(
    answerMs: number,
    run: (limit: Pick<Exchange, 'signal' | 'timeoutMs' | 'heard'>) => Promise<T>,
  ): Promise<T> {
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
      return await run({ signal: controller.signal, timeoutMs: answerMs, heard });
    } catch (e) {
      if (expired !== undefined) throw new TimeoutError(expired);
      // The platform's own timeout, seen first.
      if (this.transport.isPlatformTimeout(e))
        throw new TimeoutError(`The answer took longer than ${answerMs / 1000} s`);
      throw e;
    } finally {
      clearTimeout(whole);
      if (silence !== undefined) clearTimeout(silence);
    }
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
