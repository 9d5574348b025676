import fc from 'fast-check';

import { jsonText, notJsonText } from '../../test/jsonText';
import { DecodeError, depthOver, MAX_DEPTH } from './json';
import { JsonListReader, type PlainJson } from './jsonList';

/** Reads `text` handed over in pieces that end at `cuts`, as a download brings it. */
function read(text: string, cuts: number[] = []): Promise<PlainJson[]> {
  const reader = new JsonListReader();
  let at = 0;
  for (const cut of [...cuts].sort((a, b) => a - b)) {
    reader.append(text.slice(at, Math.max(at, cut)));
    at = Math.max(at, cut);
  }
  return reader.finish(text.slice(at));
}

/** Every prefix handed over, one character more each time (strings, escapes, numbers cut anywhere). */
function everyCut(text: string): number[] {
  return Array.from({ length: text.length }, (_, i) => i);
}

/** What the platform's parser makes of the text, or 'fails'. */
function platform(text: string): unknown {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v : 'fails';
  } catch {
    return 'fails';
  }
}

async function outcome(p: Promise<PlainJson[]>): Promise<unknown> {
  try {
    return await p;
  } catch (e) {
    if (e instanceof SyntaxError || e instanceof DecodeError) return 'fails';
    throw e;
  }
}

// Strings that hold what the splitter looks for: commas, brackets, quotes and backslashes.
const tricky = [
  'a,b',
  '],[',
  '},{',
  'quote " inside',
  'ends in backslash \\',
  '\\",',
  '[{"x":1}]',
  'ü ñ 😀',
];

/** Long enough that the reader parses it in several runs, cut between elements. */
function longList(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    reference: `ZQ-${i}`,
    note: tricky[i % tricky.length],
    patient: i % 5 === 0 ? null : { name: `Paciente ${i}`, tags: [i, [i + 0.5], { k: tricky[(i + 3) % tricky.length] }] },
  }));
}

describe('a list answer read as it arrives', () => {
  it.each([
    ['an empty list', '[]'],
    ['an empty list with blanks', ' \n[ \t]\r\n'],
    ['elements of every kind', '[1, -0, 3.0, 1e400, "x", true, null, {}, [], {"a": [1, {"b": "]"}]}]'],
    ['strings holding the splitter marks', JSON.stringify(tricky)],
    ['a repeated key keeps its last value', '[{"status": "a", "status": "b"}]'],
    ['a "__proto__" key stays a key', '[{"__proto__": {"x": 1}}]'],
  ])('%s: as the platform parses it, whatever the pieces', async (_what, text) => {
    const expected = JSON.parse(text) as unknown;
    await expect(read(text)).resolves.toEqual(expected);
    await expect(read(text, everyCut(text))).resolves.toEqual(expected);
  });

  it('reads a long list in runs, the same for any pieces', async () => {
    const text = JSON.stringify(longList(4000), null, 1);
    expect(text.length).toBeGreaterThan(500_000);
    const expected = JSON.parse(text) as unknown;
    await expect(read(text)).resolves.toEqual(expected);
    // Pieces of every size: a few characters, a few kilobytes, most of the text.
    await expect(read(text, [1, 2, 3, 70_000, 70_001, 131_073, 400_000])).resolves.toEqual(expected);
    const cuts = Array.from({ length: 300 }, (_, i) => Math.floor(((i * 7919) % 300) * (text.length / 300)));
    await expect(read(text, cuts)).resolves.toEqual(expected);
  });

  it.each([
    ['a truncated list', '[{"reference": "ZQ-1"}, {"reference": "ZQ'],
    ['a list cut after a comma', '[1, 2,'],
    ['a list without its closing bracket', '[1, 2'],
    ['a trailing comma', '[1, 2,]'],
    ['a leading comma', '[,1]'],
    ['an empty element', '[1,,2]'],
    ['an object', '{"result": []}'],
    ['a list closed by a brace', '[1, 2}'],
    ['mismatched brackets inside', '[{"a": [1}], 2]'],
    ['text after the list', '[1] x'],
    ['a second list', '[1][2]'],
    ['no text', ''],
    ['an HTML error page', '<html>502</html>'],
    ['an unterminated string', '["abc'],
    ['an invalid escape', '["\\x"]'],
  ])('%s fails, never giving part of a list', async (_what, text) => {
    await expect(read(text)).rejects.toThrow(SyntaxError);
    await expect(read(text, everyCut(text))).rejects.toThrow(SyntaxError);
  });

  it.each([
    ['after a long element', `["${'x'.repeat(100_000)}",]`],
    ['after a long list', JSON.stringify(longList(4000)).slice(0, -1) + ',]'],
  ])('a trailing comma %s fails', async (_what, text) => {
    await expect(read(text, [50_000])).rejects.toThrow(SyntaxError);
  });

  it('fails on a long list whose end is cut off', async () => {
    const text = JSON.stringify(longList(4000));
    const truncated = text.slice(0, text.lastIndexOf(','));
    await expect(read(truncated, [100_000, 300_000])).rejects.toThrow(SyntaxError);
  });

  it.each([
    ['just past the depth limit', '['.repeat(MAX_DEPTH + 1) + ']'.repeat(MAX_DEPTH + 1)],
    ['far deeper', '['.repeat(50_000) + ']'.repeat(50_000)],
  ])('a list nested %s is refused as too deep', async (_what, text) => {
    await expect(read(text, [10, 1000])).rejects.toThrow(DecodeError);
  });

  it('accepts nesting up to the limit', async () => {
    const text = '['.repeat(MAX_DEPTH) + ']'.repeat(MAX_DEPTH);
    await expect(read(text)).resolves.toEqual(JSON.parse(text));
  });

  it('agrees with the platform parser on any text, cut anywhere', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(jsonText, notJsonText, jsonText.map((t) => `[${t},${t}]`)),
        fc.array(fc.nat(), { maxLength: 6 }),
        async (text, cuts) => {
          const pieces = cuts.map((c) => c % (text.length + 1));
          // Nesting past the limit is refused where the platform would go on.
          const expected = depthOver(text, MAX_DEPTH) ? 'fails' : platform(text);
          expect(await outcome(read(text, pieces))).toEqual(expected);
        },
      ),
      { numRuns: 300 },
    );
  });
});
