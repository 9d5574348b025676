/*
 * Keeps the application's data in one SQLite file and hands it out as typed rows. A Store owns the
 * connection: its constructor creates the tables and then adds the column an older tokens table
 * lacks, so both are done before a caller's first query. Methods prepare their SQL through stmt,
 * which keeps statements by text, while get, all and insert map between rows and objects. Long
 * lists can be read in two stages, first ordered ids, then the rows and child rows for a batch of
 * those ids. Writes that belong together go through transaction, which also clears the disk-full
 * flag that noteFull sets.
 */
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import fs from 'node:fs';
import path from 'node:path';
import { DB_FILE } from './integrity.ts';

// Times are epoch milliseconds; amounts are cents; sizes are bytes. Formatting for the wire
// happens only when answers are built (records.ts).
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  roles_name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  is_affiliate INTEGER NOT NULL,
  affiliate_code TEXT,
  affiliate_descount REAL,
  affiliate_money_total INTEGER,
  affiliate_money_paid INTEGER,
  affiliate_used_total INTEGER
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  signed_in_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  price_vue TEXT,
  category TEXT,
  color TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS cases (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  reference TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL,
  approve_file INTEGER NOT NULL,
  patient_first_name TEXT,
  patient_last_name TEXT,
  patient_age TEXT,
  patient_genere TEXT,
  comment TEXT,
  data TEXT NOT NULL,
  files_url TEXT NOT NULL,
  file_url TEXT,
  file_name TEXT,
  file_size INTEGER,
  file_created_at INTEGER,
  file_updated_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS cases_by_user ON cases (user_id, created_at DESC, id DESC);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  case_id INTEGER NOT NULL REFERENCES cases(id) ON DELETE CASCADE,
  message TEXT NOT NULL,
  username TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_by_case ON messages (case_id, id);
CREATE TABLE IF NOT EXISTS history (
  id INTEGER PRIMARY KEY,
  case_id INTEGER NOT NULL REFERENCES cases(id) ON DELETE CASCADE,
  file_url TEXT NOT NULL,
  file_name TEXT NOT NULL,
  file_size INTEGER NOT NULL,
  note TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS history_by_case ON history (case_id, id);
CREATE TABLE IF NOT EXISTS case_products (
  id INTEGER PRIMARY KEY,
  case_id INTEGER NOT NULL REFERENCES cases(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id),
  price TEXT NOT NULL,
  category_url TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS case_products_by_case ON case_products (case_id, id);
CREATE TABLE IF NOT EXISTS transactions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  reference TEXT NOT NULL UNIQUE,
  type TEXT NOT NULL,
  gateway TEXT,
  gateway_status TEXT,
  gateway_code TEXT,
  price INTEGER NOT NULL,
  afiliate_id TEXT,
  data TEXT NOT NULL,
  case_reference TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS transactions_by_user ON transactions (user_id, created_at DESC, id DESC);
CREATE TABLE IF NOT EXISTS transaction_products (
  id INTEGER PRIMARY KEY,
  transaction_id INTEGER NOT NULL REFERENCES transactions(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id),
  price TEXT NOT NULL,
  category_url TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS transaction_products_by_tx ON transaction_products (transaction_id, id);
`;

export interface UserRow {
  id: number;
  email: string;
  name: string;
  last_name: string;
  roles_name: string;
  password_hash: string;
  /**
   * A number because SQLite has no boolean type.
   */
  is_affiliate: number;
  affiliate_code: string | null;
  affiliate_descount: number | null;
  affiliate_money_total: number | null;
  affiliate_money_paid: number | null;
  affiliate_used_total: number | null;
}

/**
 * The file_* columns describe the current plan version and are null until a first one exists.
 * Versions also get their own rows in history, so replacing these columns does not lose the
 * earlier ones.
 */
export interface CaseRow {
  id: number;
  user_id: number;
  reference: string;
  status: string;
  approve_file: number;
  patient_first_name: string | null;
  patient_last_name: string | null;
  patient_age: string | null;
  patient_genere: string | null;
  comment: string | null;
  data: string;
  files_url: string;
  file_url: string | null;
  file_name: string | null;
  file_size: number | null;
  file_created_at: number | null;
  file_updated_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface MessageRow {
  id: number;
  case_id: number;
  message: string;
  username: string;
  created_at: number;
  updated_at: number;
}

export interface HistoryRow {
  id: number;
  case_id: number;
  file_url: string;
  file_name: string;
  file_size: number;
  note: string | null;
  created_at: number;
  updated_at: number;
}

/** A product line of a case or a transaction, joined with its catalogue entry. */
export interface ProductLineRow {
  /**
   * The case id or the transaction id, depending on the query; both alias their own column to this
   * name so that one row type serves the two.
   */
  owner_id: number;
  price: string;
  category_url: string;
  created_at: number;
  updated_at: number;
  name: string;
  slug: string;
  price_vue: string | null;
  category: string | null;
}

export interface TransactionRow {
  id: number;
  user_id: number;
  reference: string;
  type: string;
  gateway: string | null;
  gateway_status: string | null;
  gateway_code: string | null;
  /**
   * Whole cents here, unlike the price of a product line, which is stored as text.
   */
  price: number;
  afiliate_id: string | null;
  data: string;
  case_reference: string;
  created_at: number;
  updated_at: number;
  /**
   * Computed by the join with cases, not a column of the table. It is null when no case matches or
   * the case has no patient first name.
   */
  patient_name: string | null;
}

/**
 * The id is left out of the New* types because SQLite assigns it; insert returns the assigned
 * value.
 */
export type NewUser = Omit<UserRow, 'id'>;
export type NewCase = Omit<CaseRow, 'id'>;
export type NewMessage = Omit<MessageRow, 'id'>;
export type NewHistory = Omit<HistoryRow, 'id'>;
/**
 * patient_name must stay out as well: insert turns each key into a column name, and the table has
 * no such column.
 */
export type NewTransaction = Omit<TransactionRow, 'id' | 'patient_name'>;
export interface NewProduct {
  slug: string;
  name: string;
  price_vue: string | null;
  category: string | null;
  color: string;
}
export interface NewProductLine {
  owner_id: number;
  product_id: number;
  price: string;
  category_url: string;
  created_at: number;
  updated_at: number;
}

/** A write failed because the disk (or the database's size limit) is full. */
export function isDiskFull(err: unknown): boolean {
  // SQLite's extended codes keep the primary code in their low byte, so the mask compares the
  // primary code alone: 2067, a uniqueness failure, gives 19 and not 13. A null error, or one
  // without a numeric code, counts as not full.
  const code = (err as { errcode?: unknown } | null)?.errcode;
  return typeof code === 'number' && (code & 0xff) === 13; // SQLITE_FULL
}

/** Removes the database of a data folder, so the next open starts empty. */
export function wipeDatabase(dataDir: string): void {
  // The write-ahead log and its shared-memory index belong to the main file and must go with it,
  // or a new database could meet the log of the old one. Files that do not exist are skipped.
  // Close a Store on this folder before calling.
  for (const suffix of ['', '-wal', '-shm']) {
    fs.rmSync(path.join(dataDir, DB_FILE + suffix), { force: true });
  }
}

// Child rows of many owners are fetched with one query: the ids travel as one JSON array.
const IDS = 'SELECT value FROM json_each(?)';

/**
 * Joining text with NULL gives NULL in SQL, hence the coalesce on the last name; trim then drops
 * the space left over, so "Rita" without a last name stays "Rita". The query using this must name
 * the cases table c.
 */
const PATIENT_NAME =
  'CASE WHEN c.patient_first_name IS NULL THEN NULL ' +
  "ELSE trim(c.patient_first_name || ' ' || coalesce(c.patient_last_name, '')) END";

export class Store {
  readonly db: DatabaseSync;
  /**
   * Keyed by the exact SQL text. Queries over many ids keep a constant text because the ids are
   * one bound parameter, so the map does not grow with the size of the lists.
   */
  private readonly statements = new Map<string, StatementSync>();

  constructor(dataDir: string) {
    fs.mkdirSync(dataDir, { recursive: true });
    this.db = new DatabaseSync(path.join(dataDir, DB_FILE));
    // The last three settings belong to the connection and not to the file, so they are set at
    // each open. A negative cache size counts KiB: 32768 of them are 32 MiB. The ON DELETE CASCADE
    // clauses act only while foreign keys are on.
    this.db.exec(
      'PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL; PRAGMA foreign_keys = ON; PRAGMA cache_size = -32768;',
    );
    this.db.exec(SCHEMA);
    // Has to follow the schema: CREATE TABLE IF NOT EXISTS leaves an existing tokens table as it
    // is, without newer columns.
    this.upgrade();
  }

  /** Databases made before sign-ins had a start: their tokens count from 30 days before they expire. */
  private upgrade(): void {
    const columns = this.all<{ name: string }>('SELECT name FROM pragma_table_info(?)', 'tokens');
    // A table just created from SCHEMA already has the column, so new databases stop here, as do
    // those upgraded earlier.
    if (columns.some((c) => c.name === 'signed_in_at')) return;
    // A NOT NULL column can be added only with a non-null default, so rows briefly hold 0 until
    // the UPDATE. 30 days are 2,592,000,000 ms: a token expiring at 5,000,000,000 gets
    // 2,408,000,000.
    this.db.exec(
      `ALTER TABLE tokens ADD COLUMN signed_in_at INTEGER NOT NULL DEFAULT 0;
       UPDATE tokens SET signed_in_at = expires_at - ${30 * 24 * 60 * 60 * 1000};`,
    );
  }

  /**
   * May be called twice; the second call finds the database closed and does nothing.
   */
  close(): void {
    if (this.db.isOpen) this.db.close();
  }

  /**
   * Prepares a text on first use and returns the same statement afterwards. Values must go in as
   * parameters: text built from values would add an entry to the map for each new value.
   */
  private stmt(sql: string): StatementSync {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  /**
   * Returns undefined when no row matches. T is a cast without a check, so it has to agree with
   * the selected columns.
   */
  private get<T>(sql: string, ...params: SQLInputValue[]): T | undefined {
    return this.stmt(sql).get(...params) as T | undefined;
  }

  private all<T>(sql: string, ...params: SQLInputValue[]): T[] {
    return this.stmt(sql).all(...params) as T[];
  }

  /**
   * Builds the column list from the row's keys, so they must be exact column names; { slug, name }
   * gives "(slug, name) VALUES (?, ?)". Rows with the same keys in the same order share one
   * prepared statement. Returns the new row's id.
   */
  private insert(table: string, row: Record<string, SQLInputValue>): number {
    const keys = Object.keys(row);
    const sql = `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
    // An undefined value cannot be bound and is stored as NULL. The row id may arrive as a bigint,
    // hence Number.
    return Number(this.stmt(sql).run(...keys.map((k) => row[k] ?? null)).lastInsertRowid);
  }

  /** Runs `fn` in one transaction: all of it is stored, or none. */
  transaction<T>(fn: () => T): T {
    // Takes the write lock at once, so a competing writer is met here and not halfway through fn.
    // It stands outside the try because a failed BEGIN leaves nothing to roll back. SQLite refuses
    // a BEGIN inside a transaction, so calls must not be nested.
    this.db.exec('BEGIN IMMEDIATE');
    try {
      // Must do its work synchronously: a promise would be returned at once and COMMIT would run
      // before the awaited writes.
      const result = fn();
      this.db.exec('COMMIT');
      // Cleared after COMMIT, since the disk can still turn out to be full during the commit
      // itself.
      this.full = false;
      return result;
    } catch (err) {
      // SQLite rolls back by itself on some failures (a full disk): the first error is the cause.
      if (this.db.isTransaction) {
        try {
          this.db.exec('ROLLBACK');
        } catch {
          // the first error stands
        }
      }
      throw err;
    }
  }

  private full = false;

  /** Notes a write refused for want of room; true the first time since the last write that worked. */
  noteFull(): boolean {
    // Read before it is set, so repeated failures return true once and then false, until a
    // transaction commits.
    const first = !this.full;
    this.full = true;
    return first;
  }

  /** A large one-off load (seeding): one transaction, no syncing until it is done. */
  bulk<T>(fn: () => T): T {
    // Set before the transaction starts, because SQLite does not change the synchronous level
    // inside one. The cache grows to 256 MiB for the load.
    this.db.exec('PRAGMA synchronous = OFF; PRAGMA cache_size = -262144;');
    try {
      return this.transaction(fn);
    } finally {
      // Runs after a failed load too, so the connection does not stay without syncing. Syncing is
      // restored before the checkpoint, which moves the log into the main file and cuts the log to
      // zero length.
      this.db.exec(
        'PRAGMA synchronous = NORMAL; PRAGMA cache_size = -32768; PRAGMA wal_checkpoint(TRUNCATE);',
      );
    }
  }

  /** SQLite's quick check: empty when the database is whole. */
  quickCheck(): string[] {
    // The argument limits the report to three problems. One row may hold several lines, so they
    // are split; the database heading becomes an empty line, which the filter drops together with
    // the "ok" of a whole database.
    return this.all<{ quick_check: string }>('PRAGMA quick_check(3)')
      .flatMap((r) => r.quick_check.split('\n'))
      .map((line) => line.replace(/\*\*\* in database \w+ \*\*\*/, '').trim())
      .filter((line) => line !== '' && line !== 'ok');
  }

  isEmpty(): boolean {
    // Judged by users alone; rows in products do not count.
    return this.get('SELECT 1 AS one FROM users LIMIT 1') === undefined;
  }

  // --- users and tokens

  userByEmail(email: string): UserRow | undefined {
    // The column's NOCASE collation applies here as well, so ASCII letters match in either case.
    return this.get<UserRow>('SELECT * FROM users WHERE email = ?', email);
  }

  userById(id: number): UserRow | undefined {
    return this.get<UserRow>('SELECT * FROM users WHERE id = ?', id);
  }

  users(): UserRow[] {
    return this.all<UserRow>('SELECT * FROM users ORDER BY id');
  }

  insertUser(user: NewUser): number {
    return this.insert('users', { ...user });
  }

  insertToken(hash: string, userId: number, expiresAt: number, signedInAt: number): void {
    this.stmt('INSERT INTO tokens (hash, user_id, expires_at, signed_in_at) VALUES (?, ?, ?, ?)').run(
      hash,
      userId,
      expiresAt,
      signedInAt,
    );
  }

  /** When the sign-in a token belongs to began with a password. */
  tokenSignedInAt(hash: string): number | undefined {
    // Does not look at the expiry: an expired token that is still stored gives its time too.
    return this.get<{ at: number }>('SELECT signed_in_at AS at FROM tokens WHERE hash = ?', hash)?.at;
  }

  userByToken(hash: string, now: number): UserRow | undefined {
    // The expiry moment itself is already too late: with expires_at 1000 the token works at 999
    // and not at 1000. deleteExpiredTokens uses the opposite comparison, so it removes exactly the
    // tokens refused here.
    return this.get<UserRow>(
      'SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ? AND t.expires_at > ?',
      hash,
      now,
    );
  }

  deleteToken(hash: string): void {
    this.stmt('DELETE FROM tokens WHERE hash = ?').run(hash);
  }

  deleteExpiredTokens(now: number): void {
    this.stmt('DELETE FROM tokens WHERE expires_at <= ?').run(now);
  }

  // --- catalogue

  insertProduct(product: NewProduct): number {
    return this.insert('products', { ...product });
  }

  productSlugs(): { slug: string; name: string; color: string; category: string | null }[] {
    return this.all('SELECT slug, name, color, category FROM products');
  }

  // --- cases

  insertCase(row: NewCase): number {
    return this.insert('cases', { ...row });
  }

  insertMessage(row: NewMessage): number {
    return this.insert('messages', { ...row });
  }

  insertHistory(row: NewHistory): number {
    return this.insert('history', { ...row });
  }

  insertCaseProduct(row: NewProductLine): number {
    // The shared line type says owner_id, but the table's column is case_id; insert needs the real
    // name.
    const { owner_id, ...rest } = row;
    return this.insert('case_products', { case_id: owner_id, ...rest });
  }

  /** The customer's case ids, newest first. */
  caseIds(userId: number): number[] {
    // The id settles the order of cases created in the same millisecond. The cases_by_user index
    // has this same order, so no separate sort is needed.
    return this.all<{ id: number }>(
      'SELECT id FROM cases WHERE user_id = ? ORDER BY created_at DESC, id DESC',
      userId,
    ).map((r) => r.id);
  }

  /** Cases in the order of `ids`. */
  casesByIds(ids: number[]): CaseRow[] {
    // IN promises no order, so the rows are put back in the order of the ids through a map. Ids
    // without a row are left out: [7, 3, 9] with only 3 and 7 stored gives the rows 7, 3.
    const rows = this.all<CaseRow>(`SELECT * FROM cases WHERE id IN (${IDS})`, JSON.stringify(ids));
    const byId = new Map(rows.map((r) => [r.id, r]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  /** A case of this customer only: another customer's reference is as unknown as a made-up one. */
  caseByReference(userId: number, reference: string): CaseRow | undefined {
    return this.get<CaseRow>('SELECT * FROM cases WHERE user_id = ? AND reference = ?', userId, reference);
  }

  messagesOf(caseIds: number[]): MessageRow[] {
    // Rows of one case lie together, oldest first by id. An empty list of ids gives no rows.
    return this.all<MessageRow>(
      `SELECT * FROM messages WHERE case_id IN (${IDS}) ORDER BY case_id, id`,
      JSON.stringify(caseIds),
    );
  }

  /** Of these cases, those with more than `count` messages (counted on the index alone). */
  longThreads(caseIds: number[], count: number): number[] {
    // The limit is exclusive: with count 2, a case with three messages is listed and one with two
    // is not.
    return this.all<{ case_id: number }>(
      `SELECT case_id FROM messages WHERE case_id IN (${IDS}) GROUP BY case_id HAVING count(*) > ?`,
      JSON.stringify(caseIds),
      count,
    ).map((r) => r.case_id);
  }

  /** The next messages of one case after the message `afterId`, oldest first. */
  messagePage(caseId: number, afterId: number, limit: number): MessageRow[] {
    // Pages continue from an id and not from an offset, so messages added meanwhile shift nothing.
    // With ids 4, 9, 12 and limit 2, afterId 0 gives 4 and 9, then afterId 9 gives 12.
    return this.all<MessageRow>(
      'SELECT * FROM messages WHERE case_id = ? AND id > ? ORDER BY id LIMIT ?',
      caseId,
      afterId,
      limit,
    );
  }

  messageCount(caseId: number): number {
    return this.get<{ n: number }>('SELECT count(*) AS n FROM messages WHERE case_id = ?', caseId)?.n ?? 0;
  }

  /** File history, newest entry first. */
  historyOf(caseIds: number[]): HistoryRow[] {
    return this.all<HistoryRow>(
      `SELECT * FROM history WHERE case_id IN (${IDS}) ORDER BY case_id, id DESC`,
      JSON.stringify(caseIds),
    );
  }

  productsOfCases(caseIds: number[]): ProductLineRow[] {
    return this.all<ProductLineRow>(
      `SELECT l.case_id AS owner_id, l.price, l.category_url, l.created_at, l.updated_at,
              p.name, p.slug, p.price_vue, p.category
       FROM case_products l JOIN products p ON p.id = l.product_id
       WHERE l.case_id IN (${IDS}) ORDER BY l.case_id, l.id`,
      JSON.stringify(caseIds),
    );
  }

  setCaseStatus(caseId: number, status: string, now: number): void {
    // The values follow the order of the placeholders, so the case id comes last. An unknown id
    // changes nothing.
    this.stmt('UPDATE cases SET status = ?, updated_at = ? WHERE id = ?').run(status, now, caseId);
  }

  touchCase(caseId: number, now: number): void {
    this.stmt('UPDATE cases SET updated_at = ? WHERE id = ?').run(now, caseId);
  }

  // --- transactions

  insertTransaction(row: NewTransaction): number {
    return this.insert('transactions', { ...row });
  }

  insertTransactionProduct(row: NewProductLine): number {
    const { owner_id, ...rest } = row;
    return this.insert('transaction_products', { transaction_id: owner_id, ...rest });
  }

  transactionIds(userId: number): number[] {
    return this.all<{ id: number }>(
      'SELECT id FROM transactions WHERE user_id = ? ORDER BY created_at DESC, id DESC',
      userId,
    ).map((r) => r.id);
  }

  /** Transactions in the order of `ids`, each with the patient of the case it pays for. */
  transactionsByIds(ids: number[]): TransactionRow[] {
    // LEFT JOIN keeps a transaction whose case does not exist. Case references are unique, so the
    // join cannot double a transaction.
    const rows = this.all<TransactionRow>(
      `SELECT t.*, ${PATIENT_NAME} AS patient_name FROM transactions t
       LEFT JOIN cases c ON c.user_id = t.user_id AND c.reference = t.case_reference
       WHERE t.id IN (${IDS})`,
      JSON.stringify(ids),
    );
    const byId = new Map(rows.map((r) => [r.id, r]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  transactionByReference(userId: number, reference: string): TransactionRow | undefined {
    return this.get<TransactionRow>(
      `SELECT t.*, ${PATIENT_NAME} AS patient_name FROM transactions t
       LEFT JOIN cases c ON c.user_id = t.user_id AND c.reference = t.case_reference
       WHERE t.user_id = ? AND t.reference = ?`,
      userId,
      reference,
    );
  }

  productsOfTransactions(ids: number[]): ProductLineRow[] {
    // Same columns and aliases as productsOfCases, so callers can treat both kinds of line alike.
    return this.all<ProductLineRow>(
      `SELECT l.transaction_id AS owner_id, l.price, l.category_url, l.created_at, l.updated_at,
              p.name, p.slug, p.price_vue, p.category
       FROM transaction_products l JOIN products p ON p.id = l.product_id
       WHERE l.transaction_id IN (${IDS}) ORDER BY l.transaction_id, l.id`,
      JSON.stringify(ids),
    );
  }
}
