// What changed in a user's cases since the app last saw them, and what that tells the dentist.
// Pure: a list and the last seen state in, the new state and the changes out.
import type { PlainJson } from '@/helpers/jsonList';
import { pathOf } from '@/navigation/links';

export const WAITING = 'waiting-for-approval';

/** What the app keeps of one case: its "status", "status_trans" and "approve_file". */
export type SeenCase = readonly [status: string | null, statusTrans: string | null, approveFile: boolean];

/** The last seen state of a user's cases, by reference. */
export type SeenCases = ReadonlyMap<string, SeenCase>;

export type CaseChange =
  { kind: 'review'; reference: string } | { kind: 'status'; reference: string; statusTrans: string };

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/**
 * Compares a fresh list with the last seen state. A case now waiting for the customer's
 * decision (newly, or its file newly open to approval) is a plan to review; any other case whose
 * "status_trans" moved is a status change. Without a seen state (the first list for this user
 * on this device) nothing has changed: the list is only recorded. Cases without a text
 * reference cannot be named or opened and are left out; a reference listed twice counts once,
 * as its last entry.
 */
export function compareCases(
  previous: SeenCases | undefined,
  list: readonly PlainJson[],
): { seen: Map<string, SeenCase>; changes: CaseChange[] } {
  const seen = new Map<string, SeenCase>();
  for (let i = 0; i < list.length; i++) {
    const item = list[i];
    if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
    const reference = item.reference;
    if (typeof reference !== 'string' || reference === '') continue;
    // A repeated reference moves to its last place, as its last entry.
    if (seen.has(reference)) seen.delete(reference);
    seen.set(reference, [textOrNull(item.status), textOrNull(item.status_trans), item.approve_file === true]);
  }
  const changes: CaseChange[] = [];
  if (previous === undefined) return { seen, changes };
  seen.forEach((now, reference) => {
    const before = previous.get(reference);
    const status = now[0];
    if (status === WAITING && (before === undefined || before[0] !== WAITING || (now[2] && !before[2]))) {
      changes.push({ kind: 'review', reference });
    } else if (before !== undefined && now[1] !== null && now[1] !== before[1]) {
      changes.push({ kind: 'status', reference, statusTrans: now[1] });
    }
  });
  return { seen, changes };
}

export type NoticeKind = 'review' | 'status';

/** One notification: its text, the kind (a channel of its own on Android) and what its tap opens. */
export interface Notice {
  kind: NoticeKind;
  text: string;
  /** The path a tap opens: the case, or the cases list for several at once. */
  path: string;
}

/** More changes than this at once make one notification. */
export const MAX_SEPARATE = 3;

/**
 * The notifications for a set of changes. They name a case by its reference only, never the
 * patient: a locked screen shows them.
 */
export function noticesFor(changes: readonly CaseChange[]): Notice[] {
  if (changes.length > MAX_SEPARATE) {
    const kind = changes.some((c) => c.kind === 'review') ? 'review' : 'status';
    return [{ kind, text: `${changes.length} casos mudaram`, path: 'casos' }];
  }
  return changes.map((c) => ({
    kind: c.kind,
    text:
      c.kind === 'review'
        ? `Caso ${c.reference} aguarda sua aprovação`
        : `Caso ${c.reference}: ${c.statusTrans}`,
    path: pathOf({ name: 'OrderView', params: { reference: c.reference } }),
  }));
}

/** The stored form: one array per case, so no reference can clash with an object's own keys. */
export function encodeSeen(seen: SeenCases): string {
  return JSON.stringify(Array.from(seen, ([reference, c]) => [reference, ...c]));
}

/** The stored form read back; undefined when it is not one (then the next list only records). */
export function decodeSeen(text: string | null | undefined): Map<string, SeenCase> | undefined {
  if (!text) return undefined;
  let rows: unknown;
  try {
    rows = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(rows)) return undefined;
  const seen = new Map<string, SeenCase>();
  for (const row of rows) {
    if (!Array.isArray(row) || typeof row[0] !== 'string') return undefined;
    seen.set(row[0], [textOrNull(row[1]), textOrNull(row[2]), row[3] === true]);
  }
  return seen;
}
