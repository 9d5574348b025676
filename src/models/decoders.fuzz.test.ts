// Every decoder, fed as the app feeds it (text through parseJson), either gives a readable
// record or fails with a DecodeError: no TypeError, no RangeError, no key reaching the
// prototype.
import fc from 'fast-check';

import {
  DecodeError,
  encodeJson,
  isNumber,
  isObject,
  Json,
  JsonObject,
  MAX_DEPTH,
  parseJson,
} from '@/helpers/json';
import { Affiliate } from '@/models/Affiliate';
import { Customer } from '@/models/Customer';
import { Message } from '@/models/Order/Message';
import { Order, Patient } from '@/models/Order/Order';
import { OrderFile } from '@/models/Order/OrderFile';
import { OrderFileHistory } from '@/models/Order/OrderFileHistory';
import { Product } from '@/models/Order/Product';
import { Transaction } from '@/models/Transaction';
import { User } from '@/models/User';
import { AffiliateResponse } from '@/responses/affiliate_response';
import { OrderResponse } from '@/responses/order_response';
import { OrdersResponse } from '@/responses/orders_response';
import { TransactionResponse } from '@/responses/transaction_response';
import { TransactionsResponse } from '@/responses/transactions_response';
import { UserResponse } from '@/responses/user_response';

import {
  affiliateJson,
  orderJson,
  ordersListJson,
  transactionJson,
  transactionsListJson,
} from '../../test/fixtures';
import {
  deepJsonText,
  jsonText,
  keyText,
  objectText,
  PROTOTYPE_KEYS,
  shallowJsonText,
} from '../../test/jsonText';
import { check, expectReadable } from '../../test/readable';

/**
 * Cases per property. With 16 decoders and four properties for each, that is 12,800 texts, so
 * raising it lengthens the run in proportion.
 */
const RUNS = 200;

type Decode = (json: Json) => unknown;
/**
 * Told apart by which key is present, not by its value, so a decoder that returned undefined would
 * still count as having decoded.
 */
type Outcome = { value: unknown } | { failure: string };

const user = {
  id: 7,
  name: 'Ana',
  last_name: 'Ribeiro',
  email: 'ana@x.test',
  roles_name: 'Dentista',
  isAffiliate: true,
};
const affiliate = affiliateJson();
/**
 * The cast names only the parts taken out below as fixtures for the nested record types.
 */
const order = orderJson() as {
  customer: object;
  patient: object;
  file: object;
  messages: object[];
  files: object[];
  products: object[];
};

/** A record decoder only ever gets an object: anything else is refused before it. */
const onObject =
  (decode: (o: JsonObject) => unknown): Decode =>
  (json) => {
    // The envelopes are listed without this wrapper because their fromJson takes whatever was
    // parsed and has to refuse a wrong outer shape by itself.
    if (!isObject(json)) throw new DecodeError('not an object');
    return decode(json);
  };

/**
 * Each row is a label, a decoder and a valid input for it; the describe.each below starts its
 * mutations from that input.
 */
const records: [string, Decode, unknown][] = [
  ['User', onObject(User.fromJson), user],
  ['Affiliate', onObject(Affiliate.fromJson), affiliate],
  ['Customer', onObject(Customer.fromJson), order.customer],
  ['Patient', onObject(Patient.fromJson), order.patient],
  ['Message', onObject(Message.fromJson), order.messages[1]],
  ['OrderFile', onObject(OrderFile.fromJson), order.file],
  ['OrderFileHistory', onObject(OrderFileHistory.fromJson), order.files[0]],
  ['Product', onObject(Product.fromJson), order.products[1]],
  ['Order', onObject(Order.fromJson), orderJson()],
  ['Transaction', onObject(Transaction.fromJson), transactionJson()],
];

const envelopes: [string, Decode, unknown][] = [
  ['UserResponse', UserResponse.fromJson, user],
  ['AffiliateResponse', AffiliateResponse.fromJson, affiliate],
  ['OrderResponse', OrderResponse.fromJson, orderJson()],
  ['OrdersResponse', OrdersResponse.fromJson, ordersListJson(1)],
  ['TransactionResponse', TransactionResponse.fromJson, transactionJson()],
  ['TransactionsResponse', TransactionsResponse.fromJson, transactionsListJson(1)],
];

const decoders = [...records, ...envelopes];

/**
 * Taken once at load, before any decoding, as the state that outcome compares with after each run.
 */
const prototypeNames = Object.getOwnPropertyNames(Object.prototype).join();

/** Text in, as the HTTP client hands it over; only a DecodeError counts as a refusal. */
function outcome(decode: Decode, text: string): Outcome {
  try {
    return { value: decode(parseJson(text)) };
  } catch (e) {
    if (e instanceof DecodeError) return { failure: e.message };
    // Anything else, such as a TypeError, goes on and fails the property, and fast-check then
    // shrinks the text that caused it.
    throw e;
  } finally {
    // In finally, so that the prototype is checked after a refusal or an unexpected error as well
    // as after a success.
    check(Object.getOwnPropertyNames(Object.prototype).join() === prototypeNames, 'Object.prototype changed');
  }
}

/**
 * For random text either outcome is right; what is checked is that a value can be read throughout
 * and that a refusal says something.
 */
function expectDecodedOrRefused(decode: Decode, text: string): void {
  const o = outcome(decode, text);
  if ('value' in o) expectReadable(o.value);
  else check(o.failure !== '', 'a refusal without a text');
}

describe.each(decoders)('%s.fromJson', (_name, decode, fixture) => {
  // The fixture is a plain JavaScript object, so it is turned into text first and takes the same
  // way through parseJson as an answer does.
  const valid = JSON.stringify(fixture);
  // Shared by all runs of this decoder, which is possible only because mutated works on a copy.
  const parsed = parseJson(valid);

  it('decodes its valid fixture', () => {
    const o = outcome(decode, valid);
    expect(o).toHaveProperty('value');
    expectReadable((o as { value: unknown }).value);
  });

  it('decodes or refuses any JSON text', () => {
    fc.assert(
      fc.property(jsonText, (text) => expectDecodedOrRefused(decode, text)),
      { numRuns: RUNS },
    );
  });

  it('decodes or refuses any object made of its keys', () => {
    fc.assert(
      fc.property(objectText, (text) => expectDecodedOrRefused(decode, text)),
      { numRuns: RUNS },
    );
  });

  it('decodes or refuses its fixture after drops, type changes, nulls and nested junk', () => {
    // One to three steps, applied in turn: a later step picks its place in the document the
    // earlier ones left behind.
    fc.assert(
      fc.property(fc.array(mutation, { minLength: 1, maxLength: 3 }), (steps) => {
        expectDecodedOrRefused(decode, mutated(parsed, steps));
      }),
      { numRuns: RUNS },
    );
  });

  it('reads nothing through keys named like Object.prototype members', () => {
    // The result without junk keys serves as the baseline. A refusal has another canonical form,
    // so the junked document must also still decode.
    const plain = canonical(outcome(decode, valid));
    fc.assert(
      fc.property(fc.array(junkKey, { minLength: 1, maxLength: 4 }), (steps) => {
        const junked = canonical(outcome(decode, mutated(parsed, steps)));
        // Equal texts need no further work. Differing texts are parsed and compared by structure,
        // since a mere change in key order is no failure.
        if (junked !== plain) expect(JSON.parse(junked)).toEqual(JSON.parse(plain));
      }),
      { numRuns: RUNS },
    );
  });
});

describe('envelopes of a failure', () => {
  it.each([
    ['UserResponse', UserResponse, User],
    ['AffiliateResponse', AffiliateResponse, Affiliate],
    ['OrderResponse', OrderResponse, Order],
    ['TransactionResponse', TransactionResponse, Transaction],
  ] as const)('%s.withError carries the text and an empty record', (_n, Envelope, Record) => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        const r = Envelope.withError(text);
        // The text is arbitrary, the empty one included, and must come back unchanged.
        expect(r.error).toBe(text);
        expect(r.result).toBeInstanceOf(Record);
        expect(Object.values(r.result).every((v) => v === undefined)).toBe(true);
      }),
      { numRuns: 20 },
    );
  });
});

// Answers that once escaped as a RangeError: the parser ran out of stack on them.
describe('found by the runs above', () => {
  // Builds nested text without recursion: deep(2, '[', ']') gives [[1]].
  const deep = (depth: number, open: string, close: string, inner = '1') =>
    open.repeat(depth) + inner + close.repeat(depth);

  it.each([
    ['arrays 20 000 deep', deep(20_000, '[', ']')],
    ['objects 10 000 deep', deep(10_000, '{"a":', '}')],
    ['"__proto__" objects 10 000 deep', deep(10_000, '{"__proto__":', '}')],
    ['a "descount" 9 000 arrays deep', `{"descount":${deep(9_000, '[', ']')}}`],
    ['a "price_vue" 9 000 arrays deep', `{"product":{"price_vue":${deep(9_000, '[', ']')}}}`],
  ])('%s is refused with a DecodeError', (_what, text) => {
    for (const [, decode] of decoders) {
      // A list that got through parsing would be refused by onObject as "not an object", so
      // requiring "nested" in the text ties the refusal to depth and not to shape.
      expect(outcome(decode, text)).toEqual({ failure: expect.stringMatching(/nested/) });
    }
  });

  it('a document just inside the depth limit still decodes', () => {
    // The 200 arrays sit inside one object, so the document is 201 levels deep. The decoder must
    // also write the whole nested value back as text, brackets included.
    const o = outcome(onObject(Affiliate.fromJson), `{"descount":${deep(200, '[', ']', '10')}}`);
    expect((o as { value: Affiliate }).value.descount).toBe(deep(200, '[', ']', '10'));
  });
});

describe('parseJson', () => {
  it('reads the document JSON.parse reads: no key lost, none moved into a prototype', () => {
    fc.assert(
      fc.property(shallowJsonText, (text) => {
        // JSON.parse is the reference. Both sides are compared as values, so differences in
        // spacing or number spelling in the encoded text do not count.
        expect(JSON.parse(encodeJson(parseJson(text)))).toEqual(JSON.parse(text));
        // A "__proto__" key stored by plain assignment would replace the prototype of its object,
        // and that would show here as a prototype that is neither of the two.
        expect(
          prototypesOf(parseJson(text)).every((p) => p === Object.prototype || p === Array.prototype),
        ).toBe(true);
      }),
      { numRuns: RUNS },
    );
  });

  it('refuses a document nested too deeply with a DecodeError, never a RangeError', () => {
    fc.assert(
      fc.property(deepJsonText, (text) => {
        // Some of these texts may be shallow enough to parse, and that passes too; only the class
        // of a thrown error is checked.
        try {
          parseJson(text);
        } catch (e) {
          expect(e).toBeInstanceOf(DecodeError);
        }
      }),
      { numRuns: 50 },
    );
  });
});

// --- mutations -----------------------------------------------------------------------------

type Step =
  | { kind: 'drop'; at: number }
  | { kind: 'null'; at: number }
  | { kind: 'replace'; at: number; text: string }
  | { kind: 'wrapInArray'; at: number; text: string }
  | { kind: 'wrapInObject'; at: number; text: string }
  | { kind: 'nest'; at: number; depth: number }
  | { kind: 'addKey'; at: number; key: string; text: string };

/**
 * Any natural number, because the size of the document is not known when the step is generated. It
 * is reduced modulo the number of candidates when applied: 17 among 5 slots picks index 2.
 */
const at = fc.nat();
const mutation: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('drop' as const), at }),
  fc.record({ kind: fc.constant('null' as const), at }),
  fc.record({ kind: fc.constant('replace' as const), at, text: shallowJsonText }),
  fc.record({ kind: fc.constant('wrapInArray' as const), at, text: shallowJsonText }),
  fc.record({ kind: fc.constant('wrapInObject' as const), at, text: shallowJsonText }),
  // Around the depth limit, so that both sides of it are reached.
  fc.record({ kind: fc.constant('nest' as const), at, depth: fc.integer({ min: 1, max: MAX_DEPTH + 20 }) }),
  fc.record({ kind: fc.constant('addKey' as const), at, key: keyText, text: shallowJsonText }),
);
/**
 * The same step as addKey above, but with keys drawn only from the prototype names, so that each
 * step of that property adds one.
 */
const junkKey: fc.Arbitrary<Step> = fc.record({
  kind: fc.constant('addKey' as const),
  at,
  key: fc.constantFrom(...PROTOTYPE_KEYS),
  text: shallowJsonText,
});

/**
 * A place rather than a value: a step needs the parent to overwrite or remove what is there.
 */
type Slot = { parent: JsonObject | Json[]; key: string | number };

/**
 * Lists a parent's slot before those inside it. The top value has no slot: {"a":[1]} gives two,
 * "a" and then index 0 of its list.
 */
function slots(v: Json, out: Slot[] = []): Slot[] {
  if (Array.isArray(v)) {
    v.forEach((child, i) => {
      out.push({ parent: v, key: i });
      slots(child, out);
    });
  } else if (isObject(v)) {
    for (const k of Object.keys(v)) {
      out.push({ parent: v, key: k });
      slots(v[k], out);
    }
  }
  return out;
}

/**
 * Unlike slots, this includes the top value, so a key can be added to the outermost object.
 * {"a":{"b":{}}} gives three targets, the outer one first.
 */
function objects(v: Json, out: JsonObject[] = []): JsonObject[] {
  if (isObject(v)) out.push(v);
  for (const { parent, key } of slots(v)) {
    const child = (parent as Record<string | number, Json>)[key];
    if (isObject(child)) out.push(child);
  }
  return out;
}

/** A fresh copy of a parsed document (numbers stay lossless). */
function copy(v: Json): Json {
  if (Array.isArray(v)) return v.map(copy);
  // Leaves are returned as they are; the steps replace them in their parent and do not change them
  // in place.
  if (!isObject(v)) return v;
  const o: JsonObject = {};
  // Goes through put because assigning to o["__proto__"] would set the prototype of the copy and
  // lose the key.
  for (const k of Object.keys(v)) put(o, k, copy(v[k]));
  return o;
}

/** An own key, even "__proto__". */
function put(o: JsonObject | Json[], key: string | number, value: Json): void {
  // defineProperty bypasses the "__proto__" setter. The three flags make the key behave like an
  // assigned one: Object.keys lists it, and later steps can overwrite or delete it.
  Object.defineProperty(o, key, { value, writable: true, enumerable: true, configurable: true });
}

/** The fixture with the steps applied, written out as text again. */
function mutated(valid: Json, steps: Step[]): string {
  // The wrapper gives the top value a parent, so it can be replaced like any other once it has no
  // slots of its own.
  const root = { v: copy(valid) } as JsonObject;
  for (const step of steps) {
    if (step.kind === 'addKey') {
      const targets = objects(root.v);
      // With no object in the document, for example when it is an empty list, the step is skipped,
      // which also avoids a modulo by zero.
      if (targets.length) put(targets[step.at % targets.length], step.key, parseJson(step.text));
      continue;
    }
    // Collected anew for each step, since the previous one may have removed or replaced the
    // parents found before.
    const all = slots(root.v);
    const { parent, key } = all.length ? all[step.at % all.length] : { parent: root, key: 'v' };
    const current = (parent as Record<string | number, Json>)[key];
    if (step.kind === 'drop') {
      // splice moves the later entries down, whereas delete on a list would leave a hole and keep
      // its length.
      if (Array.isArray(parent)) parent.splice(key as number, 1);
      else delete parent[key as string];
    } else if (step.kind === 'null') put(parent, key, null);
    else if (step.kind === 'replace') put(parent, key, parseJson(step.text));
    else if (step.kind === 'wrapInArray') put(parent, key, [current, parseJson(step.text)]);
    else if (step.kind === 'wrapInObject') put(parent, key, { v: current, junk: parseJson(step.text) });
    else {
      let nested = current;
      // Wraps from the inside out: depth 3 around 1 gives [[[1]]]. Added to the depth already
      // there, this can take the document past the limit.
      for (let i = 0; i < step.depth; i++) nested = [nested];
      put(parent, key, nested);
    }
  }
  return encodeJson(root.v);
}

/** An outcome as text, with every prototype-named key of kept objects left out. */
function canonical(o: Outcome): string {
  return JSON.stringify(withoutPrototypeKeys(o));
}

function withoutPrototypeKeys(v: unknown): unknown {
  // JSON.stringify throws on a bigint. The suffix keeps the integer 7, written "7n", apart from
  // the text "7".
  if (typeof v === 'bigint') return `${v}n`;
  // Likewise marks a parsed number, so that 12.5 becomes "number 12.5" and differs from the text
  // "12.5".
  if (isNumber(v)) return `number ${v.value}`;
  if (Array.isArray(v)) return v.map(withoutPrototypeKeys);
  if (typeof v !== 'object' || v === null) return v;
  const plain: Record<string, unknown> = {};
  for (const k of Object.keys(v)) {
    // Left out at each level, because fields kept as received, such as the "data" of an order,
    // rightly still hold the added keys.
    if (!PROTOTYPE_KEYS.includes(k)) plain[k] = withoutPrototypeKeys((v as Record<string, unknown>)[k]);
  }
  return plain;
}

function prototypesOf(v: Json): object[] {
  // Number values are objects too, but they count as leaves here: their prototype is not one of
  // the two the test accepts.
  if (typeof v !== 'object' || v === null || isNumber(v)) return [];
  const children = Array.isArray(v) ? v : Object.keys(v).map((k) => v[k]);
  // The container's own prototype comes first, then those of its children, flattened into one
  // list.
  return [Object.getPrototypeOf(v), ...children.flatMap(prototypesOf)];
}
