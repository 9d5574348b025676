// A model as the page draws it: its full detail cut into parts small enough to send to the GPU
// one frame at a time, and lighter versions of it to draw while a finger moves it. Made in the
// worker, so the page's thread only hands ready buffers to WebGL.
import { faceNormal, normalsOf, type Model } from './read';

/** A piece of a model, or a lighter version of it: indexed triangles and their bounds. */
export type Part = Omit<Model, 'name'>;

export interface Drawable {
  name: string;
  triangles: number;
  min: [number, number, number];
  max: [number, number, number];
  /** The whole model, in parts of at most `PART_TRIANGLES` triangles. */
  parts: Part[];
  /** Lighter versions, lightest first; none for a model already light. */
  levels: Part[];
}

/** Small enough that one part reaches the GPU well within a frame, even a slow one. */
export const PART_TRIANGLES = 32_768;

/** Triangles of each lighter version, where the model has at least twice as many. */
export const LEVEL_TRIANGLES = [2_000, 8_000, 32_000];

function bounds(positions: Float32Array): Pick<Part, 'min' | 'max'> {
  const min: [number, number, number] = [Infinity, Infinity, Infinity];
  const max: [number, number, number] = [-Infinity, -Infinity, -Infinity];
  for (let i = 0; i < positions.length; i += 3)
    for (let k = 0; k < 3; k++) {
      const x = positions[i + k];
      if (x < min[k]) min[k] = x;
      if (x > max[k]) max[k] = x;
    }
  return { min, max };
}

/**
 * Cuts a model into parts of consecutive triangles, each with its own vertices. A vertex on the
 * edge of two parts is in both, with the normal of the whole model, so the seam does not show.
 * The parts' vertices and triangles lie in one buffer of each kind: a model is handed over to
 * the page in a few buffers rather than three a part, each of which costs the page's thread.
 */
export function split(model: Pick<Model, 'positions' | 'normals' | 'index'>, size = PART_TRIANGLES): Part[] {
  const { positions, normals, index } = model;
  const vertices = positions.length / 3;
  const local = new Int32Array(vertices);
  const stamp = new Int32Array(vertices);
  const step = size * 3;
  const partsCount = Math.ceil(index.length / step);
  // First how many vertices each part has, to size the shared buffers.
  const counts = new Int32Array(partsCount);
  for (let part = 0; part < partsCount; part++) {
    const to = Math.min(index.length, (part + 1) * step);
    let count = 0;
    for (let i = part * step; i < to; i++) {
      const v = index[i];
      if (stamp[v] !== part + 1) {
        stamp[v] = part + 1;
        count++;
      }
    }
    counts[part] = count;
  }
  const total = counts.reduce((n, c) => n + c, 0);
  const allPositions = new Float32Array(total * 3);
  const allNormals = new Float32Array(total * 3);
  const allIndex = new Uint32Array(index.length);
  stamp.fill(0);
  const parts: Part[] = [];
  const order = new Uint32Array(Math.min(index.length, step));
  for (let part = 0, first = 0; part < partsCount; first += counts[part]!, part++) {
    const from = part * step;
    const to = Math.min(index.length, from + step);
    const partIndex = allIndex.subarray(from, to);
    let count = 0;
    for (let i = from; i < to; i++) {
      const v = index[i];
      if (stamp[v] !== part + 1) {
        stamp[v] = part + 1;
        local[v] = count;
        order[count++] = v;
      }
      partIndex[i - from] = local[v];
    }
    const p = allPositions.subarray(first * 3, (first + count) * 3);
    const n = allNormals.subarray(first * 3, (first + count) * 3);
    for (let j = 0; j < count; j++) {
      const v = order[j] * 3;
      p[j * 3] = positions[v];
      p[j * 3 + 1] = positions[v + 1];
      p[j * 3 + 2] = positions[v + 2];
      n[j * 3] = normals[v];
      n[j * 3 + 1] = normals[v + 1];
      n[j * 3 + 2] = normals[v + 2];
    }
    parts.push({ triangles: partIndex.length / 3, positions: p, normals: n, index: partIndex, ...bounds(p) });
  }
  return parts;
}

/**
 * Vertex clustering on a grid of `cells` along the model's longest side: the vertices of a cell
 * become one at their mean, and the triangles left with three distinct corners are kept.
 */
export function cluster(
  positions: Float32Array,
  index: Uint32Array,
  min: readonly number[],
  max: readonly number[],
  cells: number,
): Part {
  const vertices = positions.length / 3;
  const longest = Math.max(max[0] - min[0], max[1] - min[1], max[2] - min[2]) || 1;
  const step = longest / cells;
  const across = [0, 1, 2].map((k) => Math.max(1, Math.ceil((max[k] - min[k]) / step) + 1));
  let size = 1;
  while (size < vertices * 2) size <<= 1;
  const keys = new Int32Array(size).fill(-1);
  const ids = new Int32Array(size);
  const cellOf = new Int32Array(vertices);
  const sums: number[] = [];
  let found = 0;
  for (let v = 0; v < vertices; v++) {
    const x = Math.min(across[0] - 1, Math.floor((positions[v * 3] - min[0]) / step));
    const y = Math.min(across[1] - 1, Math.floor((positions[v * 3 + 1] - min[1]) / step));
    const z = Math.min(across[2] - 1, Math.floor((positions[v * 3 + 2] - min[2]) / step));
    const key = x + across[0] * (y + across[1] * z);
    let h = (Math.imul(key, 0x9e3779b1) >>> 0) & (size - 1);
    while (keys[h] !== -1 && keys[h] !== key) h = (h + 1) & (size - 1);
    if (keys[h] === -1) {
      keys[h] = key;
      ids[h] = found++;
      sums.push(0, 0, 0, 0);
    }
    const c = ids[h];
    cellOf[v] = c;
    sums[c * 4] += positions[v * 3];
    sums[c * 4 + 1] += positions[v * 3 + 1];
    sums[c * 4 + 2] += positions[v * 3 + 2];
    sums[c * 4 + 3]++;
  }
  const p = new Float32Array(found * 3);
  for (let c = 0; c < found; c++) {
    const n = sums[c * 4 + 3];
    p[c * 3] = sums[c * 4] / n;
    p[c * 3 + 1] = sums[c * 4 + 1] / n;
    p[c * 3 + 2] = sums[c * 4 + 2] / n;
  }
  // A triangle whose corners moved so far that it turned over would show as a dark speck.
  const was = new Float64Array(3);
  const now = new Float64Array(3);
  const kept = new Uint32Array(index.length);
  let k = 0;
  for (let t = 0; t < index.length; t += 3) {
    const a = cellOf[index[t]];
    const b = cellOf[index[t + 1]];
    const c = cellOf[index[t + 2]];
    if (a === b || b === c || a === c) continue;
    faceNormal(positions, index[t] * 3, index[t + 1] * 3, index[t + 2] * 3, was);
    faceNormal(p, a * 3, b * 3, c * 3, now);
    if (was[0] * now[0] + was[1] * now[1] + was[2] * now[2] <= 0) continue;
    kept[k++] = a;
    kept[k++] = b;
    kept[k++] = c;
  }
  const i = kept.slice(0, k);
  return {
    triangles: k / 3,
    positions: p,
    normals: normalsOf(p, i),
    index: i,
    min: [...min] as Part['min'],
    max: [...max] as Part['max'],
  };
}

/** A lighter version of about `target` triangles: the grid is tuned over a few tries. */
export function simplify(source: Pick<Part, 'positions' | 'index' | 'min' | 'max'>, target: number): Part {
  let cells = Math.max(4, Math.round(Math.sqrt(target) * 1.5));
  let best: Part | undefined;
  for (let attempt = 0; attempt < 4; attempt++) {
    const made = cluster(source.positions, source.index, source.min, source.max, cells);
    if (!best || Math.abs(Math.log(made.triangles / target)) < Math.abs(Math.log(best.triangles / target)))
      best = made;
    if (made.triangles === 0 || Math.abs(Math.log(made.triangles / target)) < Math.log(1.3)) break;
    cells = Math.max(2, Math.round(cells * Math.sqrt(target / Math.max(1, made.triangles))));
  }
  return best!;
}

/** Parts and lighter versions of a model read from a file. */
export function drawable(model: Model): Drawable {
  const levels: Part[] = [];
  let source: Pick<Part, 'positions' | 'index' | 'min' | 'max'> = model;
  // Finest first, each from the one before: every pass reads fewer triangles.
  for (const target of [...LEVEL_TRIANGLES].reverse()) {
    if (model.triangles < target * 2) continue;
    const level = simplify(source, target);
    if (level.triangles === 0) continue;
    levels.unshift(level);
    source = level;
  }
  return {
    name: model.name,
    triangles: model.triangles,
    min: model.min,
    max: model.max,
    parts: split(model),
    levels,
  };
}

/** Every buffer of a drawable, each once (its parts share some), to hand it over without copying. */
export function buffersOf(d: Drawable): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  for (const p of [...d.parts, ...d.levels])
    for (const a of [p.positions, p.normals, p.index]) buffers.add(a.buffer as ArrayBuffer);
  return [...buffers];
}
