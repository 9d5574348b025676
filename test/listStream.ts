// The contract shared by the two list streams (OrderBloc, TransactionBloc), run on the wire
// against the loopback test server: request counts, what is published, what is cached.
import type { LatestValue } from '@/blocs/LatestValue';
import { resetConfigsForTests } from '@/configs';
import type { PlainJson } from '@/helpers/jsonList';
import { setValueString } from '@/helpers/sharedPreferences';

import { startTestServer, TestServer } from './server';

/**
 * An empty `error` marks a good answer; a failure carries its message there and an empty `result`.
 * No list at all is `undefined` in place of an envelope, so "nothing yet" and "an empty list" stay
 * apart.
 */
interface Envelope {
  readonly result: PlainJson[];
  readonly error: string;
}

/**
 * What a holder has to offer for the contract to run on it. `subject` hands its current value to a
 * new listener at once, and `discard` sets both it and `cached` back to `undefined`.
 */
export interface ListStream {
  readonly subject: LatestValue<Envelope | undefined>;
  readonly cached: Envelope | undefined;
  fetch(options?: { force?: boolean }): Promise<void>;
  fetchAhead(): void;
  discard(): void;
}

/**
 * @param path the list address under the base, e.g. "api/orders"
 * @param make a fresh holder (created after the server address is set)
 * @param listJson an answer of `n` list elements
 */
export function describeListStream(
  path: string,
  make: () => ListStream,
  listJson: (n: number) => unknown[],
): void {
  const key = 'GET /' + path;
  let server: TestServer;
  let stream: ListStream;
  let seen: (Envelope | undefined)[];

  // Counted anew from the server's log on every call, so it can be polled while a fetch is still
  // running.
  const requests = () => server.requests.filter((r) => r.path === '/' + path).length;
  /** Until the service has received `n` requests of the list: the order they reach it is the test's. */
  const received = async (n: number) => {
    // Looks every 5 ms and gives up after 5 seconds with both counts in the message, which says
    // more than a bare test timeout.
    for (const start = Date.now(); requests() < n;) {
      if (Date.now() - start > 5000) throw new Error(`the service received ${requests()} of ${n} requests`);
      await new Promise((r) => setTimeout(r, 5));
    }
  };
  /** Answers the n-th request (from 1) with n elements, after the given delays. */
  const numbered = (delays: number[] = []) => {
    // The length of a list tells which request it answers. With delays [150, 0] the first request
    // gets one element after 150 ms and the second gets two at once; requests beyond the array are
    // not delayed.
    let n = 0;
    server.route(key, () => {
      n++;
      return { body: listJson(n), delayMs: delays[n - 1] ?? 0 };
    });
  };

  beforeAll(async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined); // the debug log's echo
    // The base address is known only once the server runs, so it is set after the start, and the
    // settings are reset before any holder is made.
    server = await startTestServer();
    process.env.EXPO_PUBLIC_URI_BASE = server.base;
    resetConfigsForTests();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    server.clear();
    await setValueString('token', 'tok');
    stream = make();
    seen = [];
    // Subscribing delivers the current `undefined` straight away, so `seen[0]` is that value and
    // whatever the holder publishes starts at `seen[1]`.
    stream.subject.subscribe((v) => seen.push(v));
  });

  it('publishes nothing before the first fetch', () => {
    expect(seen).toEqual([undefined]);
    expect(stream.cached).toBeUndefined();
  });

  it('fetches once, then republishes the cached envelope without a request', async () => {
    numbered();
    await stream.fetch();
    await stream.fetch();
    expect(requests()).toBe(1);
    const [, first, second] = seen;
    expect(first?.error).toBe('');
    expect(first?.result).toHaveLength(1);
    // Identity, not equality: the second fetch publishes the very envelope that was cached.
    expect(second).toBe(first);
    expect(seen).toHaveLength(3);
    expect(stream.cached).toBe(first);
  });

  it('gives a late listener the cached envelope at once, without a call', async () => {
    numbered();
    await stream.fetch();
    const late: unknown[] = [];
    // The listener leaves at once, so `late` holds only what was delivered during the subscribe
    // call itself.
    stream.subject.subscribe((v) => late.push(v)).unsubscribe();
    expect(late).toEqual([stream.cached]);
    expect(requests()).toBe(1);
  });

  it('with force always fetches, caches and publishes once', async () => {
    numbered();
    await stream.fetch();
    await stream.fetch({ force: true });
    expect(requests()).toBe(2);
    // The initial `undefined` and one envelope per fetch: a forced fetch does not republish the
    // old envelope before the new one.
    expect(seen).toHaveLength(3);
    expect(seen[2]?.result).toHaveLength(2);
    expect(stream.cached).toBe(seen[2]);
    await stream.fetch({ force: true });
    expect(requests()).toBe(3);
  });

  it('caches a failure: republished without a request until a forced fetch', async () => {
    server.route(key, { status: 500, body: { error: 'x' } });
    await stream.fetch();
    // From here the service would answer well, so the failures seen next can only come from the
    // cache.
    numbered();
    await stream.fetch();
    await stream.fetch();
    expect(requests()).toBe(1);
    const failure = seen[1];
    expect(failure?.error).toBe('Request failed with status code 500');
    expect(failure?.result).toEqual([]);
    expect(seen.slice(1)).toEqual([failure, failure, failure]);
    await stream.fetch({ force: true });
    expect(requests()).toBe(2);
    expect(stream.cached?.error).toBe('');
    expect(seen[4]).toBe(stream.cached);
  });

  it('without a token caches and publishes the failure envelope', async () => {
    await setValueString('token', undefined);
    await stream.fetch();
    expect(requests()).toBe(0);
    expect(stream.cached?.error).not.toBe('');
    expect(seen[1]).toBe(stream.cached);
  });

  it('overlapping fetches on an empty cache both request; the answer that arrives last wins', async () => {
    numbered([150, 0]);
    await Promise.all([stream.fetch(), stream.fetch()]);
    expect(requests()).toBe(2);
    // The second request is answered first, with two elements; the first one's single element
    // comes 150 ms later and replaces it.
    expect(seen.slice(1).map((e) => e?.result.length)).toEqual([2, 1]);
    expect(stream.cached?.result).toHaveLength(1);
  });

  it('discard forgets the list: new listeners get nothing and the next fetch requests', async () => {
    numbered();
    await stream.fetch();
    stream.discard();
    expect(stream.cached).toBeUndefined();
    expect(stream.subject.getValue()).toBeUndefined();
    const late: unknown[] = [];
    stream.subject.subscribe((v) => late.push(v)).unsubscribe();
    expect(late).toEqual([undefined]);
    await stream.fetch();
    expect(requests()).toBe(2);
    expect(stream.cached?.result).toHaveLength(2);
  });

  it('drops the answer of a fetch started before discard', async () => {
    numbered([200]);
    const pending = stream.fetch();
    // The discard must find the request already at the service, or this would not test an answer
    // under way.
    await received(1);
    stream.discard();
    await pending;
    // The second `undefined` is published by the discard itself; the dropped answer adds nothing.
    expect(seen).toEqual([undefined, undefined]);
    expect(stream.cached).toBeUndefined();
    await stream.fetch();
    expect(requests()).toBe(2);
    expect(seen[2]?.result).toHaveLength(2);
  });

  it('a fetch started after discard publishes; the older one arriving later is dropped', async () => {
    numbered([200, 0]);
    const old = stream.fetch({ force: true });
    // Fixes the numbering: the old request is surely the first, with the 200 ms delay, and the new
    // one the second.
    await received(1);
    stream.discard();
    await stream.fetch();
    // Waits out the slow answer, so that the checks below run after it had its chance to overwrite
    // the newer list.
    await old;
    expect(requests()).toBe(2);
    expect(seen.filter((e) => e !== undefined).map((e) => e?.result.length)).toEqual([2]);
    expect(stream.cached?.result).toHaveLength(2);
  });

  it('a fetch while the list asked for ahead is on its way takes that answer without asking again', async () => {
    numbered([150]);
    stream.fetchAhead();
    await received(1);
    await stream.fetch();
    expect(requests()).toBe(1);
    expect(stream.cached?.result).toHaveLength(1);
    // One request, yet its envelope is published twice.
    expect(seen.filter((e) => e !== undefined)).toEqual([stream.cached, stream.cached]);
  });

  it('a fetch waiting for the list asked for ahead ends with nothing when a discard comes first', async () => {
    numbered([150]);
    stream.fetchAhead();
    await received(1);
    const waiting = stream.fetch();
    // Called without waiting in between, while the fetch still hangs on the delayed answer; that
    // fetch must nevertheless settle, or the next line would never end.
    stream.discard();
    await waiting;
    // Leaves time for a stray second request to show up in the count.
    await new Promise((r) => setTimeout(r, 50));
    expect(requests()).toBe(1);
    expect(stream.cached).toBeUndefined();
    expect(stream.subject.getValue()).toBeUndefined();
  });

  it('a discard drops the list asked for ahead: the next fetch asks anew', async () => {
    numbered([150, 0]);
    stream.fetchAhead();
    await received(1);
    stream.discard();
    await stream.fetch();
    expect(requests()).toBe(2);
    expect(stream.cached?.result).toHaveLength(2);
    // Longer than the 150 ms delay of the dropped answer: had it been kept, the list would now
    // have one element.
    await new Promise((r) => setTimeout(r, 200));
    expect(stream.cached?.result).toHaveLength(2);
  });
}
