// Cuts a TrueType font down to the characters it is asked for: the glyphs they map to (and the
// parts of composite glyphs), their metrics, a new character map. Layout tables (substitutions,
// positioning) and glyph names are left out; outlines and hinting are copied unchanged.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The installed font files the app's fonts are cut from, and the icon set's name map. */
export function fontSources(root: string) {
  const hind = join(root, 'node_modules', '@expo-google-fonts', 'hind');
  const icons = join(
    root,
    'node_modules',
    '@expo',
    'vector-icons',
    'build',
    'vendor',
    'react-native-vector-icons',
  );
  return {
    hindRegular: join(hind, '400Regular', 'Hind_400Regular.ttf'),
    hindBold: join(hind, '700Bold', 'Hind_700Bold.ttf'),
    icons: join(icons, 'Fonts', 'MaterialIcons.ttf'),
    glyphMap: join(icons, 'glyphmaps', 'MaterialIcons.json'),
  };
}

export interface Table {
  tag: string;
  data: Uint8Array;
}

export interface Font {
  tables: Map<string, Uint8Array>;
}

const KEPT = new Set(['head', 'hhea', 'maxp', 'OS/2', 'name', 'cvt ', 'fpgm', 'prep', 'gasp']);

function view(data: Uint8Array): DataView {
  return new DataView(data.buffer, data.byteOffset, data.byteLength);
}

export function parseFont(bytes: Uint8Array): Font {
  const v = view(bytes);
  const version = v.getUint32(0);
  if (version !== 0x00010000 && version !== 0x74727565) throw new Error('not a TrueType font');
  const count = v.getUint16(4);
  const tables = new Map<string, Uint8Array>();
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    const tag = String.fromCharCode(...bytes.subarray(at, at + 4));
    const offset = v.getUint32(at + 8);
    const length = v.getUint32(at + 12);
    tables.set(tag, bytes.subarray(offset, offset + length));
  }
  for (const tag of ['head', 'hhea', 'maxp', 'hmtx', 'cmap', 'loca', 'glyf'])
    if (!tables.has(tag)) throw new Error(`the font has no ${tag} table`);
  return { tables };
}

function table(font: Font, tag: string): Uint8Array {
  const t = font.tables.get(tag);
  if (!t) throw new Error(`the font has no ${tag} table`);
  return t;
}

export function glyphCount(font: Font): number {
  return view(table(font, 'maxp')).getUint16(4);
}

/** Character → glyph, from the font's Unicode map (format 4 or 12). */
export function characterMap(font: Font): Map<number, number> {
  const cmap = table(font, 'cmap');
  const v = view(cmap);
  const n = v.getUint16(2);
  let best: { format: number; offset: number } | undefined;
  for (let i = 0; i < n; i++) {
    const platform = v.getUint16(4 + i * 8);
    const encoding = v.getUint16(6 + i * 8);
    const offset = v.getUint32(8 + i * 8);
    const format = v.getUint16(offset);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (unicode && (format === 4 || format === 12) && (!best || format > best.format))
      best = { format, offset };
  }
  if (!best) throw new Error('the font has no Unicode character map');
  const map = new Map<number, number>();
  const o = best.offset;
  if (best.format === 12) {
    const groups = v.getUint32(o + 12);
    for (let g = 0; g < groups; g++) {
      const start = v.getUint32(o + 16 + g * 12);
      const end = v.getUint32(o + 20 + g * 12);
      const glyph = v.getUint32(o + 24 + g * 12);
      for (let c = start; c <= end; c++) map.set(c, glyph + c - start);
    }
    return map;
  }
  const segments = v.getUint16(o + 6) / 2;
  const ends = o + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const ranges = deltas + segments * 2;
  for (let s = 0; s < segments; s++) {
    const end = v.getUint16(ends + s * 2);
    const start = v.getUint16(starts + s * 2);
    const delta = v.getInt16(deltas + s * 2);
    const rangeOffset = v.getUint16(ranges + s * 2);
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
      else {
        const at = ranges + s * 2 + rangeOffset + (c - start) * 2;
        glyph = v.getUint16(at);
        if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
      }
      if (glyph !== 0) map.set(c, glyph);
    }
  }
  return map;
}

function longLoca(font: Font): boolean {
  return view(table(font, 'head')).getInt16(50) === 1;
}

/** Each glyph's bytes in the glyf table. */
export function glyphs(font: Font): Uint8Array[] {
  const loca = view(table(font, 'loca'));
  const glyf = table(font, 'glyf');
  const long = longLoca(font);
  const at = (i: number) => (long ? loca.getUint32(i * 4) : loca.getUint16(i * 2) * 2);
  const out: Uint8Array[] = [];
  for (let i = 0; i < glyphCount(font); i++) out.push(glyf.subarray(at(i), at(i + 1)));
  return out;
}

const ARGS_ARE_WORDS = 0x1;
const HAS_SCALE = 0x8;
const MORE_COMPONENTS = 0x20;
const HAS_XY_SCALE = 0x40;
const HAS_2X2 = 0x80;

/** Offsets (into the glyph) of each component's glyph index, for a composite glyph. */
function componentOffsets(glyph: Uint8Array): number[] {
  if (glyph.length < 10 || view(glyph).getInt16(0) >= 0) return [];
  const v = view(glyph);
  const offsets: number[] = [];
  let at = 10;
  for (;;) {
    const flags = v.getUint16(at);
    offsets.push(at + 2);
    at += 4 + (flags & ARGS_ARE_WORDS ? 4 : 2);
    if (flags & HAS_SCALE) at += 2;
    else if (flags & HAS_XY_SCALE) at += 4;
    else if (flags & HAS_2X2) at += 8;
    if (!(flags & MORE_COMPONENTS)) return offsets;
  }
}

function checksum(data: Uint8Array): number {
  const padded = new Uint8Array((data.length + 3) & ~3);
  padded.set(data);
  const v = view(padded);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + v.getUint32(i)) >>> 0;
  return sum;
}

function writeFont(tables: Table[]): Uint8Array {
  tables.sort((a, b) => (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0));
  const n = tables.length;
  const power = 2 ** Math.floor(Math.log2(n));
  let size = 12 + n * 16;
  for (const t of tables) size += (t.data.length + 3) & ~3;
  const out = new Uint8Array(size);
  const v = view(out);
  v.setUint32(0, 0x00010000);
  v.setUint16(4, n);
  v.setUint16(6, power * 16);
  v.setUint16(8, Math.log2(power));
  v.setUint16(10, n * 16 - power * 16);
  let offset = 12 + n * 16;
  let headAt = -1;
  tables.forEach((t, i) => {
    const at = 12 + i * 16;
    for (let k = 0; k < 4; k++) out[at + k] = t.tag.charCodeAt(k);
    v.setUint32(at + 4, checksum(t.data));
    v.setUint32(at + 8, offset);
    v.setUint32(at + 12, t.data.length);
    out.set(t.data, offset);
    if (t.tag === 'head') headAt = offset;
    offset += (t.data.length + 3) & ~3;
  });
  if (headAt >= 0) v.setUint32(headAt + 8, (0xb1b0afba - checksum(out)) >>> 0);
  return out;
}

/** A format 4 map (platform 3, encoding 1) of the given characters of the Basic Multilingual Plane. */
function cmapTable(map: [number, number][]): Uint8Array {
  const segments: { start: number; end: number; delta: number }[] = [];
  for (const [code, glyph] of map) {
    const last = segments.at(-1);
    if (last && code === last.end + 1 && glyph - code === last.delta) last.end = code;
    else segments.push({ start: code, end: code, delta: glyph - code });
  }
  segments.push({ start: 0xffff, end: 0xffff, delta: 1 });
  const count = segments.length;
  const length = 16 + count * 8;
  const sub = new Uint8Array(length);
  const v = view(sub);
  const power = 2 ** Math.floor(Math.log2(count));
  v.setUint16(0, 4);
  v.setUint16(2, length);
  v.setUint16(6, count * 2);
  v.setUint16(8, power * 2);
  v.setUint16(10, Math.log2(power));
  v.setUint16(12, count * 2 - power * 2);
  segments.forEach((s, i) => {
    v.setUint16(14 + i * 2, s.end);
    v.setUint16(16 + count * 2 + i * 2, s.start);
    v.setInt16(16 + count * 4 + i * 2, ((s.delta + 0x8000) & 0xffff) - 0x8000);
    // idRangeOffset stays 0: every segment maps by its delta.
  });
  const cmap = new Uint8Array(12 + length);
  const c = view(cmap);
  c.setUint16(2, 1);
  c.setUint16(4, 3);
  c.setUint16(6, 1);
  c.setUint32(8, 12);
  cmap.set(sub, 12);
  return cmap;
}

/**
 * The font with only the glyphs of `characters` (and glyph 0, the missing-glyph box). Characters
 * the font does not have are left out; characters outside the Basic Multilingual Plane too.
 */
export function subsetFont(bytes: Uint8Array, characters: Iterable<number>): Uint8Array {
  const font = parseFont(bytes);
  const cmap = characterMap(font);
  const all = glyphs(font);
  const wanted = new Set<number>([0]);
  const mapped: [number, number][] = [];
  for (const c of new Set(characters)) {
    const g = cmap.get(c);
    if (g === undefined || c > 0xfffe) continue;
    wanted.add(g);
    mapped.push([c, g]);
  }
  // The parts of composite glyphs, and their parts.
  const queue = [...wanted];
  while (queue.length) {
    const g = queue.pop() as number;
    const glyph = all[g];
    if (!glyph) continue;
    for (const at of componentOffsets(glyph)) {
      const part = view(glyph).getUint16(at);
      if (!wanted.has(part)) {
        wanted.add(part);
        queue.push(part);
      }
    }
  }
  const order = [...wanted].sort((a, b) => a - b);
  const newId = new Map(order.map((g, i) => [g, i]));

  // glyf and loca (long offsets).
  const parts = order.map((g) => {
    const copy = new Uint8Array(all[g] ?? new Uint8Array());
    for (const at of componentOffsets(copy))
      view(copy).setUint16(at, newId.get(view(copy).getUint16(at)) ?? 0);
    return copy;
  });
  let glyfSize = 0;
  for (const p of parts) glyfSize += (p.length + 3) & ~3;
  const glyf = new Uint8Array(glyfSize);
  const loca = new Uint8Array((order.length + 1) * 4);
  let at = 0;
  parts.forEach((p, i) => {
    view(loca).setUint32(i * 4, at);
    glyf.set(p, at);
    at += (p.length + 3) & ~3;
  });
  view(loca).setUint32(order.length * 4, at);

  // Metrics: one full entry per glyph.
  const hhea = new Uint8Array(table(font, 'hhea'));
  const metrics = view(table(font, 'hmtx'));
  const longMetrics = view(hhea).getUint16(34);
  const hmtx = new Uint8Array(order.length * 4);
  order.forEach((g, i) => {
    const advance = metrics.getUint16(Math.min(g, longMetrics - 1) * 4);
    const lsb =
      g < longMetrics
        ? metrics.getInt16(g * 4 + 2)
        : metrics.getInt16(longMetrics * 4 + (g - longMetrics) * 2);
    view(hmtx).setUint16(i * 4, advance);
    view(hmtx).setInt16(i * 4 + 2, lsb);
  });
  view(hhea).setUint16(34, order.length);

  const maxp = new Uint8Array(table(font, 'maxp'));
  view(maxp).setUint16(4, order.length);
  const head = new Uint8Array(table(font, 'head'));
  view(head).setInt16(50, 1);
  view(head).setUint32(8, 0);
  // Glyph names are not kept: a version 3 post table, the rest of its header unchanged.
  const post = new Uint8Array(table(font, 'post').subarray(0, 32));
  view(post).setUint32(0, 0x00030000);

  mapped.sort((a, b) => a[0] - b[0]);
  const out: Table[] = [
    { tag: 'glyf', data: glyf },
    { tag: 'loca', data: loca },
    { tag: 'hmtx', data: hmtx },
    { tag: 'hhea', data: hhea },
    { tag: 'maxp', data: maxp },
    { tag: 'head', data: head },
    { tag: 'post', data: post },
    { tag: 'cmap', data: cmapTable(mapped.map(([c, g]) => [c, newId.get(g) ?? 0])) },
  ];
  for (const [tag, data] of font.tables)
    if (KEPT.has(tag) && tag !== 'head' && tag !== 'hhea' && tag !== 'maxp') out.push({ tag, data });
  const os2 = out.find((t) => t.tag === 'OS/2');
  if (os2 && mapped.length) {
    os2.data = new Uint8Array(os2.data);
    view(os2.data).setUint16(64, Math.min(mapped[0]![0], 0xffff));
    view(os2.data).setUint16(66, Math.min(mapped.at(-1)![0], 0xffff));
  }
  return writeFont(out);
}

/** Characters of the "latin" cut that web font services serve: what Portuguese text needs. */
export const LATIN: number[] = (() => {
  const out: number[] = [];
  const add = (from: number, to = from) => {
    for (let c = from; c <= to; c++) out.push(c);
  };
  add(0x20, 0x7e);
  add(0xa0, 0xff);
  for (const c of [0x131, 0x152, 0x153, 0x2bb, 0x2bc, 0x2c6, 0x2da, 0x2dc, 0x304, 0x308, 0x329]) add(c);
  add(0x2000, 0x206f);
  for (const c of [0x2074, 0x20ac, 0x2122, 0x2191, 0x2193, 0x2212, 0x2215, 0xfeff, 0xfffd]) add(c);
  return out;
})();

/** The app's own sources that can name icons: the viewer's page code runs in a page without the icon font. */
export function appSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return p.endsWith(join('viewer', 'engine')) ? [] : appSources(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [readFileSync(p, 'utf8')] : [];
  });
}

/**
 * Material icon names named in the app's source: every quoted word that is an icon of the set.
 * A word that only looks like one (a "menu" that is not an icon) costs a glyph, never a blank.
 */
export function iconNamesIn(sources: string[], glyphMap: Record<string, number>): string[] {
  const names = new Set<string>();
  for (const text of sources)
    for (const m of text.matchAll(/['"`]([a-z0-9]+(?:[-_][a-z0-9]+)*)['"`]/g)) {
      const name = m[1]!;
      if (Object.hasOwn(glyphMap, name)) names.add(name);
    }
  return [...names].sort();
}
