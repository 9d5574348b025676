/*
 * Builds small design files in memory and checks what the reader makes of them. The builder
 * functions produce STL and ZIP bytes, which go to `kindOf`, `readFile` or `unzip`; good files are
 * compared by names, counts and geometry, while refused ones pass through `faultOf`, which turns
 * the thrown fault into a string. The builders can also write a count, size or checksum that
 * disagrees with the data, so a broken file differs from a sound one in a chosen field.
 */
import { deflateSync, strToU8, zipSync } from 'fflate';

import { FileFault, kindOf, LIMITS, readFile, unzip, type Limits } from './read';

type Triangle = [number, number, number, number, number, number, number, number, number];

/**
 * T1 and T2 share the corners (10,0,0) and (0,10,0), so their six corners are four distinct
 * points. Both wind the same way, giving normals along +z.
 */
const T1: Triangle = [0, 0, 0, 10, 0, 0, 0, 10, 0];
const T2: Triangle = [10, 0, 0, 10, 10, 0, 0, 10, 0];

/**
 * The length follows the triangles given, while `count` is only what the file claims. One triangle
 * with `count: 5` gives 134 bytes where the reader computes 334.
 */
function binaryStl(triangles: Triangle[], { count = triangles.length, header = '' } = {}): Uint8Array {
  const out = new Uint8Array(84 + 50 * triangles.length);
  // Cut to 80 characters so that an ASCII header cannot run into the count stored at byte 80.
  out.set(strToU8(header.slice(0, 80)));
  const view = new DataView(out.buffer);
  view.setUint32(80, count, true);
  // Skips the 12 bytes of each record's own normal, which stay zero: the reader works normals out
  // from the corners. The second triangle's first coordinate lands at 84 + 50 + 12 = 146.
  triangles.forEach((t, i) => t.forEach((v, j) => view.setFloat32(84 + i * 50 + 12 + j * 4, v, true)));
  return out;
}

/**
 * Coordinates may be strings so that a word such as `abc` can stand where a number belongs; the
 * reader turns it into NaN.
 */
function textStl(triangles: (number | string)[][]): Uint8Array {
  const facets = triangles.map(
    (t) =>
      `  facet normal 0 0 1\n    outer loop\n` +
      [0, 3, 6].map((i) => `      vertex ${t[i]} ${t[i + 1]} ${t[i + 2]}\n`).join('') +
      `    endloop\n  endfacet\n`,
  );
  return strToU8(`solid arcada\n${facets.join('')}endsolid arcada\n`);
}

/**
 * Enough to be recognised, since the reader looks for the `%PDF-` mark and does not parse the
 * rest.
 */
const PDF = strToU8('%PDF-1.4\n1 0 obj << >> endobj\n%%EOF\n');

/**
 * A ZIP written by hand, so that it can claim sizes and checksums other than the truth.
 * `method` 0 stores, 8 deflates.
 */
function rawZip(entries: { name: string; data: Uint8Array; method?: 0 | 8; claim?: number; crc?: number }[]) {
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  for (const e of entries) {
    const body = e.method === 8 ? deflateSync(e.data) : e.data;
    const name = strToU8(e.name);
    const head = new Uint8Array(30 + name.length);
    const h = new DataView(head.buffer);
    h.setUint32(0, 0x04034b50, true);
    h.setUint16(8, e.method ?? 0, true);
    // Stays 0 unless given, so data with any other checksum is refused once its sizes have passed.
    h.setUint32(14, e.crc ?? 0, true);
    h.setUint32(18, body.length, true);
    h.setUint32(22, e.claim ?? e.data.length, true);
    h.setUint16(26, name.length, true);
    head.set(name, 30);
    const dir = new Uint8Array(46 + name.length);
    const d = new DataView(dir.buffer);
    d.setUint32(0, 0x02014b50, true);
    // The central record holds the same run of fields as the local header, two bytes further on.
    // Copying bytes 4 to 29 to offset 6 puts the checksum at 16 and the name length at 28, where
    // the reader looks, and keeps both records' claims identical.
    dir.set(head.subarray(4, 30), 6);
    d.setUint32(42, offset, true);
    dir.set(name, 46);
    parts.push(head, body);
    central.push(dir);
    // Must follow the write of `offset` above, which needs this entry's own start. After the loop
    // it is where the central directory begins.
    offset += head.length + body.length;
  }
  const size = central.reduce((n, c) => n + c.length, 0);
  const end = new Uint8Array(22);
  const v = new DataView(end.buffer);
  v.setUint32(0, 0x06054b50, true);
  v.setUint16(8, entries.length, true);
  v.setUint16(10, entries.length, true);
  v.setUint32(12, size, true);
  v.setUint32(16, offset, true);
  const all = [...parts, ...central, end];
  const out = new Uint8Array(all.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of all) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Any error other than a `FileFault` is thrown again, so a crash in the reader fails the test
 * instead of counting as a refusal.
 */
const faultOf = (run: () => unknown): string => {
  try {
    run();
  } catch (e) {
    if (e instanceof FileFault) return e.fault;
    throw e;
  }
  return 'none';
};

describe('what a file is, by its bytes', () => {
  it.each([
    ['a ZIP', zipSync({ 'a.txt': strToU8('x') }), 'zip'],
    ['an empty ZIP', zipSync({}), 'zip'],
    ['a PDF', PDF, 'pdf'],
    ['a binary model', binaryStl([T1]), 'stl-binary'],
    [
      'a binary model whose header begins with "solid"',
      binaryStl([T1, T2], { header: 'solid arcada' }),
      'stl-binary',
    ],
    ['a text model', textStl([T1]), 'stl-text'],
    ['a picture', strToU8('\x89PNG\r\n\x1a\n' + 'x'.repeat(200)), 'unknown'],
    ['nothing at all', new Uint8Array(), 'unknown'],
  ])('%s', (_, bytes, kind) => {
    // No `stlName` is passed, so a binary model is known only by its length fitting its count: 84
    // + 50 × 2 = 184 for the one headed "solid", settled before the text check.
    expect(kindOf(bytes)).toBe(kind);
  });
});

describe('reading a design file', () => {
  it('reads a plan ZIP: every model in the archive order, every report, nothing else', () => {
    const zip = zipSync({
      'planejamento/': new Uint8Array(),
      'planejamento/modelo-atual.stl': binaryStl([T1, T2]),
      'planejamento/modelo-planejado.stl': textStl([T1]),
      'planejamento/relatorio.pdf': PDF,
      'planejamento/leia-me.txt': strToU8('Equipe ZELQ'),
    });
    const { models, reports } = readFile('caso-v1.zip', zip);
    // Names come back without their folder; the folder entry and the text file are dropped.
    expect(models.map((m) => [m.name, m.triangles])).toEqual([
      ['modelo-atual.stl', 2],
      ['modelo-planejado.stl', 1],
    ]);
    expect(reports.map((r) => [r.name, r.bytes.length])).toEqual([['relatorio.pdf', PDF.length]]);
  });

  it('joins the corners two triangles share, with one normal each, and bounds the model', () => {
    const [model] = readFile('a.stl', binaryStl([T1, T2])).models;
    expect(model.positions.length / 3).toBe(4);
    // T1 creates vertices 0, 1 and 2. T2 then finds (10,0,0) as 1, adds (10,10,0) as 3 and finds
    // (0,10,0) as 2.
    expect(Array.from(model.index)).toEqual([0, 1, 2, 1, 3, 2]);
    for (let i = 0; i < 4; i++)
      expect(Array.from(model.normals.subarray(i * 3, i * 3 + 3))).toEqual([0, 0, 1]);
    expect([model.min, model.max]).toEqual([
      [0, 0, 0],
      [10, 10, 0],
    ]);
  });

  it.each([
    ['a single binary model', 'arcada.bin', binaryStl([T1, T2]), 1, 0],
    ['a single text model', 'arcada', textStl([T1, T2]), 1, 0],
    ['a single report, whatever its name', 'relatorio.stl', PDF, 0, 1],
  ])('reads %s', (_, name, bytes, models, reports) => {
    const read = readFile(name, bytes);
    expect([read.models.length, read.reports.length]).toEqual([models, reports]);
  });
});

describe('bad files are refused, each with its reason', () => {
  // Low enough for fixtures of a few triangles or 1200 bytes to exceed; the ratio limits stay as
  // they are.
  const tiny: Limits = { ...LIMITS, zipTotalBytes: 1000, maxTriangles: 2 };
  const model = binaryStl([T1]);
  const zipped = zipSync({ 'a.stl': model });
  // Four megabytes of zeros: above the 1 MB from which the ratio counts and far below the total
  // limit, so the ratio is what refuses it.
  const bomb = new Uint8Array(4 * 1024 * 1024);
  const flipped = zipSync({ 'a.stl': model }, { level: 0 });
  // Level 0 stores the model unpacked. Its data starts at 30 + 5 = 35, after the header and name,
  // so byte 40 lies inside the model and only the checksum reveals the change.
  flipped[40] ^= 0xff;

  it.each<[string, string, Uint8Array, string, Limits?]>([
    ['of no known kind', 'a.zip', strToU8('GIF89a and then a picture'), 'unknown-kind'],
    ['a ZIP cut short', 'a.zip', zipped.subarray(0, zipped.length - 30), 'zip-corrupt'],
    ['a ZIP whose bytes were changed', 'a.zip', flipped, 'zip-corrupt'],
    [
      'a ZIP that packs more than it says (its checksum shows it)',
      'a.zip',
      rawZip([{ name: 'a.stl', data: binaryStl([T1, T2]), method: 8, claim: 134 }]),
      'zip-corrupt',
    ],
    [
      'a ZIP that claims over 400 MB in all',
      'a.zip',
      rawZip([
        { name: 'a.stl', data: model, claim: 210 * 1024 * 1024 },
        { name: 'b.stl', data: model, claim: 210 * 1024 * 1024 },
      ]),
      'zip-limit',
    ],
    [
      'a ZIP past the limit it is read with',
      'a.zip',
      zipSync({ 'a.pdf': new Uint8Array(1200) }),
      'zip-limit',
      tiny,
    ],
    ['a ZIP bomb: megabytes packed over 100:1', 'a.zip', zipSync({ 'a.stl': bomb }), 'zip-limit'],
    ['a ZIP with neither model nor report', 'a.zip', zipSync({ 'leia-me.txt': strToU8('x') }), 'zip-empty'],
    ['a model without triangles', 'a.stl', binaryStl([]), 'stl-empty'],
    ['a text model without facets', 'a.stl', strToU8('solid vazio\nendsolid vazio\n'), 'stl-empty'],
    [
      'a model with a coordinate that is not a number',
      'a.stl',
      binaryStl([[0, 0, NaN, 1, 0, 0, 0, 1, 0]]),
      'stl-nonfinite',
    ],
    [
      'a model with an infinite coordinate',
      'a.stl',
      binaryStl([[0, 0, Infinity, 1, 0, 0, 0, 1, 0]]),
      'stl-nonfinite',
    ],
    [
      'a text model with a coordinate that is not a number',
      'a.stl',
      textStl([[0, 0, 'abc', 1, 0, 0, 0, 1, 0]]),
      'stl-nonfinite',
    ],
    ['a model that counts more triangles than it holds', 'a.stl', binaryStl([T1], { count: 5 }), 'stl-count'],
    [
      'a model in a ZIP whose count is wrong',
      'a.zip',
      zipSync({ 'a.stl': binaryStl([T1, T2], { count: 1 }) }),
      'stl-count',
    ],
    [
      'a text model with a facet of two corners',
      'a.stl',
      strToU8(
        'solid a\nfacet normal 0 0 1\nouter loop\nvertex 0 0 0\nvertex 1 0 0\nendloop\nendfacet\nendsolid a\n',
      ),
      'stl-corrupt',
    ],
    ['a model over the triangles a device can show', 'a.stl', binaryStl([T1, T2, T1]), 'too-large', tiny],
    [
      'models that together go over it',
      'a.zip',
      zipSync({ 'a.stl': binaryStl([T1, T2]), 'b.stl': binaryStl([T1]) }),
      'too-large',
      tiny,
    ],
    // Spread: a fifth parameter would make jest wait for a done callback on four-item rows.
  ])('%s', (...[, name, bytes, fault, limits]) => {
    // Rows without limits pass undefined, which makes `readFile` fall back to `LIMITS`.
    expect(faultOf(() => readFile(name, bytes, limits))).toBe(fault);
  });

  it('takes a small entry that packs well: only large ones are judged by their ratio', () => {
    // These zeros pack tighter than 100:1 but stay under `ratioFromBytes`. `unzip` does not look
    // at kinds, so the content need not be a real PDF.
    const entries = unzip(zipSync({ 'a.pdf': new Uint8Array(100_000) }));
    expect(entries.map((e) => [e.name, e.bytes.length])).toEqual([['a.pdf', 100_000]]);
  });
});
