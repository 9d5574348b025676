/*
 * Checks the transactions provider against a test server, mainly its lookup of a single
 * transaction. That method builds and logs the address before its guarded part, so an expected log
 * starts with the address and a failure line comes second. For the same reason an unusable
 * reference rejects, while later failures come back as an envelope. The list is reached only in
 * the last test, through the repository.
 */
import { setValueString } from '@/helpers/sharedPreferences';
import { Transaction } from '@/models/Transaction';
import { TransactionRepository } from '@/repository/TransactionRepository';

import { transactionJson } from '../../test/fixtures';
import { LOG_LINE, providerServer } from '../../test/providerServer';
import { TransactionApiProvider } from './TransactionApiProvider';

const wire = providerServer();

describe('getTransaction', () => {
  it('logs its percent-encoded address, then requests it', async () => {
    const path = '/api/transations/A%2FB%3Fc%23d%20..%C3%A9';
    wire.server.route('GET ' + path, { body: transactionJson({ reference: 'A/B?c#d ..é' }) });
    const r = await new TransactionApiProvider().getTransaction('A/B?c#d ..é');
    // The base ends in a slash and the path begins with one, so one is removed before joining.
    // Success adds no second line.
    expect(wire.log).toEqual([wire.server.base.replace(/\/$/, '') + path]);
    expect(wire.server.requests.map((q) => q.path)).toEqual([path]);
    expect(wire.server.requests[0].headers.authorization).toBe('Bearer tok-123');
    expect(r.error).toBe('');
    expect(r.result).toBeInstanceOf(Transaction);
    expect(r.result.reference).toBe('A/B?c#d ..é');
    expect(r.result.data).toHaveProperty('frete');
  });

  // JSON has no undefined, so "products" is missing from that reply, whereas "price" is present
  // with the wrong type.
  it.each([
    ['a JSON array', { body: [transactionJson()] }, /object/],
    ['a transaction without "products"', { body: transactionJson({ products: undefined }) }, /"products"/],
    ['a number under "price"', { body: transactionJson({ price: 1385 }) }, /"price"/],
    ['an HTML page', { body: '<html></html>', headers: { 'content-type': 'text/html' } }, /./],
    ['status 404', { status: 404, body: { error: 'x' } }, /^Request failed with status code 404$/],
  ])('%s gives the failure envelope with an empty transaction', async (_, reply, error) => {
    wire.server.route('GET /api/transations/TR-1', reply);
    const r = await new TransactionApiProvider().getTransaction('TR-1');
    expect(r.error).toMatch(error);
    expect(r.result).toEqual(new Transaction());
    expect(wire.log).toEqual([wire.server.base + 'api/transations/TR-1', expect.stringMatching(LOG_LINE)]);
  });

  // The token is read only after the address has been logged, so the address appears although no
  // request follows.
  it('without a token logs the address, sends nothing and gives the failure envelope', async () => {
    await setValueString('token', undefined);
    const r = await new TransactionApiProvider().getTransaction('TR-1');
    expect(wire.server.requests).toEqual([]);
    expect(r.error).not.toBe('');
    expect(r.result).toEqual(new Transaction());
    expect(wire.log).toEqual([wire.server.base + 'api/transations/TR-1', expect.stringMatching(LOG_LINE)]);
  });

  it.each([undefined, '', '.', '..'])(
    'the reference %j rejects without a request or a wire.log line',
    async (reference) => {
      // The cast lets undefined past the type check. As the method is async, the error arrives as
      // a rejected promise and is not thrown at the call.
      await expect(new TransactionApiProvider().getTransaction(reference as string)).rejects.toThrow();
      expect(wire.server.requests).toEqual([]);
      // Even the address is absent, because the reference is checked before anything is logged.
      expect(wire.log).toEqual([]);
    },
  );
});

it('the repository forwards both operations', async () => {
  // An empty array is a valid list, so the error stays empty.
  wire.server.route('GET /api/transations', { body: [] });
  wire.server.route('GET /api/transations/TR-1', { body: transactionJson({ reference: 'TR-1' }) });
  const repository = new TransactionRepository();
  expect((await repository.getTransactions()).error).toBe('');
  expect((await repository.getTransaction('TR-1')).result.reference).toBe('TR-1');
  expect(wire.server.requests.map((r) => r.path)).toEqual(['/api/transations', '/api/transations/TR-1']);
});
