/*
 * Runs one service and checks its routing, its cross-origin headers and how it handles malformed
 * or oversized requests. The suites share one login, and most requests go through the test kit's
 * client. Traffic that is not valid HTTP is written straight to a socket instead, and a normal
 * request afterwards shows that the service still works.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { ANA, login, request, start, type Running } from './testkit.ts';

let svc: Running;
let token: string;

before(async () => {
  svc = await start();
  token = await login(svc.port, ANA);
});
after(() => svc.close());

/**
 * Sends the bytes, closes the sending side and resolves with everything received once the service
 * ends the connection. Decoding as latin1 maps each byte to one character, so chunks can be joined
 * wherever they were split.
 */
function rawExchange(port: number, bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.end(bytes));
    let answer = '';
    socket.on('data', (c: Buffer) => (answer += c.toString('latin1')));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('routing', () => {
  // Each row gives the method, path, status and, for 405, the expected Allow header. An unknown
  // path gives 404 and a known path with the wrong method 405. Paths match exactly: a trailing
  // slash or a capital letter makes them unknown.
  const cases: [string, string, number, string?][] = [
    ['GET', '/api/nothing', 404],
    ['GET', '/api', 404],
    ['GET', '/api/', 404],
    ['GET', '/api/user/', 404],
    ['GET', '/api/orders/ZQ-2026-0412/unknown', 404],
    ['GET', '/api/orders/ZQ-2026-0412/message/extra', 404],
    ['GET', '/api/Orders', 404],
    ['POST', '/api/user', 405, 'GET'],
    ['GET', '/api/login', 405, 'POST'],
    ['DELETE', '/api/orders', 405, 'GET'],
    ['GET', '/api/orders/ZQ-2026-0412/message', 405, 'POST'],
    ['PUT', '/api/orders/ZQ-2026-0412', 405, 'GET'],
    ['GET', '/api/refresh', 405, 'POST'],
  ];
  for (const [method, path, status, allow] of cases) {
    it(`${method} ${path} → ${status}`, async () => {
      // The valid token keeps a missing login from deciding the status.
      const answer = await request(svc.port, method, path, { token });
      assert.equal(answer.status, status);
      assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8');
      assert.equal(typeof answer.json.error, 'string');
      if (allow) assert.equal(answer.headers.allow, allow);
    });
  }

  it('ignores the query string', async () => {
    const answer = await request(svc.port, 'GET', '/api/user?cache=1&x=%2F', { token });
    assert.equal(answer.json.email, ANA);
  });
});

describe('cross-origin use from the development server', () => {
  it('answers the preflight', async () => {
    // Sent without a token, as browsers send preflights without credentials.
    const answer = await request(svc.port, 'OPTIONS', '/api/orders/ZQ-2026-0412/message', {
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type',
      },
    });
    assert.equal(answer.status, 204);
    assert.equal(answer.headers['access-control-allow-origin'], '*');
    assert.match(String(answer.headers['access-control-allow-methods']), /POST/);
    assert.match(String(answer.headers['access-control-allow-headers']), /Authorization/i);
    assert.match(String(answer.headers['access-control-allow-headers']), /Content-Type/i);
  });

  it('marks answers, errors included, as readable from any origin', async () => {
    // The round without a token covers the error case: a page on another origin could not read the
    // error if the header were missing.
    for (const t of [token, undefined]) {
      const answer = await request(svc.port, 'GET', '/api/orders', {
        token: t,
        headers: { origin: 'http://localhost:8081' },
      });
      assert.equal(answer.headers['access-control-allow-origin'], '*');
    }
  });
});

describe('bad requests', () => {
  it('survives malformed traffic and keeps answering', async () => {
    // The last entry announces five body bytes but sends four before the sending side closes.
    const garbage = [
      'NOT HTTP AT ALL\r\n\r\n',
      'GET /api/user HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n',
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\n\r\n{"em',
    ];
    for (const bytes of garbage) {
      const answer = await rawExchange(svc.port, bytes);
      assert.match(answer, /^HTTP\/1\.1 4\d\d /);
    }
    // In order: no valid JSON, JSON that is not an object, a message that is not a string, and a
    // body 1 KiB over the 64 KiB limit. Promise.all keeps this order, so the statuses below line
    // up with it.
    const posts = await Promise.all([
      request(svc.port, 'POST', '/api/orders/ZQ-2026-0412/message', { token, body: '\u0000\u0001' }),
      request(svc.port, 'POST', '/api/orders/ZQ-2026-0412/message', { token, body: 'null' }),
      request(svc.port, 'POST', '/api/orders/ZQ-2026-0412/message', { token, body: '{"message": ["a"]}' }),
      request(svc.port, 'POST', '/api/orders/ZQ-2026-0412/message', {
        token,
        body: Buffer.alloc(65 * 1024, 0x20),
      }),
    ]);
    assert.deepEqual(
      posts.map((a) => a.status),
      [400, 400, 400, 413],
    );
    const user = await request(svc.port, 'GET', '/api/user', { token });
    assert.equal(user.status, 200);
  });

  it('takes a body of exactly 64 KiB', async () => {
    // The JSON around the padding takes 25 bytes, so 65,511 letters bring the body to exactly
    // 65,536. Each letter is one byte in UTF-8; a longer message would need a matching change
    // here.
    const pad = 'a'.repeat(64 * 1024 - '{"message":"Oi","pad":""}'.length);
    const answer = await request(svc.port, 'POST', '/api/orders/ZQ-2026-0416/message', {
      token,
      body: { message: 'Oi', pad },
    });
    assert.equal(answer.status, 201);
    assert.equal(answer.json.message, 'Oi');
  });
});
