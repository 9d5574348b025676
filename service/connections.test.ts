import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { ANA, login, request, start, type Running } from './testkit.ts';

const TIMEOUTS = { headersMs: 500, requestMs: 1500 };
let svc: Running;
let token: string;
const notes: string[] = [];
const failures: string[] = [];

before(async () => {
  svc = await start({ timeouts: TIMEOUTS, log: (m) => notes.push(m), logError: (m) => failures.push(m) });
  token = await login(svc.port, ANA);
});
after(() => svc.close());

interface Exchange {
  answer: string;
  /** Whether the service closed the connection (it ended or reset). */
  closed: Promise<void>;
  socket: net.Socket;
}

/** Sends bytes and collects the answer; the connection stays open on this side. */
function open(bytes: string): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(svc.port, '127.0.0.1');
    const exchange: Exchange = {
      answer: '',
      socket,
      closed: new Promise((done) => socket.once('close', () => done())),
    };
    socket.on('error', () => {});
    socket.once('connect', () => {
      socket.write(bytes);
      resolve(exchange);
    });
    socket.once('error', reject);
    socket.on('data', (c: Buffer) => (exchange.answer += c.toString('latin1')));
  });
}

function connections(): Promise<number> {
  return new Promise((resolve, reject) =>
    svc.service.server.getConnections((err, n) => (err ? reject(err) : resolve(n))),
  );
}

/** Waits until the service holds no more than `n` connections. */
async function connectionsDropTo(n: number): Promise<void> {
  const deadline = Date.now() + 10_000;
  while ((await connections()) > n) {
    if (Date.now() > deadline) assert.fail(`the service still holds ${await connections()} connections`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('misbehaving connections', () => {
  it('answers malformed and oversized requests and then lets go of the socket, even if the client never reads', async () => {
    const before = await connections();
    const cases: [string, RegExp][] = [
      ['NOT HTTP AT ALL\r\n\r\n', /^HTTP\/1\.1 400 /],
      ['GET /api/user HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n', /^HTTP\/1\.1 400 /],
      [`GET /api/user HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20 * 1024)}\r\n\r\n`, /^HTTP\/1\.1 431 /],
    ];
    const silent = await Promise.all(
      Array.from({ length: 60 }, (_, i) => open(cases[i % cases.length]?.[0] ?? '')),
    );
    // These clients never read and never close: the service must close them itself.
    for (const s of silent) s.socket.pause();
    await connectionsDropTo(before);
    for (const s of silent) s.socket.resume();
    await Promise.all(silent.map((s) => s.closed));
    silent.forEach((s, i) => {
      const [, expected] = cases[i % cases.length] ?? [];
      assert.match(s.answer, expected ?? /x/);
      assert.match(s.answer, /\r\nX-Content-Type-Options: nosniff\r\n/i);
      assert.match(s.answer, /\r\n\r\n\{"error":"[^"]+"\}$/);
    });
    assert.equal((await request(svc.port, 'GET', '/api/user', { token })).status, 200);
  });

  it('answers 408 to a client that does not finish its headers in time', async () => {
    const started = Date.now();
    const slow = await open('GET /api/user HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    await slow.closed;
    assert.match(slow.answer, /^HTTP\/1\.1 408 /);
    assert.ok(Date.now() - started >= TIMEOUTS.headersMs);
  });

  it('cuts off a body that drips in, at the request time-out, and notes it in one line', async () => {
    notes.length = 0;
    const started = Date.now();
    const drip = await open(
      'POST /api/orders/ZQ-2026-0412/message HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        `Authorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n`,
    );
    // One byte every 50 ms would take 50 s: far past the time-out.
    let sent = 0;
    const dripping = setInterval(() => {
      if (!drip.socket.destroyed && sent++ < 1000) drip.socket.write(' ');
    }, 50);
    try {
      await drip.closed;
    } finally {
      clearInterval(dripping);
    }
    assert.match(drip.answer, /^HTTP\/1\.1 408 /);
    assert.ok(sent < 1000, 'the whole body went in');
    assert.ok(Date.now() - started >= TIMEOUTS.requestMs);
    await until(() => notes.length > 0);
    assert.deepEqual(notes, ['Request timed out: POST /api/orders/ZQ-2026-0412/message']);
    assert.deepEqual(failures, []);
  });

  it('notes a client that hangs up halfway through its body as one short line, not as a failure', async () => {
    notes.length = 0;
    const before = (await request(svc.port, 'GET', '/api/orders/ZQ-2026-0412', { token })).json.messages
      .length;
    const arrived = new Promise((resolve) => svc.service.server.once('request', resolve));
    const gone = await open(
      'POST /api/orders/ZQ-2026-0412/message HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        `Authorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"message":"Oi`,
    );
    await arrived;
    gone.socket.destroy();
    await until(() => notes.length > 0);
    assert.deepEqual(notes, ['Client hung up: POST /api/orders/ZQ-2026-0412/message']);
    assert.deepEqual(failures, []);
    const after = (await request(svc.port, 'GET', '/api/orders/ZQ-2026-0412', { token })).json.messages
      .length;
    assert.equal(after, before);
  });
});

async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > deadline) assert.fail('it never happened');
    await new Promise((r) => setTimeout(r, 10));
  }
}
