// The demo's documents, made here so the service needs no sample files: one-page PDF reports
// and the ZIP archives plans travel in (the 3D models come from arch.ts). Same input, same
// bytes: a size stored at seeding time stays the size of what a download gets.
import zlib from 'node:zlib';
import { unzipSync, Zip, type ZipInputFile } from 'fflate';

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

// --- ZIP: written and read by fflate. Entries come deflated (node:zlib, several times faster
// here than fflate's own deflate): a model is packed once however many archives hold it.

export interface Packed {
  /** Length and CRC-32 of the data, and its raw DEFLATE stream. */
  size: number;
  crc: number;
  body: Uint8Array<ArrayBuffer>;
}

export interface ZipEntry {
  name: string;
  data: Buffer;
}

export function pack(data: Uint8Array): Packed {
  return { size: data.length, crc: zlib.crc32(data), body: zlib.deflateRawSync(data, { level: 1 }) };
}

// A fixed date: the same entries make the same bytes.
const MTIME = new Date(2026, 0, 1);

export function zip(entries: { name: string; packed: Packed }[]): Buffer {
  const chunks: Uint8Array[] = [];
  let failure: Error | null = null;
  const archive = new Zip((err, chunk) => {
    if (err) failure = err;
    else chunks.push(chunk);
  });
  for (const { name, packed } of entries) {
    const file: ZipInputFile = {
      filename: name,
      size: packed.size,
      crc: packed.crc,
      compression: 8,
      mtime: MTIME,
    };
    archive.add(file);
    // Each entry fed whole before the next is added: the archive is written synchronously.
    file.ondata?.(null, packed.body, true);
  }
  archive.end();
  if (failure) throw failure;
  return Buffer.concat(chunks);
}

/** The entries of a ZIP archive, in order. */
export function unzip(archive: Uint8Array): ZipEntry[] {
  return Object.entries(unzipSync(archive)).map(([name, data]) => ({
    name,
    data: Buffer.from(data.buffer, data.byteOffset, data.byteLength),
  }));
}
