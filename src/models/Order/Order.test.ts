/*
 * Pins how a case and its parts are decoded from the service's JSON, and how the response
 * envelopes wrap the result. Most tests take the full fixture, replace or remove a key, and check
 * either the decoded field or the key named in the failure. Number forms matter (1500 against
 * 1500.0), so some inputs are written as raw JSON text and read by `parseJson`. The order in which
 * `Order.fromJson` decodes its keys is part of what is checked, because it decides which failure
 * is reported.
 */
import { DecodeError, JsonObject, parseJson } from '@/helpers/json';
import { Customer } from '@/models/Customer';
import { OrderResponse } from '@/responses/order_response';
import { OrdersResponse } from '@/responses/orders_response';

import { decoded, decodedList, orderJson, ordersListJson } from '../../../test/fixtures';
import { Message } from './Message';
import { Order, Patient } from './Order';
import { OrderFile } from './OrderFile';
import { OrderFileHistory } from './OrderFileHistory';
import { Product } from './Product';

/** A case as the service sends it, with some keys replaced (undefined removes a key). */
function order(overrides: Record<string, unknown> = {}): JsonObject {
  const json = orderJson();
  for (const [k, v] of Object.entries(overrides)) {
    // Removing the key makes it truly missing, which the tests keep apart from a key sent as null.
    if (v === undefined) delete json[k];
    else json[k] = v;
  }
  return decoded(json);
}

/** Raw JSON text, so that 1500.0 stays apart from 1500. */
const raw = (text: string) => parseJson(text) as JsonObject;

describe('the full case', () => {
  // Decoded once while the tests are being collected and shared by this block, which only reads
  // it. If it throws, the whole block fails rather than one test.
  const o = Order.fromJson(order());

  it('keeps every field of the answer', () => {
    // Ids are bigints, so the plain number 1042 would not match.
    expect(o.id).toBe(1042n);
    expect(o.reference).toBe('ZQ-1042');
    expect(o.approve_file).toBe(false);
    expect(o.patient).toEqual(
      new Patient({
        first_name: 'Marina',
        last_name: 'Souza',
        age: '34',
        genere: 'Feminino',
        name: 'Marina Souza',
      }),
    );
    expect(o.comment).toBe('Paciente com sensibilidade nos incisivos.');
    expect(o.data).toEqual({ arcada: 'superior', observacoes: 'Clareamento prévio' });
    expect([o.status, o.status_trans]).toEqual(['waiting-for-approval', 'Aguardando aprovação']);
    expect(o.customer).toEqual(
      new Customer({
        name: 'Ana',
        last_name: 'Ribeiro',
        email: 'ana.ribeiro@example.com',
        roles_name: 'Dentista',
      }),
    );
    expect(o.file?.filename).toBe('planejamento-v2.zip');
    expect([o.createdAt, o.updatedAt]).toEqual(['10/03/2026 09:12', '14/03/2026 16:40']);
    expect(o.files_url).toBe('https://files.example.com/cases/ZQ-1042/');
  });

  it('keeps the lists in the order of the answer', () => {
    expect(o.messages?.map((m) => m.username)).toEqual(['Equipe ZELQ', 'Ana Ribeiro']);
    // The second entry has an empty note, not an absent one; the history tests further down show
    // where the two differ.
    expect(o.files?.map((f) => [f.message, f.file?.filename])).toEqual([
      ['Incisivos mais curtos, por favor.', 'planejamento-v1.zip'],
      ['', 'planejamento-v2.zip'],
    ]);
    // `price` is a text whether the service sent a number or a formatted amount, and `category` is
    // the bare name.
    expect(o.products).toEqual([
      new Product({
        name: 'Planejamento Digital do Sorriso',
        image: 'https://www.example.com/img/planejamento.png',
        price: '1500',
        category: 'Planejamento',
        url: 'https://www.example.com/produtos/planejamento-digital',
        createdAt: '10/03/2026 09:12',
        updatedAt: '10/03/2026 09:12',
      }),
      expect.objectContaining({ name: 'Mockup Impresso', price: 'R$ 199,90', category: 'Impressão' }),
    ]);
  });

  it('is immutable', () => {
    // `Object.freeze` reaches one level only, so the case, a list and a list's element are checked
    // apart.
    expect(Object.isFrozen(o)).toBe(true);
    expect(Object.isFrozen(o.messages)).toBe(true);
    expect(Object.isFrozen(o.products?.[0])).toBe(true);
  });
});

describe('required lists and customer', () => {
  it('decodes three empty lists', () => {
    const o = Order.fromJson(order({ files: [], messages: [], products: [] }));
    expect([o.files, o.messages, o.products]).toEqual([[], [], []]);
  });

  // Undefined removes the key and null leaves it in place; both must fail. A list of the right
  // type still fails on an element that is not an object, as with `[1]`, `[[]]` and `[null]`.
  it.each([
    ['files', undefined],
    ['files', null],
    ['files', {}],
    ['files', [1]],
    ['messages', undefined],
    ['messages', null],
    ['messages', 'x'],
    ['messages', [[]]],
    ['products', undefined],
    ['products', null],
    ['products', {}],
    ['products', [null]],
    ['customer', undefined],
    ['customer', null],
    ['customer', []],
    ['customer', 'Ana'],
  ])('"%s": %j fails, naming the key', (key, value) => {
    // `toThrow` takes either a class or a piece of the message, so the case is decoded twice to
    // check both.
    expect(() => Order.fromJson(order({ [key]: value }))).toThrow(DecodeError);
    expect(() => Order.fromJson(order({ [key]: value }))).toThrow(`"${key}"`);
  });
});

describe('"data", "file" and "patient"', () => {
  // "data" is the lenient key: whatever is not an object, an empty list included, is dropped
  // without failing the case. An empty object is kept as it is and does not turn into undefined.
  it.each([
    [[], undefined],
    ['x', undefined],
    [5, undefined],
    [true, undefined],
    [null, undefined],
    [undefined, undefined],
    [{}, {}],
    [{ a: 'b' }, { a: 'b' }],
  ])('"data": %j gives %j', (value, data) => {
    expect(Order.fromJson(order({ data: value })).data).toEqual(data);
  });

  it.each(['file', 'patient'])('"%s": null or missing gives an absent field', (key) => {
    expect(Order.fromJson(order({ [key]: null }))[key as 'file' | 'patient']).toBeUndefined();
    expect(Order.fromJson(order({ [key]: undefined }))[key as 'file' | 'patient']).toBeUndefined();
  });

  // Unlike "data", these two may be absent but not of another shape: null gives undefined, while
  // an empty list fails.
  it.each([
    ['file', 'x'],
    ['file', []],
    ['patient', 'Marina'],
  ])('"%s": %j fails', (key, value) => {
    expect(() => Order.fromJson(order({ [key]: value }))).toThrow(`"${key}"`);
  });

  // A failure inside a nested record is not confined to it: the number 34 costs the whole case,
  // not just the patient.
  it('a patient whose "age" is a number fails the whole case; as a text it decodes', () => {
    expect(() => Order.fromJson(order({ patient: { name: 'Marina', age: 34 } }))).toThrow('"age"');
    expect(Order.fromJson(order({ patient: { name: 'Marina', age: '34' } })).patient?.age).toBe('34');
  });
});

describe('plain fields are type-checked', () => {
  // Nothing is converted on the way in: the text '1042' is no id, and the number 1042 is no
  // reference.
  it.each([
    ['id', 10.5],
    ['id', '1042'],
    ['reference', 1042],
    ['approve_file', 'true'],
    ['comment', {}],
    ['status', 1],
    ['status_trans', false],
    ['created_at', 20260310],
    ['updated_at', []],
    ['files_url', {}],
  ])('"%s": %j fails', (key, value) => {
    expect(() => Order.fromJson(order({ [key]: value }))).toThrow(`"${key}"`);
  });

  it('keeps a 64-bit id whole and refuses 3.0', () => {
    // A JavaScript number cannot hold 9223372036854775807 exactly and `JSON.stringify` refuses a
    // bigint, so a 0 is written first and its digits are replaced in the text.
    const json = JSON.stringify({ ...orderJson(), id: 0 }).replace('"id":0', '"id":9223372036854775807');
    expect(Order.fromJson(raw(json)).id).toBe(9223372036854775807n);
    // 3.0 is refused although its value is whole: the decoder goes by how the number is written.
    expect(() => Order.fromJson(raw(json.replace('9223372036854775807', '3.0')))).toThrow('"id"');
  });
});

describe('the first failing step decides the failure', () => {
  const badFiles = [{ file_url: 'u' }]; // no "data"
  // Each row breaks two keys and names the one that must be reported. Read together they fix this
  // order: files, messages, products, file, patient, id, then status_trans before customer,
  // created_at and files_url. Moving a step in `Order.fromJson` changes the reported key and fails
  // a row.
  it.each([
    ['a bad "files" and no "customer"', '"files"', { files: badFiles, customer: undefined }],
    ['bad "messages" and "files"', '"files"', { messages: 'x', files: badFiles }],
    ['bad "messages" and "products"', '"messages"', { messages: [1], products: 'x' }],
    ['bad "products" and "file"', '"products"', { products: [{}], file: 'x' }],
    ['bad "file" and "patient"', '"file"', { file: 'x', patient: 'x' }],
    ['bad "patient" and "id"', '"patient"', { patient: { age: 1 }, id: 'x' }],
    ['a bad "id" and no "customer"', '"id"', { id: 'x', customer: undefined }],
    ['a bad "status_trans" and no "customer"', '"status_trans"', { status_trans: 1, customer: undefined }],
    ['no "customer" and a bad "created_at"', '"customer"', { customer: undefined, created_at: 1 }],
    ['bad "created_at" and "files_url"', '"created_at"', { created_at: 1, files_url: 1 }],
  ])('%s fails on %s', (_, key, overrides) => {
    // The error is caught by hand because the message has to start with the key, while `toThrow`
    // would accept it anywhere. If nothing is thrown, `error` stays undefined and the class check
    // fails.
    let error: unknown;
    try {
      Order.fromJson(order(overrides));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DecodeError);
    expect((error as Error).message.startsWith(key)).toBe(true);
  });

  it('names the path of a nested failure', () => {
    // `flat` joins the fixture's two files and the bad one into a single list, so the bad one has
    // index 2, counted from zero.
    expect(() => Order.fromJson(order({ files: [orderJson().files, ...badFiles].flat() }))).toThrow(
      '"files"[2]: "data" is required',
    );
  });
});

describe('Product', () => {
  // "price" goes beside "product" and the extra text inside it, so the extra must bring its own
  // leading comma. For example, `"price": 250` with `, "price_vue": null` gives `{"price": 250,
  // "product": {"name": "P", "price_vue": null}}`.
  const entry = (priceKey: string, productExtra = '') =>
    raw(`{${priceKey ? priceKey + ',' : ''} "product": {"name": "P"${productExtra}}}`);

  // A "price_vue" that is not null wins over "price": 250 with "R$ 199,90" shows the latter, while
  // 250 with null shows "250". The text keeps the number's written form, so 1500.0 stays "1500.0".
  // With neither value the price is the word "null", not an absent field.
  it.each([
    ['"price": 1500', '', '1500'],
    ['"price": 1500.0', '', '1500.0'],
    ['"price": 99.9', '', '99.9'],
    ['"price": 250', ', "price_vue": null', '250'],
    ['"price": 250', ', "price_vue": "R$ 199,90"', 'R$ 199,90'],
    ['"price": 250', ', "price_vue": 1500.0', '1500.0'],
    ['"price": "R$ 3,00"', '', 'R$ 3,00'],
    ['"price": true', '', 'true'],
    ['"price": null', '', 'null'],
    ['', '', 'null'],
    ['', ', "price_vue": "Sob consulta"', 'Sob consulta'],
  ])('%s%s gives the price %s', (price, extra, shown) => {
    expect(Product.fromJson(entry(price, extra)).price).toBe(shown);
  });

  // A missing name and a null category both give undefined; neither fails the product.
  it.each([
    ['{"name": "Planejamento"}', 'Planejamento'],
    ['{}', undefined],
    ['null', undefined],
  ])('"category": %s gives %j', (category, name) => {
    expect(Product.fromJson(entry('', `, "category": ${category}`)).category).toBe(name);
  });

  // The expected pieces show the path to the fault, outer key first, as in `"product":
  // "category"`. "category_url" stands beside "product", so its message has no such prefix.
  it.each([
    ['no "product"', '{"price": 1}', '"product" is required'],
    ['"product": null', '{"product": null}', '"product" is required'],
    ['"product": "x"', '{"product": "x"}', '"product"'],
    ['a category that is not an object', '{"product": {"category": "x"}}', '"product": "category"'],
    ['a category name that is not a text', '{"product": {"category": {"name": 1}}}', '"category": "name"'],
    ['a number under "category_url"', '{"product": {}, "category_url": 1}', '"category_url"'],
    ['a number under "name"', '{"product": {"name": 1}}', '"product": "name"'],
  ])('%s fails', (_, json, message) => {
    expect(() => Product.fromJson(raw(json))).toThrow(message);
  });
});

describe('OrderFile and OrderFileHistory', () => {
  // Written without its braces so that a "history" part can be appended before the object is
  // closed.
  const file = '"file_url": "u", "data": {"filename": "f.zip"}, "file_size": "2 MB"';

  // An entry with no history, or a null one, has the empty note. Once a history object is there
  // its "data" decides, and a null or missing "data" gives undefined instead.
  it.each([
    ['', ''],
    [', "history": null', ''],
    [', "history": {"data": "Mais curto"}', 'Mais curto'],
    [', "history": {"data": null}', undefined],
    [', "history": {}', undefined],
  ])('history entry%s gives the note %j', (history, note) => {
    const h = OrderFileHistory.fromJson(raw(`{${file}${history}}`));
    expect(h.message).toBe(note);
    // The file is read from the same object that holds "history", and its name is lifted out of
    // the nested "data".
    expect(h.file).toEqual(new OrderFile({ file_url: 'u', filename: 'f.zip', file_size: '2 MB' }));
  });

  // Only null or a missing key counts as no history; a value of any other type fails, even an
  // empty list.
  it.each(['"x"', '[]', '5', 'true'])('"history": %s fails', (history) => {
    expect(() => OrderFileHistory.fromJson(raw(`{${file}, "history": ${history}}`))).toThrow('"history"');
  });

  // "data" has to be an object, though it may be empty: the last two rows pass that step and fail
  // on another key.
  it.each([
    ['{"file_url": "u"}', '"data" is required'],
    ['{"data": null}', '"data" is required'],
    ['{"data": "f.zip"}', '"data"'],
    ['{"data": {"filename": 1}}', '"data": "filename"'],
    ['{"data": {}, "file_size": 2400}', '"file_size"'],
    ['{"data": {}, "file_url": 1}', '"file_url"'],
  ])('file %s fails', (json, message) => {
    expect(() => OrderFile.fromJson(raw(json))).toThrow(message);
  });

  it('a history entry without "data" fails like a file', () => {
    // A note alone is not enough, because the entry must also decode as a file.
    expect(() => OrderFileHistory.fromJson(raw('{"history": {"data": "x"}}'))).toThrow('"data" is required');
  });
});

describe('Message, Customer and Patient', () => {
  it('decode their text fields', () => {
    expect(
      Message.fromJson(
        raw('{"message": "Olá", "username": "Equipe ZELQ", "created_at": "a", "updated_at": "b"}'),
      ),
    ).toEqual(new Message({ message: 'Olá', username: 'Equipe ZELQ', createdAt: 'a', updatedAt: 'b' }));
    // A null email decodes to undefined, which `toEqual` treats like a field never given.
    expect(Customer.fromJson(raw('{"name": "Ana", "email": null}'))).toEqual(new Customer({ name: 'Ana' }));
  });

  // The decoders are passed as bare functions, without their class. One that came to use `this`
  // would break here, and wherever else it is handed over the same way.
  it.each([
    ['Message', Message.fromJson, '{"message": 1}', '"message"'],
    ['Message', Message.fromJson, '{"username": {}}', '"username"'],
    ['Customer', Customer.fromJson, '{"roles_name": 1}', '"roles_name"'],
    ['Patient', Patient.fromJson, '{"genere": true}', '"genere"'],
  ])('%s %s fails', (_, decode, json, message) => {
    expect(() => decode(raw(json))).toThrow(message);
  });
});

describe('plain constructors', () => {
  it('an empty order has no field at all, its lists included', () => {
    const o = new Order();
    // The fields exist on the object but hold undefined. The lists do too: an empty list would
    // mean a case that was decoded and has no entries.
    for (const value of Object.values(o)) expect(value).toBeUndefined();
    expect([o.messages, o.files, o.products]).toEqual([undefined, undefined, undefined]);
  });

  it('builds a record with any subset of its fields', () => {
    const p = new Patient({ name: 'Marina Souza' });
    expect(p).toEqual(
      expect.objectContaining({
        name: 'Marina Souza',
        first_name: undefined,
        age: undefined,
        genere: undefined,
      }),
    );
    expect(Object.isFrozen(p)).toBe(true);
  });
});

describe('envelopes', () => {
  it('OrderResponse.fromJson decodes an object', () => {
    const r = OrderResponse.fromJson(order());
    // An empty error text marks a successful answer.
    expect([r.result.reference, r.error]).toEqual(['ZQ-1042', '']);
  });

  // Each row is a list of arguments, so `[[]]` passes an empty list and `[null]` passes null.
  it.each([[[]], ['x'], [null]])('OrderResponse.fromJson of %j throws', (json) => {
    expect(() => OrderResponse.fromJson(json)).toThrow(DecodeError);
  });

  it('OrderResponse.fromJson lets a decoding failure through', () => {
    // The failure is thrown to the caller; `fromJson` does not turn it into a `withError` answer.
    expect(() => OrderResponse.fromJson(order({ customer: undefined }))).toThrow('"customer" is required');
  });

  it('OrderResponse.withError carries an empty order', () => {
    const r = OrderResponse.withError('boom');
    expect(r.error).toBe('boom');
    // `toEqual` ignores the class of an object, so the type is checked separately.
    expect(r.result).toBeInstanceOf(Order);
    expect(r.result).toEqual(new Order());
  });

  it('OrdersResponse.fromJson keeps the array itself', () => {
    const list = decodedList(ordersListJson(3));
    const r = OrdersResponse.fromJson(list);
    // The very same array comes back, neither copied nor decoded, so a long list costs nothing at
    // this step.
    expect(r.result).toBe(list);
    expect(r.error).toBe('');
    expect(OrdersResponse.fromJson([]).result).toEqual([]);
  });

  it('OrdersResponse.fromJson keeps elements that are not cases, undecoded', () => {
    // The third element would fail as a case, since its reference is a number, yet the envelope
    // accepts it: elements are not looked at here.
    const list = raw('{"l": [1, "x", {"reference": 5}]}')['l'] as never;
    expect(OrdersResponse.fromJson(list).result).toBe(list);
  });

  it.each([[{}], ['x'], [null]])('OrdersResponse.fromJson of %j throws', (json) => {
    expect(() => OrdersResponse.fromJson(json)).toThrow(DecodeError);
  });

  it('OrdersResponse.withError carries a new empty list', () => {
    const a = OrdersResponse.withError('a');
    expect([a.result, a.error]).toEqual([[], 'a']);
    // Two failures must not share one array, or an entry added to one result would show up in the
    // other.
    expect(OrdersResponse.withError('b').result).not.toBe(a.result);
  });
});
