/*
 * Runs the orders provider against a test server and checks both ends of a call: what was sent and
 * what the caller gets back. A test registers its routes, calls a new provider, then compares the
 * result with the recorded requests and the log. The two reads give an envelope of error and
 * result, the two text posts a message or undefined, and the approval a boolean. Every failure
 * tried here must also leave exactly one log line. The last test makes the same calls through the
 * repository.
 */
import { setValueString } from '@/helpers/sharedPreferences';
import { Message } from '@/models/Order/Message';
import { Order } from '@/models/Order/Order';
import { OrderRepository } from '@/repository/OrderRepository';

import { orderJson, ordersListJson } from '../../test/fixtures';
import { LOG_LINE, providerServer } from '../../test/providerServer';
import { OrderApiProvider } from './OrderApiProvider';

/**
 * Shared by all tests below. They compare its requests and log as whole arrays, so both have to be
 * empty when a test begins.
 */
const wire = providerServer();

/**
 * The answer as it travels, with snake_case names; decoding turns created_at into createdAt and
 * updated_at into updatedAt.
 */
const message = { message: 'Olá', username: 'Ana Ribeiro', created_at: 'a', updated_at: 'b' };

describe('list answers, as the platform parses them', () => {
  // The body is written out as text because an object literal could not carry the same key twice.
  // JSON.parse reads 3.0 as 3 and lets the later "status_trans" replace "Antigo".
  it('keeps numbers as plain numbers and the last of a repeated key', async () => {
    wire.server.route('GET /api/orders', {
      body: '[{"reference": "ZQ-1", "status_trans": "Antigo", "status_trans": "Em análise", "n": 3.0}]',
    });
    const r = await new OrderApiProvider().getOrders();
    expect(r.error).toBe('');
    expect(r.result).toEqual([{ reference: 'ZQ-1', status_trans: 'Em análise', n: 3 }]);
  });

  // The cuts are made in the serialised text. Dropping one character removes only the closing
  // bracket, so all three orders are complete and still none may be returned. The object is valid
  // JSON and is refused for its shape alone.
  it.each([
    ['cut off in an element', JSON.stringify(ordersListJson(3)).slice(0, -30)],
    ['cut off after an element', JSON.stringify(ordersListJson(3)).slice(0, -1)],
    ['an object', JSON.stringify({ result: ordersListJson(3) })],
    ['a trailing comma', JSON.stringify(ordersListJson(2)).slice(0, -1) + ',]'],
  ])('an answer %s gives the failure envelope, never part of the list', async (_what, body) => {
    wire.server.route('GET /api/orders', { body });
    const r = await new OrderApiProvider().getOrders();
    // Only the presence of a text is checked, as the wording of JSON.parse errors differs between
    // engines.
    expect(r.error).not.toBe('');
    expect(r.result).toEqual([]);
    expect(wire.log).toEqual([expect.stringMatching(LOG_LINE)]);
  });
});

describe('getOrder', () => {
  it('takes the last value of a repeated key', async () => {
    // With a string pattern, replace changes only the first brace. The outer object therefore
    // opens with "Em análise", and the fixture's own "Aprovado" comes later and wins.
    const body = JSON.stringify(orderJson({ status: 'Aprovado' })).replace('{', '{"status": "Em análise",');
    wire.server.route('GET /api/orders/ZQ-1042', { body });
    const r = await new OrderApiProvider().getOrder('ZQ-1042');
    expect(r.error).toBe('');
    expect(r.result.status).toBe('Aprovado');
  });

  // The slash becomes %2F, the question mark %3F, the hash %23, the space %20 and é its two UTF-8
  // bytes %C3%A9, while dots stay as they are. Sent raw, the slash would split the reference into
  // two segments, and the question mark would end the path.
  it('requests the percent-encoded reference', async () => {
    wire.server.route('GET /api/orders/A%2FB%3Fc%23d%20..%C3%A9', {
      body: orderJson({ reference: 'A/B?c#d ..é' }),
    });
    const r = await new OrderApiProvider().getOrder('A/B?c#d ..é');
    expect(wire.server.requests.map((q) => q.path)).toEqual(['/api/orders/A%2FB%3Fc%23d%20..%C3%A9']);
    expect(r.error).toBe('');
    expect(r.result).toBeInstanceOf(Order);
    expect(r.result.reference).toBe('A/B?c#d ..é');
    expect(r.result.messages?.map((m) => m.username)).toEqual(['Equipe ZELQ', 'Ana Ribeiro']);
  });

  it('sends only the bearer header', async () => {
    wire.server.route('GET /api/orders/ZQ-1042', { body: orderJson() });
    await new OrderApiProvider().getOrder('ZQ-1042');
    expect(wire.server.requests[0].headers.authorization).toBe('Bearer tok-123');
    expect(wire.server.requests[0].headers['content-type']).toBeUndefined();
  });

  // The replies fail at different stages: the 404 on its status, the HTML page in parsing, the
  // array on its shape and the null customer in decoding. The comparison with a new Order makes
  // sure that no half-decoded case gets out.
  it.each([
    ['a case without "customer"', { body: orderJson({ customer: null }) }, /"customer"/],
    ['a JSON array', { body: [orderJson()] }, /object/],
    ['an HTML page', { body: '<!doctype html><p>502</p>', headers: { 'content-type': 'text/html' } }, /./],
    [
      'status 404',
      { status: 404, body: { error: 'Caso não encontrado.' } },
      /^Request failed with status code 404$/,
    ],
  ])('%s gives the failure envelope with an empty order', async (_, reply, error) => {
    wire.server.route('GET /api/orders/ZQ-1042', reply);
    const r = await new OrderApiProvider().getOrder('ZQ-1042');
    expect(r.error).toMatch(error);
    expect(r.result).toEqual(new Order());
    expect(wire.log).toEqual([expect.stringMatching(LOG_LINE)]);
  });

  // Percent-encoding leaves dots alone, and URL resolution then drops such segments: "." would
  // lead back to the list and ".." up to /api. Routes are registered at both places, so the
  // refusal cannot be mistaken for an address that nobody answers.
  it.each(['', '.', '..'])('the reference %j is refused without a request', async (reference) => {
    wire.server.route('GET /api/orders', { body: ordersListJson(1) });
    wire.server.route('GET /api', { body: ordersListJson(1) });
    const r = await new OrderApiProvider().getOrder(reference);
    expect(wire.server.requests).toEqual([]);
    expect(r.error).not.toBe('');
    expect(r.result).toEqual(new Order());
    expect(wire.log).toEqual([expect.stringMatching(LOG_LINE)]);
  });

  it('without a token sends nothing and gives an empty order', async () => {
    // Clearing the token this late is enough, because the provider reads it on every call and
    // keeps no earlier value.
    await setValueString('token', undefined);
    const r = await new OrderApiProvider().getOrder('ZQ-1042');
    expect(wire.server.requests).toEqual([]);
    expect(r.error).not.toBe('');
    expect(r.result).toEqual(new Order());
    expect(wire.log).toEqual([expect.stringMatching(LOG_LINE)]);
  });
});

// Both methods share one sending routine and differ in the body's key and the path's ending, so
// one table covers them. The const assertion keeps the method names as literal types, which the
// indexed call on the provider needs.
describe.each([
  ['postMessage', 'message', '/message'],
  ['fileModification', 'changes', '/modification'],
] as const)('%s', (operation, key, path) => {
  // The ending is appended after the reference has been encoded, so its own slash stays a
  // separator while the one in "ZQ/1" becomes %2F.
  const address = '/api/orders/ZQ%2F1' + path;

  it(`posts exactly {"${key}": …} as UTF-8 JSON and decodes the answer`, async () => {
    wire.server.route('POST ' + address, { status: 201, body: message });
    // Outer blanks, quotes, a line break and a non-ASCII letter: the text must arrive untrimmed,
    // changed only by JSON escaping.
    const text = '  Olá, "equipe"!\nLinha 2 ';
    const m = await new OrderApiProvider()[operation]('ZQ/1', text);
    // The result is built from the server's answer, not from the text that was posted, hence "Olá"
    // alone.
    expect(m).toEqual(
      new Message({ message: 'Olá', username: 'Ana Ribeiro', createdAt: 'a', updatedAt: 'b' }),
    );
    const [req] = wire.server.requests;
    expect(req.method).toBe('POST');
    expect(req.path).toBe(address);
    expect(req.body).toBe(JSON.stringify({ [key]: text }));
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    // The length counts bytes, not characters: "á" takes two in UTF-8, so here it is one more than
    // the length of the string.
    expect(req.headers['content-length']).toBe(String(Buffer.byteLength(req.body)));
    expect(req.headers.authorization).toBe('Bearer tok-123');
    expect(wire.log).toEqual([]);
  });

  it.each([
    ['status 500', { status: 500, body: { error: 'x' } }, 'Request failed with status code 500'],
    ['status 422', { status: 422, body: { error: 'x' } }, 'Request failed with status code 422'],
    ['a JSON array', { body: [message] }, 'must be a JSON object'],
    ['a message with a number as text', { body: { message: 5 } }, '"message"'],
    ['an HTML page', { body: '<html></html>' }, ''],
  ])('%s gives no message and logs the failure', async (_, reply, text) => {
    wire.server.route('POST ' + address, reply);
    expect(await new OrderApiProvider()[operation]('ZQ/1', 'x')).toBeUndefined();
    expect(wire.log).toEqual([expect.stringMatching(LOG_LINE)]);
    // The caller sees the same undefined for every cause, so the log line is the only place where
    // the causes can be told apart.
    expect(wire.log[0]).toContain(text);
  });

  it('without a token sends nothing and gives no message', async () => {
    await setValueString('token', undefined);
    expect(await new OrderApiProvider()[operation]('ZQ/1', 'x')).toBeUndefined();
    expect(wire.server.requests).toEqual([]);
    expect(wire.log).toEqual([expect.stringMatching(LOG_LINE)]);
  });
});

describe('approveOrder', () => {
  // An unencoded question mark would start the query and take "/approve" with it, out of the path.
  const address = '/api/orders/ZQ%2F1%3F/approve';

  it.each([
    ['the case', { body: orderJson({ status: 'approved' }) }],
    ['an empty 204', { status: 204, body: '' }],
  ])('posts no body and is true when the service answers with %s', async (_, reply) => {
    wire.server.route('POST ' + address, reply);
    expect(await new OrderApiProvider().approveOrder('ZQ/1?')).toBe(true);
    const [req] = wire.server.requests;
    expect([req.method, req.path, req.body]).toEqual(['POST', address, '']);
    // Nothing is sent, so nothing is labelled: no content type at all, as for the renewal.
    expect(req.headers['content-type']).toBeUndefined();
    // An empty POST may carry a zero length or none at all; both are accepted.
    expect(req.headers['content-length'] ?? '0').toBe('0');
    expect(req.headers.authorization).toBe('Bearer tok-123');
    // The empty 204 passes through the provider's inner catch, and the empty log shows that this
    // is not handled as a failure.
    expect(wire.log).toEqual([]);
  });

  it('is false after a refused status, logged', async () => {
    wire.server.route('POST ' + address, {
      status: 409,
      body: { error: 'O caso não está aguardando aprovação.' },
    });
    expect(await new OrderApiProvider().approveOrder('ZQ/1?')).toBe(false);
    // A refused status is neither a SyntaxError nor a DecodeError, so the inner catch rethrows it
    // and the outer one logs it. The pattern has no end anchor because the stack trace follows.
    expect(wire.log).toEqual([
      expect.stringMatching(/^Exception occured: Request failed with status code 409 stackTrace: /),
    ]);
  });

  it('is false without a token, nothing sent', async () => {
    await setValueString('token', undefined);
    expect(await new OrderApiProvider().approveOrder('ZQ/1?')).toBe(false);
    expect(wire.server.requests).toEqual([]);
    expect(wire.log).toEqual([expect.stringMatching(LOG_LINE)]);
  });
});

it('the repository forwards all five operations', async () => {
  wire.server.route('GET /api/orders', { body: [] });
  wire.server.route('GET /api/orders/R1', { body: orderJson({ reference: 'R1' }) });
  wire.server.route('POST /api/orders/R1/message', { body: message });
  wire.server.route('POST /api/orders/R1/modification', { body: message });
  wire.server.route('POST /api/orders/R1/approve', { body: {} });
  const repository = new OrderRepository();
  expect((await repository.getOrders()).error).toBe('');
  expect((await repository.getOrder('R1')).result.reference).toBe('R1');
  expect(await repository.postMessage('R1', 'a')).toBeInstanceOf(Message);
  expect(await repository.fileModification('R1', 'b')).toBeInstanceOf(Message);
  expect(await repository.approveOrder('R1')).toBe(true);
  // Order counts as well, so the calls above are awaited one by one. The entries for the reads and
  // the approval end in a blank because their body is empty.
  expect(wire.server.requests.map((r) => `${r.method} ${r.path} ${r.body}`)).toEqual([
    'GET /api/orders ',
    'GET /api/orders/R1 ',
    'POST /api/orders/R1/message {"message":"a"}',
    'POST /api/orders/R1/modification {"changes":"b"}',
    'POST /api/orders/R1/approve ',
  ]);
});
