import fc from 'fast-check';

import { jsonText, notJsonText } from '../../test/jsonText';
import { DecodeError, depthOver, MAX_DEPTH } from './json';
import { JsonListReader, MAX_ELEMENT_CHARS, MAX_LIST_CHARS, type PlainJson } from './jsonList';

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
const tricky = ['a,b', '],[', '},{', 'quote " inside', 'ends in backslash \\', '\\",', '[{"x":1}]', 'ü ñ 😀'];

/** Long enough that the reader parses it in several runs, cut between elements. */
function longList(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    reference: `ZQ-${i}`,
    note: tricky[i % tricky.length],
    patient:
      i % 5 === 0
        ? null
        : { name: `Paciente ${i}`, tags: [i, [i + 0.5], { k: tricky[(i + 3) % tricky.length] }] },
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
        fc.oneof(
          jsonText,
          notJsonText,
          jsonText.map((t) => `[${t},${t}]`),
        ),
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

/** Arrays nested `n` deep around a number. */
const nested = (n: number) => '['.repeat(n) + '0' + ']'.repeat(n);

/**
 * A list written compactly, as the service writes it, whose elements hold what could pass for
 * the text between two elements: in strings, and in nested lists of objects with the same
 * first key. `deep` nests one element's arrays that deep.
 */
function compactList(n: number, deep = 0): string {
  const elements = Array.from({ length: n }, (_, i) =>
    JSON.stringify({
      reference: `ZQ-${i}`,
      note: i % 3 === 0 ? '"},{"reference":"ZQ-x"}' : tricky[i % tricky.length],
      history: i % 4 === 0 ? [{ reference: `H-${i}` }, { reference: '},{"reference":' }] : [],
      marks: i % 70 === 0 ? '{['.repeat(200) : '',
    }),
  );
  if (deep > 0) elements[n >> 1] = `{"reference":"ZQ-deep","x":${nested(deep)}}`;
  return `[${elements.join(',')}]`;
}

describe('a compact list answer', () => {
  // Runs of 64K characters at most: these lists span many, and many pieces.
  const text = compactList(6000, 254);
  const pieces = {
    whole: [],
    'a few large pieces': [100_000, 250_000, 250_001, 400_000],
    'pieces of 64K': Array.from({ length: Math.ceil(text.length / 65_536) }, (_, k) => k * 65_536),
    'pieces of 1K': Array.from({ length: Math.ceil(text.length / 1000) }, (_, k) => k * 1000 + (k % 7)),
  };

  it.each(Object.entries(pieces))('reads as the platform parses it, in %s', async (_what, cuts) => {
    expect(text.length).toBeGreaterThan(500_000);
    await expect(read(text, cuts)).resolves.toEqual(JSON.parse(text));
  });

  it.each([
    ['one level past the limit', compactList(6000, 255), 'fails'],
    ['far past the limit', compactList(6000, 5000), 'fails'],
    ['at the limit', compactList(6000, 254), 'reads'],
  ])('with an element nested %s in its middle', async (_what, list, outcome) => {
    for (const cuts of [[], pieces['pieces of 64K']]) {
      const p = read(list, cuts);
      if (outcome === 'fails') await expect(p).rejects.toThrow(DecodeError);
      else await expect(p).resolves.toEqual(JSON.parse(list));
    }
  });

  it.each([
    ['an element cut off in the middle', (t: string) => t.slice(0, 300_000) + t.slice(300_100)],
    ['a missing comma', (t: string) => t.replace('},{"reference":"ZQ-2000"', '}{"reference":"ZQ-2000"')],
    ['a trailing comma', (t: string) => t.slice(0, -1) + ',]'],
    ['text after the list', (t: string) => t + '{}'],
  ])('with %s fails', async (_what, spoil) => {
    const spoilt = spoil(text);
    expect(spoilt).not.toBe(text);
    for (const cuts of [[], pieces['pieces of 64K']])
      await expect(read(spoilt, cuts)).rejects.toThrow(SyntaxError);
  });

  it('refuses an element over the size cap', async () => {
    const list = `[{"a":1},{"a":"${'x'.repeat(MAX_ELEMENT_CHARS)}"},{"a":2}]`;
    await expect(arriving(list, 1024 * 1024)).rejects.toThrow(DecodeError);
  });
});

/** This process's processor time in ms: a busy machine's other work is not counted in it. */
const cpuMs = () => {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
};

/**
 * Runs a timer chain beside `read` (a tap or a frame waiting for its turn) and returns how often
 * it ran while the list was being read, and the longest time it had to wait (in processor time,
 * so a wait the machine's other work caused is not the reader's).
 */
async function beside<T>(
  read: () => Promise<T>,
): Promise<{ value: T; turns: number; longestWaitMs: number }> {
  let turns = 0;
  let longestWaitMs = 0;
  let last = cpuMs();
  let reading = true;
  const tick = () => {
    const t = cpuMs();
    longestWaitMs = Math.max(longestWaitMs, t - last);
    last = t;
    if (!reading) return;
    turns++;
    setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  try {
    return { value: await read(), turns, longestWaitMs };
  } finally {
    reading = false;
  }
}

/** Hands `text` over in pieces of `size` characters, each after the app's turn, as a download does. */
async function arriving(text: string, size: number): Promise<PlainJson[]> {
  const reader = new JsonListReader();
  for (let at = 0; at < text.length; at += size) {
    reader.append(text.slice(at, at + size));
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return reader.finish();
}

describe('a list answer read on a phone', () => {
  // React Native has no MessageChannel, and runs setImmediate before it returns to the platform.
  const held = { MessageChannel: globalThis.MessageChannel, setImmediate: globalThis.setImmediate };
  beforeEach(() => {
    delete (globalThis as { MessageChannel?: unknown }).MessageChannel;
    globalThis.setImmediate = ((run: (...args: unknown[]) => void, ...args: unknown[]) => {
      queueMicrotask(() => run(...args));
      return 0;
    }) as unknown as typeof setImmediate;
  });
  afterEach(() => {
    globalThis.MessageChannel = held.MessageChannel;
    globalThis.setImmediate = held.setImmediate;
  });

  it('gives way to the app while it parses a long answer handed over at once', async () => {
    // Long enough to take many slices at full speed.
    const list = longList(60_000);
    const text = JSON.stringify(list);
    const { value, turns, longestWaitMs } = await beside(() => read(text));
    expect(value).toEqual(list);
    expect(turns).toBeGreaterThan(3);
    expect(longestWaitMs).toBeLessThan(250);
  });
});

describe('a hostile list answer', () => {
  const escapedQuotes = (n: number) => `["${'\\"'.repeat(n)}"]`;

  it.each([
    ['a surrogate pair cut in two', '["a😀b", "😀"]'],
    ['escaped surrogates', '["\\ud83d\\ude00", "\\ud83d"]'],
    ['a lone surrogate', '["\ud83d", 1]'],
    ['escaped quotes and backslashes', '["\\\\", "\\\\\\"", "\\"\\\\"]'],
  ])('%s: as the platform parses it, cut anywhere', async (_what, text) => {
    await expect(read(text, everyCut(text))).resolves.toEqual(JSON.parse(text));
  });

  it.each([
    ['an escaped quote', (n: number) => escapedQuotes(n)],
    ['a backslash pair', (n: number) => `["${'\\\\'.repeat(n)}", 1]`],
    ['a unicode escape', (n: number) => `["${'\\u0022'.repeat(n)}"]`],
  ])('%s cut at every offset around the scan and run boundaries', async (_what, make) => {
    const text = make(300_000);
    const expected = JSON.parse(text) as unknown;
    const cuts = [64 * 1024, 256 * 1024, 512 * 1024].flatMap((at) => [at - 2, at - 1, at, at + 1, at + 2]);
    for (const cut of cuts) await expect(read(text, [cut])).resolves.toEqual(expected);
    await expect(read(text, cuts)).resolves.toEqual(expected);
  });

  it('reads an 18 MB list of escaped quotes arriving in pieces once, in short slices', async () => {
    const element = '"' + '\\"'.repeat(3 * 1024 * 1024) + '"';
    const text = `[${element},${element},${element}]`;
    const timed = async (size: number) => {
      const started = performance.now();
      const read = await beside(() => arriving(text, size));
      return { ...read, ms: performance.now() - started };
    };
    const whole = await timed(text.length);
    const { value, longestWaitMs, ms } = await timed(64 * 1024);
    expect(value).toEqual(JSON.parse(text));
    // Against the same text handed over at once, in the same run so a busy machine slows both:
    // scanning each string again from its opening quote at every piece takes tens of times longer.
    expect(ms).toBeLessThan(4 * whole.ms + 1000);
    expect(longestWaitMs).toBeLessThan(500);
  });

  const plainCase = (i: number) => ({
    reference: `ZQ-${i}`,
    status: 'Em andamento',
    patient: { name: `P ${i}` },
  });
  it.each([
    ['without escapes', JSON.stringify(Array.from({ length: 25_000 }, (_, i) => plainCase(i)))],
    // Not written compactly: every element is found by the scan.
    [
      'written with blanks',
      JSON.stringify(
        Array.from({ length: 25_000 }, (_, i) => plainCase(i)),
        null,
        1,
      ),
    ],
    [
      'whose every element holds the text between elements',
      JSON.stringify(
        Array.from({ length: 25_000 }, (_, i) => ({ ...plainCase(i), note: '},{"reference":' })),
      ),
    ],
  ])('reads a long list %s in time close to the platform parser', async (_what, text) => {
    // Every string's end is found from where the scan stands, not by searching the whole piece.
    const cuts = Array.from({ length: Math.floor(text.length / 262_144) }, (_, k) => (k + 1) * 262_144);
    const best = async (run: () => unknown) => {
      let fastest = Infinity;
      for (let k = 0; k < 3; k++) {
        const started = performance.now();
        await run();
        fastest = Math.min(fastest, performance.now() - started);
      }
      return fastest;
    };
    const platform = await best(() => JSON.parse(text));
    const reader = await best(() => read(text, cuts));
    // A search to the end of the piece for every string takes over ten times as long.
    expect(reader).toBeLessThan(6 * platform + 20);
  });

  it('refuses a 200 MB list once it passes the cap, without reading the rest', async () => {
    const reader = new JsonListReader();
    const piece = JSON.stringify(
      Array.from({ length: 1000 }, (_, i) => ({ reference: `ZQ-${i}`, note: 'x'.repeat(1000) })),
    )
      .slice(1, -1)
      .concat(',');
    reader.append('[');
    let handed = 1;
    while (!reader.failed && handed < 200 * 1024 * 1024) {
      reader.append(piece);
      handed += piece.length;
    }
    expect(handed).toBeGreaterThan(MAX_LIST_CHARS);
    expect(handed).toBeLessThan(MAX_LIST_CHARS + 2 * piece.length);
    await expect(reader.finish(']')).rejects.toThrow(DecodeError);
  });

  it.each([
    ['an element over the cap is refused', MAX_ELEMENT_CHARS + 16, 'fails'],
    ['an element under the cap is read', MAX_ELEMENT_CHARS - 16, 'reads'],
  ])('%s', async (_what, length, outcome) => {
    const text = `[1, "${'x'.repeat(length - 2)}", 2]`;
    const p = arriving(text, 1024 * 1024);
    if (outcome === 'fails') await expect(p).rejects.toThrow(DecodeError);
    else expect((await p).length).toBe(3);
  });

  it('refuses a single element over the cap before its string ends', async () => {
    const reader = new JsonListReader();
    reader.append('[{"a": "');
    for (let i = 0; i < 9 && !reader.failed; i++) {
      reader.append('x'.repeat(1024 * 1024));
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(reader.failed).toBe(true);
    await expect(reader.finish()).rejects.toThrow(DecodeError);
  });

  it('stays pending, holding nothing up, while an answer stalls half-way', async () => {
    const reader = new JsonListReader();
    const text = JSON.stringify(longList(4000));
    reader.append(text.slice(0, text.length >> 1));
    // A stall of 200 ms and a dozen turns of other work at least; a busy machine may take longer for the turns.
    const stall = async () => {
      const start = Date.now();
      for (let n = 0; (Date.now() - start < 200 || n < 12) && Date.now() - start < 10_000; n++)
        await new Promise((resolve) => setTimeout(resolve, 0));
    };
    const { turns } = await beside(stall);
    expect(turns).toBeGreaterThan(10);
    expect(reader.failed).toBe(false);
    // The rest arrives late: the list is whole.
    await expect(reader.finish(text.slice(text.length >> 1))).resolves.toEqual(JSON.parse(text));
  });
});
