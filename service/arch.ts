// The demo's dental arches as triangle meshes: fourteen teeth of four kinds set along a curved
// arch in a gum base, either as the patient's arch is today or as a plan version shapes it.
// Models come in the axes dental scans use: millimetres, Z up (toward the skull, the biting
// plane flat), the incisors toward -Y, the patient's right at -X; the upper and lower teeth
// meet just below Z = 0. Every model of one case shares these axes, so models drawn over each
// other line up. (They are built with Y up and the smile facing +Z, then turned.)

export type Jaw = 'upper' | 'lower';
type Kind = 'incisor' | 'canine' | 'premolar' | 'molar';

interface ToothSize {
  kind: Kind;
  /** Mesiodistal width, buccolingual depth and crown height. */
  width: number;
  depth: number;
  height: number;
}

// From the midline back: central and lateral incisor, canine, two premolars, two molars.
const SIZES: Record<Jaw, ToothSize[]> = {
  upper: [
    { kind: 'incisor', width: 8.6, depth: 7.0, height: 10.5 },
    { kind: 'incisor', width: 6.6, depth: 6.2, height: 9.0 },
    { kind: 'canine', width: 7.6, depth: 8.0, height: 10.0 },
    { kind: 'premolar', width: 7.0, depth: 9.0, height: 8.4 },
    { kind: 'premolar', width: 6.7, depth: 9.0, height: 7.8 },
    { kind: 'molar', width: 10.2, depth: 11.0, height: 7.4 },
    { kind: 'molar', width: 9.2, depth: 10.8, height: 7.0 },
  ],
  lower: [
    { kind: 'incisor', width: 5.3, depth: 5.8, height: 9.0 },
    { kind: 'incisor', width: 5.9, depth: 6.2, height: 9.4 },
    { kind: 'canine', width: 6.9, depth: 7.6, height: 10.6 },
    { kind: 'premolar', width: 7.0, depth: 7.8, height: 8.4 },
    { kind: 'premolar', width: 7.2, depth: 8.2, height: 8.0 },
    { kind: 'molar', width: 11.2, depth: 10.5, height: 7.4 },
    { kind: 'molar', width: 10.5, depth: 10.2, height: 7.0 },
  ],
};

/** What a treatment does to the front teeth of the planned arch. */
interface Treatment {
  /** Millimetres added to the central incisors, the lateral incisors and the canines. */
  lengthen: [number, number, number];
  /** Millimetres added to the labial face of the six front teeth (veneers, crowns). */
  thicken: number;
  /** The gum line moved back, in millimetres (the crowns show longer). */
  gumLift: number;
}

const TREATMENTS: Record<string, Treatment> = {
  'Lentes de contato dental': { lengthen: [1.0, 0.7, 0.4], thicken: 0.3, gumLift: 0 },
  'Facetas em resina': { lengthen: [0.8, 0.6, 0.3], thicken: 0.5, gumLift: 0 },
  'Facetas em porcelana': { lengthen: [0.9, 0.6, 0.3], thicken: 0.6, gumLift: 0 },
  'Coroas + lentes': { lengthen: [0.9, 0.7, 0.4], thicken: 0.7, gumLift: 0 },
  Clareamento: { lengthen: [0.2, 0.1, 0], thicken: 0, gumLift: 0 },
  'Clareamento + lentes': { lengthen: [0.8, 0.6, 0.3], thicken: 0.3, gumLift: 0 },
  'Gengivoplastia + lentes': { lengthen: [0.6, 0.5, 0.3], thicken: 0.3, gumLift: 1.2 },
  'Reabilitação estética': { lengthen: [1.6, 1.3, 0.9], thicken: 0.5, gumLift: 0 },
  'Prótese sobre implante': { lengthen: [0.4, 0.3, 0.2], thicken: 0.2, gumLift: 0 },
  'Enceramento diagnóstico': { lengthen: [0.8, 0.6, 0.4], thicken: 0.4, gumLift: 0 },
};
const DEFAULT_TREATMENT: Treatment = { lengthen: [0.8, 0.6, 0.3], thicken: 0.3, gumLift: 0 };

/**
 * What each plan version changes over the first one, in turn: the changes a modification
 * request asks for (shorter or rounder centrals, fuller canines, ...). Any two versions in a
 * row differ.
 */
export const VERSION_CHANGES: readonly {
  central: number;
  lateral: number;
  canine: number;
  corner: number;
  text: string;
}[] = [
  { central: 0, lateral: 0, canine: 0, corner: 0.5, text: 'primeira proposta' },
  {
    central: -0.8,
    lateral: 0,
    canine: 0,
    corner: 1.2,
    text: 'incisivos centrais mais curtos e arredondados',
  },
  { central: -0.4, lateral: 0, canine: 0.7, corner: 0.8, text: 'caninos com mais volume' },
  { central: 0.2, lateral: 0.7, canine: 0, corner: 0.5, text: 'incisivos laterais mais longos' },
  { central: 0.8, lateral: 0.3, canine: 0, corner: 0.2, text: 'incisivos centrais mais longos e retos' },
];

export function versionChange(version: number): (typeof VERSION_CHANGES)[number] {
  const n = VERSION_CHANGES.length;
  return VERSION_CHANGES[(((version - 1) % n) + n) % n] ?? VERSION_CHANGES[0]!;
}

export interface ArchOptions {
  jaw: Jaw;
  /** Which patient (any whole number): how their teeth stand today. */
  patient: number;
  /** The case's kind ("Lentes de contato dental", ...): what the plan does, what was there. */
  kind: string;
  /** A plan version (1, 2, ...); none for the arch as it is. */
  version?: number;
  /** About how many triangles the model has (at least a few thousand). */
  triangles: number;
}

/** Small, fast and the same everywhere: a patient always gets the same teeth. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A tooth as placed on the arch. */
interface Tooth {
  kind: Kind;
  /** Half width and half depth at the crown's widest. */
  a: number;
  b: number;
  /** Crown height, and how far its gum line stands from the bite (the same before and after). */
  height: number;
  gumLine: number;
  /** Position along the arch, from the midline (negative: the patient's right). */
  arc: number;
  /** Turn about its long axis (radians), shift out of the arch, lean out per mm of height. */
  turn: number;
  shift: number;
  lean: number;
  /** Cusp height factor (worn teeth have flat cusps) and incisal corner rounding (mm). */
  cusps: number;
  corner: number;
  missing: boolean;
}

interface Layout {
  teeth: Tooth[];
  /** Arch length on each side of the midline, gum included. */
  halfLength: number;
  gumLift: number;
}

function layout(o: ArchOptions): Layout {
  const planned = o.version !== undefined;
  const treatment = TREATMENTS[o.kind] ?? DEFAULT_TREATMENT;
  const change = versionChange(o.version ?? 1);
  const upper = o.jaw === 'upper';
  const rand = random(o.patient * 7919 + (upper ? 17 : 29));
  const worn = o.kind === 'Reabilitação estética';
  // Some patients have a gap between the central incisors; the plan widens them to close it.
  const diastema = upper && o.patient % 4 === 1 ? 1.6 : 0;
  const half: Tooth[][] = [[], []];
  for (const side of [0, 1]) {
    let edge = planned ? 0 : diastema / 2;
    SIZES[o.jaw].forEach((size, i) => {
      const front = i < 3;
      // Drawn whether or not it is used, so one tooth's choice never moves the next tooth.
      const turn = (rand() - 0.5) * (front ? 0.5 : 0.16);
      const shift = (rand() - 0.5) * (front ? 1.8 : 0.6);
      const wear = 0.86 + rand() * 0.1;
      let width = size.width;
      let depth = size.depth;
      let height = size.height;
      let corner = 0.4;
      if (planned) {
        if (front) {
          height += treatment.lengthen[i]! * (upper ? 1 : 0.5);
          depth += treatment.thicken * 2;
        }
        if (i === 0) height += change.central;
        if (i === 1) height += change.lateral;
        if (i === 2) {
          width += change.canine * 0.6;
          depth += change.canine;
        }
        if (i < 2) corner = change.corner;
        if (i === 0) width += diastema / 2;
      } else if (front) {
        height *= worn ? wear - 0.08 : wear;
      }
      const missing = !planned && o.kind === 'Prótese sobre implante' && side === 0 && i === 5;
      half[side]!.push({
        kind: size.kind,
        a: width / 2,
        b: depth / 2,
        height,
        gumLine: size.height,
        arc: (edge + width / 2 + 0.1) * (side === 0 ? -1 : 1),
        turn: planned ? 0 : turn,
        shift: planned ? (front && upper ? treatment.thicken : 0) : shift,
        lean: front ? (upper ? 0.24 : 0.12) : 0.03,
        cusps: !planned && worn ? 0.45 : 1,
        corner,
        missing,
      });
      edge += width + 0.2;
    });
  }
  const teeth = [...half[0]!.reverse(), ...half[1]!];
  const last = teeth[teeth.length - 1]!;
  return {
    teeth,
    halfLength: last.arc + last.a + 1.5,
    gumLift: planned ? treatment.gumLift : o.kind === 'Gengivoplastia + lentes' ? -0.6 : 0,
  };
}

// --- the arch curve: a rounded parabola, walked by arc length

const CURVE_POWER = 2.3;
const CURVE_STEPS = 2048;

/** How deep the arch is for its half width. */
const DEPTH: Record<Jaw, number> = { upper: 1.45, lower: 1.35 };
/** Where the front of each arch stands: the lower incisors behind the upper ones. */
const FRONT: Record<Jaw, number> = { upper: 24, lower: 21.2 };

interface Frame {
  x: number;
  z: number;
  /** Along the arch (toward the patient's left) and out of it. */
  tx: number;
  tz: number;
  nx: number;
  nz: number;
}

class Curve {
  private readonly scale: number;
  private readonly depth: number;
  private readonly front: number;
  private readonly lengths: Float64Array;

  constructor(jaw: Jaw, halfLength: number) {
    this.depth = DEPTH[jaw];
    this.lengths = lengthsOf(jaw);
    this.scale = halfLength / this.lengths[CURVE_STEPS]!;
    this.front = FRONT[jaw];
  }

  at(arc: number, out: Frame): Frame {
    const target = Math.min(Math.abs(arc) / this.scale, this.lengths[CURVE_STEPS]!);
    let lo = 0;
    let hi = CURVE_STEPS;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (this.lengths[mid]! < target) lo = mid;
      else hi = mid;
    }
    const l0 = this.lengths[lo]!;
    const l1 = this.lengths[hi]!;
    const t = (lo + (l1 > l0 ? (target - l0) / (l1 - l0) : 0)) / CURVE_STEPS;
    const sign = arc < 0 ? -1 : 1;
    const slope = -this.depth * CURVE_POWER * t ** (CURVE_POWER - 1);
    const len = Math.hypot(1, slope);
    out.x = sign * t * this.scale;
    out.z = this.front + this.depth * this.scale * (1 - t ** CURVE_POWER) - this.depth * this.scale;
    out.tx = 1 / len;
    out.tz = (sign * slope) / len;
    out.nx = -out.tz;
    out.nz = out.tx;
    return out;
  }
}

/** Arc lengths of the unit curve (half width 1) at each step, measured once per jaw. */
const measured = new Map<Jaw, Float64Array>();
function lengthsOf(jaw: Jaw): Float64Array {
  let lengths = measured.get(jaw);
  if (lengths) return lengths;
  const depth = DEPTH[jaw];
  lengths = new Float64Array(CURVE_STEPS + 1);
  let z0 = depth;
  for (let i = 1; i <= CURVE_STEPS; i++) {
    const t = i / CURVE_STEPS;
    const z = depth * (1 - t ** CURVE_POWER);
    lengths[i] = lengths[i - 1]! + Math.hypot(1 / CURVE_STEPS, z - z0);
    z0 = z;
  }
  measured.set(jaw, lengths);
  return lengths;
}

// --- surfaces

/** Triangles as 9 coordinates each, written in place. */
class Triangles {
  readonly data: Float32Array;
  count = 0;

  constructor(capacity: number) {
    this.data = new Float32Array(capacity * 9);
  }

  /**
   * A closed surface: `rings` loops of `around` points between two end points, joined into
   * 2 × rings × around triangles, wound so that their normals face out.
   */
  closed(points: Float64Array, rings: number, around: number): void {
    const first = this.count;
    const last = 1 + rings * around;
    const at = (r: number, k: number) => 1 + r * around + (k % around);
    for (let k = 0; k < around; k++) this.add(points, 0, at(0, k + 1), at(0, k));
    for (let r = 0; r + 1 < rings; r++) {
      for (let k = 0; k < around; k++) {
        const a = at(r, k);
        const b = at(r, k + 1);
        const c = at(r + 1, k + 1);
        const d = at(r + 1, k);
        this.add(points, a, b, c);
        this.add(points, a, c, d);
      }
    }
    for (let k = 0; k < around; k++) this.add(points, last, at(rings - 1, k), at(rings - 1, k + 1));
    if (signedVolume(this.data, first, this.count) < 0) flip(this.data, first, this.count);
  }

  private add(p: Float64Array, i: number, j: number, k: number): void {
    const o = this.count++ * 9;
    const d = this.data;
    d[o] = p[i * 3]!;
    d[o + 1] = p[i * 3 + 1]!;
    d[o + 2] = p[i * 3 + 2]!;
    d[o + 3] = p[j * 3]!;
    d[o + 4] = p[j * 3 + 1]!;
    d[o + 5] = p[j * 3 + 2]!;
    d[o + 6] = p[k * 3]!;
    d[o + 7] = p[k * 3 + 1]!;
    d[o + 8] = p[k * 3 + 2]!;
  }
}

/** Six times the volume a closed set of triangles encloses; negative when wound inward. */
export function signedVolume(d: Float32Array, from = 0, to = d.length / 9): number {
  let v = 0;
  for (let t = from; t < to; t++) {
    const o = t * 9;
    const ax = d[o]!;
    const ay = d[o + 1]!;
    const az = d[o + 2]!;
    const bx = d[o + 3]!;
    const by = d[o + 4]!;
    const bz = d[o + 5]!;
    const cx = d[o + 6]!;
    const cy = d[o + 7]!;
    const cz = d[o + 8]!;
    v += ax * (by * cz - bz * cy) + ay * (bz * cx - bx * cz) + az * (bx * cy - by * cx);
  }
  return v;
}

function flip(d: Float32Array, from: number, to: number): void {
  for (let t = from; t < to; t++) {
    const o = t * 9;
    for (let c = 0; c < 3; c++) {
      const keep = d[o + 3 + c]!;
      d[o + 3 + c] = d[o + 6 + c]!;
      d[o + 6 + c] = keep;
    }
  }
}

/** A signed power: keeps the sign, bends the magnitude (below 1: squarer shapes). */
const spow = (v: number, e: number): number => (v < 0 ? -((-v) ** e) : v ** e);
const smooth = (from: number, to: number, v: number): number => {
  const t = Math.min(1, Math.max(0, (v - from) / (to - from)));
  return t * t * (3 - 2 * t);
};
const bump = (u: number, v: number): number => Math.exp(-(u * u + v * v));

/** How far the occlusal surface rises over the flat top, at (x, y) of the crown in -1…1. */
function relief(kind: Kind, x: number, y: number, jaw: Jaw): number {
  switch (kind) {
    case 'incisor':
      return 0;
    case 'canine':
      return 1.9 * Math.max(0, 1 - (x * 0.95) ** 2 - (y * 1.1) ** 2) ** 1.3 - 0.4;
    case 'premolar':
      return 1.7 * bump(x / 0.75, (y - 0.42) / 0.42) + 1.2 * bump(x / 0.7, (y + 0.45) / 0.4) - 0.6;
    case 'molar': {
      const lingual = jaw === 'upper' ? 1.5 : 1.2;
      const buccal = jaw === 'upper' ? 1.2 : 1.4;
      let h = -0.6;
      for (const sx of [-0.45, 0.45]) {
        h += buccal * bump((x - sx) / 0.38, (y - 0.42) / 0.38);
        h += lingual * bump((x - sx) / 0.38, (y + 0.42) / 0.38);
      }
      return h;
    }
  }
}

/** The crown's outline narrows toward the neck; incisors thin to an edge, the rest bulge. */
function widths(kind: Kind, s: number): [number, number] {
  const bulge = Math.sin(Math.PI * (0.2 + 0.6 * s));
  switch (kind) {
    case 'incisor':
      return [0.72 + 0.28 * s ** 0.8, 1 - 0.74 * s ** 1.6];
    case 'canine':
      return [0.78 + 0.22 * bulge, 1 - 0.42 * s ** 1.5];
    case 'premolar':
      return [0.8 + 0.2 * bulge, 0.86 + 0.14 * bulge];
    case 'molar':
      return [0.84 + 0.16 * bulge, 0.86 + 0.14 * bulge];
  }
}

/** How deep a tooth goes into the gum, in mm. */
const ROOT = 3;
/** The gap left between the upper and the lower teeth. */
const BITE_GAP = 0.8;
/** The gum base's height below the gum line. */
const BASE = 11;

interface Detail {
  rings: number;
  around: number;
  gumRings: number;
  gumAround: number;
}

function detail(triangles: number): Detail {
  const rings = Math.max(5, Math.round(Math.sqrt((0.7 * triangles) / (14 * 4))));
  const gumAround = Math.max(12, Math.round(24 * Math.sqrt(triangles / 17_600)));
  const gumRings = Math.max(20, Math.round((0.3 * triangles) / (2 * gumAround)));
  return { rings, around: rings * 2, gumRings, gumAround };
}

/** Vertical position of a point `h` mm from the gum line toward the bite. */
function heightY(jaw: Jaw, gumLine: number, h: number): number {
  return jaw === 'upper' ? gumLine - h : -BITE_GAP - gumLine + h;
}

function tooth(out: Triangles, t: Tooth, jaw: Jaw, curve: Curve, d: Detail, frame: Frame): void {
  const { rings, around } = d;
  const points = new Float64Array((2 + rings * around) * 3);
  curve.at(t.arc, frame);
  const { x: px, z: pz, tx, tz, nx, nz } = frame;
  const cosT = Math.cos(t.turn);
  const sinT = Math.sin(t.turn);
  const put = (index: number, x: number, y: number, h: number) => {
    const lx = x * cosT - y * sinT;
    const ly = x * sinT + y * cosT + t.shift + t.lean * Math.max(0, h);
    points[index * 3] = px + lx * tx + ly * nx;
    points[index * 3 + 1] = heightY(jaw, t.gumLine, h);
    points[index * 3 + 2] = pz + lx * tz + ly * nz;
  };
  const span = t.height + ROOT;
  const top = (x: number, y: number): number => {
    const corner = t.kind === 'incisor' ? t.corner * x ** 4 : 0;
    return relief(t.kind, x, y, jaw) * t.cusps - corner;
  };
  put(0, 0, 0, -ROOT);
  put(1 + rings * around, 0, 0, t.height + top(0, 0));
  for (let r = 0; r < rings; r++) {
    const phi = -Math.PI / 2 + (Math.PI * (r + 1)) / (rings + 1);
    const zn = spow(Math.sin(phi), 0.55);
    const radial = Math.abs(Math.cos(phi)) ** 0.55;
    const h = -ROOT + ((zn + 1) / 2) * span;
    const [fa, fb] = widths(t.kind, Math.min(1, Math.max(0, h / t.height)));
    const topWeight = smooth(0.25, 1, zn);
    for (let k = 0; k < around; k++) {
      const theta = (2 * Math.PI * k) / around;
      const xn = radial * spow(Math.cos(theta), 0.6);
      const yn = radial * spow(Math.sin(theta), 0.6);
      const hk = h + topWeight * top(xn, yn);
      put(1 + r * around + k, t.a * fa * xn, t.b * fb * yn, hk);
    }
  }
  out.closed(points, rings, around);
}

/** The gum base: a rounded band under the teeth, scalloped up between them. */
function gum(out: Triangles, l: Layout, jaw: Jaw, curve: Curve, d: Detail, frame: Frame): void {
  const { gumRings: rings, gumAround: around } = d;
  const teeth = l.teeth;
  const points = new Float64Array((2 + rings * around) * 3);
  const centre = [0, 0, 0];
  for (let r = 0; r < rings; r++) {
    const arc = -l.halfLength + (2 * l.halfLength * r) / (rings - 1);
    // The teeth on either side of this point, for the gum's width, height and scallop.
    let i = 0;
    while (i + 1 < teeth.length && teeth[i + 1]!.arc < arc) i++;
    const left = teeth[i]!;
    const right = teeth[Math.min(i + 1, teeth.length - 1)]!;
    const f = right.arc > left.arc ? Math.min(1, Math.max(0, (arc - left.arc) / (right.arc - left.arc))) : 0;
    const halfDepth = left.b + (right.b - left.b) * f + 1.4;
    const gumLine = left.gumLine + (right.gumLine - left.gumLine) * f;
    const near = Math.abs(arc - left.arc) < Math.abs(arc - right.arc) ? left : right;
    const between = near.missing ? 0 : smooth(0.55, 1.05, Math.abs(arc - near.arc) / near.a);
    const crest = 0.5 + 1.7 * between - l.gumLift;
    const offset = (left.shift + (right.shift - left.shift) * f) * 0.5;
    curve.at(arc, frame);
    for (let k = 0; k < around; k++) {
      const alpha = (2 * Math.PI * k) / around;
      const up = spow(Math.sin(alpha), 0.45);
      const out = Math.cos(alpha);
      // Over each root the gum bulges a little on the outer side.
      const root = out > 0 && up > -0.2 ? 0.5 * (1 - between) * out * (up + 0.2) : 0;
      const n = halfDepth * spow(out, 0.45) + offset + root;
      const h = -BASE + ((up + 1) / 2) * (BASE + crest);
      const o = (1 + r * around + k) * 3;
      points[o] = frame.x + n * frame.nx;
      points[o + 1] = heightY(jaw, gumLine, h);
      points[o + 2] = frame.z + n * frame.nz;
    }
    if (r === 0 || r === rings - 1) {
      centre[0] = centre[1] = centre[2] = 0;
      for (let k = 0; k < around; k++)
        for (let c = 0; c < 3; c++) centre[c]! += points[(1 + r * around + k) * 3 + c]! / around;
      const o = r === 0 ? 0 : (1 + rings * around) * 3;
      points.set(centre, o);
    }
  }
  out.closed(points, rings, around);
}

/** The arch's triangles: 9 coordinates each (three corners, counter-clockwise seen from outside). */
export function archTriangles(o: ArchOptions): Float32Array {
  const l = layout(o);
  const d = detail(o.triangles);
  const present = l.teeth.filter((t) => !t.missing);
  const count = present.length * 2 * d.rings * d.around + 2 * d.gumRings * d.gumAround;
  const out = new Triangles(count);
  const curve = new Curve(o.jaw, l.halfLength);
  const frame: Frame = { x: 0, z: 0, tx: 0, tz: 0, nx: 0, nz: 0 };
  gum(out, l, o.jaw, curve, d, frame);
  for (const t of present) tooth(out, t, o.jaw, curve, d, frame);
  // Built with Y up and the front at +Z; turned to Z up and the front at -Y (a rotation, so
  // every triangle keeps facing out).
  const data = out.data;
  for (let i = 0; i < data.length; i += 3) {
    const y = data[i + 1]!;
    data[i + 1] = -data[i + 2]!;
    data[i + 2] = y;
  }
  return data;
}

/** Binary STL: an 80-byte header, the triangle count, then per triangle its normal and corners. */
export function stl(header: string, ...parts: Float32Array[]): Buffer {
  const count = parts.reduce((sum, p) => sum + p.length / 9, 0);
  const out = Buffer.alloc(84 + count * 50);
  // A header starting with "solid" reads as a text STL in some programs.
  out.write(
    header
      .replace(/[^\x20-\x7e]/g, '?')
      .slice(0, 80)
      .padEnd(80, ' '),
    0,
    'latin1',
  );
  out.writeUInt32LE(count, 80);
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  let o = 84;
  for (const d of parts) {
    for (let i = 0; i < d.length; i += 9) {
      const ux = d[i + 3]! - d[i]!;
      const uy = d[i + 4]! - d[i + 1]!;
      const uz = d[i + 5]! - d[i + 2]!;
      const vx = d[i + 6]! - d[i]!;
      const vy = d[i + 7]! - d[i + 1]!;
      const vz = d[i + 8]! - d[i + 2]!;
      let nx = uy * vz - uz * vy;
      let ny = uz * vx - ux * vz;
      let nz = ux * vy - uy * vx;
      const len = Math.hypot(nx, ny, nz) || 1;
      nx /= len;
      ny /= len;
      nz /= len;
      view.setFloat32(o, nx, true);
      view.setFloat32(o + 4, ny, true);
      view.setFloat32(o + 8, nz, true);
      for (let c = 0; c < 9; c++) view.setFloat32(o + 12 + c * 4, d[i + c]!, true);
      o += 50; // the last two bytes, the attribute count, stay 0
    }
  }
  return out;
}
