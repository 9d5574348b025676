// The one HTTP module. Every provider (and the login form) creates its own client here;
// answers are read as text. A record is decoded losslessly, so numbers keep their written form;
// a list is parsed by the platform's JSON parser while it downloads.
import axios, { AxiosInstance, AxiosProgressEvent } from 'axios';
import { Platform } from 'react-native';

import { encodeJson, Json, parseJson } from '@/helpers/json';
import { JsonListReader, type PlainJson } from '@/helpers/jsonList';

export type Headers = Record<string, string>;

const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

export class HttpClient {
  private readonly axios: AxiosInstance = axios.create({
    // 304 counts as an answer; every other status outside 2xx is a failure.
    validateStatus: (s) => (s >= 200 && s < 300) || s === 304,
    responseType: 'text',
    transformResponse: [(data) => data],
    transitional: { silentJSONParsing: false, forcedJSONParsing: false },
  });

  async get(url: string, headers: Headers = {}): Promise<Json> {
    const res = await this.axios.get<string>(url, { headers });
    return decodeBody(res.data);
  }

  /**
   * GET of a list answer: a JSON array, its elements as the platform's parser reads them, read
   * while the answer arrives. In the browser the answer's body is a stream of bytes (fetch);
   * on Android and iOS the request's text grows as it comes (XMLHttpRequest's progress); where
   * neither is there (Node) it is read whole at the end. Only an answer that arrived whole and
   * is a valid array gives a list.
   */
  async getList(url: string, headers: Headers = {}): Promise<PlainJson[]> {
    const reader = new JsonListReader();
    if (STREAMED_BODIES) {
      const res = await this.axios.get<ReadableStream<Uint8Array>>(url, {
        headers,
        adapter: 'fetch',
        responseType: 'stream',
      });
      return readStream(res.data, reader);
    }
    const text = new TextFollower(reader);
    const res = await this.axios.get<string>(url, { headers, onDownloadProgress: text.onProgress });
    if (typeof res.data !== 'string') throw new Error('The answer has no text body');
    return reader.finish(res.data.slice(text.handed));
  }

  /** A map body goes out as UTF-8 JSON text; without one nothing describes a body. */
  async post(url: string, body?: Record<string, unknown>, headers: Headers = {}): Promise<Json> {
    const res =
      body === undefined
        ? await this.axios.post<string>(url, undefined, { headers: { ...headers, 'Content-Type': false } })
        : await this.axios.post<string>(url, encodeJson(body), {
            headers: { ...headers, 'content-type': JSON_CONTENT_TYPE },
          });
    return decodeBody(res.data);
  }
}

function decodeBody(data: unknown): Json {
  if (typeof data !== 'string') throw new Error('The answer has no text body');
  return parseJson(data);
}

/** Browsers give a fetch answer's body as a stream; React Native's fetch reads it whole. */
const STREAMED_BODIES = Platform.OS === 'web' && typeof ReadableStream !== 'undefined' && typeof TextDecoder !== 'undefined';

async function readStream(body: ReadableStream<Uint8Array> | null | undefined, reader: JsonListReader) {
  if (!body || typeof body.getReader !== 'function') throw new Error('The answer has no body');
  const bytes = body.getReader();
  const utf8 = new TextDecoder();
  for (;;) {
    const { done, value } = await bytes.read();
    if (done) break;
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

  constructor(private readonly reader: JsonListReader) {}

  readonly onProgress = (e: AxiosProgressEvent): void => {
    const request: unknown = (e.event as { target?: unknown } | undefined)?.target;
    if (this.followed || !isGrowingText(request)) return;
    this.followed = true;
    const read = () => {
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
