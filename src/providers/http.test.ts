// Time limits of every request: a service that never answers, or an answer that stops half-way,
// ends as a failure; a long list that keeps arriving is not cut.
import { startTestServer, type Reply, type TestServer } from '../../test/server';
import { HttpClient, REQUEST_LIMITS, TimeoutError } from './http';

let server: TestServer;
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

const never = (): Promise<Reply> => new Promise(() => undefined);
const list = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ reference: `ZQ-${i}` })));
/** A list sent in `count` pieces `gapMs` apart, optionally stalling before its last piece. */
function trickled(count: number, gapMs: number, stall = false): Reply {
  const text = list(count);
  const size = Math.ceil(text.length / count);
  const texts = Array.from({ length: count }, (_, i) => text.slice(i * size, (i + 1) * size));
  return { pieces: { texts: stall ? texts.slice(0, -1) : texts, gapMs, stall } };
}

const client = () => new HttpClient();

describe('time limits', () => {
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
      const failure = await http[method](server.base + 'api/x').then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(TimeoutError);
      expect((failure as Error).message).toMatch(text);
      expect(Date.now() - started).toBeLessThan(9000);
    },
    15_000,
  );

  it('a list that keeps arriving past the silence limit is read whole', async () => {
    server.route('GET /api/x', trickled(6, 350));
    const rows = await client().getList(server.base + 'api/x');
    expect(rows).toHaveLength(6);
  });
});
