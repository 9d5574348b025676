// The demo's files, made here so the service needs no sample files: a PDF report, a 3D model
// (binary STL) and a ZIP holding both, of the kinds the real service sends. Same input, same
// bytes: a size stored at seeding time stays the size of what a download gets.
import zlib from 'node:zlib';

// --- PDF: one A4 page of text lines in Helvetica (WinAnsi covers Portuguese).

const escapePdf = (text: string): string => text.replace(/[\\()]/g, (c) => `\\${c}`);

export interface PdfLine {
  text: string;
  size?: number;
  bold?: boolean;
}

export function pdf(title: string, lines: PdfLine[]): Buffer {
  let y = 790;
  const ops: string[] = ['BT'];
  for (const line of lines) {
    const size = line.size ?? 11;
    y -= Math.round(size * 1.6);
    ops.push(`/${line.bold ? 'F2' : 'F1'} ${size} Tf`, `1 0 0 1 56 ${y} Tm`, `(${escapePdf(line.text)}) Tj`);
  }
  ops.push('ET');
  const content = ops.join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R ' +
      '/Resources << /Font << /F1 5 0 R /F2 6 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    `<< /Title (${escapePdf(title)}) /Producer (Quillmarsh) >>`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info ${objects.length} 0 R >>\n`;
  out += `startxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

// --- STL: a dental arch of box-shaped teeth along a parabola; `variant` shapes it a little.

type Vec = [number, number, number];

function box(cx: number, cy: number, w: number, d: number, h: number, turn: number): [Vec, Vec[]][] {
  const c = Math.cos(turn);
  const s = Math.sin(turn);
  const at = (x: number, y: number, z: number): Vec => [cx + x * c - y * s, cy + x * s + y * c, z];
  // Corners 0-3 go round the bottom, 4-7 round the top.
  const corner = (i: number): Vec =>
    at(((i >> 1) ^ i) & 1 ? w / 2 : -w / 2, (i >> 1) & 1 ? d / 2 : -d / 2, i & 4 ? h : 0);
  const quads = [
    [0, 3, 2, 1],
    [4, 5, 6, 7],
    [0, 1, 5, 4],
    [1, 2, 6, 5],
    [2, 3, 7, 6],
    [3, 0, 4, 7],
  ];
  const faces: [Vec, Vec[]][] = [];
  for (const quad of quads) {
    const [A, B, C, D] = quad.map(corner) as [Vec, Vec, Vec, Vec];
    const u = [B[0] - A[0], B[1] - A[1], B[2] - A[2]] as const;
    const v = [C[0] - A[0], C[1] - A[1], C[2] - A[2]] as const;
    const n: Vec = [u[1] * v[2] - u[2] * v[1], u[2] * v[0] - u[0] * v[2], u[0] * v[1] - u[1] * v[0]];
    const len = Math.hypot(...n) || 1;
    const normal: Vec = [n[0] / len, n[1] / len, n[2] / len];
    faces.push([normal, [A, B, C]], [normal, [A, C, D]]);
  }
  return faces;
}

export function stl(header: string, variant: number): Buffer {
  const teeth = 14;
  const faces: [Vec, Vec[]][] = [];
  for (let i = 0; i < teeth; i++) {
    const t = (i / (teeth - 1)) * 2 - 1; // -1 … 1 along the arch
    const x = t * 24;
    const y = 18 * t * t;
    const front = 1 - Math.abs(t);
    const width = 4 + 4.5 * front + (variant % 3) * 0.2;
    const height = 7 + 3 * front + (variant % 5) * 0.15;
    faces.push(...box(x, y, width, 6, height, Math.atan(36 * t) / 2));
  }
  const out = Buffer.alloc(84 + faces.length * 50);
  out.write(header.slice(0, 80).padEnd(80, ' '), 0, 'latin1');
  out.writeUInt32LE(faces.length, 80);
  let o = 84;
  for (const [normal, vertices] of faces) {
    for (const value of [...normal, ...vertices.flat()]) {
      out.writeFloatLE(value, o);
      o += 4;
    }
    o += 2; // attribute byte count: 0
  }
  return out;
}

// --- ZIP: STL entries deflated, PDF entries stored (already compact), fixed timestamps.

export interface ZipEntry {
  name: string;
  data: Buffer;
}

const DOS_TIME = 0; // 00:00:00
const DOS_DATE = ((2026 - 1980) << 9) | (1 << 5) | 1; // 2026-01-01

// The same model goes into many archives: deflate it once.
const packed = new WeakMap<Buffer, { body: Buffer; crc: number }>();

function pack(data: Buffer): { body: Buffer; crc: number } {
  let p = packed.get(data);
  if (!p) packed.set(data, (p = { body: zlib.deflateRawSync(data, { level: 9 }), crc: zlib.crc32(data) }));
  return p;
}

export function zip(entries: ZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const deflate = !entry.name.endsWith('.pdf');
    const { body, crc } = deflate ? pack(entry.data) : { body: entry.data, crc: zlib.crc32(entry.data) };
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4); // version needed
    local.writeUInt16LE(0x0800, 6); // names in UTF-8
    local.writeUInt16LE(deflate ? 8 : 0, 8);
    local.writeUInt16LE(DOS_TIME, 10);
    local.writeUInt16LE(DOS_DATE, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(entry.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4); // made by
    local.copy(central, 6, 4, 30); // version needed … name length
    central.writeUInt16LE(0, 30); // extra
    central.writeUInt16LE(0, 32); // comment
    central.writeUInt16LE(0, 34); // disk
    central.writeUInt16LE(0, 36); // internal attributes
    central.writeUInt32LE(0, 38); // external attributes
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, body);
    centrals.push(central, name);
    offset += local.length + name.length + body.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/** Reads back the entries of a ZIP made by `zip` (tests check what a download holds). */
export function unzip(archive: Buffer): ZipEntry[] {
  const end = archive.length - 22;
  if (archive.readUInt32LE(end) !== 0x06054b50) throw new Error('not a ZIP archive');
  const count = archive.readUInt16LE(end + 10);
  let at = archive.readUInt32LE(end + 16);
  const entries: ZipEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (archive.readUInt32LE(at) !== 0x02014b50) throw new Error('broken central directory');
    const method = archive.readUInt16LE(at + 10);
    const crc = archive.readUInt32LE(at + 16);
    const packed = archive.readUInt32LE(at + 20);
    const nameLength = archive.readUInt16LE(at + 28);
    const local = archive.readUInt32LE(at + 42);
    const name = archive.toString('utf8', at + 46, at + 46 + nameLength);
    const start = local + 30 + archive.readUInt16LE(local + 26) + archive.readUInt16LE(local + 28);
    const body = archive.subarray(start, start + packed);
    const data = method === 8 ? zlib.inflateRawSync(body) : Buffer.from(body);
    if (zlib.crc32(data) !== crc) throw new Error(`bad checksum for ${name}`);
    entries.push({ name, data });
    at += 46 + nameLength + archive.readUInt16LE(at + 30) + archive.readUInt16LE(at + 32);
  }
  return entries;
}
