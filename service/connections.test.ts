/*
 * Drives running services with clients that send malformed or unfinished requests, stop reading or
 * hang up, and checks what they are answered, when their connection is let go and what is logged.
 * The first group uses a service started for the whole file; the two others start their own,
 * filled with a long thread so that an answer outgrows the socket buffers. Errors from all three
 * services land in `failures`, while ordinary log lines go to `notes` or `dropped`. Tests of a
 * group share one service, so they empty or cut back these arrays, close their connections and
 * undo what they replaced.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { LIST_HELD_BYTES } from './http.ts';
import { ANA, login, request, start, type Running } from './testkit.ts';

/**
 * Short enough to wait for in a test, and far enough apart to tell which limit struck: unfinished
 * headers meet the first, an unfinished body the second.
 */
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
    // Handed out while still filling: `answer` grows as data comes in. The 'close' listener is
    // attached at once, so a connection that ends early still settles `closed`.
    const exchange: Exchange = {
      answer: '',
      socket,
      closed: new Promise((done) => socket.once('close', () => done())),
    };
    // Stays for the socket's whole life: in Node an 'error' event without a listener is thrown,
    // and a reset by the service would end the test run. The `once` below only matters until the
    // connection stands, as rejecting a resolved promise does nothing.
    socket.on('error', () => {});
    socket.once('connect', () => {
      socket.write(bytes);
      resolve(exchange);
    });
    socket.once('error', reject);
    // latin1 turns each byte into one character, so a chunk border cannot garble the text.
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
  // Polls every 20 ms, since the service closes sockets in its own time, and fails after 10
  // seconds instead of hanging.
  const deadline = Date.now() + 10_000;
  while ((await connections()) > n) {
    if (Date.now() > deadline) assert.fail(`the service still holds ${await connections()} connections`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('misbehaving connections', () => {
  it('answers malformed and oversized requests and then lets go of the socket, even if the client never reads', async () => {
    // The mark to come back to, so that connections left from earlier requests do not count
    // against the service.
    const before = await connections();
    const cases: [string, RegExp][] = [
      ['NOT HTTP AT ALL\r\n\r\n', /^HTTP\/1\.1 400 /],
      ['GET /api/user HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n', /^HTTP\/1\.1 400 /],
      [`GET /api/user HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20 * 1024)}\r\n\r\n`, /^HTTP\/1\.1 431 /],
    ];
    // The index modulo 3 deals the requests out in turn: 20 clients for each of the three cases.
    const silent = await Promise.all(
      Array.from({ length: 60 }, (_, i) => open(cases[i % cases.length]?.[0] ?? '')),
    );
    // These clients never read and never close: the service must close them itself.
    for (const s of silent) s.socket.pause();
    await connectionsDropTo(before);
    // Reading starts only after the service has let go; the answers come from what the system had
    // already buffered. Each is complete once its socket has closed, hence the wait before the
    // checks.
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
    // The empty line that ends the headers is left out, so the service goes on waiting for more.
    const slow = await open('GET /api/user HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    await slow.closed;
    assert.match(slow.answer, /^HTTP\/1\.1 408 /);
    // Only a lower bound: it shows that the client was not cut off before its time was up.
    assert.ok(Date.now() - started >= TIMEOUTS.headersMs);
  });

  it('cuts off a body that drips in, at the request time-out, and notes it in one line', async () => {
    notes.length = 0;
    const started = Date.now();
    // The headers are complete and promise 1,000 bytes, so the request itself begins and only its
    // body is late.
    const drip = await open(
      'POST /api/orders/ZQ-2026-0412/message HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        `Authorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n`,
    );
    // One byte every 50 ms would take 50 s: far past the time-out.
    let sent = 0;
    const dripping = setInterval(() => {
      // Counts bytes only while the socket is alive. At one per 50 ms, some 30 are sent before the
      // limit of 1,500 ms, far from the 1,000 that would complete the body.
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
    // The note may be written after the client sees the close, so wait for it before comparing the
    // whole array.
    await until(() => notes.length > 0);
    assert.deepEqual(notes, ['Request timed out: POST /api/orders/ZQ-2026-0412/message']);
    assert.deepEqual(failures, []);
  });

  it('notes a client that hangs up halfway through its body as one short line, not as a failure', async () => {
    notes.length = 0;
    const before = (await request(svc.port, 'GET', '/api/orders/ZQ-2026-0412', { token })).json.messages
      .length;
    // Attached before anything is sent. 'request' fires once the headers are parsed, so the
    // hang-up falls in the body, after 14 of the promised 100 bytes.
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
    // The cut-off message must not have been stored, not even in part.
    assert.equal(after, before);
  });
});

/** A GET of `path` on a connection of its own. */
function get(
  port: number,
  path: string,
  token: string,
  answer: (res: http.IncomingMessage) => void,
): http.ClientRequest {
  // `agent: false` keeps the socket out of the shared pool, so a reader that stops holds back no
  // other request.
  return http.get(
    { host: '127.0.0.1', port, path, agent: false, headers: { authorization: `Bearer ${token}` } },
    answer,
  );
}

async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 10_000;
  // `await` accepts a plain boolean as well as a promise, so both kinds of check work.
  while (!(await check())) {
    if (Date.now() > deadline) assert.fail('it never happened');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('clients that stop reading a long answer', () => {
  const STALL_MS = 3000;
  let heavy: Running;
  let ana: string;
  let bruno: string;
  const dropped: string[] = [];

  before(async () => {
    heavy = await start({
      timeouts: { ...TIMEOUTS, stallMs: STALL_MS },
      log: (m) => dropped.push(m),
      logError: (m) => failures.push(m),
    });
    // A case thread of 30 MB: far more than the system's socket buffers hold.
    const { store } = heavy.service;
    const row = store.caseByReference(1, 'ZQ-2026-0412');
    assert.ok(row);
    // The sentence has 33 characters; 152 copies make 5,016, cut to 5,000. 6,000 messages of that
    // size give the 30 MB.
    const text = 'Ajustar o alinhamento do canino. '.repeat(152).slice(0, 5000);
    // One transaction commits the 6,000 rows together; a commit for each would make the setup much
    // slower.
    store.transaction(() => {
      for (let i = 0; i < 6000; i++)
        store.insertMessage({
          case_id: row.id,
          message: `${i} ${text}`,
          username: 'Ana',
          created_at: 0,
          updated_at: 0,
        });
    });
    ana = await login(heavy.port, ANA);
    bruno = await login(heavy.port, 'bruno@quillmarsh.test');
  });
  after(() => heavy.close());

  /** Asks for the list and reads only the first piece of the answer, then nothing more. */
  function stalled(token: string) {
    const socket = net.connect(heavy.port, '127.0.0.1');
    // Returned before the connection stands and filled in later: `head` stays empty until the
    // first bytes arrive.
    const s = { socket, head: '' };
    socket.on('error', () => {});
    socket.on('data', (c: Buffer) => {
      s.head += c.toString('latin1', 0, 2000);
      // With the socket paused the system's buffers fill up, and then the service can send nothing
      // more. The first 2,000 bytes of the chunk are enough for the status and headers.
      socket.pause();
    });
    socket.once('connect', () =>
      socket.write(`GET /api/orders HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`),
    );
    return s;
  }

  /** Connections the service holds, as last counted by `until`. */
  let open = -1;
  async function waitUntil(check: () => boolean, ms: number, what: string): Promise<void> {
    const deadline = Date.now() + ms;
    for (;;) {
      // Counts anew before each check, so a check that reads `open` does not see a number left by
      // an earlier test.
      open = await new Promise<number>((resolve) =>
        heavy.service.server.getConnections((_, n) => resolve(n)),
      );
      if (check()) break;
      if (Date.now() > deadline) assert.fail(what);
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  it('drops the socket once its answer has made no progress for the stall time, noting it in one line', async () => {
    const client = stalled(ana);
    await waitUntil(() => client.head.startsWith('HTTP/1.1 200'), 10_000, 'the answer never started');
    const since = performance.now();
    const note = 'Client not reading: dropped after 3 s without progress: GET /api/orders';
    await waitUntil(
      () => dropped.includes(note),
      10 * STALL_MS,
      'the service kept the socket of a client that reads nothing',
    );
    const after = performance.now() - since;
    // The clock started when this client saw the head, not at the service's last progress, so the
    // bound is a little lower: 0.9 * 3,000 = 2,700 ms.
    assert.ok(after >= STALL_MS * 0.9, `dropped after ${Math.round(after)} ms`);
    await waitUntil(() => open === 0, 1000, 'the service still holds the connection');
    client.socket.destroy();
  });

  it('gives a reader that pauses (less than the stall time) the whole answer, to its chunked end', async () => {
    const got = await new Promise<{ complete: boolean; bytes: number; last: string }>((resolve, reject) => {
      const req = get(heavy.port, '/api/orders', ana, (res) => {
        let bytes = 0;
        let last = '';
        let nextPause = 10e6;
        res.on('data', (c: Buffer) => {
          bytes += c.length;
          last = c.toString('latin1', c.length - 1);
          // Pauses 1.8 seconds at each 10 MB. Three pauses add up to 5.4 seconds, more than the
          // stall time of 3, so the answer survives only if progress restarts the service's count.
          if (bytes < nextPause) return;
          nextPause += 10e6;
          res.pause();
          setTimeout(() => res.resume(), STALL_MS * 0.6);
        });
        // `complete` is true only if the closing chunk arrived; a connection cut earlier leaves it
        // false.
        res.on('end', () => resolve({ complete: res.complete, bytes, last }));
        res.on('error', reject);
      });
      req.on('error', reject);
    });
    assert.ok(got.complete, 'the answer ended before its last chunk');
    assert.ok(got.bytes > 30e6, `${got.bytes} bytes`);
    assert.equal(got.last, ']');
  });

  it("serves a few of one customer's long answers at once, queues some, refuses the rest with Retry-After", async () => {
    const clients = Array.from({ length: 50 }, () => stalled(ana));
    // Undefined while nothing has arrived, which is how a queued client looks here.
    const status = (c: { head: string }) => /^HTTP\/1\.1 (\d{3})/.exec(c.head)?.[1];
    try {
      await waitUntil(
        () => clients.filter((c) => status(c) === '429').length >= 14,
        10_000,
        'nothing was refused',
      );
      const started = clients.filter((c) => status(c) === '200').length;
      const refused = clients.filter((c) => status(c) === '429');
      assert.ok(started <= 4, `${started} answers under way at once`);
      // 14 refusals out of 50 leave 36 clients; at most 4 of them are being answered, so at least
      // 32 are waiting.
      assert.equal(refused.length, 14);
      for (const c of refused) assert.match(c.head, /\r\nretry-after: \d+\r\n/i);
      // Another customer meanwhile: answered at once.
      const [answer, ms] = await (async () => {
        const t = performance.now();
        const a = await request(heavy.port, 'GET', '/api/orders', { token: bruno });
        return [a, performance.now() - t] as const;
      })();
      assert.equal(answer.status, 200);
      // Had this customer needed one of the other's places, it would have come free only when a
      // stalled client was dropped, after about the stall time.
      assert.ok(ms < STALL_MS, `another customer waited ${Math.round(ms)} ms`);
    } finally {
      for (const c of clients) c.socket.destroy();
      // Until the service has let go of them all, the customer's places are still taken.
      await waitUntil(() => open === 0, 10_000, 'the service kept the sockets of clients that hung up');
    }
  });

  /** The status, the body and whether the answer reached its end, however it ended. */
  function ending(path: string, token: string) {
    return new Promise<{ status: number; whole: boolean; text: string }>((resolve, reject) => {
      const req = get(heavy.port, path, token, (res) => {
        const status = res.statusCode ?? 0;
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        // Serves 'end' and 'error' alike: an answer cut short is a result to be checked here, with
        // `whole` false, and not a failure of the helper.
        const done = () => resolve({ status, whole: res.complete, text: Buffer.concat(parts).toString() });
        res.on('end', done);
        res.on('error', done);
      });
      req.on('error', reject);
    });
  }

  // The heavy case's thread is read in pages: a failing page comes before or after the list
  // answer has started to go out; a single case is always read whole first.
  for (const [what, path, goodPages, status] of [
    ['a case, failing half-way', '/api/orders/ZQ-2026-0412', 20, 500],
    ['the cases list, failing before anything went out', '/api/orders', 0, 500],
    ['the cases list, failing once it is going out', '/api/orders', 20, 200],
  ] as const)
    it(`logs the cause of a read that fails (${what}): a 500, or an answer cut before its end, never a whole-looking 200`, async () => {
      const { store } = heavy.service;
      // Bound to the store because it is called below as a plain function and would otherwise lose
      // its `this`.
      const page = store.messagePage.bind(store);
      let pages = 0;
      store.messagePage = (...args) => {
        // With `goodPages` 20 the 21st read throws, after 20 pages of 20 messages, about 2 MB;
        // with 0 the very first does.
        if (++pages > goodPages) throw new Error('disk I/O error');
        return page(...args);
      };
      const logged = failures.length;
      try {
        const answer = await ending(path, ana);
        // The list that fails late keeps its 200, as a status line already sent cannot be taken
        // back; only the missing end tells the client.
        assert.equal(answer.status, status);
        if (status === 500) assert.deepEqual(JSON.parse(answer.text), { error: 'Erro interno do serviço.' });
        else {
          assert.equal(answer.whole, false);
          assert.ok(answer.text.length > LIST_HELD_BYTES, `${answer.text.length} characters went out`);
        }
        const causes = failures.slice(logged);
        assert.equal(causes.length, 1);
        // The `s` flag lets the dot match line breaks, so the cause may stand on a later line than
        // the request.
        assert.match(causes[0] ?? '', new RegExp(`GET ${path}.*disk I/O error`, 's'));
      } finally {
        // Puts the real method back even if an assertion failed, and drops the failures provoked
        // here from the shared array.
        store.messagePage = page;
        failures.length = logged;
      }
    });
});

describe('a reader that stops until the socket buffers are full, then reads on', () => {
  let wide: Running;
  let ana: string;
  let thread = 0;

  before(async () => {
    wide = await start({ timeouts: TIMEOUTS, logError: (m) => failures.push(m) });
    // Some 12 MB of short messages whose every character takes three bytes in UTF-8: past what
    // the system's buffers hold, written as many pieces shorter than a socket's buffer.
    const { store } = wide.service;
    const row = store.caseByReference(1, 'ZQ-2026-0412');
    assert.ok(row);
    // 13 characters 30 times make 390, or 1,170 bytes in UTF-8; 10,000 messages come to 11.7 MB. A
    // page of 20 is about 7,800 characters but 23,400 bytes, so counting characters as bytes would
    // be wrong by a factor of three.
    const text = '歯列矯正の経過は順調です。'.repeat(30);
    store.transaction(() => {
      for (let i = 0; i < 10_000; i++)
        store.insertMessage({
          case_id: row.id,
          message: text,
          username: 'Ana',
          created_at: 0,
          updated_at: 0,
        });
    });
    ana = await login(wide.port, ANA);
    // Taken from the service itself, so that messages the case already had are counted too.
    thread = (await request(wide.port, 'GET', '/api/orders/ZQ-2026-0412', { token: ana })).json.messages
      .length;
  });
  after(() => wide.close());

  /** Resolves once the service's side of the connection holds bytes that stopped moving. */
  async function parked(socket: net.Socket): Promise<void> {
    const deadline = Date.now() + 20_000;
    let seen = -1;
    let since = Date.now();
    for (;;) {
      // `writableLength` above 0 means that bytes are waiting in the process because the system
      // takes no more; -1 stands for nothing waiting.
      const sent = socket.writableLength > 0 ? socket.bytesWritten : -1;
      // Any change restarts the clock: the socket counts as parked only after 300 ms with bytes
      // waiting and no movement.
      if (sent !== seen) [seen, since] = [sent, Date.now()];
      else if (sent !== -1 && Date.now() - since >= 300) return;
      if (Date.now() > deadline) assert.fail('the answer never filled the socket buffers');
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  it('gets the whole list, to its chunked end', async () => {
    // Attached before the request is made, so the next connection the server reports is this one.
    const serverSide = new Promise<net.Socket>((resolve) => wide.service.server.once('connection', resolve));
    const got = await new Promise<{ whole: boolean; text: string }>((resolve, reject) => {
      const req = get(wide.port, '/api/orders', ana, (res) => {
        // Must come before the 'data' listener is added, which would otherwise start the flow and
        // keep the buffers from filling.
        res.pause();
        const parts: Buffer[] = [];
        let silent: NodeJS.Timeout | undefined;
        // Nothing more for this long once reading goes on: the answer stopped short of its end.
        const quiet = () => {
          // Each chunk restarts the 5 seconds. An answer that gets stuck thus becomes a result
          // with `whole` false, and the test can say how far it got.
          clearTimeout(silent);
          silent = setTimeout(() => {
            res.destroy();
            resolve({ whole: false, text: Buffer.concat(parts).toString() });
          }, 5000);
        };
        res.on('data', (c: Buffer) => {
          parts.push(c);
          quiet();
        });
        res.on('end', () => {
          clearTimeout(silent);
          resolve({ whole: res.complete, text: Buffer.concat(parts).toString() });
        });
        res.on('error', reject);
        // Reading goes on only once the service's side is stuck. `quiet` starts the clock before
        // `resume`, so an answer that sends nothing more at all is caught as well.
        void serverSide.then(parked).then(() => {
          quiet();
          res.resume();
        }, reject);
      });
      req.on('error', reject);
    });
    assert.ok(got.whole, `the answer stopped after ${got.text.length} characters, before its end`);
    const list = JSON.parse(got.text) as { reference: string; messages: unknown[] }[];
    // The parse above fails on a torn answer, and the count shows that no message was lost between
    // pages.
    assert.equal(list.find((c) => c.reference === 'ZQ-2026-0412')?.messages.length, thread);
  });
});
