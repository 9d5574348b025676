// How a request reaches the service in a browser: fetch, with the statuses and failure texts of
// the phones' client (axios), whose 75 KB the start's script would otherwise carry.
import type { JsonListReader, PlainJson } from '@/helpers/jsonList';
import type { Exchange } from './http';

async function answer(x: Exchange): Promise<Response> {
  let res: Response;
  try {
    res = await fetch(x.url, { method: x.method, headers: x.headers, body: x.body, signal: x.signal });
  } catch (e) {
    // A refused or lost connection reads as it does on a phone; an abort is the caller's.
    if (x.signal.aborted) throw e;
    throw new Error('Network Error', { cause: e });
  }
  // 304 counts as an answer; every other status outside 2xx is a failure.
  if (!((res.status >= 200 && res.status < 300) || res.status === 304)) {
    void res.body?.cancel().catch(() => undefined);
    throw new Error(`Request failed with status code ${res.status}`);
  }
  return res;
}

/**
 * Reads an answer's body piece by piece, each piece telling the silence limit that the answer
 * still arrives; `take` returns false when the rest is not wanted.
 */
async function readBody(res: Response, x: Exchange, take: (text: string) => boolean): Promise<string> {
  const body = res.body;
  if (!body || typeof body.getReader !== 'function' || typeof TextDecoder === 'undefined') {
    // A browser without body streams: the text whole.
    const text = await res.text();
    take(text);
    return '';
  }
  const bytes = body.getReader();
  const utf8 = new TextDecoder();
  for (;;) {
    const { done, value } = await bytes.read();
    if (done) break;
    x.heard();
    if (!take(utf8.decode(value, { stream: true }))) {
      void bytes.cancel().catch(() => undefined);
      break;
    }
  }
  return utf8.decode();
}

/** The text of an answer whose status counts as one. */
export async function send(x: Exchange): Promise<string> {
  const res = await answer(x);
  const parts: string[] = [];
  const rest = await readBody(res, x, (text) => parts.push(text) > 0);
  return parts.join('') + rest;
}

/**
 * A list answer handed to `reader` as its bytes arrive; through axios every piece of the body
 * went through a progress stream of its own (cut to 64 KB and copied), a quarter of the
 * reader's own time.
 */
export async function sendList(x: Exchange, reader: JsonListReader): Promise<PlainJson[]> {
  const res = await answer(x);
  const rest = await readBody(res, x, (text) => {
    reader.append(text);
    // Not a list: the rest of the answer is not wanted.
    return !reader.failed;
  });
  return reader.finish(rest);
}

/** Fetch has no timeout of its own: the client's limits end a request. */
export function isPlatformTimeout(): boolean {
  return false;
}
