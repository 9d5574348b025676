// Case answers written piece by piece: a case's thread can hold megabytes, so long threads
// are read and written a page of messages at a time instead of in one step.
import crypto from 'node:crypto';
import type { Store, UserRow } from './db.ts';
import type { Links } from './files.ts';
import { jsonArray, type Piece } from './jsonArray.ts';
import { casesJson, messageJson } from './records.ts';

const BATCH = 50;
const PAGE = 20;
// Messages hold up to 5,000 characters: a thread longer than this is written in pages.
const LONG_THREAD = 40;
// Stands for a thread written apart; random, so no stored text can imitate it.
const PLACEHOLDER = `messages-${crypto.randomUUID()}`;
const MARK = JSON.stringify(PLACEHOLDER);

/**
 * The JSON text of these cases, one case or one piece of a long thread at a time; `start`
 * marks the piece that begins a case.
 */
export function* caseObjects(store: Store, owner: UserRow, ids: number[], links: Links): Generator<Piece> {
  for (let i = 0; i < ids.length; i += BATCH) {
    const batch = ids.slice(i, i + BATCH);
    const apart = new Set(store.longThreads(batch, LONG_THREAD));
    const objects = casesJson(store, owner, store.casesByIds(batch), links, apart, PLACEHOLDER);
    for (const object of objects) {
      const text = JSON.stringify(object);
      if (!apart.has(object.id)) {
        yield { start: true, text };
        continue;
      }
      const at = text.indexOf(MARK);
      yield { start: true, text: `${text.slice(0, at)}[` };
      let after = 0;
      let first = true;
      for (;;) {
        const page = store.messagePage(object.id, after, PAGE);
        if (page.length === 0) break;
        const messages = page.map((m) => JSON.stringify(messageJson(m))).join(',');
        yield { start: false, text: first ? messages : `,${messages}` };
        first = false;
        after = page[page.length - 1]?.id ?? after;
      }
      yield { start: false, text: `]${text.slice(at + MARK.length)}` };
    }
  }
}

/** A JSON array of the customer's cases. */
export function caseList(store: Store, owner: UserRow, ids: number[], links: Links): Generator<string> {
  return jsonArray(caseObjects(store, owner, ids, links));
}

/** One case as JSON, written in pieces like the list. */
export function* caseText(store: Store, owner: UserRow, id: number, links: Links): Generator<string> {
  for (const { text } of caseObjects(store, owner, [id], links)) yield text;
}
