// Time limits of every request: a service that never answers, or an answer that stops half-way,
// ends as a failure; a long list that keeps arriving is not cut. Both transports, the phones'
// (axios) and the browser's (fetch), against the same answers.
import { startTestServer, type Reply, type TestServer } from '../../test/server';
import { HttpClient, REQUEST_LIMITS, TimeoutError, type Transport } from './http';
import * as phone from './transport';
import * as browser from './transport.web';

let server: TestServer;
/**
 * A copy, because beforeEach overwrites the shared object in place. HttpClient reads that same
 * object at each request, which is how the short limits reach it.
 */
const limits = { ...REQUEST_LIMITS };

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.clear();
  // Short limits, each far from the others, so that a busy machine cannot confuse them.
  Object.assign(REQUEST_LIMITS, { silentMs: 800, answerMs: 4000, listMs: 6000 });
});
afterEach(() => Object.assign(REQUEST_LIMITS, limits));

/**
 * The promise never settles, so the route gives no reply and only the silence limit can end the
 * request.
 */
const never = (): Promise<Reply> => new Promise(() => undefined);
const list = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ reference: `ZQ-${i}` })));
/** A list sent in `count` pieces `gapMs` apart, optionally stalling before its last piece. */
function trickled(count: number, gapMs: number, stall = false): Reply {
  // The text has as many elements as pieces. For 4 it is 85 characters, cut into 22, 22, 22 and
  // 19; with stall the last 19 are withheld, so the closing bracket never arrives.
  const text = list(count);
  const size = Math.ceil(text.length / count);
  const texts = Array.from({ length: count }, (_, i) => text.slice(i * size, (i + 1) * size));
  return { pieces: { texts: stall ? texts.slice(0, -1) : texts, gapMs, stall } };
}

describe.each([
  ['phone', phone],
  ['browser', browser],
] as [string, Transport][])('%s', (name, transport) => {
  const client = () => new HttpClient(transport);
  // The browser's transport on Node's fetch, as a browser's fetch behaves.
  const appFetch = globalThis.fetch;
  // Swapped in hooks because describe bodies run for both transports before the first test starts;
  // a swap made there would affect the phone's tests as well.
  beforeAll(() => {
    if (name === 'browser') globalThis.fetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch!;
  });
  afterAll(() => {
    globalThis.fetch = appFetch;
  });

  describe('time limits', () => {
    // The rows separate the two limits. With pieces 200 ms apart the 800 ms silence limit is never
    // reached, but 30 pieces need about 6 s against 4 s for a record, and 45 need about 9 s
    // against 6 s for a list. The two requests without an answer end at 0.8 s whichever method is
    // used.
    it.each([
      ['a record that never answers', 'get', never, /^No answer from the service for 0.8 s$/],
      ['a list that never answers', 'getList', never, /^No answer from the service for 0.8 s$/],
      [
        'a list that stops before its end',
        'getList',
        () => trickled(4, 100, true),
        /^No answer from the service/,
      ],
      ['a record that keeps arriving past its limit', 'get', () => trickled(30, 200), /longer than 4 s$/],
      ['a list that keeps arriving past its limit', 'getList', () => trickled(45, 200), /longer than 6 s$/],
    ] as const)(
      '%s fails with a timeout',
      async (_, method, route, text) => {
        server.route('GET /api/x', route);
        const started = Date.now();
        const http = client();
        // A success is turned into undefined, so a request that wrongly succeeds fails the type
        // check below instead of passing unnoticed.
        const failure = await http[method](server.base + 'api/x').then(
          () => undefined,
          (e: unknown) => e,
        );
        expect(failure).toBeInstanceOf(TimeoutError);
        expect((failure as Error).message).toMatch(text);
        // Leaves 3 s above the longest limit of 6 s for a slow machine. The test's own timeout is
        // raised to 15 s because Jest's default of 5 s is shorter than that limit.
        expect(Date.now() - started).toBeLessThan(9000);
      },
      15_000,
    );

    it('a list that keeps arriving past the silence limit is read whole', async () => {
      // Six pieces 350 ms apart take about 2 s, well past the 800 ms of silence allowed. The list
      // arrives whole only if each piece restarts the silence timer.
      server.route('GET /api/x', trickled(6, 350));
      const rows = await client().getList(server.base + 'api/x');
      expect(rows).toHaveLength(6);
    });
  });

  describe('what is sent and what is read', () => {
    it('a map body goes out as JSON text; without one no content type is sent', async () => {
      server.route('POST /api/x', { body: { ok: true } });
      const http = client();
      await http.post(server.base + 'api/x', { email: 'ana@clinica.example' }, { Authorization: 'Bearer t' });
      await http.post(server.base + 'api/x', undefined, { Authorization: 'Bearer t' });
      const [withBody, without] = server.requests;
      expect(withBody!.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(withBody!.headers.authorization).toBe('Bearer t');
      expect(JSON.parse(withBody!.body)).toEqual({ email: 'ana@clinica.example' });
      expect(without!.headers['content-type']).toBeUndefined();
      expect(without!.body).toBe('');
    });

    it.each([401, 500, 404])('status %i fails with the status text', async (status) => {
      server.route('GET /api/x', { status, body: { error: 'no' } });
      // Passing an Error makes Jest compare the complete message; a plain string would also accept
      // a longer text that contains it.
      await expect(client().get(server.base + 'api/x')).rejects.toThrow(
        new Error(`Request failed with status code ${status}`),
      );
      await expect(client().getList(server.base + 'api/x')).rejects.toThrow(
        new Error(`Request failed with status code ${status}`),
      );
    });

    it('a record whose characters are cut between pieces reads whole', async () => {
      const bytes = Buffer.from(JSON.stringify({ name: 'Conceição' }));
      // Inside the two bytes of "ç".
      const cut = bytes.indexOf(Buffer.from('ç')) + 1;
      // In this text "ç" starts at byte 15, so the cut is at 16. Decoding each piece on its own
      // would give replacement characters; the half character has to be held until the next piece
      // comes.
      server.route('GET /api/x', {
        headers: { 'content-type': 'application/json; charset=utf-8' },
        pieces: { texts: [bytes.subarray(0, cut), bytes.subarray(cut)], gapMs: 30 },
      });
      expect(await client().get(server.base + 'api/x')).toEqual({ name: 'Conceição' });
    });
  });
});

it('in a browser a connection refused reads as on a phone', async () => {
  const appFetch = globalThis.fetch;
  // This test is outside the transport groups, so it swaps fetch itself and restores it in
  // finally, even when the expectation fails.
  globalThis.fetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch!;
  try {
    // Starting and closing a server gives an address where nothing listens any more, so the
    // connection is refused at once. The expected text is the one axios uses.
    const closed = await startTestServer();
    const base = closed.base;
    await closed.close();
    await expect(new HttpClient(browser).get(base + 'api/x')).rejects.toThrow(/^Network Error$/);
  } finally {
    globalThis.fetch = appFetch;
  }
});
