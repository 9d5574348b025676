/*
 * Checks how a payment is decoded, from a complete fixture down to single wrong keys, and how the
 * two response envelopes carry the result. Most cases call the local transaction helper, which
 * changes a few keys of the fixture, and then look at the decoded record or at the quoted key in
 * the error text. The envelope cases also compare list identity, because the list answer is passed
 * on without decoding its entries into records.
 */
import { DecodeError, JsonObject, parseJson } from '@/helpers/json';
import { TransactionResponse } from '@/responses/transaction_response';
import { TransactionsResponse } from '@/responses/transactions_response';

import { decoded, decodedList, transactionJson, transactionsListJson } from '../../test/fixtures';
import { Product } from './Order/Product';
import { Transaction } from './Transaction';

/** A transaction as the service sends it, with some keys replaced (undefined removes a key). */
function transaction(overrides: Record<string, unknown> = {}): JsonObject {
  const json = transactionJson();
  for (const [k, v] of Object.entries(overrides)) {
    // An undefined override removes the key while null stays in the document as a value, so the
    // tables below can test "missing" and "null" as separate inputs.
    if (v === undefined) delete json[k];
    else json[k] = v;
  }
  return decoded(json);
}

it('decodes the full transaction', () => {
  const t = Transaction.fromJson(transaction());
  // The literal list must match in length, so exactly one product is expected; expect.any checks
  // only its class, and its contents are compared in the next assertion.
  expect(t).toEqual(
    new Transaction({
      id: 77n,
      afiliate_id: 'AF-0012',
      reference: 'TR-2026-0077',
      price: 'R$ 1.385,00',
      data: decoded({
        frete: { name: 'Sedex', price: 'R$ 35,00' },
        coupon: { coupon: { coupon: 'SORRISO10', descount: 10 }, descount: 'R$ 150,00' },
      }),
      case_reference: 'ZQ-1042',
      gateway: 'Pagar.me',
      gateway_code: 'ch_8f3k2LqP',
      gateway_status: 'paid',
      products: [expect.any(Product)] as never,
      createdAt: '10/03/2026 09:20',
      updatedAt: '10/03/2026 09:25',
    }),
  );
  expect(t.products?.[0]).toEqual(
    expect.objectContaining({
      name: 'Planejamento Digital do Sorriso',
      price: '1500',
      category: 'Planejamento',
    }),
  );
  // toEqual does not look at frozenness, so it needs an assertion of its own.
  expect(Object.isFrozen(t)).toBe(true);
});

describe('"products"', () => {
  it('an empty list gives no products', () => {
    expect(Transaction.fromJson(transaction({ products: [] })).products).toEqual([]);
  });

  // The last column is a part of the message, not the whole. An entry that fails inside the list
  // must also name its position, as in "products"[0].
  it.each([
    ['missing', undefined, '"products" is required'],
    ['null', null, '"products" is required'],
    ['an object', {}, '"products"'],
    ['a text', 'x', '"products"'],
    ['a list of numbers', [1], '"products"[0]'],
    ['a list with an entry without "product"', [{ price: 1 }], '"products"[0]: "product" is required'],
  ])('%s fails', (_, products, message) => {
    // Decoding runs twice because one toThrow checks the error class and the other its text.
    expect(() => Transaction.fromJson(transaction({ products }))).toThrow(DecodeError);
    expect(() => Transaction.fromJson(transaction({ products }))).toThrow(message);
  });

  it('is read first: bad products and a bad id fail on "products"', () => {
    // Both keys are wrong here. If "id" were read before the products, the message would name "id"
    // and this would fail.
    expect(() => Transaction.fromJson(transaction({ products: null, id: 'x' }))).toThrow('"products"');
  });
});

describe('typed fields', () => {
  it.each([
    ['price', 1385],
    ['price', 1385.0],
    ['id', '77'],
    ['id', 7.5],
    ['afiliate_id', 12],
    ['reference', true],
    ['data', []],
    ['data', 'x'],
    ['case_reference', {}],
    ['gateway', 1],
    ['gateway_code', []],
    ['gateway_status', false],
    ['created_at', 1],
    ['updated_at', {}],
  ])('"%s": %j fails', (key, value) => {
    // The key is matched with its quotes, so a message about "gateway_code" cannot pass for one
    // about "gateway".
    expect(() => Transaction.fromJson(transaction({ [key]: value }))).toThrow(`"${key}"`);
  });

  it('a text under "price" is kept exactly', () => {
    expect(Transaction.fromJson(transaction({ price: ' R$ 0,50 ' })).price).toBe(' R$ 0,50 ');
  });

  // An empty object is kept as an object, while null and a missing key both become undefined.
  it.each([
    [null, undefined],
    [undefined, undefined],
    [{}, {}],
  ])('"data": %j gives %j', (data, expected) => {
    expect(Transaction.fromJson(transaction({ data })).data).toEqual(expected);
  });

  it('null and missing keys give absent fields', () => {
    // "products" is given because it is the one key that may not be missing; without it decoding
    // would stop there and the other fields would not be reached.
    const t = Transaction.fromJson(decoded({ products: [], id: null, gateway: null }));
    expect(t).toEqual(new Transaction({ products: [] }));
  });

  it('ignores "type"', () => {
    const t = Transaction.fromJson(transaction({ type: 'internal' }));
    expect(t).not.toHaveProperty('type');
    // A number would be refused under any text key, so decoding to the end shows that "type" is
    // not even read.
    expect(Transaction.fromJson(transaction({ type: 5 })).reference).toBe('TR-2026-0077');
  });
});

describe('envelopes', () => {
  it('the plain constructor and withError give a transaction with every field absent', () => {
    const r = TransactionResponse.withError('boom');
    expect(r.error).toBe('boom');
    expect(r.result).toBeInstanceOf(Transaction);
    // The constructor assigns each field, so the keys exist on the record with undefined as their
    // value and Object.values does visit them.
    for (const value of Object.values(r.result)) expect(value).toBeUndefined();
    expect(r.result).toEqual(new Transaction());
  });

  it('TransactionResponse.fromJson decodes an object and lets failures through', () => {
    expect(TransactionResponse.fromJson(transaction())).toEqual(
      expect.objectContaining({ error: '', result: expect.objectContaining({ reference: 'TR-2026-0077' }) }),
    );
    expect(() => TransactionResponse.fromJson(transaction({ products: undefined }))).toThrow('"products"');
    // Wraps one valid transaction in a list: the entry is fine, so the refusal can only come from
    // the outer shape.
    expect(() => TransactionResponse.fromJson(parseJson(JSON.stringify([transactionJson()])))).toThrow(
      DecodeError,
    );
  });

  it('TransactionsResponse.fromJson keeps the list itself', () => {
    const list = decodedList(transactionsListJson(4));
    const r = TransactionsResponse.fromJson(list);
    // toBe compares identity: a copied or mapped list would fail even with equal contents.
    expect(r.result).toBe(list);
    expect(r.error).toBe('');
    expect(TransactionsResponse.fromJson([])).toEqual(expect.objectContaining({ result: [], error: '' }));
  });

  it('TransactionsResponse.fromJson of an object throws; withError gives a new empty list', () => {
    expect(() => TransactionsResponse.fromJson(transaction())).toThrow(DecodeError);
    const r = TransactionsResponse.withError('x');
    expect([r.result, r.error]).toEqual([[], 'x']);
    // Two failures must not share one list, or an entry pushed into the first result would show up
    // in the second.
    expect(TransactionsResponse.withError('y').result).not.toBe(r.result);
  });
});
