// Whatever the service answers (any status, any JSON, text that is not JSON, nothing at all),
// every provider call settles with something the screens can use: an envelope whose record
// reads field by field and whose error is a text. Nothing is thrown out of a provider.
import fc from 'fast-check';

import { DecodeError, depthOver, isObject, MAX_DEPTH, parseJson } from '@/helpers/json';
import { setValueString } from '@/helpers/sharedPreferences';
import { Message } from '@/models/Order/Message';
import { Order } from '@/models/Order/Order';
import { Transaction } from '@/models/Transaction';
import { User } from '@/models/User';
import { Affiliate } from '@/models/Affiliate';
import { AffiliateResponse } from '@/responses/affiliate_response';
import { OrderResponse } from '@/responses/order_response';
import { OrdersResponse } from '@/responses/orders_response';
import { TransactionResponse } from '@/responses/transaction_response';
import { TransactionsResponse } from '@/responses/transactions_response';
import { UserResponse } from '@/responses/user_response';

import { orderJson, transactionJson } from '../../test/fixtures';
import { jsonText, notJsonText } from '../../test/jsonText';
import { check, expectRecord } from '../../test/readable';
import { startTestServer, TestServer } from '../../test/server';
import { OrderApiProvider } from './OrderApiProvider';
import { TransactionApiProvider } from './TransactionApiProvider';
import { UserApiProvider } from './UserApiProvider';

const RUNS = 30;

let server: TestServer;
beforeAll(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined); // the debug log's echo
  server = await startTestServer();
  process.env.EXPO_PUBLIC_URI_BASE = server.base;
});
afterAll(() => server.close());
beforeEach(() => setValueString('token', 'tok'));

const accepted = (status: number) => (status >= 200 && status < 300) || status === 304;
/** 204 and 304 carry no body on the wire, whatever the service meant to send. */
const received = (status: number, body: string) => (status === 204 || status === 304 ? '' : body);

const answer = fc.record({
  status: fc.oneof(
    fc.constantFrom(200, 200, 201, 204, 304, 401, 404, 500),
    fc.integer({ min: 200, max: 599 }),
  ),
  body: fc.oneof(
    { weight: 2, arbitrary: jsonText },
    { weight: 1, arbitrary: notJsonText },
    // A valid answer now and then, so that the success side is reached too.
    {
      weight: 1,
      arbitrary: fc.constantFrom(JSON.stringify(orderJson()), JSON.stringify(transactionJson()), '[]'),
    },
  ),
});

/** What the same text gives when decoded directly: the wire must neither add nor lose anything. */
function direct<T>(decode: (text: string) => T): (text: string) => T | undefined {
  return (text) => {
    try {
      return decode(text);
    } catch (e) {
      if (e instanceof DecodeError || e instanceof SyntaxError) return undefined;
      throw e;
    }
  };
}

type Envelope = { result: unknown; error: string };

/** An envelope call: its error names a refused status; a decodable body comes through whole. */
function envelope(
  call: () => Promise<Envelope>,
  decode: (text: string) => Envelope | undefined,
  empty: unknown,
) {
  return async (status: number, body: string) => {
    const r = await call();
    check(typeof r.error === 'string', 'the error is not a text');
    if (Array.isArray(r.result)) check(Array.isArray(empty), 'a list where a record belongs');
    else expectRecord(r.result);
    if (!accepted(status)) {
      expect(r.error).toBe(`Request failed with status code ${status}`);
      expect(r.result).toEqual(empty);
      return;
    }
    const expected = decode(received(status, body));
    if (expected === undefined) {
      expect(r.error).not.toBe('');
      expect(r.result).toEqual(empty);
    } else {
      expect(r.error).toBe('');
      expect(r.result).toEqual(expected.result);
    }
  };
}

/** A list answer as the platform's parser reads it; nesting past the limit is refused. */
function platformList(t: string): unknown {
  if (depthOver(t, MAX_DEPTH)) throw new DecodeError('too deep');
  return JSON.parse(t);
}

const message = direct((t) => {
  const json = parseJson(t);
  if (!isObject(json)) throw new DecodeError('not an object');
  return Message.fromJson(json);
});

/** A send: the answer's message when the body decodes as one, otherwise nothing. */
function send(call: () => Promise<Message | undefined>) {
  return async (status: number, body: string) => {
    const m = await call();
    expect(m).toEqual(accepted(status) ? message(received(status, body)) : undefined);
    if (m !== undefined) expectRecord(m);
  };
}

const operations: [string, string, (status: number, body: string) => Promise<void>][] = [
  [
    'getUser',
    'GET /api/user',
    envelope(
      () => new UserApiProvider().getUser(),
      direct((t) => UserResponse.fromJson(parseJson(t))),
      new User(),
    ),
  ],
  [
    'getAffiliateData',
    'GET /api/affiliate',
    envelope(
      () => new UserApiProvider().getAffiliateData(),
      direct((t) => AffiliateResponse.fromJson(parseJson(t))),
      new Affiliate(),
    ),
  ],
  [
    'getOrders',
    'GET /api/orders',
    envelope(
      () => new OrderApiProvider().getOrders(),
      direct((t) => OrdersResponse.fromJson(platformList(t))),
      [],
    ),
  ],
  [
    'getOrder',
    'GET /api/orders/ZQ-1042',
    envelope(
      () => new OrderApiProvider().getOrder('ZQ-1042'),
      direct((t) => OrderResponse.fromJson(parseJson(t))),
      new Order(),
    ),
  ],
  [
    'getTransactions',
    'GET /api/transations',
    envelope(
      () => new TransactionApiProvider().getTransactions(),
      direct((t) => TransactionsResponse.fromJson(platformList(t))),
      [],
    ),
  ],
  [
    'getTransaction',
    'GET /api/transations/TR-1',
    envelope(
      () => new TransactionApiProvider().getTransaction('TR-1'),
      direct((t) => TransactionResponse.fromJson(parseJson(t))),
      new Transaction(),
    ),
  ],
  [
    'postMessage',
    'POST /api/orders/ZQ-1042/message',
    send(() => new OrderApiProvider().postMessage('ZQ-1042', 'Olá')),
  ],
  [
    'fileModification',
    'POST /api/orders/ZQ-1042/modification',
    send(() => new OrderApiProvider().fileModification('ZQ-1042', 'Mais curto')),
  ],
  [
    'approveOrder',
    'POST /api/orders/ZQ-1042/approve',
    async (status) => {
      // The body of an accepted approval is not read: only the status decides.
      expect(await new OrderApiProvider().approveOrder('ZQ-1042')).toBe(accepted(status));
    },
  ],
  [
    'refreshToken',
    'POST /api/refresh',
    async () => {
      expect(typeof (await new UserApiProvider().refreshToken())).toBe('string');
    },
  ],
];

it.each(operations)('%s settles with a usable result for any answer', async (_name, route, expectUsable) => {
  await fc.assert(
    fc.asyncProperty(answer, async ({ status, body }) => {
      server.route(route, { status, body });
      await expectUsable(status, body);
    }),
    { numRuns: RUNS },
  );
});

// Answers that the runs above once turned into a wrong result.
describe('found by the runs above', () => {
  const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

  it.each([
    ['just past the depth limit', deep(257)],
    ['deeper than the parser could follow', deep(20_000)],
  ])('an accepted approval whose body is nested %s still approves', async (_what, body) => {
    server.route('POST /api/orders/ZQ-1042/approve', { status: 200, body });
    expect(await new OrderApiProvider().approveOrder('ZQ-1042')).toBe(true);
  });
});
