// The app's decoders refuse a record when any value has the wrong JSON type, so every answer
// is checked here against the exact types the app expects.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ANA, BRUNO, login, request, start, type Running } from './testkit.ts';

/**
 * A string names a leaf type and an object describes structure. An object whose only key is
 * nullable, optional or list is a wrapper around an inner shape; every other object is a record,
 * each key of which must be present unless its shape is optional.
 */
type Shape =
  | 'text'
  | 'int'
  | 'bool'
  | 'number|text'
  | 'object'
  | 'date'
  | 'size'
  | 'money'
  | { nullable: Shape }
  | { optional: Shape }
  | { list: Shape }
  | { [key: string]: Shape };

/**
 * Checks the layout only, day first: 05/03/2026 14:20 passes, and so would 99/99/2026 14:20.
 */
const DATE = /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/;
/**
 * typeof also gives 'object' for null and arrays, so both are ruled out by hand before the value
 * is treated as a record.
 */
const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Walks value and shape together and throws at the first mismatch. The at argument grows on the
 * way down, so a failure names its place, such as "ZQ-2026-0412.files[0].file_size". Keys that the
 * value has but the shape lacks are not reported.
 */
function check(value: unknown, shape: Shape, at: string): void {
  if (typeof shape === 'string') {
    // Each test is wrapped in a function so that just the one picked by the shape's name runs. A
    // new leaf name in Shape needs an entry here too.
    const ok = {
      text: () => typeof value === 'string',
      // Number.isInteger does not convert its argument, so the text "12" fails, as does 1.5.
      int: () => Number.isInteger(value),
      bool: () => typeof value === 'boolean',
      'number|text': () => typeof value === 'string' || typeof value === 'number',
      object: () => isObj(value),
      date: () => typeof value === 'string' && DATE.test(value),
      // Takes at most one decimal, after a comma: "1,5 MB" passes, while "1.5 MB" and "1,25 MB"
      // fail.
      size: () => typeof value === 'string' && /^\d+(,\d)? (B|KB|MB)$/.test(value),
      // Thousands must be grouped with dots and two decimals must follow the comma: "R$ 1.234,50"
      // passes, "R$ 1234,50" does not.
      money: () => typeof value === 'string' && /^R\$ \d{1,3}(\.\d{3})*,\d{2}$/.test(value),
    }[shape]();
    assert.ok(ok, `${at}: expected ${shape}, got ${JSON.stringify(value)}`);
    return;
  }
  // Counting the keys keeps a record that merely has a field called nullable, next to others, from
  // being read as a wrapper. The list test below works the same way.
  if ('nullable' in shape && Object.keys(shape).length === 1) {
    if (value !== null) check(value, shape.nullable as Shape, at);
    return;
  }
  if ('list' in shape && Object.keys(shape).length === 1) {
    assert.ok(Array.isArray(value), `${at}: expected an array`);
    // An empty list passes whatever its item shape is; tests that need items have to assert that
    // themselves.
    value.forEach((item, i) => check(item, shape.list as Shape, `${at}[${i}]`));
    return;
  }
  assert.ok(isObj(value), `${at}: expected an object, got ${JSON.stringify(value)}`);
  for (const [key, inner] of Object.entries(shape)) {
    // Optional is settled here because only the parent record can tell whether a key is absent.
    // Inside a list or at the top it would be taken for a record with a key named "optional". A
    // key that is present with null still fails, unless the inner shape is nullable.
    if (isObj(inner) && 'optional' in inner && Object.keys(inner).length === 1) {
      if (key in value) check(value[key], inner.optional as Shape, `${at}.${key}`);
      continue;
    }
    assert.ok(key in value, `${at}: missing "${key}"`);
    check(value[key], inner, `${at}.${key}`);
  }
}

const FILE: Shape = {
  file_url: 'text',
  data: { filename: 'text' },
  file_size: 'size',
  created_at: 'date',
  updated_at: 'date',
};
const MESSAGE: Shape = { message: 'text', username: 'text', created_at: 'date', updated_at: 'date' };
/**
 * Shared by cases and transaction details. The price may arrive as a number or as text, and the
 * demo data test below insists that both occur.
 */
const PRODUCT: Shape = {
  price: 'number|text',
  category_url: 'text',
  created_at: 'date',
  updated_at: 'date',
  product: {
    name: 'text',
    image: 'text',
    price_vue: { nullable: 'text' },
    category: { nullable: { name: 'text' } },
  },
};
/**
 * A null patient is accepted, but a patient that is there needs all five fields, age as text
 * included. The contents of data are not looked at, only that it is an object.
 */
const CASE: Shape = {
  id: 'int',
  reference: 'text',
  approve_file: 'bool',
  patient: { nullable: { first_name: 'text', last_name: 'text', age: 'text', genere: 'text', name: 'text' } },
  comment: { nullable: 'text' },
  data: 'object',
  status: 'text',
  status_trans: 'text',
  customer: { name: 'text', last_name: 'text', email: 'text', roles_name: 'text' },
  file: { nullable: FILE },
  created_at: 'date',
  updated_at: 'date',
  messages: { list: MESSAGE },
  files: { list: { ...FILE, history: { nullable: { data: 'text' } } } },
  products: { list: PRODUCT },
  files_url: 'text',
};
/**
 * The gateway fields and the patient are left out when there is nothing to tell; null in their
 * place would fail.
 */
const TX_ITEM: Shape = {
  id: 'int',
  reference: 'text',
  type: 'text',
  gateway: { optional: 'text' },
  gateway_status: { optional: 'text' },
  gateway_code: { optional: 'text' },
  price: 'money',
  case_reference: 'text',
  created_at: 'date',
  patient: { optional: { name: 'text' } },
};
/**
 * An empty data object passes, as both of its keys are optional. Within a coupon the inner
 * descount is a plain number or text, such as 10, while the outer one is a formatted amount.
 */
const TX: Shape = {
  id: 'int',
  afiliate_id: { nullable: 'text' },
  reference: 'text',
  price: 'money',
  data: {
    frete: { optional: { name: 'text', price: 'money' } },
    coupon: { optional: { coupon: { coupon: 'text', descount: 'number|text' }, descount: 'money' } },
  },
  case_reference: 'text',
  gateway: { optional: 'text' },
  gateway_code: { optional: 'text' },
  gateway_status: { optional: 'text' },
  products: { list: PRODUCT },
  created_at: 'date',
  updated_at: 'date',
};

/**
 * Serves two tests: its pairs tie each code to its text, and its keys are the full set of statuses
 * Ana's cases must cover. A status added here therefore needs a demo case as well.
 */
const STATUS_TEXT: Record<string, string> = {
  new: 'Novo',
  'in-planning': 'Em planejamento',
  'waiting-for-approval': 'Aguardando aprovação',
  'modification-requested': 'Em modificação',
  approved: 'Aprovado',
  'in-production': 'Em produção',
  finished: 'Finalizado',
  canceled: 'Cancelado',
};

/**
 * The answers collected for one account; details[i] is the single answer for transactions[i].
 */
interface Seen {
  cases: Record<string, any>[]; // eslint-disable-line @typescript-eslint/no-explicit-any
  transactions: Record<string, any>[]; // eslint-disable-line @typescript-eslint/no-explicit-any
  details: Record<string, any>[]; // eslint-disable-line @typescript-eslint/no-explicit-any
}

let svc: Running;
const seen: Record<string, Seen> = {};

// Fetches the lists and transaction details once for both accounts; the tests then share these
// answers, so none of them may change a record in place.
before(async () => {
  svc = await start();
  for (const email of [ANA, BRUNO]) {
    const token = await login(svc.port, email);
    const cases = (await request(svc.port, 'GET', '/api/orders', { token })).json;
    const transactions = (await request(svc.port, 'GET', '/api/transations', { token })).json;
    const details = [];
    for (const t of transactions) {
      details.push(
        (await request(svc.port, 'GET', `/api/transations/${encodeURIComponent(t.reference)}`, { token }))
          .json,
      );
    }
    seen[email] = { cases, transactions, details };
  }
});
after(() => svc.close());

/**
 * A function rather than a constant, because seen is still empty when the describe bodies run and
 * is filled later by the before hook.
 */
const ana = (): Seen => seen[ANA] as Seen;
const bruno = (): Seen => seen[BRUNO] as Seen;
const all = (pick: (s: Seen) => Record<string, unknown>[]) => [...pick(ana()), ...pick(bruno())];

describe('answer types', () => {
  it('every case, in the list and alone, has the types the app decodes', async () => {
    const token = await login(svc.port, ANA);
    for (const c of all((s) => s.cases)) check(c, CASE, String(c.reference));
    for (const c of ana().cases) {
      const one = await request(svc.port, 'GET', `/api/orders/${encodeURIComponent(c.reference)}`, { token });
      assert.equal(one.headers['content-type'], 'application/json; charset=utf-8');
      // Equality with the list record, whose types were checked above, covers the single answer
      // too. It also means both answers must carry identical file addresses.
      assert.deepEqual(one.json, c);
    }
  });

  it('every transaction, in the list and alone, has the types the app decodes', () => {
    for (const t of all((s) => s.transactions)) check(t, TX_ITEM, String(t.reference));
    for (const t of all((s) => s.details)) check(t, TX, String(t.reference));
  });

  it('status texts go with status codes', () => {
    for (const c of all((s) => s.cases))
      assert.equal(c.status_trans, STATUS_TEXT[c.status as string], String(c.reference));
  });

  it('lists are newest first', () => {
    // Reorders the date so that text order is time order: "05/03/2026 14:20" becomes "20260305
    // 14:20".
    const key = (d: string) => d.replace(/^(\d\d)\/(\d\d)\/(\d{4}) (.*)$/, '$3$2$1 $4');
    for (const list of [ana().cases, ana().transactions, bruno().cases]) {
      const dates = list.map((x) => key(x.created_at));
      // Records with the same minute give equal keys, so their order among themselves does not
      // matter.
      assert.deepEqual(dates, [...dates].sort().reverse());
    }
  });
});

describe('demo data the app and its browser tests rely on', () => {
  it("Ana's cases cover every status, with and without approval rights", () => {
    const cases = ana().cases;
    assert.ok(cases.length >= 20);
    // Sets compare without regard to order, so this fails both for a status no case has and for
    // one missing from STATUS_TEXT.
    assert.deepEqual(new Set(cases.map((c) => c.status)), new Set(Object.keys(STATUS_TEXT)));
    const waiting = cases.filter((c) => c.status === 'waiting-for-approval');
    assert.ok(waiting.some((c) => c.approve_file) && waiting.some((c) => !c.approve_file));
    assert.ok(waiting.every((c) => c.file !== null));
    // The optional chaining below turns a missing case into a failed comparison with undefined
    // instead of a TypeError.
    const flagship = cases.find((c) => c.reference === 'ZQ-2026-0412');
    assert.equal(flagship?.patient.name, 'Júlia Araújo');
    assert.equal(flagship?.status, 'waiting-for-approval');
    assert.equal(flagship?.approve_file, true);
  });

  it('has the unusual values the screens must cope with', () => {
    const cases = ana().cases;
    assert.ok(cases.some((c) => c.patient === null));
    assert.ok(cases.some((c) => c.comment === null));
    // An empty comment and a null one are separate cases, and the data must hold both.
    assert.ok(cases.some((c) => c.comment === ''));
    assert.ok(cases.some((c) => c.messages.length === 0 && c.products.length === 0));
    const products = cases.flatMap((c) => c.products);
    assert.ok(products.some((p) => p.price === 1500));
    assert.ok(products.some((p) => p.price === 99.9));
    assert.ok(products.some((p) => typeof p.price === 'string'));
    assert.ok(products.some((p) => p.product.price_vue === 'Sob consulta'));
    assert.ok(products.some((p) => p.product.category === null));
    const history = cases.flatMap((c) => c.files);
    assert.ok(history.some((h) => h.history === null));
    assert.ok(history.some((h) => h.history?.data === 'Arquivo aprovado pelo cliente.'));
    const authors = new Set(cases.flatMap((c) => c.messages.map((m: { username: string }) => m.username)));
    assert.deepEqual(authors, new Set(['Equipe ZELQ', 'Ana Ribeiro']));
    for (const url of [...cases.map((c) => c.files_url), ...history.map((h) => h.file_url)]) {
      assert.ok(url.startsWith(`http://127.0.0.1:${svc.port}/files/`), url);
    }
  });

  it("Bruno's cases are told apart by reference and patient", () => {
    // A case without a patient adds undefined to the set. Ana has such a case, so one among
    // Bruno's would make the loop below fail.
    const names = (s: Seen) => new Set(s.cases.map((c) => c.patient?.name));
    assert.ok(bruno().cases.length >= 4);
    for (const name of names(bruno())) assert.ok(!names(ana()).has(name), String(name));
    assert.ok(bruno().cases.every((c) => c.reference.startsWith('ZB-')));
  });

  it('transactions include internal, incomplete, shipped and discounted ones', () => {
    const list = ana().transactions;
    const details = ana().details;
    assert.ok(list.length >= 10);
    const internal = list.filter((t) => t.type === 'internal');
    assert.equal(internal.length, 1);
    // The key itself must be absent, in line with the optional fields of TX_ITEM.
    assert.ok(list.some((t) => t.type === 'payment' && !('gateway_status' in t)));
    assert.ok(list.some((t) => t.case_reference === ''));
    assert.ok(details.some((t) => t.data.frete));
    const coupon = details.find((t) => t.data.coupon)?.data.coupon;
    assert.deepEqual(coupon?.coupon, { coupon: 'SORRISO10', descount: 10 });
    const refs = new Set(ana().cases.map((c) => c.reference));
    for (const t of list) {
      if (t.case_reference !== '') assert.ok(refs.has(t.case_reference), t.case_reference);
      // An empty case_reference finds no case, so c is undefined and the transaction must then
      // have no patient. The same holds when the case exists but its patient is null.
      const c = ana().cases.find((x) => x.reference === t.case_reference);
      assert.deepEqual(t.patient, c?.patient ? { name: c.patient.name } : undefined, t.reference);
    }
  });
});
