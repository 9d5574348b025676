// The two list providers read the same way: a JSON array kept as received, anything else the
// failure envelope with one log line, nothing sent without a token.
import { resetConfigsForTests } from '@/configs';
import { setValueString } from '@/helpers/sharedPreferences';

import {
  decodedList,
  orderJson,
  ordersListJson,
  transactionJson,
  transactionsListJson,
} from '../../test/fixtures';
import { LOG_LINE, providerServer } from '../../test/providerServer';
import { startTestServer } from '../../test/server';
import { OrderApiProvider } from './OrderApiProvider';
import { TransactionApiProvider } from './TransactionApiProvider';

/**
 * Called without an argument, the helper leaves tok-123 as the stored token, as the header checks
 * below show.
 */
const wire = providerServer();

// Each row supplies a route, a call and matching sample data, so both providers must pass the same
// tests. A further list provider fits in if its envelope also has result and error.
describe.each([
  {
    list: 'GET /api/orders',
    get: () => new OrderApiProvider().getOrders(),
    listJson: ordersListJson,
    element: orderJson(),
  },
  {
    list: 'GET /api/transations',
    get: () => new TransactionApiProvider().getTransactions(),
    listJson: transactionsListJson,
    element: transactionJson(),
  },
])('$list', ({ list, get, listJson, element }) => {
  it('sends only the bearer header, no body, and keeps the array as received', async () => {
    wire.server.route(list, { body: listJson(3) });
    const r = await get();
    // Error and result are compared together, so when a read fails the report shows the error text
    // and not just an empty list.
    expect([r.error, r.result]).toEqual(['', decodedList(listJson(3))]);
    expect(wire.server.requests).toHaveLength(1);
    const [req] = wire.server.requests;
    expect(`${req.method} ${req.path}`).toBe(list);
    expect(req.headers.authorization).toBe('Bearer tok-123');
    expect(req.headers['content-type']).toBeUndefined();
    expect(req.headers['content-length']).toBeUndefined();
    expect(req.body).toBe('');
    expect(wire.log).toEqual([]);
  });

  it('an empty array gives an empty list and no error', async () => {
    // A failure also gives an empty result, so the empty error text is what tells "no entries"
    // from "could not read".
    wire.server.route(list, { body: [] });
    const r = await get();
    expect([r.result, r.error]).toEqual([[], '']);
  });

  it('reads the token anew for every request', async () => {
    wire.server.route(list, { body: [] });
    await get();
    // The token changes between two calls. A provider that kept the first one would send tok-123
    // twice.
    await setValueString('token', 'tok-456');
    await get();
    expect(wire.server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer tok-123',
      'Bearer tok-456',
    ]);
  });

  // The pattern /./ accepts any non-empty text, for failures whose wording belongs to the decoder.
  // The pattern for 304 does the opposite of naming a text: it rejects a message containing
  // "status code", which proves the failure came from decoding and not from the status check.
  it.each([
    ['a JSON object instead of an array', { body: element }, /array/],
    [
      'an HTML page',
      { body: '<html><body>Manutenção</body></html>', headers: { 'content-type': 'text/html' } },
      /./,
    ],
    ['an empty body', { body: '' }, /./],
    [
      'status 401',
      { status: 401, body: { error: 'token expirado' } },
      /^Request failed with status code 401$/,
    ],
    // A 304 is not refused as a status: its empty body then fails to decode.
    ['status 304', { status: 304 }, /^(?!.*status code)/],
  ])('%s gives the failure envelope and one log line naming it', async (_, reply, error) => {
    wire.server.route(list, reply);
    const r = await get();
    expect(r.result).toEqual([]);
    expect(r.error).toMatch(error);
    expect(r.error).not.toBe('');
    // Matching the complete log proves there is exactly one line; the next check ties that line to
    // the text the caller received.
    expect(wire.log).toEqual([expect.stringMatching(LOG_LINE)]);
    expect(wire.log[0]).toContain(r.error);
  });

  it('without a token sends nothing and logs the failure', async () => {
    await setValueString('token', undefined);
    const r = await get();
    expect(wire.server.requests).toEqual([]);
    // Only the presence of an error is checked, not its wording, so the comparison with the empty
    // string must be false.
    expect([r.result, r.error === '']).toEqual([[], false]);
    expect(wire.log).toEqual([expect.stringMatching(LOG_LINE)]);
  });

  it('an unreachable service gives a failure envelope', async () => {
    const closed = await startTestServer();
    await closed.close();
    // The address comes from the environment through the configuration, so the variable is set
    // first and the configuration reset afterwards; the provider then picks up the closed server's
    // address.
    process.env.EXPO_PUBLIC_URI_BASE = closed.base;
    resetConfigsForTests();
    try {
      const r = await get();
      expect([r.result, r.error === '']).toEqual([[], false]);
      expect(wire.log).toEqual([expect.stringMatching(LOG_LINE)]);
    } finally {
      // Restored in finally and in the same order, because the other tests share this server and
      // would otherwise go on calling the closed address.
      process.env.EXPO_PUBLIC_URI_BASE = wire.server.base;
      resetConfigsForTests();
    }
  });
});
