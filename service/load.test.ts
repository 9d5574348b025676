// The service under load and faults, as a separate process on the loopback: bursts of logins
// and reads, sockets that never read, clients that hang up, one customer's 20 MB list read ten
// times while another customer works, bad inputs, and kill -9 in the middle of writes. Every
// phase is bounded in count and prints its figures.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { fileURLToPath } from 'node:url';
import { ANA, BRUNO, PASSWORD, request, tempDir, type Answer } from './testkit.ts';

/**
 * Resolved from this file's own place, so the tests can be run from any working directory.
 */
const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts');
const DB = 'quillmarsh.sqlite';
// A bound for a phase that hangs (a service that never lets go), far above its normal time.
const LIMIT = { timeout: 120_000 };

/**
 * A service process that has reported its port. `stdout` and `stderr` keep growing while it runs,
 * one entry per line, so a test can inspect or poll them at any moment.
 */
interface Child {
  port: number;
  process: ChildProcess;
  stdout: string[];
  stderr: string[];
  /** Resolves when the process has ended. */
  ended: Promise<void>;
  stop(): Promise<void>;
}

/**
 * Holds the services that got as far as listening, so the hook below also ends those whose test
 * failed before its own `stop()`. Stopping one twice does no harm.
 */
const children: Child[] = [];
after(async () => {
  for (const c of children) await c.stop();
});

/** Starts `node service/main.ts`, optionally under a descriptor limit (where a shell has `ulimit`). */
function serve(dataDir: string, { fdLimit }: { fdLimit?: number } = {}): Promise<Child> {
  // Port 0 lets the system pick a free port, which is then read from the service's own output.
  // `DEMO_PASSWORD` gives the seeded customers the password that `login` sends.
  const env = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    STATIC_DIR: path.join(dataDir, 'no-web-build'),
    DEMO_PASSWORD: PASSWORD,
  };
  const limited = fdLimit !== undefined && process.platform !== 'win32';
  // The shell sets the limit and then `exec` replaces it with node, which inherits the limit. The
  // process id and the signals sent later therefore belong to the service, not to a shell around
  // it. `$0` is the node binary and `$@` the script.
  const proc = limited
    ? spawn('sh', ['-c', `ulimit -n ${fdLimit} && exec "$0" "$@"`, process.execPath, MAIN], { env })
    : spawn(process.execPath, [MAIN], { env });
  const stdout: string[] = [];
  const stderr: string[] = [];
  // Listened for from the start, so it can still be awaited after the process has gone.
  const ended = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let pending = '';
    proc.stderr?.on('data', (c: Buffer) => stderr.push(...c.toString().split('\n').filter(Boolean)));
    proc.stdout?.on('data', (c: Buffer) => {
      // Output arrives in chunks that may end in the middle of a line. The unfinished tail waits
      // for the next chunk, so a port number split in two is still read whole.
      pending += c.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        stdout.push(line);
        const m = /listening on http:\/\/127\.0\.0\.1:(\d+)\//.exec(line);
        if (m) {
          const child: Child = {
            port: Number(m[1]),
            process: proc,
            stdout,
            stderr,
            ended,
            async stop() {
              // A process ended by a signal has a null `exitCode`, so both fields must be null
              // before it counts as running. After that, `ended` is already settled and the wait
              // returns at once.
              if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGTERM');
              await ended;
            },
          };
          children.push(child);
          resolve(child);
        }
      }
    });
    // Matters only before the listening line: once the promise has resolved, a later exit cannot
    // reject it, and the test goes on with `ended`.
    proc.once('exit', (code) => reject(new Error(`the service ended (${code}): ${stderr.join('\n')}`)));
  });
}

/**
 * Signs in and fails the test with the status and body if no token comes back. `localAddress`
 * picks the loopback address the login comes from, which lets a test keep the logins of one client
 * apart from another's.
 */
const login = async (port: number, email: string, localAddress?: string): Promise<string> => {
  const a = await request(port, 'POST', '/api/login', { body: { email, password: PASSWORD }, localAddress });
  assert.equal(typeof a.json?.token, 'string', `login of ${email}: ${a.status} ${a.text}`);
  return a.json.token as string;
};

/**
 * Picks one of the measured values rather than interpolating. Of 10 values, p 50 gives index 5,
 * the sixth smallest; p 100 gives index 10, held to 9, the largest. An empty list gives 0.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return Math.round(sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0);
}

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const value = await work();
  return [value, performance.now() - start];
}

/** Runs `count` tasks, `width` at a time. */
async function pool<T>(count: number, width: number, task: (i: number) => Promise<T>): Promise<T[]> {
  // Results sit at their task's index, whatever order they finish in. One failing task rejects the
  // whole call.
  const out: T[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      // The workers share `next`. No await stands between the test and the increment, so two of
      // them never take the same index.
      while (next < count) {
        const i = next++;
        out[i] = await task(i);
      }
    }),
  );
  return out;
}

/**
 * Looks only at what has reached `stderr` so far, so call it once the phase's requests have been
 * answered.
 */
function noFailures(child: Child): void {
  assert.deepEqual(
    child.stderr.filter((l) => /Unexpected failure|Failure after answering/.test(l)),
    [],
  );
}

describe('the service under load and faults', () => {
  it(
    'holds a burst: parallel guesses get no more checks than a sequence, reads all answered',
    LIMIT,
    async () => {
      const svc = await serve(tempDir('load-burst'));
      // The right password comes last of 400 that are sent together. If parallel requests slipped
      // past the limit, it would get in among hundreds of checked guesses.
      const guesses = Array.from({ length: 400 }, (_, i) => (i === 399 ? PASSWORD : `wrong-${i}`));
      const answers = await Promise.all(
        guesses.map((password) =>
          request(svc.port, 'POST', '/api/login', {
            body: { email: ANA, password },
            localAddress: '127.0.0.2',
          }),
        ),
      );
      // A checked wrong password is answered 200 with an `error` field and a refused one 429. With
      // the tokens, these counts must add up to 400, so any other status shows.
      const checked = answers.filter((a) => a.status === 200 && a.json.error !== undefined).length;
      const tokens = answers.filter((a) => a.json?.token !== undefined).length;
      const limited = answers.filter((a) => a.status === 429).length;

      // Meanwhile-style: a flood from one address, the owner from another.
      const flood = Array.from({ length: 300 }, (_, i) =>
        request(svc.port, 'POST', '/api/login', {
          body: { email: `guess-${i}@quillmarsh.test`, password: 'x' },
          localAddress: '127.0.0.3',
        }),
      );
      // The 300 requests of the flood have been started but not awaited, so this login competes
      // with them.
      const [ownerToken, ownerMs] = await timed(() => login(svc.port, BRUNO, '127.0.0.4'));
      await Promise.all(flood);

      const token = await login(svc.port, ANA, '127.0.0.5');
      const paths = [
        '/api/user',
        '/api/orders',
        '/api/transations',
        '/api/orders/ZQ-2026-0412',
        '/api/affiliate',
      ];
      // The five paths take turns, so each is read 200 times. `ReadSlots` runs 4 long answers for
      // a customer and queues 32, so if more than 36 of the 50 clients want one together, the rest
      // are told to come back.
      const reads = await pool(1000, 50, async (i) => {
        const [a, ms] = await timed(() =>
          request(svc.port, 'GET', paths[i % paths.length] ?? '/', { token }),
        );
        return { status: a.status, ms, retryAfter: a.headers['retry-after'] };
      });
      const ok = reads.filter((r) => r.status === 200).length;
      // One customer's long answers beyond those under way and waiting: told when to come back.
      const later = reads.filter((r) => r.status === 429 && Number(r.retryAfter) > 0).length;
      const ms = reads.map((r) => r.ms);
      console.log(
        `burst: 400 parallel guesses → ${checked + tokens} checked, ${limited} refused (429), ${tokens} tokens; ` +
          `owner's login during a flood of 300 from another address: ${Math.round(ownerMs)} ms; ` +
          `1,000 reads of one customer by 50 clients: ${ok} answered 200, ${later} 429 with Retry-After, ` +
          `p50 ${percentile(ms, 50)} ms, p99 ${percentile(ms, 99)} ms`,
      );
      // The right password may arrive among the few checked and sign in, as it would in a row.
      assert.ok(checked + tokens <= 10, `${checked + tokens} checked`);
      assert.ok(tokens <= 1);
      assert.equal(checked + tokens + limited, 400);
      assert.equal(typeof ownerToken, 'string');
      // Each read must end in a 200 or in a 429 that names a positive wait; a dropped or failed
      // one breaks the sum.
      assert.equal(ok + later, 1000);
      assert.ok(ok >= 900, `${ok} answered`);
      noFailures(svc);
      await svc.stop();
    },
  );

  it('survives sockets that never read, under a 256-descriptor limit', LIMIT, async () => {
    const svc = await serve(tempDir('load-silent'), { fdLimit: 256 });
    // Two kinds of refusal: a line that is not HTTP, for 400, and a 20,000-byte header, above
    // Node's default limit of 16 KiB, for 431.
    const garbage = ['NOT HTTP\r\n\r\n', `GET / HTTP/1.1\r\nHost: x\r\nX: ${'a'.repeat(20_000)}\r\n\r\n`];
    // `silent` resolves only when the service has ended its side, so a worker moves on after that.
    // Over 600 connections, a service that kept its descriptors would run out at 256.
    const sockets = await pool(600, 100, (i) => silent(svc.port, garbage[i % 2] ?? ''));
    // All of them are still open on this side; the service must have let go of its ends.
    const [answer, ms] = await timed(() => request(svc.port, 'GET', '/api/user'));
    const answered = sockets.filter((s) => /^HTTP\/1\.1 4(00|31) /.test(s.answer)).length;
    const closed = sockets.filter((s) => s.closedByService).length;
    console.log(
      `silent sockets: 600 held open by their clients against a 256-descriptor limit → ${answered} answered, ` +
        `${closed} closed by the service; a normal request meanwhile: ${answer.status} in ${Math.round(ms)} ms`,
    );
    for (const s of sockets) s.socket.destroy();
    assert.equal(answered, 600);
    assert.equal(closed, 600);
    // The request carries no token, so 401 is its normal answer: the service still accepts
    // connections and routes them.
    assert.equal(answer.status, 401);
    noFailures(svc);
    await svc.stop();
  });

  it('takes hang-ups in its stride and notes each in one line', LIMIT, async () => {
    const svc = await serve(tempDir('load-hangup'));
    const tokens = [await login(svc.port, ANA), await login(svc.port, BRUNO)];
    const refs = ['ZQ-2026-0420', 'ZB-2026-0104'];
    // `i % 2` picks the customer and `i % 3` the behaviour: 200 hang-ups and 100 whole posts. The
    // whole ones (2, 5, 8, ...) alternate between the customers, 50 each, which stays below the
    // burst of 60.
    const results = await pool(300, 40, async (i) => {
      const who = i % 2;
      const target = `/api/orders/${refs[who]}/message`;
      if (i % 3 !== 2) return hangUp(svc.port, target, tokens[who] ?? '');
      const a = await request(svc.port, 'POST', target, {
        token: tokens[who],
        body: { message: `kept ${i}` },
      });
      return a.status === 201 ? 'kept' : `status ${a.status}`;
    });
    const hungUp = results.filter((r) => r === 'hung up').length;
    const kept = results.filter((r) => r === 'kept').length;
    // The notes travel through the other process's output and may arrive after the clients have
    // finished, so they are waited for before being counted.
    await until(() => svc.stdout.filter((l) => l.startsWith('Client hung up: POST ')).length >= hungUp);
    const stored = await Promise.all(
      refs.map(async (ref, who) => {
        const c = await request(svc.port, 'GET', `/api/orders/${ref}`, { token: tokens[who] });
        return c.json.messages.filter((m: { message: string }) => m.message.startsWith('kept ')).length;
      }),
    );
    const notes = svc.stdout.filter((l) => l.startsWith('Client hung up: POST ')).length;
    console.log(
      `hang-ups: ${hungUp} clients hung up mid-body, ${notes} one-line notes, 0 failures logged; ` +
        `${kept} completed posts answered 201, ${stored[0]! + stored[1]!} stored`,
    );
    assert.equal(hungUp, 200);
    assert.equal(kept, 100);
    // Exactly 100: no answered post is missing, and none was stored twice.
    assert.equal(stored[0]! + stored[1]!, 100);
    assert.equal(notes, 200);
    noFailures(svc);
    await svc.stop();
  });

  it(
    "keeps another customer's requests prompt while one customer's 20 MB list is read ten times at once",
    LIMIT,
    async () => {
      const svc = await serve(await longThreads('load-neighbour'));
      const token = await login(svc.port, ANA);
      const bruno = await login(svc.port, BRUNO);

      // A baseline taken before the heavy reading. It is only printed, so an already slow machine
      // can be told from a slow neighbour.
      const quiet: number[] = [];
      for (let i = 0; i < 10; i++)
        quiet.push((await timed(() => request(svc.port, 'GET', '/api/user', { token: bruno })))[1]);

      // The loop sees this flag only between requests, which is why `neighbour` is awaited after
      // it is cleared: the last measurement must be in before the figures are worked out.
      let reading = true;
      const busy: number[] = [];
      const neighbour = (async () => {
        while (reading) {
          const [a, ms] = await timed(() => request(svc.port, 'GET', '/api/user', { token: bruno }));
          assert.equal(a.status, 200);
          busy.push(ms);
        }
      })();
      // Ten reads fit the limits, 4 running and 6 waiting, so all of them must be answered 200.
      const [lists, listMs] = await timed(() =>
        Promise.all(Array.from({ length: 10 }, () => digest(svc.port, '/api/orders', token))),
      );
      reading = false;
      await neighbour;
      const rss = childRss(svc.process.pid);
      const size = lists[0]?.size ?? 0;
      // Read once more with the body kept, to count its messages and to compare its length with
      // what the streamed reads received.
      const whole = await request(svc.port, 'GET', '/api/orders', { token });
      const messages = whole.json.reduce((n: number, c: { messages: unknown[] }) => n + c.messages.length, 0);
      console.log(
        `slow neighbour: 10 parallel reads of a ${(size / 1e6).toFixed(1)} MB list took ${Math.round(listMs)} ms; ` +
          `another customer's GET /api/user meanwhile: ${busy.length} requests, median ${percentile(busy, 50)} ms, ` +
          `max ${percentile(busy, 100)} ms (quiet: max ${percentile(quiet, 100)} ms)` +
          (rss ? `; service RSS ${rss} MB` : ''),
      );
      assert.ok(size > 20e6, `the list is ${size} bytes`);
      assert.ok(lists.every((l) => l.status === 200 && l.hash === lists[0]?.hash));
      assert.equal(whole.raw.length, size);
      assert.ok(messages >= 4000, `${messages} messages in the list`);
      // Speed-free measure: the neighbour waits for slices of the lists, not for whole lists.
      assert.ok(busy.length >= 5, `only ${busy.length} requests got through`);
      // If ten lists take 5,000 ms, the slowest small request must stay under 1,000 ms. A service
      // that wrote lists without pausing would hold it up for much longer.
      assert.ok(percentile(busy, 100) < listMs / 5, 'the neighbour waited for the lists');
      noFailures(svc);
      await svc.stop();
    },
  );

  it('answers bad inputs with 4xx and keeps going', LIMIT, async () => {
    const svc = await serve(tempDir('load-bad'));
    const token = await login(svc.port, ANA);
    // The bodies break at different steps: `{` does not parse, `null` and `[]` parse but are not
    // objects, a number or null is not a text, and 5,001 characters is one over the limit.
    const bodies = [
      '',
      '{',
      'null',
      '[]',
      '"x"',
      '{"message":1}',
      '{"message":null}',
      '{"message":"   "}',
      '{"message":{"a":1}}',
      `{"message":"${'a'.repeat(5001)}"}`,
      '\u0000\u0001',
      '{"message":"\\ud800"}x',
    ];
    // Malformed escapes such as `%E0%A4%A` make `decodeURIComponent` throw, which must not end as
    // a 500. The list also has climbing paths and a well-formed reference to Bruno's case, asked
    // for with Ana's token.
    const paths = [
      '/api/../etc/passwd',
      '/api/orders/%',
      '/api/orders/%E0%A4%A',
      '/api/orders/..%2F..%2Fusers',
      '/api/orders/ZB-2026-0104',
      '/api/transations/TB-2025-2001',
      '/%2e%2e/%2e%2e/etc/passwd',
      '/.build-stamp',
      '/media/products/../../db.sqlite',
      '/api/orders/ZQ-2026-0412/approve/x',
    ];
    // Several of these contain the valid token under the wrong scheme or slightly altered. Only
    // the exact form may be let in.
    const tokens = [
      '',
      'Bearer',
      'Bearer x',
      `Bearer ${token}x`,
      `Basic ${token}`,
      `Bearer ${'a'.repeat(5000)}`,
      'Bearer ../../',
      `bearer  ${token.slice(1)}`,
    ];
    // Sent over a bare socket, because an HTTP client would not produce such requests.
    const raw = [
      'GET / HTTP/9.9\r\n\r\n',
      'GET /api/user HTTP/1.1\r\nHost: x\r\nContent-Length: -1\r\n\r\n',
      'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
      'GET /api/user HTTP/1.1\r\nHost: evil.example\r\n\r\n',
      '\u0016\u0003\u0001\u0000\u00a5\u0001\u0000\u0000',
    ];
    const statuses: number[] = [];
    for (const body of bodies)
      statuses.push(
        (await request(svc.port, 'POST', '/api/orders/ZQ-2026-0418/message', { token, body })).status,
      );
    for (const p of paths) statuses.push((await request(svc.port, 'GET', p, { token })).status);
    for (const t of tokens)
      statuses.push(
        (await request(svc.port, 'GET', '/api/orders', { headers: { authorization: t } })).status,
      );
    // An answer without a status line counts as 0, which is not a 4xx, so silence from the service
    // fails the test too.
    for (const bytes of raw)
      statuses.push(Number(/^HTTP\/1\.1 (\d+)/.exec((await silent(svc.port, bytes)).answer)?.[1] ?? 0));
    const tried = statuses.length;
    const refused = statuses.filter((s) => s >= 400 && s < 500).length;
    const after = await request(svc.port, 'GET', '/api/user', { token });
    console.log(
      `bad inputs: ${tried} tried, ${refused} answered 4xx, 0 failures logged; service still answering: ${after.status}`,
    );
    assert.equal(refused, tried, `statuses: ${statuses.join(' ')}`);
    assert.equal(after.status, 200);
    noFailures(svc);
    await svc.stop();
  });

  it(
    "keeps another customer's small list fast while 300 clients read one customer's 20 MB list, or never read it",
    LIMIT,
    async () => {
      const svc = await serve(await longThreads('load-heavy'));
      const ana = await login(svc.port, ANA);
      const bruno = await login(svc.port, BRUNO);
      const small = async () =>
        (await timed(() => request(svc.port, 'GET', '/api/orders', { token: bruno })))[1];
      const quiet: number[] = [];
      for (let i = 0; i < 10; i++) quiet.push(await small());
      const rssBefore = childNowRss(svc.process.pid);

      // 300 clients that ask and never read: a few answers under way, some waiting, the rest told to come back.
      const held = Array.from({ length: 300 }, () => neverRead(svc.port, ana));
      // Gives the 300 requests time to arrive and to settle into running, waiting or refused
      // before anything is measured.
      await sleep(2000);
      const whileHeld: number[] = [];
      for (let i = 0; i < 10; i++) whileHeld.push(await small());
      const rssHeld = childNowRss(svc.process.pid);
      // A queued request receives no bytes at all, so its `status` would stay pending. After three
      // seconds it is counted as waiting.
      const statuses = await Promise.all(
        held.map((h) => Promise.race([h.status, sleep(3000).then(() => 'waiting')])),
      );
      // Closing the sockets ends the answers stuck on a full connection, which hands their slots
      // on and clears the way for the next phase.
      for (const h of held) h.socket.destroy();
      const count = (st: string) => statuses.filter((x) => x === st).length;

      // 300 clients that read it normally, each coming back once when told to.
      let reading = true;
      const busy: number[] = [];
      const neighbour = (async () => {
        while (reading) busy.push(await small());
      })();
      // As wide as it is long: all 300 clients ask at once.
      const [lists, heavyMs] = await timed(() =>
        pool(300, 300, async () => {
          const first = await digest(svc.port, '/api/orders', ana);
          return first.status;
        }),
      );
      reading = false;
      await neighbour;
      const read = lists.filter((st) => st === 200).length;
      console.log(
        `heavy reads: 300 clients never reading the 20 MB list → ${count('200')} answers started, ${count('waiting')} waiting, ` +
          `${count('429')} 429; service RSS ${rssBefore} → ${rssHeld} MB; another customer's 5-case list meanwhile: ` +
          `median ${percentile(whileHeld, 50)} ms (quiet ${percentile(quiet, 50)} ms). ` +
          `300 clients reading it: ${read} read whole, ${lists.length - read} 429, in ${Math.round(heavyMs)} ms; ` +
          `the 5-case list meanwhile: ${busy.length} requests, median ${percentile(busy, 50)} ms, 99th percentile ${percentile(busy, 99)} ms, max ${percentile(busy, 100)} ms`,
      );
      // The bound is `READS_AT_ONCE`, and the one on waiting below is `READS_WAITING`. With both
      // full, 300 − 4 − 32 leaves 264 clients refused.
      assert.ok(count('200') <= 4, `${count('200')} answers under way at once`);
      assert.equal(count('429'), 300 - count('200') - count('waiting'));
      assert.ok(count('waiting') <= 32);
      // 300 lists of 20 MB built in memory would take about 6,000 MB, so this bound shows that
      // unread answers are not piled up.
      assert.ok(rssHeld - rssBefore < 300, `the service grew by ${rssHeld - rssBefore} MB`);
      // Speed-free measures: the neighbour waits for slices of the lists, not for whole lists.
      assert.ok(percentile(whileHeld, 50) < 1000, `the 5-case list took ${percentile(whileHeld, 50)} ms`);
      assert.ok(read >= 4 && lists.every((st) => st === 200 || st === 429));
      assert.ok(busy.length >= 5, `only ${busy.length} requests got through`);
      // Nearly every request is prompt and none waits out the reading; one stall of the test's
      // own process (it digests every list it reads) may slow a single request on a busy machine.
      assert.ok(percentile(busy, 50) < heavyMs / 20, 'the neighbour waited for the lists');
      assert.ok(percentile(busy, 99) < heavyMs / 5, 'the neighbour waited for the lists');
      // For a reading phase of 10,000 ms, the three bounds come to 500 ms for the median, 2,000 ms
      // for the 99th percentile and 5,000 ms for the slowest.
      assert.ok(percentile(busy, 100) < heavyMs / 2, 'the neighbour waited for the lists');
      noFailures(svc);
      await svc.stop();
    },
  );

  it(
    'lets the owner in while 200 addresses guess at their account, or fill the password queue',
    LIMIT,
    async () => {
      const svc = await serve(tempDir('load-guessers'));
      const usual = '127.0.0.9';
      // This earlier sign-in is what makes the address a usual one for Bruno when the flood
      // begins.
      await login(svc.port, BRUNO, usual);
      // The last number runs from 1 to 200 while the third stays 0; `i >> 8` would change it only
      // from the 257th address on.
      const addresses = Array.from({ length: 200 }, (_, i) => `127.1.${i >> 8}.${(i & 255) + 1}`);
      const statuses = new Map<number, number>();
      const tally = (status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1);
      const attempt = (email: string, password: string, localAddress: string) =>
        request(svc.port, 'POST', '/api/login', { body: { email, password }, localAddress });

      // Guessing at Ana's password, two a second from each of 200 addresses; Ana tries from a
      // new address each round (a phone's address changes), up to three times a second apart.
      let guessing = true;
      const guessers = addresses.map(async (from, i) => {
        // The count bounds the loop even if the flag were never cleared: 40 guesses at two a
        // second is about 20 seconds.
        for (let n = 0; guessing && n < 40; n++) {
          const started = performance.now();
          tally((await attempt(ANA, `guess-${i}-${n}`, from)).status);
          // Sleeps for the rest of the half second. An answer after 120 ms leaves 380 ms to wait;
          // one slower than 500 ms leaves none, so the pace drops rather than piling up.
          await sleep(Math.max(0, 500 - (performance.now() - started)));
        }
      });
      // A head start for the guessers, so the owner meets whatever limits they have already set
      // off.
      await sleep(3000);
      const fromNew: number[] = [];
      for (let round = 0; round < 5; round++) {
        let tries = 0;
        for (; tries < 3; tries++) {
          if (typeof (await attempt(ANA, PASSWORD, `127.2.0.${round + 1}`)).json?.token === 'string') break;
          await sleep(1000);
        }
        // A success on the first try leaves `tries` at 0 and records 1. Three failures leave it at
        // 3 and record 4, which the check on at most 3 turns into a failure.
        fromNew.push(tries + 1);
      }
      guessing = false;
      await Promise.all(guessers);
      const guessed = [...statuses].map(([st, n]) => `${n} × ${st}`).join(', ');

      // Four guesses at once from each of 200 addresses on unknown e-mails; the owner signs in
      // from the usual address meanwhile.
      let flooding = true;
      let busy = 0;
      let answers = 0;
      // 200 addresses with 4 lanes each make 800 loops. Each attempt uses a fresh e-mail, so a
      // limit counted per account cannot thin the flood out.
      const flood = addresses.flatMap((from, i) =>
        [0, 1, 2, 3].map(async (lane) => {
          for (let n = 0; flooding && n < 200; n++) {
            const a = await attempt(`guess-${i}-${lane}-${n}@quillmarsh.test`, 'x', from);
            answers++;
            if (a.status === 503) busy++;
            // A refused lane pauses, so it doesn't burn through its 200 rounds on instant refusals
            // while the owner is still signing in.
            if (a.status === 429) await sleep(100);
          }
        }),
      );
      await sleep(1000);
      let owner = 0;
      for (let i = 0; i < 20; i++) {
        if (typeof (await attempt(BRUNO, PASSWORD, usual)).json?.token === 'string') owner++;
        await sleep(100);
      }
      flooding = false;
      await Promise.all(flood);

      // Refused logins with 63 KB e-mails from 24 addresses, three rounds of 400: nothing of them
      // is kept (each one checked kept about 158 KB for the window), so once the first round has
      // warmed the allocator the service no longer grows.
      const long = `${'x'.repeat(63 * 1024)}@quillmarsh.test`;
      const rss: number[] = [];
      const refused: boolean[] = [];
      for (let round = 0; round < 3; round++) {
        // 400 different e-mails spread over 24 addresses, about 17 for each. They must come back
        // as a wrong password, so a round stopped by a limit would not pass as a memory check.
        refused.push(
          ...(await pool(400, 20, async (i) => {
            const a = await attempt(`${round}-${i}${long}`, 'x', `127.4.0.${(i % 24) + 1}`);
            return a.status === 200 && a.json?.error === 'E-mail ou senha inválidos.';
          })),
        );
        rss.push(childNowRss(svc.process.pid));
      }
      // The first reading is the baseline and the middle one is skipped, so growth is measured
      // over the last 800 logins.
      const [rssBefore = 0, , rssAfter = 0] = rss;
      console.log(
        `guessers: 200 addresses at 2 a second on one account: ${guessed}; owner from a new address got in on try ` +
          `${fromNew.join(', ')}. Password queue flood, 200 addresses × 4: ${answers} answers, ${busy} 503; ` +
          `owner from the usual address: ${owner} of 20. 1,200 refused logins with 63 KB e-mails: ` +
          `${refused.filter(Boolean).length} refused as a wrong password, service RSS after each 400: ${rss.join(' → ')} MB`,
      );
      assert.ok(
        fromNew.every((t) => t <= 3),
        `tries: ${fromNew.join(', ')}`,
      );
      // No retries here: one refused sign-in out of 20 fails the test.
      assert.equal(owner, 20);
      assert.ok(refused.every(Boolean));
      assert.ok(rssAfter - rssBefore < 60, `the service grew by ${rssAfter - rssBefore} MB`);
      noFailures(svc);
      await svc.stop();
    },
  );

  it('keeps every acknowledged write across kill -9 in the middle of writing', LIMIT, async () => {
    const dataDir = tempDir('load-kill');
    let svc = await serve(dataDir);
    // The first run only creates and seeds the database. The service has to be down before the
    // test opens the file and adds to it.
    await svc.stop();
    // Twenty customers with the demo password, each posting at its own pace limit.
    const db = new DatabaseSync(path.join(dataDir, DB));
    // Copying Ana's stored hash lets the new customers sign in with the same password, without the
    // test knowing how hashes are made.
    const hash = (
      db.prepare('SELECT password_hash FROM users WHERE email = ?').get(ANA) as { password_hash: string }
    ).password_hash;
    const writers: { email: string; ref: string }[] = [];
    for (let i = 0; i < 20; i++) {
      const email = `writer${i}@quillmarsh.test`;
      const user = db
        .prepare(
          "INSERT INTO users (email, name, last_name, roles_name, password_hash, is_affiliate) VALUES (?, 'W', ?, 'Dentista', ?, 0)",
        )
        .run(email, String(i), hash);
      const ref = `KILL-${i}`;
      db.prepare(
        "INSERT INTO cases (user_id, reference, status, approve_file, data, files_url, created_at, updated_at) VALUES (?, ?, 'in-planning', 0, '{}', 'https://files.quillmarsh.test/x', 0, 0)",
      ).run(Number(user.lastInsertRowid), ref);
      writers.push({ email, ref });
    }
    // Closed before the service starts again, so the two processes do not hold the database
    // together.
    db.close();
    svc = await serve(dataDir);
    // One address per writer, so a limit on logins from a single address doesn't stop the
    // preparation.
    const tokens = await Promise.all(writers.map((w, i) => login(svc.port, w.email, `127.0.1.${i + 1}`)));

    const acked = new Set<string>();
    // A text is added before its request goes out. A message stored just before the kill but never
    // answered is then still recognised as one that was sent.
    const sent = new Set<string>();
    let killed = false;
    const KILL_AFTER = 600;
    await Promise.all(
      writers.flatMap((w, i) =>
        [0, 1, 2].map(async (lane) => {
          // Three lanes of 20 messages make 60 per customer, exactly the posting burst, so the
          // writers are not slowed by 429. All together that is up to 1,200 writes, with the kill
          // at 600.
          for (let n = 0; !killed && n < 20; n++) {
            const text = `${w.ref} lane ${lane} n ${n}`;
            sent.add(text);
            let a: Answer;
            try {
              a = await request(svc.port, 'POST', `/api/orders/${w.ref}/message`, {
                token: tokens[i],
                body: { message: text },
              });
            } catch {
              return; // the service is gone
            }
            // Also counts answers that were already on their way when the kill came: the service
            // promised those too.
            if (a.status === 201) acked.add(text);
            if (acked.size >= KILL_AFTER && !killed) {
              killed = true;
              // SIGKILL cannot be caught, so the service gets no chance to close its database, and
              // the next start has to recover from the files as they are.
              svc.process.kill('SIGKILL');
            }
          }
        }),
      ),
    );
    await svc.ended;
    // Read after all lanes have ended, so it may be a little above 600.
    const ackedAtKill = acked.size;
    svc = await serve(dataDir);
    const stored = new Set<string>();
    for (const [i, w] of writers.entries()) {
      const token = await login(svc.port, w.email, `127.0.2.${i + 1}`);
      const c = await request(svc.port, 'GET', `/api/orders/${w.ref}`, { token });
      for (const m of c.json.messages as { message: string }[]) stored.add(m.message);
    }
    const kept = [...acked].filter((t) => stored.has(t)).length;
    // These writes had no answer, so they may be stored or lost. They are only reported, not
    // checked.
    const inFlight = [...sent].filter((t) => !acked.has(t));
    const inFlightStored = inFlight.filter((t) => stored.has(t)).length;
    console.log(
      `kill -9: killed after ${ackedAtKill} acknowledged writes (20 customers, 60 writers) → ${kept} of ${ackedAtKill} kept; ` +
        `${inFlight.length} unanswered at the kill, ${inFlightStored} of them stored; nothing else stored: ` +
        `${[...stored].every((t) => sent.has(t))}`,
    );
    assert.ok(killed, 'the service was killed while writing');
    assert.equal(kept, ackedAtKill);
    // The other direction: recovery must not bring up any message that was not sent.
    assert.ok([...stored].every((t) => sent.has(t)));
    await svc.stop();
  });
});

/** A data folder where Ana's list is over 20 MB: two full threads of long messages. */
async function longThreads(name: string): Promise<string> {
  const dataDir = tempDir(name);
  // One start and stop makes the service seed the folder, so the rows below go into its own
  // schema.
  await (await serve(dataDir)).stop();
  const db = new DatabaseSync(path.join(dataDir, DB));
  // 33 characters × 152 is 5,016, cut to 5,000. With 2,000 messages in each of two threads, the
  // text alone comes to 20,000,000 characters.
  const text = 'Ajustar o alinhamento do canino. '.repeat(152).slice(0, 5000);
  const cases = db.prepare("SELECT id FROM cases WHERE reference IN ('ZQ-2026-0412', 'ZQ-2025-0408')").all();
  // One transaction for the 4,000 rows; otherwise each insert would be a commit of its own.
  db.exec('BEGIN');
  const insert = db.prepare(
    "INSERT INTO messages (case_id, message, username, created_at, updated_at) VALUES (?, ?, 'Ana Ribeiro', 0, 0)",
  );
  for (const { id } of cases) for (let i = 0; i < 2000; i++) insert.run(id as number, `${i} ${text}`);
  db.exec('COMMIT');
  db.close();
  return dataDir;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Ana's list asked for and never read past its first bytes; resolves with its status line. */
function neverRead(port: number, token: string): { socket: net.Socket; status: Promise<string> } {
  const socket = net.connect(port, '127.0.0.1');
  // The test closes these sockets itself, and an `error` event without a listener would throw and
  // end the test process.
  socket.on('error', () => {});
  const status = new Promise<string>((resolve) => {
    socket.once('data', (c: Buffer) => {
      // From here nothing is read, so the buffers fill and the service is left waiting for room in
      // the middle of its answer.
      socket.pause();
      resolve(/^HTTP\/1\.1 (\d{3})/.exec(c.toString('latin1', 0, 20))?.[1] ?? '?');
    });
    // Settles a connection that closes without any data. After a first chunk the promise is
    // already resolved and this changes nothing.
    socket.once('close', () => resolve('closed'));
  });
  socket.once('connect', () =>
    socket.write(`GET /api/orders HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`),
  );
  return { socket, status };
}

/**
 * Memory in use at this moment, in MB: `/proc` gives kB. Without `/proc` the result is NaN, and
 * comparisons with NaN are false, so the growth checks need a system that has it.
 */
function childNowRss(pid: number | undefined): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]) / 1024);
  } catch {
    return NaN;
  }
}

interface Silent {
  socket: net.Socket;
  answer: string;
  closedByService: boolean;
}

/** Sends bytes, never closes; resolves once the service answered and closed its side. */
function silent(port: number, bytes: string): Promise<Silent> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const s: Silent = { socket, answer: '', closedByService: false };
    // Latin-1 turns each byte into one character, so a chunk border cannot split a character.
    socket.on('data', (c: Buffer) => (s.answer += c.toString('latin1')));
    socket.once('connect', () => socket.write(bytes));
    socket.once('end', () => {
      s.closedByService = true;
      resolve(s);
    });
    // A reset after the answer still counts as answered, but `closedByService` stays false; a
    // reset before it fails the call.
    socket.once('error', (err) => (s.answer ? resolve(s) : reject(err)));
  });
}

/** Starts a message post, sends half its body, and hangs up. */
function hangUp(port: number, target: string, token: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: target,
      agent: false,
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'content-length': '200',
        // The service's "100 Continue" says it has the request: then the client gives up.
        expect: '100-continue',
      },
    });
    // Destroying the request surfaces here as an error, which is the expected end of this call.
    req.on('error', () => resolve('hung up'));
    // An answer at this point means the service did not wait for the rest of the announced 200
    // bytes.
    req.on('response', (res) => reject(new Error(`answered ${res.statusCode} before the body`)));
    // Sends 21 of the 200 bytes, then hangs up only after the write has been handed over, so the
    // service is cut off inside a body it has begun to receive.
    req.on('continue', () => req.write('{"message":"never fin', () => setImmediate(() => req.destroy())));
    // The body waits for `continue`, so the headers have to go out on their own first.
    req.flushHeaders();
  });
}

/** Reads an answer without keeping it: its status, size and digest. */
function digest(
  port: number,
  target: string,
  token: string,
): Promise<{ status: number; size: number; hash: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      { host: '127.0.0.1', port, path: target, agent: false, headers: { authorization: `Bearer ${token}` } },
      (res) => {
        let size = 0;
        let head = '';
        res.on('data', (c: Buffer) => {
          // Only the beginning is kept, so ten readers of 20 MB do not fill the test's own memory.
          // `hash` is these first 4,096 characters, and `size` covers the whole body.
          if (head.length < 4096) head += c.toString('latin1', 0, 4096);
          size += c.length;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, size, hash: head.slice(0, 4096) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
  });
}

/**
 * The highest memory use since the process started, in MB, so it can be read after the load has
 * passed. It is undefined without `/proc`, and the caller then leaves the figure out.
 */
function childRss(pid: number | undefined): number | undefined {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1]);
    return Number.isFinite(kb) ? Math.round(kb / 1024) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Polls every 20 ms. The 30-second deadline is shorter than the tests' own time-out, so a missing
 * event fails with this message instead of a hang.
 */
async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!check()) {
    if (Date.now() > deadline) assert.fail('it never happened');
    await new Promise((r) => setTimeout(r, 20));
  }
}
