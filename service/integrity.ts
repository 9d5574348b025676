// What the service finds in its data folder at start. Customers' data is never replaced
// silently: demo data goes only into a new folder (or on --reset), and a database that is
// missing, empty or damaged stops the start with one line saying which file and what to do.
import fs from 'node:fs';
import path from 'node:path';

export const DB_FILE = 'quillmarsh.sqlite';
/** Left in every folder the service has seeded: it tells a used folder from a new one. */
const MARK_FILE = 'README.txt';
const MARK_TEXT =
  'Data of the Quillmarsh local service. quillmarsh.sqlite is the database: keep a copy of it.\n' +
  'Starting the service with --reset deletes it and seeds fresh demo data.\n';

/** The data cannot be used as it is; the message is the one line to show. */
export class DataError extends Error {}

const WHAT_TO_DO = 'restore it from a backup, or start with --reset to begin again from fresh demo data';

function size(file: string): number | undefined {
  try {
    return fs.statSync(file).size;
  } catch {
    return undefined;
  }
}

/**
 * True when the folder is new (absent or empty) and may be seeded; throws when it was in use
 * and its database is missing or empty.
 */
export function isNewFolder(dataDir: string): boolean {
  const db = path.join(dataDir, DB_FILE);
  const bytes = size(db);
  if (bytes !== undefined && bytes > 0) return false;
  let entries: string[];
  try {
    entries = fs.readdirSync(dataDir);
  } catch {
    return true;
  }
  if (entries.length === 0) return true;
  throw new DataError(
    `${db} is ${bytes === undefined ? 'missing' : 'empty (0 bytes)'} in a data folder that was in use: ${WHAT_TO_DO}.`,
  );
}

export function markFolder(dataDir: string): void {
  fs.writeFileSync(path.join(dataDir, MARK_FILE), MARK_TEXT);
}

const WAL_MAGIC = 0x377f0682;

function checksum(buf: Buffer, start: number, end: number, seed: [number, number], big: boolean) {
  let [s1, s2] = seed;
  for (let i = start; i + 8 <= end; i += 8) {
    const x0 = big ? buf.readUInt32BE(i) : buf.readUInt32LE(i);
    const x1 = big ? buf.readUInt32BE(i + 4) : buf.readUInt32LE(i + 4);
    s1 = (s1 + x0 + s2) >>> 0;
    s2 = (s2 + x1 + s1) >>> 0;
  }
  return [s1, s2] as [number, number];
}

/**
 * Why the write-ahead log is damaged, or null. SQLite reads the log up to its first bad frame
 * and drops the rest without a word: a bad frame followed by good frames of the same log means
 * written transactions would be lost. A torn last frame, or frames of an older log, are normal.
 */
export function walDamage(file: string): string | null {
  let buf: Buffer;
  try {
    buf = fs.readFileSync(file);
  } catch {
    return null;
  }
  if (buf.length < 32) return null;
  const magic = buf.readUInt32BE(0);
  if ((magic & ~1) >>> 0 !== WAL_MAGIC) return 'its header is damaged';
  const big = (magic & 1) === 1;
  const pageSize = buf.readUInt32BE(8);
  const salt = [buf.readUInt32BE(16), buf.readUInt32BE(20)];
  const header = checksum(buf, 0, 24, [0, 0], big);
  if (header[0] !== buf.readUInt32BE(24) || header[1] !== buf.readUInt32BE(28)) {
    return buf.length > 32 ? 'its header is damaged' : null;
  }
  const frame = 24 + pageSize;
  const frameOk = (at: number, seed: [number, number]): boolean => {
    if (buf.readUInt32BE(at + 8) !== salt[0] || buf.readUInt32BE(at + 12) !== salt[1]) return false;
    const sum = checksum(buf, at + 24, at + frame, checksum(buf, at, at + 8, seed, big), big);
    return sum[0] === buf.readUInt32BE(at + 16) && sum[1] === buf.readUInt32BE(at + 20);
  };
  let seed = header;
  let at = 32;
  for (; at + frame <= buf.length; at += frame) {
    if (!frameOk(at, seed)) break;
    seed = [buf.readUInt32BE(at + 16), buf.readUInt32BE(at + 20)];
  }
  const bad = at;
  // Past the first bad frame: a later frame of this same log, checked against its predecessor.
  for (at = bad + frame; at + frame <= buf.length; at += frame) {
    const before: [number, number] = [buf.readUInt32BE(at - frame + 16), buf.readUInt32BE(at - frame + 20)];
    if (frameOk(at, before))
      return `frame ${(bad - 32) / frame + 1} is damaged and later frames would be lost`;
  }
  return null;
}

/** A one-line refusal for a database SQLite cannot read or finds damaged. */
export function damaged(file: string, what: string): DataError {
  return new DataError(`${file} is damaged (${what}): ${WHAT_TO_DO}.`);
}
