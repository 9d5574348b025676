// The one HTTP module. Every provider (and the login form) creates its own client here;
// answers are read as text and decoded losslessly, so numbers keep their written form.
import axios, { AxiosInstance } from 'axios';

import { encodeJson, Json, parseJson } from '@/helpers/json';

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
