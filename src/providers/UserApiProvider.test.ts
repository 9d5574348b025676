/*
 * Runs UserApiProvider against a local HTTP server and checks both sides of a call: the request
 * that went out and the envelope or stored values that came back. A typical test stores a token,
 * registers a reply for one route, calls the provider, then reads the server's recorded requests
 * and the captured debug log. Server records, session and log are renewed before each test, so the
 * order of tests does not matter. The first group covers the two reads; the second covers renewal,
 * which writes to storage only after a usable answer.
 */
import { getValueString, setValueString } from '@/helpers/sharedPreferences';
import { onDebugLog } from '@/helpers/log';

import { affiliateJson, userJson } from '../../test/fixtures';
import { startTestServer, TestServer } from '../../test/server';
import { resetSession } from '../../test/session';
import { UserApiProvider } from './UserApiProvider';

let server: TestServer;
let log: string[];
let stopLog: () => void;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.clear();
  // Tests that expect "no token" store nothing themselves, so they depend on this reset to drop
  // the token left by the test before.
  await resetSession(server.base);
  log = [];
  stopLog = onDebugLog((l) => log.push(l));
});
afterEach(() => stopLog());

const user = userJson();

describe('the request convention', () => {
  it('sends exactly the bearer header on a GET, with nothing describing a body', async () => {
    await setValueString('token', 'tok-1');
    server.route('GET /api/user', { body: user });
    const r = await new UserApiProvider().getUser();
    expect(r.error).toBe('');
    expect(r.result.name).toBe('Ana');
    const [req] = server.requests;
    expect(req.headers.authorization).toBe('Bearer tok-1');
    expect(req.headers['content-type']).toBeUndefined();
    expect(req.headers['content-length']).toBeUndefined();
  });

  it('answers "noAuth" without a request or a log line when no token is stored', async () => {
    const r = await new UserApiProvider().getUser();
    // getUser returns this envelope before it reaches the client, so neither the request nor the
    // catch block's logging happens.
    expect(r.error).toBe('noAuth');
    expect(r.result.name).toBeUndefined();
    expect(r.result.isAffiliate).toBeUndefined();
    expect(server.requests).toHaveLength(0);
    expect(log).toEqual([]);
  });

  it.each([
    ['a refused status', { status: 401, body: { error: 'x' } }, 'Request failed with status code 401'],
    ['a JSON array', { body: [user] }, 'The user answer must be a JSON object'],
    ['a wrong type', { body: { ...user, id: '7' } }, '"id" must be an integer, got a string'],
    ['an HTML page', { body: '<html></html>' }, undefined],
    ['an empty body', { body: '' }, undefined],
  ])('turns %s into an envelope with an empty user and one log line', async (_, reply, error) => {
    await setValueString('token', 'tok-1');
    server.route('GET /api/user', reply);
    const r = await new UserApiProvider().getUser();
    // Rows with an undefined text fail while the body is being decoded. The decoder's wording is
    // left open there, and only a non-empty error is required.
    if (error) expect(r.error).toBe(error);
    else expect(r.error).not.toBe('');
    expect(r.result.email).toBeUndefined();
    expect(log).toHaveLength(1);
    // The error text is escaped because it goes into a pattern: a bracket or a dot in a message
    // must match itself. The envelope and the log line have to carry the same text.
    expect(log[0]).toMatch(
      new RegExp(`^Exception occured: ${r.error.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} stackTrace: `),
    );
    expect(log[0]).not.toContain('tok-1');
  });

  it('sends two requests for two overlapping calls', async () => {
    await setValueString('token', 'tok-1');
    // The delay keeps the first answer outstanding while the second call starts. If calls shared a
    // pending request, the server would record one request instead of two.
    server.route('GET /api/user', { body: user, delayMs: 50 });
    const p = new UserApiProvider();
    const [a, b] = await Promise.all([p.getUser(), p.getUser()]);
    expect(a).not.toBe(b);
    expect(server.requests).toHaveLength(2);
  });

  it('fails the affiliate request without sending it when no token is stored', async () => {
    const r = await new UserApiProvider().getAffiliateData();
    expect(r.error).not.toBe('');
    // Unlike getUser, this method has no early return. bearer(undefined) throws inside the try
    // block, so the failure is logged and its text becomes the envelope's error.
    expect(r.error).not.toBe('noAuth');
    expect(r.result.code).toBeUndefined();
    expect(server.requests).toHaveLength(0);
    expect(log[0]).toMatch(/^Exception occured: /);
  });

  it('reads the affiliate figures from their own address', async () => {
    await setValueString('token', 'tok-1');
    server.route('GET /api/affiliate', { body: affiliateJson() });
    const r = await new UserApiProvider().getAffiliateData();
    expect(r.error).toBe('');
    // Figures keep the type the response class gives them: the discount is text and the count a
    // bigint, so comparing with 3 instead of 3n would fail.
    expect(r.result).toMatchObject({ code: 'ANA2026', descount: '10', used_total: 3n });
  });
});

describe('token renewal', () => {
  beforeEach(async () => {
    await setValueString('token', 'old');
    // A fixed past time lets the tests tell by plain comparison whether renewal moved the login
    // time.
    await setValueString('login_hour', '2020-01-01 10:00:00.000');
  });

  it('posts with the bearer header and no body, then stores the new token and login time', async () => {
    server.route('POST /api/refresh', { body: { token: 'new' } });
    await new UserApiProvider().refreshToken();
    const [req] = server.requests;
    expect(req.headers.authorization).toBe('Bearer old');
    expect(req.headers['content-type']).toBeUndefined();
    expect(req.body).toBe('');
    expect(await getValueString('token')).toBe('new');
    expect(await getValueString('login_hour')).not.toBe('2020-01-01 10:00:00.000');
  });

  // The 401 fails in the transport, the other rows in refreshToken's own check of the answer. Both
  // paths reach the catch block before either value is written.
  it.each([
    ['no token in the answer', { body: {} }],
    ['an empty token', { body: { token: '' } }],
    ['a token that is not text', { body: { token: 5 } }],
    ['an array', { body: [] }],
    ['a refused status', { status: 401, body: {} }],
  ])('changes nothing and logs for %s', async (_, reply) => {
    server.route('POST /api/refresh', reply);
    await new UserApiProvider().refreshToken();
    expect(await getValueString('token')).toBe('old');
    expect(await getValueString('login_hour')).toBe('2020-01-01 10:00:00.000');
    expect(log[0]).toMatch(/^Exception occured: /);
  });

  it('sends nothing and writes nothing without a stored token', async () => {
    // With the token gone, bearer throws while the arguments of post are being built, so no
    // request can leave.
    await setValueString('token', undefined);
    await new UserApiProvider().refreshToken();
    expect(server.requests).toHaveLength(0);
    expect(await getValueString('login_hour')).toBe('2020-01-01 10:00:00.000');
    expect(log).toHaveLength(1);
  });
});
