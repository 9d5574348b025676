import { strToU8, zipSync } from 'fflate';

import { readInParts, runHelper, type HelperJob, type Spawn } from './job';
import { FileFault, LIMITS, readFile } from './read';

/** A binary model of `n` triangles in a strip, each slightly apart from the last. */
function strip(n: number, { count = n } = {}): Uint8Array {
  // Binary STL layout: an 80-byte header, the count, then 50 bytes a triangle, whose corners start
  // 12 bytes in, after a normal left at zero. A `count` other than `n` makes the header disagree
  // with the length.
  const out = new Uint8Array(84 + 50 * n);
  const view = new DataView(out.buffer);
  view.setUint32(80, count, true);
  for (let t = 0; t < n; t++) {
    const x = t % 2 === 0 ? t : t - 1;
    const corners = t % 2 === 0 ? [x, 0, 0, x + 2, 0, 0, x, 1, 0] : [x + 2, 0, 0, x + 2, 1, 0, x, 1, 0];
    corners.forEach((v, j) => view.setFloat32(84 + t * 50 + 12 + j * 4, v, true));
  }
  return out;
}

const PDF = strToU8('%PDF-1.4\n1 0 obj << >> endobj\n%%EOF\n');

/** Helpers as the browser makes them, each reading its share on a later turn. */
function helpers(how: 'answer' | 'fail to start' | 'never start' | 'none'): {
  spawn: Spawn;
  started: () => number;
} {
  let count = 0;
  const spawn: Spawn = () => {
    if (how === 'none') return undefined;
    count++;
    const helper = {
      onmessage: null as ((e: { data: unknown }) => void) | null,
      onerror: null as ((e: { preventDefault(): void }) => void) | null,
      // Answers on a later turn, as a real worker would. When silent, the case waits out the real
      // `HELPER_START_MS` before the share is read here.
      postMessage(job: HelperJob) {
        setTimeout(() => {
          if (how === 'never start') return;
          if (how === 'fail to start') helper.onerror?.({ preventDefault() {} });
          else runHelper(job, (answer) => helper.onmessage?.({ data: answer }));
        });
      },
      terminate() {},
    };
    return helper as unknown as Worker;
  };
  return { spawn, started: () => count };
}

/**
 * Unpacked, the big models take 30,084, 25,084 and 20,084 bytes and the small one 1,084.
 */
const plan = zipSync(
  {
    'plano/atual.stl': strip(600),
    'plano/relatorio.pdf': PDF,
    'plano/planejado.stl': strip(500),
    'plano/antagonista.stl': strip(400),
    // Small: read by the worker itself, yet listed last.
    'plano/gengiva.stl': strip(20),
  },
  { level: 1 },
);

/**
 * Keeps only what both readers return alike: `readFile` gives whole models, `readInParts` gives
 * them cut into parts.
 */
const summary = (c: { models: { name: string; triangles: number }[]; reports: { name: string }[] }) => ({
  models: c.models.map((m) => [m.name, m.triangles]),
  reports: c.reports.map((r) => r.name),
});

describe('reading the big files of a ZIP side by side', () => {
  it.each(['answer', 'fail to start', 'never start', 'none'] as const)(
    'gives what a plain read gives, in the archive order, when helpers %s',
    async (how) => {
      // Helpers are capped at one less than the cores reported, so the cases that expect some need
      // at least two.
      const { spawn, started } = helpers(how);
      const read = await readInParts('plano.zip', plan, LIMITS, spawn, 10_000);
      expect(summary(read)).toEqual(summary(readFile('plano.zip', plan)));
      // The first big file is read by the worker itself, the others beside it.
      if (how === 'none') expect(started()).toBe(0);
      else expect(started()).toBeGreaterThan(0);
      for (const m of read.models) expect(m.parts.reduce((n, p) => n + p.triangles, 0)).toBe(m.triangles);
    },
  );

  it.each([
    [undefined, true],
    [8, true],
    [2, false],
    [0.5, false],
  ])('on a device saying %p GB of memory, starts helpers: %p', async (memory, starts) => {
    Object.defineProperty(navigator, 'deviceMemory', { value: memory, configurable: true });
    try {
      const { spawn, started } = helpers('answer');
      const read = await readInParts('plano.zip', plan, LIMITS, spawn, 10_000);
      expect(summary(read)).toEqual(summary(readFile('plano.zip', plan)));
      expect(started() > 0).toBe(starts);
    } finally {
      // Removes the override so that later tests see the navigator's own value.
      delete (navigator as { deviceMemory?: number }).deviceMemory;
    }
  });

  // The plan holds 1,520 triangles, yet each share stays under 1,500, so the sum taken after
  // merging must refuse it. `b.stl` comes second and goes to a helper, whose fault travels as a
  // plain code and must come back as a `FileFault`.
  it.each([
    ['models that together pass the triangle limit', plan, { ...LIMITS, maxTriangles: 1_500 }, 'too-large'],
    [
      "a helper's model whose count does not fit its length",
      zipSync({ 'a.stl': strip(600), 'b.stl': strip(500, { count: 499 }) }, { level: 1 }),
      LIMITS,
      'stl-count',
    ],
    [
      'a ZIP with nothing to show',
      zipSync({ 'a.txt': new Uint8Array(20_000), 'b.txt': new Uint8Array(20_000) }, { level: 0 }),
      LIMITS,
      'zip-empty',
    ],
  ])('refuses %s', async (_, zip, limits, fault) => {
    const read = readInParts('plano.zip', zip, limits, helpers('answer').spawn, 10_000);
    await expect(read).rejects.toBeInstanceOf(FileFault);
    await expect(read).rejects.toMatchObject({ fault });
  });
});
