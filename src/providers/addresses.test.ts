// A reference comes from the service and goes back into an address: whatever it holds, it
// stays one percent-encoded path segment of its own operation's address, or nothing is sent.
import fc from 'fast-check';

import { Order } from '@/models/Order/Order';

import { providerServer } from '../../test/providerServer';
import { OrderApiProvider } from './OrderApiProvider';
import { TransactionApiProvider } from './TransactionApiProvider';

const wire = providerServer('tok');

/**
 * The expected path is prefix, encoded reference, suffix. For approveOrder and "A/B" that is
 * /api/orders/ + A%2FB + /approve.
 */
type Operation = [
  name: string,
  method: string,
  prefix: string,
  suffix: string,
  call: (ref: string) => Promise<unknown>,
];

const operations: Operation[] = [
  ['getOrder', 'GET', '/api/orders/', '', (r) => new OrderApiProvider().getOrder(r)],
  ['postMessage', 'POST', '/api/orders/', '/message', (r) => new OrderApiProvider().postMessage(r, 'Olá')],
  [
    'fileModification',
    'POST',
    '/api/orders/',
    '/modification',
    (r) => new OrderApiProvider().fileModification(r, 'x'),
  ],
  ['approveOrder', 'POST', '/api/orders/', '/approve', (r) => new OrderApiProvider().approveOrder(r)],
  ['getTransaction', 'GET', '/api/transations/', '', (r) => new TransactionApiProvider().getTransaction(r)],
];

/** Only unreserved characters and %XX escapes: no "/", "?", "#" or space left raw. */
const SEGMENT = /^(?:[A-Za-z0-9\-_.!~*'()]|%[0-9A-F]{2})+$/;

/** The one request sent, checked as the wire.server received it: the reference is one segment. */
function expectOneSegment([, method, prefix, suffix]: Operation, reference: string): void {
  // Comparing the whole list of methods checks the count too: a second request or none fails here,
  // before requests[0] is read.
  expect(wire.server.requests.map((r) => r.method)).toEqual([method]);
  const { path } = wire.server.requests[0];
  expect(path.startsWith(prefix) && path.endsWith(suffix)).toBe(true);
  // For /api/orders/A%2FB/approve the prefix has 12 characters and the suffix 8 of 25, so the
  // slice from 12 to 17 gives A%2FB. A raw slash in the reference would land in this slice and
  // fail the pattern.
  const segment = path.slice(prefix.length, path.length - suffix.length);
  expect(segment).toMatch(SEGMENT);
  // Decoding once must give back the exact reference, which rules out lost characters and double
  // encoding alike.
  expect(decodeURIComponent(segment)).toBe(reference);
}

/**
 * Each row holds a label, the reference, and its form on the wire. A percent sign is itself
 * encoded, so ZQ%2F1042 travels as ZQ%252F1042 and one decoding gives the original text, not a
 * slash. Three dots stay as they are, because only "." and ".." have a meaning as path segments.
 */
const references: [string, string, string][] = [
  ['a slash', 'ZQ/1042', 'ZQ%2F1042'],
  ['a question mark', 'ZQ-1042?admin=1', 'ZQ-1042%3Fadmin%3D1'],
  ['a hash', 'ZQ#1042', 'ZQ%231042'],
  ['a climb out of the area', '../../user', '..%2F..%2Fuser'],
  ['a climb hidden in a longer reference', 'ZQ/../../affiliate', 'ZQ%2F..%2F..%2Faffiliate'],
  ['three dots', '...', '...'],
  ['spaces', ' ZQ 1042 ', '%20ZQ%201042%20'],
  ['a percent sign', '100%', '100%25'],
  ['an already encoded slash', 'ZQ%2F1042', 'ZQ%252F1042'],
  ['encoded dots', '%2e%2E', '%252e%252E'],
  ['a backslash', 'ZQ\\1042', 'ZQ%5C1042'],
  ['accented letters', 'Caso-ação', 'Caso-a%C3%A7%C3%A3o'],
  ['an emoji', 'ZQ-😀', 'ZQ-%F0%9F%98%80'],
  ['a line break and a NUL', 'ZQ\n\u0000', 'ZQ%0A%00'],
];

// The tuple is kept whole as well as unpacked, because expectOneSegment takes the complete
// operation.
describe.each(operations)('%s', (...operation) => {
  const [, method, prefix, suffix, call] = operation;

  it.each(references)(
    'sends a reference with %s percent-encoded as one segment',
    async (_what, reference, raw) => {
      await call(reference);
      // The path is compared in its raw, undecoded form. Decoded, a slash inside the reference and
      // a real separator would look the same.
      expect(wire.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
        `${method} ${prefix}${raw}${suffix}`,
      ]);
    },
  );

  it('keeps any generated reference inside one segment of its own address', async () => {
    await fc.assert(
      fc.asyncProperty(reference, async (ref) => {
        // fast-check runs this body many times within one test, so hooks do not clear the server
        // between runs. Without this line the requests of earlier references would be counted
        // again.
        wire.server.clear();
        // Operations fail in different ways, and getTransaction rejects. The outcome is dropped
        // here because the property is only about what was sent.
        await call(ref).catch(() => undefined);
        if (refused(ref)) expect(wire.server.requests).toEqual([]);
        else expectOneSegment(operation, ref);
      }),
      { numRuns: 30 },
    );
  });
});

// "", "." and ".." would address the area itself or the one above it, and a text that is not
// well-formed UTF-16 has no encoding at all: nothing is sent, the call fails as its kind does.
describe.each([
  [
    'getOrder',
    (r: string) => new OrderApiProvider().getOrder(r),
    expect.objectContaining({ result: new Order() }),
  ],
  ['postMessage', (r: string) => new OrderApiProvider().postMessage(r, 'Olá'), undefined],
  ['fileModification', (r: string) => new OrderApiProvider().fileModification(r, 'x'), undefined],
  ['approveOrder', (r: string) => new OrderApiProvider().approveOrder(r), false],
])('%s refuses an unusable reference', (_name, call, failed) => {
  // The last reference ends in half of a surrogate pair, which encodeURIComponent cannot encode.
  // The three others are valid text but would change which address is meant.
  it.each(['', '.', '..', 'ZQ-\uD800'])('%j: nothing sent, the call fails', async (ref) => {
    expect(await call(ref)).toEqual(failed);
    expect(wire.server.requests).toEqual([]);
  });
});

it('getTransaction rejects a reference that is not well-formed UTF-16, without a request', async () => {
  await expect(new TransactionApiProvider().getTransaction('TR-\uDC00')).rejects.toThrow();
  expect(wire.server.requests).toEqual([]);
});

/**
 * This and the generator below stand after the tests that use them. That works because test bodies
 * run once the module has been evaluated; reading either directly in a describe body would come
 * too early.
 */
const refused = (ref: string) => ref === '' || ref === '.' || ref === '..' || !ref.isWellFormed();

const reference = fc
  .array(
    fc.oneof(
      fc.constantFrom(
        '/',
        '?',
        '#',
        '.',
        '..',
        '%',
        '%2F',
        '%2e',
        ' ',
        '\\',
        '+',
        '&',
        '=',
        ';',
        '@',
        ':',
        'é',
        '😀',
      ),
      fc.constantFrom('\uD800', '\uDFFF'),
      fc.string({ unit: 'binary', maxLength: 3 }),
    ),
    { maxLength: 6 },
  )
  .map((parts) => parts.join(''));
