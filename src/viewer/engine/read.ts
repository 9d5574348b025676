// What a design file holds, judged by its bytes: a ZIP of models and reports, one STL model
// (binary or text) or one PDF report. Pure functions: they run in the viewer's worker and in tests.
import { unzipSync } from 'fflate';

import type { Fault } from '../protocol';

export class FileFault extends Error {
  readonly fault: Fault;
  constructor(fault: Fault, detail = '') {
    super(detail ? `${fault}: ${detail}` : fault);
    this.fault = fault;
  }
}

export interface Limits {
  /** Everything a ZIP unpacks to, in bytes. */
  zipTotalBytes: number;
  /** Unpacked to packed size, for entries of at least `ratioFromBytes` unpacked. */
  zipRatio: number;
  ratioFromBytes: number;
  /** Triangles of all the models of one file together. */
  maxTriangles: number;
}

export const LIMITS: Limits = {
  zipTotalBytes: 400 * 1024 * 1024,
  zipRatio: 100,
  // A few kilobytes of text packing 200:1 are no threat; a bomb is large by definition.
  ratioFromBytes: 1024 * 1024,
  maxTriangles: 3_000_000,
};

export type Kind = 'zip' | 'pdf' | 'stl-text' | 'stl-binary' | 'unknown';

const ascii = (bytes: Uint8Array, from: number, to: number): string =>
  String.fromCharCode(...bytes.subarray(from, Math.min(to, bytes.length)));

function looksLikeText(bytes: Uint8Array, upTo: number): boolean {
  for (let i = 0; i < Math.min(upTo, bytes.length); i++) {
    const b = bytes[i];
    if (b < 9 || (b > 13 && b < 32) || b === 127) return false;
  }
  return true;
}

const binaryLength = (bytes: Uint8Array): number =>
  bytes.length < 84 ? -1 : 84 + 50 * new DataView(bytes.buffer, bytes.byteOffset + 80, 4).getUint32(0, true);

/**
 * The kind of a file by its first bytes. `stlName` (a name ending in ".stl") lets a binary model
 * whose count does not fit its length be reported as a broken model rather than as an unknown file.
 */
export function kindOf(bytes: Uint8Array, stlName = false): Kind {
  if (bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b) {
    const sig = bytes[2] * 256 + bytes[3];
    if (sig === 0x0304 || sig === 0x0506) return 'zip';
  }
  if (ascii(bytes, 0, 1024).includes('%PDF-')) return 'pdf';
  // Binary models often begin with "solid" too: a length that fits the count settles it.
  if (binaryLength(bytes) === bytes.length) return 'stl-binary';
  if (/^\s*solid[\s\S]*\b(facet|endsolid)\b/.test(ascii(bytes, 0, 512)) && looksLikeText(bytes, 512))
    return 'stl-text';
  if (/^\s*solid\b/.test(ascii(bytes, 0, 80)) && looksLikeText(bytes, bytes.length > 84 ? 84 : 0))
    return 'stl-text';
  return bytes.length >= 84 && stlName ? 'stl-binary' : 'unknown';
}

// --- ZIP

const CRC_TABLE = (() => {
  const t = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = -1;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

/** The CRC each entry's central directory record declares, by name. */
function declaredCrcs(bytes: Uint8Array): Map<string, number> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const crcs = new Map<string, number>();
  let end = bytes.length - 22;
  while (end >= 0 && view.getUint32(end, true) !== 0x06054b50) end--;
  if (end < 0) return crcs;
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const decoder = new TextDecoder();
  for (let i = 0; i < count && at + 46 <= bytes.length; i++) {
    if (view.getUint32(at, true) !== 0x02014b50) break;
    const nameLength = view.getUint16(at + 28, true);
    const name = decoder.decode(bytes.subarray(at + 46, at + 46 + nameLength));
    crcs.set(name, view.getUint32(at + 16, true));
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return crcs;
}

export interface Entry {
  name: string;
  bytes: Uint8Array;
}

/**
 * The files of a ZIP. Sizes are judged from the directory before anything is unpacked; an entry
 * is unpacked into exactly the size it declares, so one that lies about it cannot grow past it,
 * and its checksum then shows the lie.
 */
export function unzip(
  bytes: Uint8Array,
  limits: Limits = LIMITS,
  pick: (name: string, size: number) => boolean = () => true,
): Entry[] {
  let total = 0;
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes, {
      filter(file) {
        if (file.name.endsWith('/')) return false;
        total += file.originalSize;
        if (total > limits.zipTotalBytes) throw new FileFault('zip-limit', `${total} bytes`);
        const packed = Math.max(1, file.size);
        if (file.originalSize >= limits.ratioFromBytes && file.originalSize / packed > limits.zipRatio)
          throw new FileFault('zip-limit', `${file.name} ${file.originalSize}:${packed}`);
        return pick(file.name, file.originalSize);
      },
    });
  } catch (e) {
    if (e instanceof FileFault) throw e;
    throw new FileFault('zip-corrupt', String(e));
  }
  const crcs = declaredCrcs(bytes);
  return Object.entries(files).map(([name, data]) => {
    if (crcs.get(name) !== crc32(data)) throw new FileFault('zip-corrupt', `${name}: checksum`);
    return { name, bytes: data };
  });
}

// --- STL

export interface Model {
  name: string;
  triangles: number;
  /** Welded vertices: shared corners become one vertex, so normals shade smoothly across them. */
  positions: Float32Array;
  normals: Float32Array;
  index: Uint32Array;
  min: [number, number, number];
  max: [number, number, number];
}

/** Triangles of a binary model, from its bytes alone (0 for anything else). */
export function trianglesOf(bytes: Uint8Array): number {
  return bytes.length < 84 ? 0 : new DataView(bytes.buffer, bytes.byteOffset + 80, 4).getUint32(0, true);
}

function binaryCorners(bytes: Uint8Array): Float32Array {
  const count = trianglesOf(bytes);
  if (84 + 50 * count !== bytes.length)
    throw new FileFault('stl-count', `${count} triangles in ${bytes.length} bytes`);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out = new Float32Array(count * 9);
  for (let t = 0, o = 84 + 12, k = 0; t < count; t++, o += 50) {
    for (let j = 0; j < 36; j += 4) out[k++] = view.getFloat32(o + j, true);
  }
  return out;
}

function textCorners(bytes: Uint8Array): Float32Array {
  const text = new TextDecoder('latin1').decode(bytes);
  const values: number[] = [];
  const facets = text.split(/\bendfacet\b/);
  for (let f = 0; f < facets.length; f++) {
    const facet = facets[f];
    if (!/\bfacet\b/.test(facet)) {
      if (/\bvertex\b/.test(facet)) throw new FileFault('stl-corrupt', 'vertex outside a facet');
      continue;
    }
    const vertices = facet.match(/\bvertex\s+\S+\s+\S+\s+\S+/g) ?? [];
    if (vertices.length !== 3)
      throw new FileFault('stl-corrupt', `facet ${f} has ${vertices.length} vertices`);
    for (const v of vertices) for (const n of v.split(/\s+/).slice(1)) values.push(Number(n));
  }
  if (/\bfacet\b/.test(facets[facets.length - 1] ?? ''))
    throw new FileFault('stl-corrupt', 'unfinished facet');
  return Float32Array.from(values);
}

/**
 * The normal of the triangle whose corners start at offsets `a`, `b` and `c` of `positions`,
 * twice its area long, written into `out`: no array is made per triangle.
 */
export function faceNormal(
  positions: Float32Array,
  a: number,
  b: number,
  c: number,
  out: Float64Array,
): Float64Array {
  const ux = positions[b] - positions[a];
  const uy = positions[b + 1] - positions[a + 1];
  const uz = positions[b + 2] - positions[a + 2];
  const vx = positions[c] - positions[a];
  const vy = positions[c + 1] - positions[a + 1];
  const vz = positions[c + 2] - positions[a + 2];
  out[0] = uy * vz - uz * vy;
  out[1] = uz * vx - ux * vz;
  out[2] = ux * vy - uy * vx;
  return out;
}

/** Area-weighted normals of indexed triangles, one per vertex. */
export function normalsOf(positions: Float32Array, index: Uint32Array): Float32Array {
  const normals = new Float32Array(positions.length);
  const face = new Float64Array(3);
  for (let t = 0; t < index.length; t += 3) {
    const i0 = index[t] * 3;
    const i1 = index[t + 1] * 3;
    const i2 = index[t + 2] * 3;
    faceNormal(positions, i0, i1, i2, face);
    const nx = face[0];
    const ny = face[1];
    const nz = face[2];
    normals[i0] += nx;
    normals[i0 + 1] += ny;
    normals[i0 + 2] += nz;
    normals[i1] += nx;
    normals[i1 + 1] += ny;
    normals[i1 + 2] += nz;
    normals[i2] += nx;
    normals[i2 + 1] += ny;
    normals[i2 + 2] += nz;
  }
  for (let i = 0; i < normals.length; i += 3) {
    const len = Math.hypot(normals[i], normals[i + 1], normals[i + 2]) || 1;
    normals[i] /= len;
    normals[i + 1] /= len;
    normals[i + 2] /= len;
  }
  return normals;
}

/** Joins equal corners (same bits) into one vertex with an area-weighted normal. */
function weld(corners: Float32Array): Pick<Model, 'positions' | 'normals' | 'index' | 'min' | 'max'> {
  const n = corners.length / 3;
  const bits = new Uint32Array(corners.buffer, corners.byteOffset, corners.length);
  let size = 1;
  while (size < n * 2) size <<= 1;
  const slots = new Int32Array(size).fill(-1);
  const positions = new Float32Array(corners.length);
  const kept = new Uint32Array(positions.buffer);
  const index = new Uint32Array(n);
  const min: [number, number, number] = [Infinity, Infinity, Infinity];
  const max: [number, number, number] = [-Infinity, -Infinity, -Infinity];
  let vertices = 0;
  for (let i = 0; i < n; i++) {
    const a = bits[i * 3];
    const b = bits[i * 3 + 1];
    const c = bits[i * 3 + 2];
    let h = (Math.imul(a, 0x9e3779b1) ^ Math.imul(b, 0x85ebca77) ^ Math.imul(c, 0xc2b2ae3d)) & (size - 1);
    for (;;) {
      const v = slots[h];
      if (v < 0) {
        slots[h] = vertices;
        for (let k = 0; k < 3; k++) {
          const x = corners[i * 3 + k];
          if (!Number.isFinite(x)) throw new FileFault('stl-nonfinite', `triangle ${Math.floor(i / 3)}`);
          positions[vertices * 3 + k] = x;
          if (x < min[k]) min[k] = x;
          if (x > max[k]) max[k] = x;
        }
        index[i] = vertices++;
        break;
      }
      if (kept[v * 3] === a && kept[v * 3 + 1] === b && kept[v * 3 + 2] === c) {
        index[i] = v;
        break;
      }
      h = (h + 1) & (size - 1);
    }
  }
  const shared = positions.slice(0, vertices * 3);
  const normals = normalsOf(shared, index);
  return { positions: shared, normals, index, min, max };
}

/** One model. `budget` is how many triangles the file may still add. */
export function readStl(name: string, bytes: Uint8Array, budget = LIMITS.maxTriangles): Model {
  const kind = kindOf(bytes, true);
  if (kind !== 'stl-binary' && kind !== 'stl-text') throw new FileFault('unknown-kind', name);
  // A binary model says its size up front: refused before anything is read.
  if (kind === 'stl-binary' && trianglesOf(bytes) > budget && 84 + 50 * trianglesOf(bytes) === bytes.length)
    throw new FileFault('too-large', `${trianglesOf(bytes)} triangles`);
  const corners = kind === 'stl-binary' ? binaryCorners(bytes) : textCorners(bytes);
  const triangles = corners.length / 9;
  if (triangles === 0) throw new FileFault('stl-empty', name);
  if (triangles > budget) throw new FileFault('too-large', `${triangles} triangles`);
  return { name, triangles, ...weld(corners) };
}

export interface Report {
  name: string;
  bytes: Uint8Array;
}

export interface Contents {
  models: Model[];
  reports: Report[];
}

/** Everything a design file holds; `name` is the file's own name, used for single files. */
export function readFile(name: string, bytes: Uint8Array, limits: Limits = LIMITS): Contents {
  const kind = kindOf(bytes, /\.stl$/i.test(name));
  if (kind === 'pdf') return { models: [], reports: [{ name, bytes }] };
  if (kind === 'stl-binary' || kind === 'stl-text')
    return { models: [readStl(name, bytes, limits.maxTriangles)], reports: [] };
  if (kind !== 'zip') throw new FileFault('unknown-kind', name);
  // In the archive's own order: the sender puts the patient's arch before the planned one.
  const contents = contentsOf(unzip(bytes, limits), limits.maxTriangles);
  if (contents.models.length === 0 && contents.reports.length === 0) throw new FileFault('zip-empty', name);
  return contents;
}

/** The names and unpacked sizes of a ZIP's files, its limits checked, nothing unpacked. */
export function zipFiles(bytes: Uint8Array, limits: Limits = LIMITS): { name: string; size: number }[] {
  const files: { name: string; size: number }[] = [];
  unzip(bytes, limits, (name, size) => {
    files.push({ name, size });
    return false;
  });
  return files;
}

/** The models and reports among a ZIP's files, in their order; `budget`: triangles at most. */
export function contentsOf(entries: Entry[], budget: number): Contents {
  const contents: Contents = { models: [], reports: [] };
  // A model too large is refused before any other is read.
  const declared = entries.reduce(
    (n, e) => n + (kindOf(e.bytes) === 'stl-binary' ? trianglesOf(e.bytes) : 0),
    0,
  );
  if (declared > budget) throw new FileFault('too-large', `${declared} triangles`);
  for (const entry of entries) {
    const shown = entry.name.split('/').pop() ?? entry.name;
    const entryKind = kindOf(entry.bytes, /\.stl$/i.test(shown));
    if (entryKind === 'pdf') contents.reports.push({ name: shown, bytes: entry.bytes });
    else if (entryKind === 'stl-binary' || entryKind === 'stl-text') {
      const model = readStl(shown, entry.bytes, budget);
      budget -= model.triangles;
      contents.models.push(model);
    }
  }
  return contents;
}
