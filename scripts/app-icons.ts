// Draws the app's icon images from shapes, so they can be made again at any size:
//   node scripts/app-icons.ts
// assets/icon.png           1024x1024, opaque RGB: the white tooth on the theme's green (iOS)
// assets/adaptive-icon.png  1024x1024, transparent: the tooth inside Android's safe circle
//                           (the green comes from android.adaptiveIcon.backgroundColor)
// assets/splash-icon.png    1024x1024, transparent: the tooth for the splash screen
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

const root = resolve(import.meta.dirname, '..');
const SIZE = 1024;
const GREEN: RGB = [0x38, 0x8e, 0x3c]; // green 700, the theme's primary colour
const DARK: RGB = [0x1b, 0x5e, 0x20]; // green 900
const WHITE: RGB = [0xff, 0xff, 0xff];

type RGB = [number, number, number];

// Signed distances in units of the image's width, centre at (0, 0): negative inside.
const circle = (x: number, y: number, cx: number, cy: number, r: number) => Math.hypot(x - cx, y - cy) - r;
function box(x: number, y: number, cx: number, cy: number, hw: number, hh: number, r: number) {
  const dx = Math.abs(x - cx) - hw + r;
  const dy = Math.abs(y - cy) - hh + r;
  return Math.hypot(Math.max(dx, 0), Math.max(dy, 0)) + Math.min(Math.max(dx, dy), 0) - r;
}
function capsule(x: number, y: number, ax: number, ay: number, bx: number, by: number, r: number) {
  const px = x - ax;
  const py = y - ay;
  const vx = bx - ax;
  const vy = by - ay;
  const t = Math.max(0, Math.min(1, (px * vx + py * vy) / (vx * vx + vy * vy)));
  return Math.hypot(px - vx * t, py - vy * t) - r;
}
/** A smooth union, so the crown's lobes and the roots flow into each other. */
function smoothMin(a: number, b: number, k: number) {
  const h = Math.max(k - Math.abs(a - b), 0) / k;
  return Math.min(a, b) - (h * h * k) / 4;
}

/** A molar: two rounded lobes over a crown, two roots below; `s` scales it about the centre. */
function tooth(x: number, y: number, s: number): number {
  x /= s;
  y /= s;
  let d = smoothMin(circle(x, y, -0.15, -0.16, 0.17), circle(x, y, 0.15, -0.16, 0.17), 0.08);
  d = smoothMin(d, box(x, y, 0, -0.04, 0.3, 0.14, 0.1), 0.06);
  d = smoothMin(d, capsule(x, y, -0.17, 0.02, -0.12, 0.3, 0.085), 0.08);
  d = smoothMin(d, capsule(x, y, 0.17, 0.02, 0.12, 0.3, 0.085), 0.08);
  // The arch between the roots.
  d = Math.max(d, -capsule(x, y, 0, 0.12, 0, 0.5, 0.06));
  return d * s;
}

/** The smile on the crown: an arc of a ring, its ends rounded. */
function smile(x: number, y: number, s: number): number {
  x /= s;
  y /= s;
  const cy = -0.2;
  const r = 0.15;
  const angle = Math.atan2(y - cy, x);
  const limit = Math.PI / 3.2;
  let d: number;
  if (Math.abs(angle - Math.PI / 2) <= limit) d = Math.abs(Math.hypot(x, y - cy) - r) - 0.028;
  else {
    const ex = r * Math.sin(limit);
    const ey = cy + r * Math.cos(limit);
    d = Math.min(circle(x, y, -ex, ey, 0.028), circle(x, y, ex, ey, 0.028));
  }
  return d * s;
}

function coverage(d: number): number {
  const px = d * SIZE;
  return Math.max(0, Math.min(1, 0.5 - px));
}

function draw(background: RGB | undefined, scale: number): Buffer {
  // An opaque image is written without an alpha channel: the App Store refuses icons with one.
  const channels = background ? 3 : 4;
  const rows: Buffer[] = [];
  for (let j = 0; j < SIZE; j++) {
    const row = Buffer.alloc(1 + SIZE * channels);
    for (let i = 0; i < SIZE; i++) {
      const x = (i + 0.5) / SIZE - 0.5;
      const y = (j + 0.5) / SIZE - 0.5;
      const t = coverage(tooth(x, y, scale));
      const m = coverage(smile(x, y, scale)) * t;
      // Tooth in white with the smile in dark green, over the background (or nothing).
      const fg: RGB = WHITE.map((w, k) => w * (1 - m) + (DARK[k] ?? 0) * m) as RGB;
      let rgba: [number, number, number, number];
      if (background) rgba = [...(background.map((b, k) => b * (1 - t) + (fg[k] ?? 0) * t) as RGB), 1];
      else rgba = [...fg, t];
      const o = 1 + i * channels;
      row[o] = Math.round(rgba[0]);
      row[o + 1] = Math.round(rgba[1]);
      row[o + 2] = Math.round(rgba[2]);
      if (channels === 4) row[o + 3] = Math.round(rgba[3] * 255);
    }
    rows.push(row);
  }
  return png(Buffer.concat(rows), channels === 4);
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

function png(raw: Buffer, alpha: boolean): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(SIZE, 0);
  ihdr.writeUInt32BE(SIZE, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = alpha ? 6 : 2; // RGBA or RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Android crops the adaptive icon to a shape inside the middle 66%: the tooth stays within it.
const images: [string, RGB | undefined, number][] = [
  ['icon.png', GREEN, 0.78],
  ['adaptive-icon.png', undefined, 0.5],
  ['splash-icon.png', undefined, 0.9],
];
for (const [name, background, scale] of images) {
  writeFileSync(join(root, 'assets', name), draw(background, scale));
  console.log(`assets/${name}`);
}
