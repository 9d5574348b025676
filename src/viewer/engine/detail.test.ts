/*
 * Checks how a model is cut into parts, thinned into lighter versions and handed over by message,
 * on balls built in code so that the right answer follows from geometry. The ball is centred on
 * the origin, so a face or normal points outwards when its dot product with its own position is
 * positive; the checks for folded triangles rest on that. The two arguments of a ball fix its
 * triangle count, and the tables pick them to land on either side of the size limits.
 */
import { buffersOf, drawable, simplify, split, type Part } from './detail';
import { normalsOf, type Model } from './read';

/** A closed ball of `rings` × `around` × 2 triangles, radius 10, wound outwards. */
function ball(rings: number, around: number): Model {
  // Each ring has its own `around` vertices, even at the poles where they fall together, so some
  // triangles there have next to no area.
  const positions: number[] = [];
  for (let r = 0; r <= rings; r++)
    for (let a = 0; a < around; a++) {
      const polar = (Math.PI * r) / rings;
      const turn = (2 * Math.PI * a) / around;
      positions.push(
        10 * Math.sin(polar) * Math.cos(turn),
        10 * Math.sin(polar) * Math.sin(turn),
        10 * Math.cos(polar),
      );
    }
  const index: number[] = [];
  // The remainder joins the last column to the first and closes the ball: with 30 around, column
  // 30 is column 0 again.
  const at = (r: number, a: number) => r * around + (a % around);
  for (let r = 0; r < rings; r++)
    for (let a = 0; a < around; a++) {
      index.push(at(r, a), at(r + 1, a), at(r + 1, a + 1));
      index.push(at(r, a), at(r + 1, a + 1), at(r, a + 1));
    }
  const p = Float32Array.from(positions);
  const i = Uint32Array.from(index);
  return {
    name: 'bola.stl',
    triangles: i.length / 3,
    positions: p,
    normals: normalsOf(p, i),
    index: i,
    min: [-10, -10, -10],
    max: [10, 10, 10],
  };
}

/** Every triangle's corners, as coordinates, in order. */
const corners = (parts: Pick<Part, 'positions' | 'index'>[]): number[] =>
  parts.flatMap((p) =>
    Array.from(p.index).flatMap((v) => Array.from(p.positions.subarray(v * 3, v * 3 + 3))),
  );

describe('cutting a model into parts', () => {
  it.each([
    ['into several parts, the last one shorter', 40, 30, 500],
    ['into one part when it is small', 10, 8, 1000],
    ['into parts of exactly the size', 10, 10, 50],
  ])('%s', (_, rings, around, size) => {
    const model = ball(rings, around);
    const parts = split(model, size);
    // 40 × 30 × 2 gives 2,400 triangles: four parts of 500 and one of 400. The last case, 200 in
    // parts of 50, must give four parts and no empty fifth.
    expect(parts.map((p) => p.triangles)).toEqual(
      Array.from({ length: Math.ceil(model.triangles / size) }, (_, k) =>
        Math.min(size, model.triangles - k * size),
      ),
    );
    // The same triangles in the same order, each part with only the vertices it uses.
    expect(corners(parts)).toEqual(corners([model]));
    for (const p of parts) {
      // A part numbers its vertices from 0 as it first meets them, so a higher index would point
      // past its vertices and a lower one would leave some unused.
      expect(Math.max(...p.index) + 1).toBe(p.positions.length / 3);
      for (let k = 0; k < 3; k++) {
        expect(p.min[k]).toBeGreaterThanOrEqual(-10.001);
        expect(p.max[k]).toBeLessThanOrEqual(10.001);
      }
    }
  });

  it('keeps the normals of the whole model on the vertices of a seam', () => {
    const model = ball(20, 16);
    const parts = split(model, 100);
    // Exact text keys work because `split` copies the numbers without arithmetic. A normal worked
    // out afresh from one part's triangles would differ along the seam and miss the set.
    const normalOf = (positions: Float32Array, normals: Float32Array, v: number) =>
      [
        positions[v * 3],
        positions[v * 3 + 1],
        positions[v * 3 + 2],
        normals[v * 3],
        normals[v * 3 + 1],
        normals[v * 3 + 2],
      ].join();
    const whole = new Set(
      Array.from({ length: model.positions.length / 3 }, (_, v) =>
        normalOf(model.positions, model.normals, v),
      ),
    );
    for (const p of parts)
      for (let v = 0; v < p.positions.length / 3; v++)
        expect(whole.has(normalOf(p.positions, p.normals, v))).toBe(true);
  });
});

describe('lighter versions of a model', () => {
  // The range is wide because `simplify` stops within a factor of 1.3 of the target or after four
  // tries, whichever comes first. For 500 it starts from a grid of 34 cells.
  it.each([500, 2_000, 8_000])('come near %i triangles, with no triangle folded flat', (target) => {
    const model = ball(150, 120);
    const light = simplify(model, target);
    expect(light.triangles).toBeGreaterThan(target / 2);
    expect(light.triangles).toBeLessThan(target * 2);
    const at = (v: number) => Array.from(light.positions.subarray(v * 3, v * 3 + 3));
    for (let t = 0; t < light.index.length; t += 3) {
      const [a, b, c] = light.index.subarray(t, t + 3);
      expect(new Set([a, b, c]).size).toBe(3);
      // None turned over: each still faces out of the ball.
      const [p, q, r] = [at(a), at(b), at(c)];
      const u = [q[0] - p[0], q[1] - p[1], q[2] - p[2]];
      const w = [r[0] - p[0], r[1] - p[1], r[2] - p[2]];
      // The cross product follows the winding; its dot product with the sum of the corners, three
      // times the triangle's centre, is positive when the face looks outwards.
      const n = [u[1] * w[2] - u[2] * w[1], u[2] * w[0] - u[0] * w[2], u[0] * w[1] - u[1] * w[0]];
      expect(
        n[0] * (p[0] + q[0] + r[0]) + n[1] * (p[1] + q[1] + r[1]) + n[2] * (p[2] + q[2] + r[2]),
      ).toBeGreaterThan(0);
    }
    // Still the ball: every vertex near its surface, every normal of unit length facing out.
    for (let v = 0; v < light.positions.length / 3; v++) {
      const [x, y, z] = light.positions.subarray(v * 3, v * 3 + 3);
      // A vertex is the mean of its cell, which can sink below the curved surface but not rise
      // above it: hence a wide margin inside and only rounding outside.
      expect(Math.hypot(x, y, z)).toBeGreaterThan(8);
      expect(Math.hypot(x, y, z)).toBeLessThan(10.01);
      const [nx, ny, nz] = light.normals.subarray(v * 3, v * 3 + 3);
      expect(Math.hypot(nx, ny, nz)).toBeCloseTo(1, 3);
      expect(nx * x + ny * y + nz * z).toBeGreaterThan(0);
    }
  });

  it('turns hardly a triangle over, from the finest version down to the lightest', () => {
    // Each lighter version is made from the one before: a dense ball shows every fold.
    for (const level of drawable(ball(200, 300)).levels) {
      // `cluster` compares a triangle with its direction in its own source, so small turns can add
      // up over the three passes. Here each level is measured against the ball itself.
      const at = (v: number) => Array.from(level.positions.subarray(v * 3, v * 3 + 3));
      let over = 0;
      for (let t = 0; t < level.index.length; t += 3) {
        // `Array.from` maps into a plain array; the typed array's own `map` could not hold
        // coordinate lists.
        const [p, q, r] = Array.from(level.index.subarray(t, t + 3), at);
        const u = [q[0] - p[0], q[1] - p[1], q[2] - p[2]];
        const w = [r[0] - p[0], r[1] - p[1], r[2] - p[2]];
        const n = [u[1] * w[2] - u[2] * w[1], u[2] * w[0] - u[0] * w[2], u[0] * w[1] - u[1] * w[0]];
        if (n[0] * (p[0] + q[0] + r[0]) + n[1] * (p[1] + q[1] + r[1]) + n[2] * (p[2] + q[2] + r[2]) <= 0)
          over++;
      }
      // A few slivers by the poles may lean in; a turned-over patch is a dark speck on screen.
      expect(over).toBeLessThan(level.triangles / 100);
    }
  });

  // A level needs a model of at least twice its triangles: 28,800 passes 4,000 and 16,000 but not
  // 64,000.
  it.each([
    ['a light model has none: it is drawn whole', 20, 20, 0],
    ['a model of 28 800 triangles has the two lightest', 120, 120, 2],
    ['a model of 180 000 triangles has every one', 300, 300, 3],
  ])('%s', (_, rings, around, levels) => {
    const model = ball(rings, around);
    const d = drawable(model);
    expect(d.levels).toHaveLength(levels);
    const counts = [...d.levels.map((l) => l.triangles), d.triangles];
    // Sorts a copy, since `sort` works in place and would otherwise compare the list with itself.
    expect([...counts].sort((a, b) => a - b)).toEqual(counts);
    expect(d.parts.reduce((n, p) => n + p.triangles, 0)).toBe(model.triangles);
  });
});

describe('handing a model over to the page', () => {
  it.each([
    ['in several parts with lighter versions', 300, 300],
    ['in one part', 10, 8],
  ])('moves every byte %s, each buffer once, none copied', (_, rings, around) => {
    const d = drawable(ball(rings, around));
    const arrays = [...d.parts, ...d.levels].flatMap((p) => [p.positions, p.normals, p.index]);
    // Measured before the hand-over, because a moved buffer reads as zero bytes afterwards.
    const bytes = arrays.reduce((n, a) => n + a.byteLength, 0);
    const { MessageChannel } = require('node:worker_threads') as typeof import('node:worker_threads');
    const { port1, port2 } = new MessageChannel();
    try {
      // A buffer listed twice fails the hand-over (DataCloneError); one left out is copied.
      port1.postMessage(d, buffersOf(d));
    } finally {
      port1.close();
      port2.close();
    }
    // Without this, a model with no bytes at all would pass the next check.
    expect(bytes).toBeGreaterThan(0);
    expect(arrays.filter((a) => a.byteLength > 0)).toEqual([]);
  });
});
