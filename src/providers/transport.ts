// How a request reaches the service on a phone: axios over React Native's XMLHttpRequest. The
// web build has its own, on fetch (transport.web.ts), so the start's script carries no axios.
import axios, { AxiosProgressEvent, isAxiosError } from 'axios';

import type { PlainJson } from '@/helpers/jsonList';
import type { JsonListReader } from '@/helpers/jsonList';
import type { Exchange } from './http';

const client = axios.create({
  // 304 counts as an answer; every other status outside 2xx is a failure.
  validateStatus: (s) => (s >= 200 && s < 300) || s === 304,
  responseType: 'text',
  transformResponse: [(data) => data],
  transitional: { silentJSONParsing: false, forcedJSONParsing: false },
});

function config(x: Exchange) {
  return {
    // Without a body nothing describes one.
    headers:
      x.body === undefined && x.method === 'POST' ? { ...x.headers, 'Content-Type': false } : x.headers,
    signal: x.signal,
    // The whole-answer limit goes to the platform's request too, so it never waits unbounded.
    timeout: x.timeoutMs,
    onDownloadProgress: x.heard,
  };
}

/** The text of an answer whose status counts as one. */
export async function send(x: Exchange): Promise<string> {
  const res =
    x.method === 'GET'
      ? await client.get<string>(x.url, config(x))
      : await client.post<string>(x.url, x.body, config(x));
  if (typeof res.data !== 'string') throw new Error('The answer has no text body');
  return res.data;
}

/**
 * A list answer handed to `reader` as its text grows (XMLHttpRequest's progress); where the
 * request's text cannot be followed (Node) it is read whole at the end.
 */
export async function sendList(x: Exchange, reader: JsonListReader): Promise<PlainJson[]> {
  const text = new TextFollower(reader, x.heard);
  const res = await client.get<string>(x.url, {
    ...config(x),
    onDownloadProgress: (e) => {
      x.heard();
      text.onProgress(e);
    },
  });
  if (typeof res.data !== 'string') throw new Error('The answer has no text body');
  return reader.finish(res.data.slice(text.handed));
}

/** The platform's own timeout ended the request. */
export function isPlatformTimeout(e: unknown): boolean {
  return isAxiosError(e) && (e.code === 'ECONNABORTED' || e.code === 'ETIMEDOUT');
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
