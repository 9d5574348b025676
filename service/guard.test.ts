/*
 * Starts one service over a throwaway web app folder and checks over HTTP which Host names it
 * accepts, which headers its answers carry, which static files it withholds and who may add fault
 * rules. The hook that runs first builds the folder, starts the service and logs in, and the
 * suites then share that service and token. Nothing resets the service between tests, so a fault
 * rule left behind would change the answers of later requests to the same path.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ANA, login, request, start, tempDir, type Running } from './testkit.ts';

const STYLE = '#root{display:flex;height:100%}';
const SCRIPT = 'window.__boot=1';
/**
 * The style tag carries an attribute and the second script a src. Hashing must accept the first
 * and skip the second, which leaves one hash for scripts and one for styles.
 */
const PAGE = `<!doctype html><html><head><style id="reset">${STYLE}</style><script>${SCRIPT}</script></head><body><div id="root"></div><script src="/_expo/app.js" defer></script></body></html>`;
const sha = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;

let svc: Running;
let token: string;

before(async () => {
  const root = path.join(tempDir('guard'), 'dist');
  fs.mkdirSync(path.join(root, '_expo'), { recursive: true });
  fs.writeFileSync(path.join(root, 'index.html'), PAGE);
  fs.writeFileSync(path.join(root, '_expo', 'app.js'), 'console.log(1)');
  // The stamp's text is what the dot file test searches answers for, so the two must change
  // together.
  fs.writeFileSync(path.join(root, '.build-stamp'), 'abc123 2026-12-20');
  // The public base makes demo.quillmarsh.test an accepted Host and is the origin expected in
  // picture addresses and in connect-src.
  svc = await start({ staticDir: root, faults: true, publicBase: 'https://demo.quillmarsh.test/' });
  token = await login(svc.port, ANA);
});
after(() => svc.close());

describe('names the service answers to', () => {
  // PORT stands for the port the service really got. The port plays no part in the decision: any
  // IP literal passes, as do localhost and the configured name in any letter case. The patterns
  // are anchored, so 127.0.0.1.evil.example is no IP address, and "a b" does not parse as a host
  // at all.
  const cases: [string, number][] = [
    ['127.0.0.1:PORT', 200],
    ['localhost:PORT', 200],
    ['[::1]:PORT', 200],
    ['192.168.1.20:8080', 200],
    ['[fe80::1]', 200],
    ['demo.quillmarsh.test', 200],
    ['DEMO.Quillmarsh.test:443', 200],
    ['evil.example', 421],
    ['evil.example:PORT', 421],
    ['localhost.evil.example', 421],
    ['127.0.0.1.evil.example', 421],
    ['demo.quillmarsh.test.evil.example', 421],
    ['a b', 421],
  ];
  for (const [host, status] of cases) {
    it(`Host ${host} → ${status}`, async () => {
      const headers = { host: host.replace('PORT', String(svc.port)) };
      const api = await request(svc.port, 'GET', '/api/user', { token, headers });
      const page = await request(svc.port, 'GET', '/', { headers });
      assert.deepEqual([api.status, page.status], [status, status]);
      if (status !== 200) assert.equal(typeof api.json.error, 'string');
    });
  }

  // The localhost Host is an accepted one, so the request gets through and only the addresses in
  // its answer are in question.
  it('hands out addresses from its configured base, never from the Host header', async () => {
    const c = await request(svc.port, 'GET', '/api/orders/ZQ-2026-0412', {
      token,
      headers: { host: `localhost:${svc.port}` },
    });
    const images = c.json.products.map((p: { product: { image: string } }) => p.product.image);
    // Without this, an order with no products would let the loop below pass without checking
    // anything.
    assert.ok(images.length > 0);
    for (const image of images) assert.match(image, /^https:\/\/demo\.quillmarsh\.test\/media\/products\//);
  });
});

describe('headers', () => {
  it('every kind of answer is marked nosniff, not frameable and without referrer', async () => {
    // The mix covers successes, errors, a preflight, static files and a refused Host, because each
    // may leave the service by a different route. The refused Host shows that the headers must be
    // there even when a request is turned away early.
    const answers = await Promise.all([
      request(svc.port, 'GET', '/api/user', { token }),
      request(svc.port, 'GET', '/api/orders', { token }),
      request(svc.port, 'GET', '/api/user'),
      request(svc.port, 'GET', '/api/nothing', { token }),
      request(svc.port, 'POST', '/api/orders/ZQ-2026-0412/message', { token, body: '{' }),
      request(svc.port, 'OPTIONS', '/api/orders'),
      request(svc.port, 'GET', '/'),
      request(svc.port, 'GET', '/_expo/app.js'),
      request(svc.port, 'GET', '/media/products/nothing.svg'),
      request(svc.port, 'GET', '/api/user', { headers: { host: 'evil.example' } }),
    ]);
    for (const a of answers) {
      assert.equal(a.headers['x-content-type-options'], 'nosniff');
      assert.equal(a.headers['x-frame-options'], 'DENY');
      assert.equal(a.headers['referrer-policy'], 'no-referrer');
      // The page's policy and the one for other answers differ, but both contain this directive.
      assert.match(String(a.headers['content-security-policy']), /frame-ancestors 'none'/);
    }
  });

  it("gives the app's page a policy of its own sources, its inline blocks by hash", async () => {
    for (const urlPath of ['/', '/orders/ZQ-2026-0412']) {
      const page = await request(svc.port, 'GET', urlPath);
      // Turns the policy into a map from directive to sources, so "object-src 'none'" becomes the
      // key object-src with one value.
      const policy = new Map(
        String(page.headers['content-security-policy'])
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name = '', ...values]) => [name, values]),
      );
      assert.deepEqual(policy.get('script-src'), ["'self'", sha(SCRIPT)]);
      assert.deepEqual(policy.get('style-src'), ["'self'", sha(STYLE)]);
      assert.deepEqual(policy.get('object-src'), ["'none'"]);
      assert.deepEqual(policy.get('base-uri'), ["'none'"]);
      assert.deepEqual(policy.get('frame-ancestors'), ["'none'"]);
      const connect = policy.get('connect-src') ?? [];
      // connect-src can also list loopback origins with the port of this run, so membership is
      // checked instead of the exact list.
      assert.ok(connect.includes("'self'") && connect.includes('https://demo.quillmarsh.test'));
      assert.ok(!connect.some((s) => s === '*' || s.includes('evil')));
    }
  });

  it('serves no build stamp or other dot file', async () => {
    // Unlike /orders/ZQ-2026-0412, these paths must not fall back to the app's page. %2e is an
    // encoded dot, so the refusal has to hold for the decoded name too.
    for (const urlPath of ['/.build-stamp', '/%2ebuild-stamp', '/.git/config', '/_expo/.hidden']) {
      const answer = await request(svc.port, 'GET', urlPath);
      assert.equal(answer.status, 404, urlPath);
      assert.ok(!answer.text.includes('abc123'));
    }
  });
});

describe('fault switch', () => {
  const rule = { method: 'GET', path: '/api/orders', status: 500 };
  // Each row gives a name, the headers, the body and the expected status. A LAN address passes the
  // general Host check and is stopped by the switch's own loopback check with 403, while an
  // outside name already fails the general one with 421. The origin "null" does not parse as a
  // URL, so it counts as not loopback.
  const refused: [string, Record<string, string>, string | object, number][] = [
    ['a text/plain body (a no-cors page)', { 'content-type': 'text/plain' }, JSON.stringify(rule), 415],
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 'path=/api/orders', 415],
    ['no content type', { 'content-type': '' }, JSON.stringify(rule), 415],
    ['another origin', { origin: 'http://evil.example' }, rule, 403],
    ['an opaque origin', { origin: 'null' }, rule, 403],
    ['a LAN origin', { origin: 'http://192.168.1.20:8080' }, rule, 403],
    ['a LAN host', { host: '192.168.1.20:8080' }, rule, 403],
    ['an outside host', { host: 'evil.example' }, rule, 421],
  ];
  for (const [name, headers, body, status] of refused) {
    it(`refuses ${name} with ${status} and adds no rule`, async () => {
      const answer = await request(svc.port, 'POST', '/__faults', { headers, body });
      assert.equal(answer.status, status);
      // The rule would turn this very request into a 500, so a 200 proves that it was not stored.
      assert.equal((await request(svc.port, 'GET', '/api/orders', { token })).status, 200);
    });
  }

  it('takes JSON from a loopback page or a test', async () => {
    // A request without an Origin header is accepted, and a loopback origin may have any port,
    // such as 8081.
    for (const headers of [
      {} as Record<string, string>,
      { origin: `http://127.0.0.1:${svc.port}` },
      { origin: 'http://localhost:8081' },
    ]) {
      // One use per rule means the GET below spends it, so each 500 comes from the rule added in
      // the same round.
      const answer = await request(svc.port, 'POST', '/__faults', { headers, body: { ...rule, times: 1 } });
      assert.equal(answer.status, 201);
      assert.equal((await request(svc.port, 'GET', '/api/orders', { token })).status, 500);
    }
  });
});
