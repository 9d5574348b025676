// The one HTTP module. Every provider (and the login form) creates its own client here;
// answers are read as text. A record is decoded losslessly, so numbers keep their written form;
// a list is parsed by the platform's JSON parser while it downloads.
import axios, { AxiosInstance, AxiosProgressEvent } from 'axios';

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
   * GET of a list answer: a JSON array, its elements as the platform's parser reads them. The
   * text is read while it arrives wherever the platform's request grows its text as it comes
   * (XMLHttpRequest in browsers and in React Native); elsewhere it is read whole at the end.
   * Only an answer that arrived whole and is a valid array gives a list.
   */
  async getList(url: string, headers: Headers = {}): Promise<PlainJson[]> {
    const reader = new JsonListReader();
    const res = await this.axios.get<string>(url, { headers, onDownloadProgress: followText(reader) });
    if (typeof res.data !== 'string') throw new Error('The answer has no text body');
    return reader.finish(res.data);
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

/**
 * Axios reports progress at most three times a second; the first report carries the request
 * itself, whose every later progress event then hands the text so far to the reader.
 */
function followText(reader: JsonListReader): (e: AxiosProgressEvent) => void {
  let followed = false;
  return (e) => {
    const request: unknown = (e.event as { target?: unknown } | undefined)?.target;
    if (followed || !isGrowingText(request)) return;
    followed = true;
    const read = () => reader.update(request.responseText);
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
    // Readable only for a text response; a finished or failed request still gives a text.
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
