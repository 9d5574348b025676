/*
 * Checks the pure steps from a fetched list to the notifications: comparing two lists, wording the
 * changes, and storing the seen state as text and reading it back. Lists go through compareCases
 * twice, first without a previous state to record and then against what was recorded, as two looks
 * in a row would. The changes that come out have the same shape as those given to noticesFor by
 * hand. No app, storage or network takes part, so a failure here points at the rules themselves.
 */
import type { PlainJson } from '@/helpers/jsonList';

import { compareCases, decodeSeen, encodeSeen, noticesFor, type CaseChange } from './caseChanges';

/**
 * The reference may be any JSON value, so that rows can also hold entries compareCases has to
 * skip, such as a number.
 */
const c = (reference: PlainJson, status: string, status_trans: string, approve_file = false) => ({
  reference,
  status,
  status_trans,
  approve_file,
});

/**
 * Four stages of the same case. The two waiting ones differ only in approve_file, which is enough
 * for a new review when it turns true, but not when it turns false.
 */
const planning = c('ZQ-1', 'in-planning', 'Em planejamento');
const waiting = c('ZQ-1', 'waiting-for-approval', 'Aguardando aprovação');
const waitingFile = c('ZQ-1', 'waiting-for-approval', 'Aguardando aprovação', true);
const approved = c('ZQ-1', 'approved', 'Aprovado');

/** The changes from one list to the next. */
const changesBetween = (before: PlainJson[], after: PlainJson[]) =>
  compareCases(compareCases(undefined, before).seen, after).changes;

describe('what changed between two lists', () => {
  // Each row gives the list recorded first, the list compared with it and the changes expected.
  // The order of the changes matters too: they follow the new list, a repeated reference standing
  // at its last place.
  it.each<[string, PlainJson[], PlainJson[], CaseChange[]]>([
    ['nothing', [planning], [planning], []],
    ['a case now waiting for approval', [planning], [waiting], [{ kind: 'review', reference: 'ZQ-1' }]],
    [
      'a waiting case whose file opens to approval',
      [waiting],
      [waitingFile],
      [{ kind: 'review', reference: 'ZQ-1' }],
    ],
    ['a waiting case whose file closes to approval', [waitingFile], [waiting], []],
    ['a new case already waiting', [], [waiting], [{ kind: 'review', reference: 'ZQ-1' }]],
    ['a new case of another status', [], [planning], []],
    [
      'another status text',
      [waiting],
      [approved],
      [{ kind: 'status', reference: 'ZQ-1', statusTrans: 'Aprovado' }],
    ],
    ['the same status text under another code', [planning], [{ ...planning, status: 'planning' }], []],
    ['a case gone', [planning], [], []],
    ['a status text gone', [planning], [{ ...planning, status_trans: null }], []],
    [
      'a reference listed twice: its last entry',
      [planning],
      [approved, waiting],
      [{ kind: 'review', reference: 'ZQ-1' }],
    ],
    [
      'references kept apart exactly, also one named like an object key',
      [c('__proto__', 'new', 'Novo'), c('zq-1', 'new', 'Novo')],
      [c('__proto__', 'in-planning', 'Em planejamento'), c('zq-1', 'new', 'Novo'), waiting],
      [
        { kind: 'status', reference: '__proto__', statusTrans: 'Em planejamento' },
        { kind: 'review', reference: 'ZQ-1' },
      ],
    ],
    [
      'entries that cannot be named are skipped, whatever the service sends',
      [planning],
      [
        null,
        7,
        'x',
        [],
        {},
        c('', 'waiting-for-approval', 'A'),
        c(12, 'waiting-for-approval', 'A'),
        approved,
      ],
      [{ kind: 'status', reference: 'ZQ-1', statusTrans: 'Aprovado' }],
    ],
  ])('%s', (_, before, after, expected) => {
    expect(changesBetween(before, after)).toEqual(expected);
  });

  it('the first list for a user only records: nobody is told what they already see', () => {
    // Against an empty map these 200 waiting cases would be 200 reviews. Against undefined they
    // are none, which is why the two must stay distinct.
    const many = Array.from({ length: 200 }, (_, i) => c(`ZQ-${i}`, 'waiting-for-approval', 'Aguardando'));
    const { seen, changes } = compareCases(undefined, many);
    expect(changes).toEqual([]);
    expect(compareCases(seen, many).changes).toEqual([]);
  });

  it('compares 10,000 cases well within 20 ms', () => {
    const statuses = ['new', 'in-planning', 'waiting-for-approval', 'approved'];
    const list = (shift: number) =>
      Array.from({ length: 10_000 }, (_, i) => {
        // A shift of 1 moves each case to the next status: case 0 goes from "new" to
        // "in-planning", case 3 wraps from "approved" to "new". So all 10,000 differ, the
        // costliest outcome for the comparison.
        const status = statuses[(i + shift) % statuses.length];
        return { ...c(`ZQ-2026-${i}`, status, status.toUpperCase()), patient: { name: 'P' }, messages: [] };
      });
    const before = compareCases(undefined, list(0)).seen;
    const after = list(1);
    // An unmeasured run, so the first timed one does not start cold.
    compareCases(before, after);
    // Processor time, not the clock: on a loaded machine the clock also counts other work.
    let best = Infinity;
    for (let run = 0; run < 30; run++) {
      const start = process.cpuUsage();
      const { changes } = compareCases(before, after);
      const used = process.cpuUsage(start);
      // cpuUsage counts microseconds, so 7,500 becomes 7.5 ms.
      best = Math.min(best, (used.user + used.system) / 1000);
      // Checked in each run, so a comparison that skipped its work could not pass as a fast one.
      expect(changes).toHaveLength(10_000);
    }
    // The best of 30 runs, warm: 5 to 9 ms on this machine under full load, so the bound holds.
    expect(best).toBeLessThan(20);
  });
});

describe('the notifications for a set of changes', () => {
  const approval = (reference: string): CaseChange => ({ kind: 'review', reference });
  const status = (reference: string): CaseChange => ({
    kind: 'status',
    reference,
    statusTrans: 'Em produção',
  });

  // Three changes are still told one by one, four exceed MAX_SEPARATE and become one. The slash in
  // "ZQ/7" stays in the text but is encoded in the path, where it would otherwise split the
  // reference into two segments.
  it.each<[string, CaseChange[], { kind: string; text: string; path: string }[]]>([
    [
      'a plan to review, by reference only',
      [approval('ZQ-2026-0412')],
      [{ kind: 'review', text: 'Caso ZQ-2026-0412 aguarda sua aprovação', path: 'caso/ZQ-2026-0412' }],
    ],
    [
      'another change, with its status text',
      [status('ZQ/7')],
      [{ kind: 'status', text: 'Caso ZQ/7: Em produção', path: 'caso/ZQ%2F7' }],
    ],
    [
      'three changes: three notifications',
      [approval('A'), status('B'), status('C')],
      [
        { kind: 'review', text: 'Caso A aguarda sua aprovação', path: 'caso/A' },
        { kind: 'status', text: 'Caso B: Em produção', path: 'caso/B' },
        { kind: 'status', text: 'Caso C: Em produção', path: 'caso/C' },
      ],
    ],
    [
      'four changes: one, opening the cases',
      [status('A'), status('B'), status('C'), status('D')],
      [{ kind: 'status', text: '4 casos mudaram', path: 'casos' }],
    ],
    [
      'four changes with an approval among them: in the approvals channel',
      [status('A'), status('B'), approval('C'), status('D')],
      [{ kind: 'review', text: '4 casos mudaram', path: 'casos' }],
    ],
    ['no change: none', [], []],
  ])('%s', (_, changes, expected) => {
    expect(noticesFor(changes)).toEqual(expected);
  });
});

describe('the stored state', () => {
  it('reads back what was stored', () => {
    // A reference named "__proto__" would be lost as a key of a plain object; as the first item of
    // its own row it survives the round trip.
    const { seen } = compareCases(undefined, [waitingFile, c('__proto__', 'new', 'Novo')]);
    expect(decodeSeen(encodeSeen(seen))).toEqual(seen);
  });

  // One bad row rejects the whole text. A partly read state would make the dropped cases look new,
  // and those waiting would be told again.
  it.each([
    ['nothing', null],
    ['an empty text', ''],
    ['not JSON', '{'],
    ['not a list', '{"ZQ-1":[]}'],
    ['a row without a reference', '[[1,"new","Novo",false]]'],
  ])('%s counts as never seen: the next list only records', (_, text) => {
    expect(decodeSeen(text)).toBeUndefined();
  });
});
