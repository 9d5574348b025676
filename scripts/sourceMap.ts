// Reading a bundle's source map: which source each stretch of the generated code came from, and
// the bytes each package takes. Metro's maps (web JS) and Hermes' (bytecode offsets on one line)
// are both standard version 3 maps.

export interface SourceMap {
  version: number;
  sources: string[];
  mappings: string;
  /** Index maps (a map per section) are flattened by `readMap`. */
  sections?: { offset: { line: number; column: number }; map: SourceMap }[];
}

/** One mapping: generated line and column (both from 0) and the index of its source (-1: none). */
export interface Segment {
  line: number;
  column: number;
  source: number;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

export interface Decoded {
  sources: string[];
  /** In generated order. */
  segs: Segment[];
}

/** A map's segments, an index map's sections flattened into one list of sources. */
export function decode(map: SourceMap): Decoded {
  if (!map.sections) return { sources: map.sources, segs: segments(map) };
  const sources: string[] = [];
  const segs: Segment[] = [];
  for (const { offset, map: part } of map.sections) {
    const inner = decode(part);
    const base = sources.length;
    sources.push(...inner.sources);
    for (const s of inner.segs)
      segs.push({
        line: s.line + offset.line,
        column: s.line === 0 ? s.column + offset.column : s.column,
        source: s.source < 0 ? -1 : s.source + base,
      });
  }
  return { sources, segs };
}

/** The segments of a map's own "mappings", in generated order. */
export function segments(map: SourceMap): Segment[] {
  const out: Segment[] = [];
  let line = 0;
  let source = 0;
  const text = map.mappings;
  let i = 0;
  let column = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (c === ';') {
      line++;
      column = 0;
      i++;
      continue;
    }
    if (c === ',') {
      i++;
      continue;
    }
    const fields: number[] = [];
    while (i < text.length && text[i] !== ',' && text[i] !== ';') {
      let value = 0;
      let shift = 0;
      for (;;) {
        const digit = DIGIT.get(text[i++] ?? '');
        if (digit === undefined) throw new Error(`bad source map: "${text[i - 1]}" at ${i - 1}`);
        value += (digit & 31) << shift;
        shift += 5;
        if (!(digit & 32)) break;
      }
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
    }
    column += fields[0] ?? 0;
    if (fields.length >= 4) {
      source += fields[1]!;
      out.push({ line, column, source });
    } else out.push({ line, column, source: -1 });
  }
  return out;
}

/** The package a source belongs to ("react-native-paper", "@expo/vector-icons"), or "(app) src/...". */
export function packageOf(source: string): string {
  const parts = source.replace(/\\/g, '/').split('/node_modules/');
  if (parts.length === 1) {
    const app = /(?:^|\/)(src|assets|index\.ts)(\/.*)?$/.exec(source);
    return app ? `(app) ${app[1]}${app[2] ? app[2].split('/').slice(0, 2).join('/') : ''}` : '(runtime)';
  }
  const tail = parts.at(-1)!.split('/');
  return tail[0]!.startsWith('@') ? `${tail[0]}/${tail[1]}` : tail[0]!;
}

/**
 * Bytes of generated code per source: each segment owns the code up to the next segment of its
 * line (to the line's end for the last). `lineLengths` are the generated lines' lengths.
 */
export function bytesPerSource(map: SourceMap, lineLengths: number[]): Map<string, number> {
  const out = new Map<string, number>();
  const { sources, segs } = decode(map);
  for (let k = 0; k < segs.length; k++) {
    const s = segs[k]!;
    const next = segs[k + 1];
    const end = next && next.line === s.line ? next.column : (lineLengths[s.line] ?? s.column);
    const name = s.source >= 0 ? (sources[s.source] ?? '(unknown)') : '(unmapped)';
    out.set(name, (out.get(name) ?? 0) + Math.max(0, end - s.column));
  }
  return out;
}

/** Sums per package, largest first. */
export function byPackage(perSource: Map<string, number>): [string, number][] {
  const out = new Map<string, number>();
  for (const [source, bytes] of perSource) {
    const p = source.startsWith('(') ? source : packageOf(source);
    out.set(p, (out.get(p) ?? 0) + bytes);
  }
  return [...out].sort((a, b) => b[1] - a[1]);
}

/** The source of a generated position (line and column from 0), by the last segment at or before it. */
export function sourceAt({ sources, segs }: Decoded, line: number, column: number): string | undefined {
  let lo = 0;
  let hi = segs.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const s = segs[mid]!;
    if (s.line < line || (s.line === line && s.column <= column)) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  const s = found >= 0 ? segs[found] : undefined;
  if (!s || s.line !== line || s.source < 0) return undefined;
  return sources[s.source];
}
