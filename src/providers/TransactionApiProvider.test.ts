import { onDebugLog } from '@/helpers/log';
import { setValueString } from '@/helpers/sharedPreferences';
import { Transaction } from '@/models/Transaction';
import { TransactionRepository } from '@/repository/TransactionRepository';

import { decodedList, transactionJson, transactionsListJson } from '../../test/fixtures';
import { startTestServer, TestServer } from '../../test/server';
import { TransactionApiProvider } from './TransactionApiProvider';

const LOG_LINE = /^Exception occured: .+ stackTrace: .*\S/s;

let server: TestServer;
let log: string[];
let stopLog: () => void;

beforeAll(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined); // the debug log's echo
  server = await startTestServer();
  process.env.EXPO_PUBLIC_URI_BASE = server.base;
});
afterAll(() => server.close());
beforeEach(async () => {
  server.clear();
  log = [];
  stopLog = onDebugLog((line) => log.push(line));
  await setValueString('token', 'tok-123');
});
afterEach(() => stopLog());

describe('getTransactions', () => {
  it('sends GET transations with only the bearer header and keeps the array as received', async () => {
    server.route('GET /api/transations', { body: transactionsListJson(4) });
    const r = await new TransactionApiProvider().getTransactions();
    expect(r.error).toBe('');
    expect(r.result).toEqual(decodedList(transactionsListJson(4)));
    const [req] = server.requests;
    expect(req.headers.authorization).toBe('Bearer tok-123');
    expect(req.headers['content-type']).toBeUndefined();
    expect(log).toEqual([]);
  });

  it('an empty array gives an empty list and no error', async () => {
    server.route('GET /api/transations', { body: [] });
    const r = await new TransactionApiProvider().getTransactions();
    expect([r.result, r.error]).toEqual([[], '']);
  });

  it.each([
    ['a JSON object instead of an array', { body: transactionJson() }, /array/],
    ['an HTML page', { body: '<html>Bad gateway</html>', headers: { 'content-type': 'text/html' } }, /./],
    ['status 401', { status: 401, body: { error: 'x' } }, /^Request failed with status code 401$/],
  ])('%s gives the failure envelope', async (_, reply, error) => {
    server.route('GET /api/transations', reply);
    const r = await new TransactionApiProvider().getTransactions();
    expect(r.result).toEqual([]);
    expect(r.error).toMatch(error);
    expect(log).toEqual([expect.stringMatching(LOG_LINE)]);
  });

  it('without a token sends nothing, logs, and gives a failure envelope', async () => {
    await setValueString('token', undefined);
    const r = await new TransactionApiProvider().getTransactions();
    expect(server.requests).toEqual([]);
    expect(r.result).toEqual([]);
    expect(r.error).not.toBe('');
    expect(log).toEqual([expect.stringMatching(LOG_LINE)]);
  });
});

describe('getTransaction', () => {
  it('logs its percent-encoded address, then requests it', async () => {
    const path = '/api/transations/A%2FB%3Fc%23d%20..%C3%A9';
    server.route('GET ' + path, { body: transactionJson({ reference: 'A/B?c#d ..é' }) });
    const r = await new TransactionApiProvider().getTransaction('A/B?c#d ..é');
    expect(log).toEqual([server.base.replace(/\/$/, '') + path]);
    expect(server.requests.map((q) => q.path)).toEqual([path]);
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-123');
    expect(r.error).toBe('');
    expect(r.result).toBeInstanceOf(Transaction);
    expect(r.result.reference).toBe('A/B?c#d ..é');
    expect(r.result.data).toHaveProperty('frete');
  });

  it.each([
    ['a JSON array', { body: [transactionJson()] }, /object/],
    ['a transaction without "products"', { body: transactionJson({ products: undefined }) }, /"products"/],
    ['a number under "price"', { body: transactionJson({ price: 1385 }) }, /"price"/],
    ['an HTML page', { body: '<html></html>', headers: { 'content-type': 'text/html' } }, /./],
    ['status 404', { status: 404, body: { error: 'x' } }, /^Request failed with status code 404$/],
  ])('%s gives the failure envelope with an empty transaction', async (_, reply, error) => {
    server.route('GET /api/transations/TR-1', reply);
    const r = await new TransactionApiProvider().getTransaction('TR-1');
    expect(r.error).toMatch(error);
    expect(r.result).toEqual(new Transaction());
    expect(log).toEqual([server.base + 'api/transations/TR-1', expect.stringMatching(LOG_LINE)]);
  });

  it('without a token logs the address, sends nothing and gives the failure envelope', async () => {
    await setValueString('token', undefined);
    const r = await new TransactionApiProvider().getTransaction('TR-1');
    expect(server.requests).toEqual([]);
    expect(r.error).not.toBe('');
    expect(r.result).toEqual(new Transaction());
    expect(log).toEqual([server.base + 'api/transations/TR-1', expect.stringMatching(LOG_LINE)]);
  });

  it.each([undefined, '', '.', '..'])(
    'the reference %j rejects without a request or a log line',
    async (reference) => {
      await expect(new TransactionApiProvider().getTransaction(reference as string)).rejects.toThrow();
      expect(server.requests).toEqual([]);
      expect(log).toEqual([]);
    },
  );
});

it('the repository forwards both operations', async () => {
  server.route('GET /api/transations', { body: [] });
  server.route('GET /api/transations/TR-1', { body: transactionJson({ reference: 'TR-1' }) });
  const repository = new TransactionRepository();
  expect((await repository.getTransactions()).error).toBe('');
  expect((await repository.getTransaction('TR-1')).result.reference).toBe('TR-1');
  expect(server.requests.map((r) => r.path)).toEqual(['/api/transations', '/api/transations/TR-1']);
});
