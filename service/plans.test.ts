// The demo's plans are worth looking at: whole arches of real-looking teeth, closed and facing
// out so any viewer draws them, the planned arch visibly different from the patient's, and
// every version different from the one before.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { archTriangles, stl, type ArchOptions } from './arch.ts';
import { unzip } from './documents.ts';
import { formatFileSize } from './format.ts';
import { DEMO_TRIANGLES } from './plans.ts';
import { ANA, login, request, start, tempDir } from './testkit.ts';

/**
 * Flat arrays: the corners of triangle t start at t * 9 and its normal at t * 3.
 */
interface Model {
  count: number;
  /** Corners, 9 numbers per triangle, and the normal each triangle carries. */
  corners: Float32Array;
  normals: Float32Array;
}

/** Reads a binary STL, checking that its length is what its triangle count says. */
function readStl(data: Buffer): Model {
  // Checked first, because the count is read from bytes 80 to 83 and a shorter buffer would make
  // that read throw.
  assert.ok(data.length >= 84, 'an 80-byte header and a count');
  assert.notEqual(
    data.toString('latin1', 0, 5).toLowerCase(),
    'solid',
    'a binary STL does not start with "solid"',
  );
  const count = data.readUInt32LE(80);
  // A triangle takes 50 bytes: twelve 4-byte floats and a 2-byte attribute. Two triangles
  // therefore make a file of 184 bytes.
  assert.equal(data.length, 84 + 50 * count, 'length matches the triangle count');
  const corners = new Float32Array(count * 9);
  const normals = new Float32Array(count * 3);
  for (let t = 0; t < count; t++) {
    // The normal fills the first 12 bytes and the three corners the next 36; the attribute bytes
    // are skipped.
    const o = 84 + t * 50;
    for (let c = 0; c < 3; c++) normals[t * 3 + c] = data.readFloatLE(o + c * 4);
    for (let c = 0; c < 9; c++) corners[t * 9 + c] = data.readFloatLE(o + 12 + c * 4);
  }
  return { count, corners, normals };
}

/** The closed pieces of a model (triangles joined by shared corners), each with its volume. */
function pieces(m: Model): number[] {
  const ids = new Map<string, number>();
  const parent: number[] = [];
  const find = (i: number): number => {
    // Each step points the corner at its grandparent, which keeps the chains short on large
    // models.
    while (parent[i] !== i) i = parent[i] = parent[parent[i]!]!;
    return i;
  };
  const corner = (t: number, c: number): number => {
    const o = t * 9 + c * 3;
    const key = `${m.corners[o]},${m.corners[o + 1]},${m.corners[o + 2]}`;
    let id = ids.get(key);
    if (id === undefined) {
      // The new number equals the index pushed next, so a new corner starts as its own root.
      ids.set(key, (id = parent.length));
      parent.push(id);
    }
    return id;
  };
  const first: number[] = [];
  for (let t = 0; t < m.count; t++) {
    const [a, b, c] = [corner(t, 0), corner(t, 1), corner(t, 2)];
    parent[find(b)] = find(a);
    parent[find(c)] = find(a);
    first.push(a);
  }
  // Volumes need a second pass, because a piece's root is final only when all triangles are
  // joined.
  const volumes = new Map<number, number>();
  for (let t = 0; t < m.count; t++) {
    const d = m.corners.subarray(t * 9, t * 9 + 9);
    // Six times the signed volume of the tetrahedron between the origin and the triangle. Corners
    // (1,0,0), (0,1,0), (0,0,1) give 1, a volume of 1/6. Over a closed piece these add up to the
    // volume it encloses, wherever the origin lies: positive if the triangles are wound outward,
    // negative if inward.
    const six =
      d[0]! * (d[4]! * d[8]! - d[5]! * d[7]!) +
      d[1]! * (d[5]! * d[6]! - d[3]! * d[8]!) +
      d[2]! * (d[3]! * d[7]! - d[4]! * d[6]!);
    const root = find(first[t]!);
    volumes.set(root, (volumes.get(root) ?? 0) + six / 6);
  }
  return [...volumes.values()];
}

/**
 * Index 0, 1 and 2 stand for X, Y and Z, which i % 3 picks from the flat array. Non-finite values
 * are refused here because a NaN would spoil the comparisons made later.
 */
function bounds(m: Model) {
  const min = [Infinity, Infinity, Infinity];
  const max = [-Infinity, -Infinity, -Infinity];
  for (let i = 0; i < m.corners.length; i++) {
    const v = m.corners[i]!;
    assert.ok(Number.isFinite(v), 'every coordinate is a finite number');
    min[i % 3] = Math.min(min[i % 3]!, v);
    max[i % 3] = Math.max(max[i % 3]!, v);
  }
  return { min, max, size: max.map((v, i) => v - min[i]!) };
}

/** How far the front teeth reach toward the bite: their lowest point (upper) or highest (lower). */
function frontReach(m: Model, jaw: ArchOptions['jaw']): number {
  // The front is the lowest Y. Only corners within 4 mm of the midline and 8 mm of the front
  // count: with the front at -30, those up to Y -22. This keeps longer teeth further back out of
  // the measure.
  const front = bounds(m).min[1]!;
  let reach = jaw === 'upper' ? Infinity : -Infinity;
  for (let i = 0; i < m.corners.length; i += 3) {
    const [x, y, z] = [m.corners[i]!, m.corners[i + 1]!, m.corners[i + 2]!];
    if (Math.abs(x) > 4 || y > front + 8) continue;
    reach = jaw === 'upper' ? Math.min(reach, z) : Math.max(reach, z);
  }
  return reach;
}

/**
 * Goes through the STL bytes and back, so each model used here also passes the length check in
 * readStl. Options given override the defaults; without a version it is the patient's arch as it
 * is.
 */
const model = (o: Partial<ArchOptions>): Model =>
  readStl(
    stl(
      'Quillmarsh test',
      archTriangles({
        jaw: 'upper',
        patient: 0,
        kind: 'Lentes de contato dental',
        triangles: DEMO_TRIANGLES,
        ...o,
      }),
    ),
  );

describe('arch models', () => {
  const cases: [string, Partial<ArchOptions>, number][] = [
    ['upper arch as it is', {}, 14],
    ['upper arch planned', { version: 1 }, 14],
    ['lower arch as it is, another patient', { jaw: 'lower', patient: 5 }, 14],
    ['lower arch planned, third version', { jaw: 'lower', patient: 5, version: 3 }, 14],
    ['implant case as it is: one tooth missing', { kind: 'Prótese sobre implante', patient: 3 }, 13],
    [
      'implant case planned: the tooth restored',
      { kind: 'Prótese sobre implante', patient: 3, version: 1 },
      14,
    ],
    ['unknown kind', { kind: 'outro', patient: 6, version: 2 }, 14],
  ];

  for (const [what, options, teeth] of cases) {
    it(`${what}: ${teeth} closed teeth and a gum base, facing out, of a mouth's size`, () => {
      const m = model(options);
      // The triangle number is a target, not an exact count, so 5% either way is accepted.
      assert.ok(Math.abs(m.count - DEMO_TRIANGLES) / DEMO_TRIANGLES < 0.05, `${m.count} triangles`);
      const volumes = pieces(m);
      assert.equal(volumes.length, teeth + 1, 'teeth and one gum base');
      for (const v of volumes) assert.ok(v > 0, `every piece encloses a volume, wound outward (${v})`);
      // In the axes of dental scans: Z up, the incisors toward -Y, the patient's right at -X.
      const { min, max, size } = bounds(m);
      assert.ok(size[0]! > 50 && size[0]! < 80, `arch width ${size[0]} mm`);
      assert.ok(size[1]! > 35 && size[1]! < 65, `arch depth ${size[1]} mm`);
      assert.ok(size[2]! > 15 && size[2]! < 30, `model height ${size[2]} mm`);
      // The sum is twice the offset of the middle, so the arch may sit up to 1.5 mm off centre.
      assert.ok(Math.abs(min[0]! + max[0]!) < 3, 'left and right about the midline');
      if ((options.jaw ?? 'upper') === 'upper')
        assert.ok(min[2]! > -4, `upper teeth end near the bite (${min[2]})`);
      else assert.ok(max[2]! < 4, `lower teeth end near the bite (${max[2]})`);
      for (let t = 0; t < m.count; t++) {
        const d = m.corners.subarray(t * 9, t * 9 + 9);
        // Two edges from the first corner. Their cross product points to the side the winding
        // faces, and its length is twice the triangle's area.
        const u = [d[3]! - d[0]!, d[4]! - d[1]!, d[5]! - d[2]!];
        const v = [d[6]! - d[0]!, d[7]! - d[1]!, d[8]! - d[2]!];
        const n = [
          u[1]! * v[2]! - u[2]! * v[1]!,
          u[2]! * v[0]! - u[0]! * v[2]!,
          u[0]! * v[1]! - u[1]! * v[0]!,
        ];
        const len = Math.hypot(n[0]!, n[1]!, n[2]!);
        // A triangle with almost no area has no usable direction, and dividing by its length would
        // give noise or NaN.
        if (len < 1e-6) continue;
        const dot =
          (n[0]! * m.normals[t * 3]! + n[1]! * m.normals[t * 3 + 1]! + n[2]! * m.normals[t * 3 + 2]!) / len;
        // A limit of 0.999 allows about 2.6 degrees between the stored and the computed normal.
        assert.ok(dot > 0.999, `triangle ${t}: its normal follows its winding (${dot})`);
      }
    });
  }

  it('the upper and the lower arch of one patient meet without overlapping', () => {
    const upper = bounds(model({ patient: 2 }));
    const lower = bounds(model({ jaw: 'lower', patient: 2 }));
    assert.ok(lower.max[2]! < upper.max[2]! && lower.min[2]! < upper.min[2]!, 'the lower arch is below');
    // The arches may share up to 4 mm of height, as cusps reach between each other: an upper low
    // point of -1 and a lower high point of 2 give -3, which passes.
    assert.ok(upper.min[2]! - lower.max[2]! > -4, 'the teeth meet at the bite, within a cusp');
    assert.ok(lower.min[1]! > upper.min[1]!, 'the lower front teeth stand behind the upper ones');
  });

  it("the planned front teeth reach further than the patient's, as the kind of case asks", () => {
    for (const jaw of ['upper', 'lower'] as const) {
      const today = frontReach(model({ jaw, patient: 4 }), jaw);
      const planned = frontReach(model({ jaw, patient: 4, version: 1 }), jaw);
      // Upper teeth grow toward lower Z and lower teeth toward higher Z, so the subtraction is
      // turned round to make longer positive for both.
      const longer = jaw === 'upper' ? today - planned : planned - today;
      assert.ok(longer > 0.4, `${jaw}: planned incisors ${longer.toFixed(2)} mm longer`);
    }
    const whitening = frontReach(model({ kind: 'Clareamento', version: 1 }), 'upper');
    const restoring = frontReach(model({ kind: 'Reabilitação estética', version: 1 }), 'upper');
    assert.ok(whitening - restoring > 0.8, 'a rehabilitation lengthens more than a whitening');
  });

  it('each plan version differs visibly from the one before, and the same input makes the same model', () => {
    for (const jaw of ['upper', 'lower'] as const) {
      const reach = [1, 2, 3, 4, 5, 6].map((version) => frontReach(model({ jaw, version }), jaw));
      // Only neighbours are compared, so versions further apart may look alike. Index 1 sets
      // version 2 against version 1.
      for (let i = 1; i < reach.length; i++)
        assert.ok(
          Math.abs(reach[i]! - reach[i - 1]!) > 0.3,
          `${jaw} v${i + 1} against v${i}: ${reach.join(', ')}`,
        );
    }
    const options = {
      jaw: 'lower',
      patient: 7,
      version: 2,
      kind: 'Facetas em resina',
      triangles: 5000,
    } as const;
    assert.deepEqual(stl('x', archTriangles(options)), stl('x', archTriangles(options)));
  });
});

describe('plan files', () => {
  it('a file seeded by one process downloads from another at the size the case shows', async () => {
    const dataDir = tempDir('seeded');
    // Runs the real entry point in a second process, on a free port, and stops it once it listens.
    // By then createService has returned, so the seeding is done. Waiting for the exit means the
    // folder is no longer in use when the service below opens it.
    await new Promise<void>((done, fail) => {
      const child = spawn(process.execPath, [new URL('./main.ts', import.meta.url).pathname], {
        env: {
          ...process.env,
          PORT: '0',
          DATA_DIR: dataDir,
          DEMO_PASSWORD: 'test-password-1',
          QM_FAULTS: '',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let out = '';
      child.stdout.on('data', (c: Buffer) => {
        // Output is collected because a chunk may end in the middle of the phrase. Later chunks
        // send the signal again, which main ignores while it is stopping.
        out += c.toString();
        if (out.includes('listening on')) child.kill('SIGTERM');
      });
      child.on('exit', () => (out.includes('listening on') ? done() : fail(new Error(out))));
    });
    const svc = await start({ dataDir });
    try {
      assert.equal(svc.service.seeded, false, 'the data was seeded by the other process');
      const token = await login(svc.port, ANA);
      const c = (await request(svc.port, 'GET', '/api/orders/ZQ-2026-0412', { token })).json;
      // Only the path is taken from the address, and no token is sent, so the path by itself must
      // be enough to open the file.
      const answer = await request(svc.port, 'GET', new URL(c.file.file_url).pathname);
      assert.equal(answer.status, 200);
      assert.equal(c.file.file_size, formatFileSize(answer.raw.length));
      assert.equal(unzip(answer.raw).length, 5, 'both arches, as they are and planned, and the report');
    } finally {
      await svc.close();
    }
  });

  it("the benchmark's plan holds two models of the triangles asked for", async () => {
    const triangles = 300_000;
    const svc = await start({
      bench: { cases: 1, transactions: 1, messages: 1, history: 1, planTriangles: triangles },
    });
    try {
      const token = await login(svc.port, ANA);
      const c = (await request(svc.port, 'GET', '/api/orders/BENCH-PLAN', { token })).json;
      assert.equal(c.status, 'waiting-for-approval');
      const answer = await request(svc.port, 'GET', new URL(c.file.file_url).pathname);
      assert.equal(c.file.file_size, formatFileSize(answer.raw.length));
      // Only the STL entries are looked at, and their names are compared in the order they have in
      // the archive.
      const models = unzip(answer.raw).filter((e) => e.name.endsWith('.stl'));
      assert.deepEqual(
        models.map((e) => e.name),
        ['Arcada superior - atual.stl', 'Arcada superior - planejada.stl'],
      );
      for (const e of models) {
        const { count } = readStl(e.data);
        // The requested number applies to each model, not to the two together, with 3% allowed
        // either way.
        assert.ok(Math.abs(count - triangles) / triangles < 0.03, `${e.name}: ${count} triangles`);
      }
    } finally {
      await svc.close();
    }
  });
});
