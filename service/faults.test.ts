/*
 * Runs the service over real HTTP and checks what its fault switch does to the routes: first with
 * the switch off, then with it on. The second group shares one service, so a test that installs
 * rules clears the earlier ones first. A test posts a rule to `/__faults`, calls a normal route
 * and compares the answer. Most calls carry no token, so a 401 is the sign that the real handler
 * answered and no rule was played. The last test needs its own service, listening on all
 * addresses.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import os from 'node:os';
import { ANA, login, PASSWORD, request, start, type Running } from './testkit.ts';

describe('fault switch when off', () => {
  it('does not exist', async () => {
    const svc = await start();
    try {
      const rule = await request(svc.port, 'POST', '/__faults', {
        body: { method: 'GET', path: '/api/orders', status: 500 },
      });
      assert.equal(rule.status, 404);
      assert.equal((await request(svc.port, 'GET', '/__requests')).status, 404);
      // A 401 shows that the service is up and routing, so the two 404s above mean the control
      // paths are absent.
      assert.equal((await request(svc.port, 'GET', '/api/orders')).status, 401);
    } finally {
      await svc.close();
    }
  });
});

describe('fault switch when on', () => {
  // Set in `before`; `fault` reads it when called, so it must not be used while the tests are
  // still being declared.
  let svc: Running;
  const fault = (rule: Record<string, unknown>) => request(svc.port, 'POST', '/__faults', { body: rule });

  before(async () => {
    svc = await start({ faults: true });
  });
  after(() => svc.close());

  it('answers a route with the given status, body and type, before any authentication', async () => {
    await request(svc.port, 'DELETE', '/__faults');
    assert.equal(
      (
        await fault({
          method: 'GET',
          path: '/api/orders',
          status: 500,
          body: '<html>oops',
          contentType: 'text/html',
        })
      ).status,
      201,
    );
    // No token is sent. The real route would say 401, so a 500 means the rule was played before
    // authentication.
    const answer = await request(svc.port, 'GET', '/api/orders');
    assert.deepEqual(
      [answer.status, answer.text, answer.headers['content-type']],
      [500, '<html>oops', 'text/html'],
    );
    // Exact match: neighbours and other methods behave normally.
    assert.equal((await request(svc.port, 'GET', '/api/orders/ZQ-2026-0412')).status, 401);
    // The rule names GET, so a POST reaches the real route, which refuses the method.
    assert.equal((await request(svc.port, 'POST', '/api/orders')).status, 405);
  });

  it('matches by prefix, the newest rule first, a limited number of times', async () => {
    await request(svc.port, 'DELETE', '/__faults');
    // Installed first, so it is the older rule. It also matches the exact path below, but is tried
    // only after the newer rule.
    await fault({ method: 'GET', path: '/api/orders/', match: 'prefix', status: 503 });
    await fault({ method: 'GET', path: '/api/orders/ZQ-2026-0412', status: 200, body: '[]', times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await request(svc.port, 'GET', '/api/orders/ZQ-2026-0412')).status);
    // The exact rule serves two requests and is used up; the third falls through to the prefix
    // rule.
    assert.deepEqual(statuses, [200, 200, 503]);
    // Rules are compared with the path as sent, still encoded. This one is not the exact path but
    // starts with the prefix.
    const other = await request(svc.port, 'GET', '/api/orders/ZQ%2F1');
    assert.equal(other.status, 503);
    // The prefix rule has a status and no body, so the switch makes up a JSON error.
    assert.equal(typeof other.json.error, 'string');

    await request(svc.port, 'DELETE', '/__faults');
    assert.equal((await request(svc.port, 'GET', '/api/orders/ZQ-2026-0412')).status, 401);
  });

  it('sends a JSON array of the requested size', async () => {
    await request(svc.port, 'DELETE', '/__faults');
    // No status is given, so the answer defaults to 200.
    await fault({ method: 'GET', path: '/api/transations', bodyBytes: 5_000_000 });
    const answer = await request(svc.port, 'GET', '/api/transations');
    assert.equal(answer.status, 200);
    assert.equal(answer.raw.length, 5_000_000);
    assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8');
    const parsed = JSON.parse(answer.text);
    // An item takes about 1,020 bytes with its comma, so 5,000,000 bytes hold roughly 4,900 items.
    // The check would fail on an array that is mostly padding.
    assert.ok(
      Array.isArray(parsed) && parsed.length > 1000 && parsed.every((x: unknown) => typeof x === 'object'),
    );
  });

  it('delays the real answer', async () => {
    await request(svc.port, 'DELETE', '/__faults');
    await fault({ method: 'POST', path: '/api/login', delayMs: 300 });
    const started = Date.now();
    const token = await login(svc.port, ANA);
    // Ten milliseconds of slack, because the timer and the wall clock may round differently.
    assert.ok(Date.now() - started >= 290);
    // A rule that only delays must still let the real login handler answer, so a token arrives.
    assert.equal(typeof token, 'string');
  });

  it('holds answers until released, then plays the rest of the rule', async () => {
    await request(svc.port, 'DELETE', '/__faults');
    await fault({ method: 'GET', path: '/api/user', hold: true, status: 503, times: 2 });
    // Three at once: whichever two arrive first are held, and the third is answered meanwhile.
    const answered: number[] = [];
    // The requests are started without awaiting them one by one. `answered` keeps the order in
    // which answers arrive, which `sent` alone would not show.
    const sent = [1, 2, 3].map(() =>
      request(svc.port, 'GET', '/api/user').then((a) => {
        answered.push(a.status);
        return a.status;
      }),
    );
    // Two of the three cannot settle before the release, so the first to finish must be the one
    // that found the rule used up.
    await Promise.race(sent);
    assert.deepEqual(answered, [401]);
    const released = await request(svc.port, 'POST', '/__faults/release', { body: {} });
    assert.deepEqual(released.json, { released: 2 });
    assert.deepEqual((await Promise.all(sent)).sort(), [401, 503, 503]);
    assert.deepEqual(answered, [401, 503, 503]);
  });

  it('lets held answers go when the rules are cleared', async () => {
    await request(svc.port, 'DELETE', '/__faults');
    await fault({ method: 'GET', path: '/api/user', hold: true, times: 1 });
    // Not awaited here: it stays pending until the rules are cleared. The round trip to another
    // route gives it time to arrive and be held.
    const held = request(svc.port, 'GET', '/api/user');
    await request(svc.port, 'GET', '/api/orders');
    await request(svc.port, 'DELETE', '/__faults');
    // The rule has neither status nor body, so once let go the request reaches its real handler.
    assert.equal((await held).status, 401);
  });

  it('drops the connection without an answer', async () => {
    await request(svc.port, 'DELETE', '/__faults');
    await fault({ method: 'GET', path: '/api/user', drop: true, times: 1 });
    // The error text depends on how the client notices the closed socket, so both forms are
    // accepted.
    await assert.rejects(request(svc.port, 'GET', '/api/user'), /socket hang up|ECONNRESET/);
    assert.equal((await request(svc.port, 'GET', '/api/user')).status, 401);
  });

  it('refuses malformed rules', async () => {
    // Each entry breaks one check: no leading slash, a status below 100, an unknown match kind, a
    // negative delay, and two sources for the body.
    const bad = [
      { path: 'api/orders' },
      { path: '/api/x', status: 42 },
      { path: '/x', match: 'regex' },
      { path: '/x', delayMs: -1 },
      { path: '/x', body: 'a', bodyBytes: 3 },
    ];
    for (const rule of bad) assert.equal((await fault(rule)).status, 400, JSON.stringify(rule));
    assert.equal((await request(svc.port, 'POST', '/__faults', { body: '{' })).status, 400);
  });

  it('logs API requests without tokens or passwords', async () => {
    await request(svc.port, 'DELETE', '/__faults');
    // The log is shared by the whole group; without this the exact comparison below would include
    // requests of earlier tests.
    await request(svc.port, 'DELETE', '/__requests');
    const token = await login(svc.port, ANA);
    await request(svc.port, 'GET', '/api/orders/ZQ%2F1?x=1', { token });
    await request(svc.port, 'POST', '/api/orders/ZQ-2026-0412/message', { token, body: { message: 'Olá' } });
    await request(svc.port, 'GET', '/index.html');
    const log = await request(svc.port, 'GET', '/__requests');
    // The query is dropped, the path stays encoded, and neither the page request nor the control
    // calls are listed.
    assert.deepEqual(log.json, [
      { method: 'POST', path: '/api/login', authorization: false, body: { email: ANA, password: '***' } },
      { method: 'GET', path: '/api/orders/ZQ%2F1', authorization: true, body: null },
      {
        method: 'POST',
        path: '/api/orders/ZQ-2026-0412/message',
        authorization: true,
        body: { message: 'Olá' },
      },
    ]);
    // Searches the raw text, so a token or password would be found in whichever field it turned
    // up.
    assert.ok(!log.text.includes(token) && !log.text.includes(PASSWORD));
    await request(svc.port, 'DELETE', '/__requests');
    assert.deepEqual((await request(svc.port, 'GET', '/__requests')).json, []);
  });

  // Needs an address of this machine other than loopback; the traffic still stays inside it.
  const outside = Object.values(os.networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal);
  it(
    "refuses peers that are not on this machine's loopback",
    { skip: outside ? false : 'no non-loopback address' },
    async () => {
      const wide = await start({ faults: true }, '0.0.0.0');
      try {
        const status = await new Promise<number>((resolve, reject) => {
          // Uses `http.request` directly because the target is an outside address of this machine,
          // not just a port.
          const req = http.request(
            { host: outside?.address, port: wide.port, method: 'GET', path: '/__requests', agent: false },
            (res) => {
              // Drains the unread body so the connection can finish and `close` is not kept
              // waiting.
              res.resume();
              resolve(res.statusCode ?? 0);
            },
          );
          req.on('error', reject);
          req.end();
        });
        assert.equal(status, 403);
      } finally {
        await wide.close();
      }
    },
  );
});
