// JSON documents as text, written the way a service might write them: numbers in every
// written form (64-bit edges, 1e400, -0, 3.0), keys that name members of Object.prototype,
// the records' own keys (so that generated objects reach the decoders' fields), odd
// whitespace, and nesting far deeper than any answer.
import fc from 'fast-check';

export const ODD_NUMBERS = [
  '0',
  '-0',
  '-0.0',
  '3.0',
  '1e400',
  '-1e400',
  '1e-400',
  '1E2',
  '2.5e-3',
  '0.1',
  '9223372036854775807',
  '9223372036854775808',
  '-9223372036854775808',
  '-9223372036854775809',
  '18446744073709551616',
  '123456789012345678901234567890',
];

/** Keys that a careless decoder would find on every object through its prototype. */
export const PROTOTYPE_KEYS = [
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'valueOf',
  'hasOwnProperty',
  'isPrototypeOf',
  'toJSON',
  '__defineGetter__',
];

/** Every key a record reads, at any level. */
const RECORD_KEYS = [
  'id',
  'name',
  'last_name',
  'first_name',
  'email',
  'roles_name',
  'isAffiliate',
  'code',
  'descount',
  'money_total',
  'money_paid',
  'used_total',
  'reference',
  'approve_file',
  'patient',
  'age',
  'genere',
  'comment',
  'data',
  'status',
  'status_trans',
  'customer',
  'file',
  'file_url',
  'filename',
  'file_size',
  'history',
  'created_at',
  'updated_at',
  'messages',
  'message',
  'username',
  'files',
  'products',
  'product',
  'price',
  'price_vue',
  'image',
  'category',
  'category_url',
  'files_url',
  'afiliate_id',
  'case_reference',
  'gateway',
  'gateway_code',
  'gateway_status',
  'type',
  'frete',
  'coupon',
  'token',
  'user',
  'error',
];

const ws = fc.constantFrom('', '', '', ' ', '\n', '\t', '\r\n  ');

export const numberText = fc.oneof(
  fc.constantFrom(...ODD_NUMBERS),
  fc.integer().map(String),
  fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)),
);

const stringText = fc.string({ unit: 'binary', maxLength: 12 }).map((s) => JSON.stringify(s));

export const keyText = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...RECORD_KEYS) },
  { weight: 1, arbitrary: fc.constantFrom(...PROTOTYPE_KEYS) },
  { weight: 1, arbitrary: fc.string({ maxLength: 6 }) },
);

const leaf = fc.oneof(numberText, stringText, fc.constantFrom('true', 'false', 'null', '""', '{}', '[]'));

const tree = fc.letrec<{ value: string; array: string; object: string }>((tie) => ({
  value: fc.oneof({ depthSize: 'small', depthIdentifier: 'json' }, leaf, tie('array'), tie('object')),
  array: fc
    .array(fc.tuple(ws, tie('value'), ws), { maxLength: 4, depthIdentifier: 'json' })
    .map((items) => `[${items.map((p) => p[0] + p[1] + p[2]).join(',')}]`),
  object: fc
    .uniqueArray(fc.tuple(keyText, tie('value')), {
      selector: (entry) => entry[0],
      maxLength: 6,
      depthIdentifier: 'json',
    })
    .map((entries) => `{${entries.map((e) => `${JSON.stringify(e[0])}:${e[1]}`).join(',')}}`),
}));

/** Any JSON value of modest size, as text. */
export const shallowJsonText = tree.value;

/** A JSON object of modest size, as text. */
export const objectText = tree.object;

/** A value wrapped in thousands of arrays or objects (past any parser's stack). */
export const deepJsonText = fc
  .tuple(
    fc.integer({ min: 1, max: 30_000 }),
    fc.constantFrom('[', '{"a":', '{"__proto__":', '{"data":'),
    leaf,
  )
  .map(([depth, open, inner]) => open.repeat(depth) + inner + (open === '[' ? ']' : '}').repeat(depth));

/** Any JSON text: mostly shallow documents, now and then a very deep one. */
export const jsonText = fc.oneof(
  { weight: 9, arbitrary: shallowJsonText },
  { weight: 1, arbitrary: deepJsonText },
);

/** Bodies that are not JSON at all. */
export const notJsonText = fc.oneof(
  fc.string(),
  fc.constantFrom('', ' ', '<html><body>502 Bad Gateway</body></html>', '{', '[1,', 'NaN', 'undefined'),
  shallowJsonText.map((t) => t + ','),
);
