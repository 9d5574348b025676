// The JSON shapes the app decodes. Its decoders are strict about types: texts stay strings
// (patient age, file size, transaction price), ids are integers, lists are arrays of objects.
import type {
  CaseRow,
  HistoryRow,
  MessageRow,
  ProductLineRow,
  Store,
  TransactionRow,
  UserRow,
} from './db.ts';
import type { Links } from './files.ts';
import { formatDate, formatFileSize, formatMoney, STATUS_TEXT } from './format.ts';

/**
 * Seeded team messages carry this as their username, where the customer's carry `fullName`, so the
 * name is what tells the two sides of a thread apart.
 */
export const TEAM_NAME = 'Equipe ZELQ';
/** The history note of a file the customer approved. */
export const APPROVAL_NOTE = 'Arquivo aprovado pelo cliente.';

export function fullName(user: Pick<UserRow, 'name' | 'last_name'>): string {
  return `${user.name} ${user.last_name}`;
}

/**
 * Picks fields one by one, so columns such as the password hash stay out of the answer.
 * `is_affiliate` is stored as 0 or 1 and becomes a real boolean here.
 */
export function userJson(user: UserRow) {
  return {
    id: user.id,
    name: user.name,
    last_name: user.last_name,
    email: user.email,
    roles_name: user.roles_name,
    isAffiliate: user.is_affiliate === 1,
  };
}

/**
 * A user who is no affiliate has nulls in these columns; they become '' and zero amounts, so every
 * field keeps its type. The money columns hold cents.
 */
export function affiliateJson(user: UserRow) {
  return {
    code: user.affiliate_code ?? '',
    descount: user.affiliate_descount ?? 0,
    money_total: formatMoney(user.affiliate_money_total ?? 0),
    money_paid: formatMoney(user.affiliate_money_paid ?? 0),
    used_total: user.affiliate_used_total ?? 0,
  };
}

export function messageJson(m: Pick<MessageRow, 'message' | 'username' | 'created_at' | 'updated_at'>) {
  return {
    message: m.message,
    username: m.username,
    created_at: formatDate(m.created_at),
    updated_at: formatDate(m.updated_at),
  };
}

function fileJson(url: string, name: string, size: number, createdAt: number, updatedAt: number) {
  return {
    file_url: url,
    data: { filename: name },
    file_size: formatFileSize(size),
    created_at: formatDate(createdAt),
    updated_at: formatDate(updatedAt),
  };
}

/**
 * The note is wrapped in an object, or the whole `history` is null when the entry has none, as for
 * the first version of a plan.
 */
function historyJson(h: HistoryRow, url: string) {
  return {
    ...fileJson(url, h.file_name, h.file_size, h.created_at, h.updated_at),
    history: h.note === null ? null : { data: h.note },
  };
}

/** Product pictures and data sheets are served by this service, at the address it was reached on. */
export function productJson(line: ProductLineRow, links: Links) {
  // The column holds JSON text, so the number or text kind survives storage: `1500` comes back as
  // a number, `"R$ 80,00"` with its quotes as a string.
  return {
    price: JSON.parse(line.price) as number | string,
    category_url: links.media(line.category_url),
    created_at: formatDate(line.created_at),
    updated_at: formatDate(line.updated_at),
    product: {
      name: line.name,
      image: links.media(`media/products/${line.slug}.svg`),
      price_vue: line.price_vue,
      category: line.category === null ? null : { name: line.category },
    },
  };
}

/**
 * Rows keep their incoming order within a group. A key without rows has no entry at all, which is
 * why the callers fall back to an empty list.
 */
function groupBy<T extends object>(rows: T[], key: (row: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const k = key(row);
    let list = groups.get(k);
    if (!list) groups.set(k, (list = []));
    list.push(row);
  }
  return groups;
}

function patientJson(c: CaseRow) {
  // A null first name marks a case without a patient; the other columns are not looked at then.
  if (c.patient_first_name === null) return null;
  const first = c.patient_first_name;
  const last = c.patient_last_name ?? '';
  return {
    first_name: first,
    last_name: last,
    age: c.patient_age ?? '',
    genere: c.patient_genere ?? '',
    name: `${first} ${last}`.trim(),
  };
}

/**
 * Full case objects for rows of one customer, fetching their child rows in a few queries.
 * The threads of `apart` are left out, their "messages" set to `placeholder` (they are
 * written separately, piece by piece).
 */
export function casesJson(
  store: Store,
  owner: UserRow,
  rows: CaseRow[],
  links: Links,
  apart: ReadonlySet<number> = new Set(),
  placeholder: unknown = [],
) {
  // Child rows are fetched for the whole list at once and matched by case id below, so the number
  // of queries doesn't grow with the cases. The rows must all be the owner's: the owner's id goes
  // into every file link.
  const ids = rows.map((r) => r.id);
  // Threads in `apart` are not even queried; products are grouped by `owner_id`, which holds the
  // case's id in these rows.
  const messages = groupBy(store.messagesOf(ids.filter((id) => !apart.has(id))), (m) => m.case_id);
  const history = groupBy(store.historyOf(ids), (h) => h.case_id);
  const products = groupBy(store.productsOfCases(ids), (p) => p.owner_id);
  // One object shared by all the cases returned, so changing it through one case would change the
  // others.
  const customer = {
    name: owner.name,
    last_name: owner.last_name,
    email: owner.email,
    roles_name: owner.roles_name,
  };
  return rows.map((c) => ({
    id: c.id,
    reference: c.reference,
    approve_file: c.approve_file === 1,
    patient: patientJson(c),
    comment: c.comment,
    data: JSON.parse(c.data) as Record<string, unknown>,
    status: c.status,
    status_trans: STATUS_TEXT[c.status] ?? c.status,
    customer,
    file:
      c.file_url === null
        ? null
        : fileJson(
            links.file(owner.id, c.file_url, c.file_name ?? ''),
            c.file_name ?? '',
            c.file_size ?? 0,
            c.file_created_at ?? c.created_at,
            c.file_updated_at ?? c.updated_at,
          ),
    created_at: formatDate(c.created_at),
    updated_at: formatDate(c.updated_at),
    messages: apart.has(c.id) ? placeholder : (messages.get(c.id) ?? []).map(messageJson),
    files: (history.get(c.id) ?? []).map((h) =>
      historyJson(h, links.file(owner.id, h.file_url, h.file_name)),
    ),
    products: (products.get(c.id) ?? []).map((p) => productJson(p, links)),
    files_url: links.file(owner.id, c.files_url, `arquivos-${c.reference}.html`),
  }));
}

/** Keys whose value is absent are left out rather than sent as null. */
function withoutNulls<T extends Record<string, unknown>>(obj: T): Partial<T> {
  // Tests for null alone: an empty `case_reference` or a price text for zero is still sent.
  return Object.fromEntries(Object.entries(obj).filter(([, v]) => v !== null)) as Partial<T>;
}

/**
 * An internal transaction has no gateway columns and so goes out without those keys. `patient` is
 * added outside `withoutNulls` because the name has to be nested in an object.
 */
export function transactionListJson(t: TransactionRow) {
  return {
    ...withoutNulls({
      id: t.id,
      reference: t.reference,
      type: t.type,
      gateway: t.gateway,
      gateway_status: t.gateway_status,
      gateway_code: t.gateway_code,
      price: formatMoney(t.price),
      case_reference: t.case_reference,
      created_at: formatDate(t.created_at),
    }),
    ...(t.patient_name === null ? {} : { patient: { name: t.patient_name } }),
  };
}

/**
 * Here just the gateway fields are dropped when null; `afiliate_id` is sent as null when there is
 * none. The product query takes a list of ids, hence the list of one.
 */
export function transactionJson(store: Store, t: TransactionRow, links: Links) {
  const products = store.productsOfTransactions([t.id]).map((p) => productJson(p, links));
  return {
    id: t.id,
    afiliate_id: t.afiliate_id,
    reference: t.reference,
    price: formatMoney(t.price),
    data: JSON.parse(t.data) as Record<string, unknown>,
    case_reference: t.case_reference,
    ...withoutNulls({ gateway: t.gateway, gateway_code: t.gateway_code, gateway_status: t.gateway_status }),
    products,
    created_at: formatDate(t.created_at),
    updated_at: formatDate(t.updated_at),
  };
}
