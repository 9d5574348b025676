// The web build, served from one folder. Files are read and compressed once, then answered
// from memory until they change on disk.
import type { IncomingMessage, ServerResponse } from 'node:http';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { HttpError } from './http.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

// Already-compressed formats gain nothing from gzip.
const INCOMPRESSIBLE = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.woff', '.woff2']);

const IMMUTABLE = 'public, max-age=31536000, immutable';

export interface CachedFile {
  type: string;
  body: Buffer;
  gzip: Buffer | null;
  etag: string;
}

export function makeCached(type: string, body: Buffer, compressible: boolean): CachedFile {
  const gz = compressible && body.length > 256 ? zlib.gzipSync(body, { level: 9 }) : null;
  return {
    type,
    body,
    gzip: gz !== null && gz.length < body.length ? gz : null,
    etag: `"${crypto.createHash('sha1').update(body).digest('base64url')}"`,
  };
}

function acceptsGzip(req: IncomingMessage): boolean {
  const header = req.headers['accept-encoding'];
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  return /(^|[\s,])gzip(?!;\s*q=0(\.0*)?(\s|,|$))/i.test(value);
}

/** Answers a cached file, compressed when the client accepts it, 304 when it has it already. */
export function sendCached(
  req: IncomingMessage,
  res: ServerResponse,
  file: CachedFile,
  cacheControl: string,
  status = 200,
): void {
  const headers: Record<string, string> = {
    'content-type': file.type,
    'cache-control': cacheControl,
    etag: file.etag,
    vary: 'Accept-Encoding',
    'x-content-type-options': 'nosniff',
  };
  if (status === 200 && req.headers['if-none-match'] === file.etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  let body = file.body;
  if (file.gzip && acceptsGzip(req)) {
    body = file.gzip;
    headers['content-encoding'] = 'gzip';
  }
  headers['content-length'] = String(body.length);
  res.writeHead(status, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}

const MISSING_BUILD = makeCached(
  TYPES['.html'] ?? 'text/html',
  Buffer.from(
    `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><title>Quillmarsh</title></head>
<body>
<h1>Quillmarsh</h1>
<p>The web build is missing. Run <code>npm run build:web</code>, then reload this page.</p>
<p>The API is available under <code>/api/</code>.</p>
</body></html>
`,
  ),
  false,
);

export class StaticFiles {
  private readonly root: string;
  private readonly cache = new Map<string, { mtimeMs: number; size: number; file: CachedFile }>();
  private readonly policy: (req: IncomingMessage, html: string) => string;

  /** `policy` gives the Content-Security-Policy of a page of the build. */
  constructor(root: string, policy: (req: IncomingMessage, html: string) => string) {
    this.root = path.resolve(root);
    this.policy = policy;
  }

  private sendPage(req: IncomingMessage, res: ServerResponse, page: CachedFile): void {
    res.setHeader('content-security-policy', this.policy(req, page.body.toString('utf8')));
    sendCached(req, res, page, 'no-cache');
  }

  handle(req: IncomingMessage, res: ServerResponse, rawPath: string): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      throw new HttpError(405, 'Método não permitido.', { allow: 'GET, HEAD' });
    }
    const segments = this.segments(rawPath);
    if (segments === null) throw new HttpError(404, 'Arquivo não encontrado.');
    const wanted = segments.length === 0 ? 'index.html' : path.join(...segments);
    const found = this.load(wanted);
    if (found) {
      // Every page of the build (the app's, and the benchmark's bare pages beside it) gets the
      // page policy of its own inline scripts and styles.
      if (path.extname(wanted) === '.html') return this.sendPage(req, res, found);
      // A worker script takes its policy from its own answer: the viewer's worker downloads
      // the case's files, as the page may.
      if (/(^|[\\/])worker\.js$/.test(wanted)) res.setHeader('content-security-policy', this.policy(req, ''));
      const hashed = segments[0] === '_expo' || segments[0] === 'assets';
      sendCached(req, res, found, hashed ? IMMUTABLE : 'no-cache');
      return;
    }
    const last = segments.at(-1) ?? '';
    if (path.extname(last) !== '') throw new HttpError(404, 'Arquivo não encontrado.');
    // A deep link of the single-page app: the page itself works out the route.
    this.sendPage(req, res, this.load('index.html') ?? MISSING_BUILD);
  }

  /** Decoded path segments, or null when the path tries to leave the folder or is malformed. */
  private segments(rawPath: string): string[] | null {
    const out: string[] = [];
    for (const raw of rawPath.split('/')) {
      if (raw === '') continue;
      let seg: string;
      try {
        seg = decodeURIComponent(raw);
      } catch {
        return null;
      }
      // Dot files (the build stamp, editor and VCS files) are not part of the app.
      if (seg.startsWith('.') || /[\\/\0]/.test(seg)) return null;
      out.push(seg);
    }
    return out;
  }

  private load(relative: string): CachedFile | undefined {
    const full = path.resolve(this.root, relative);
    if (!full.startsWith(this.root + path.sep)) return undefined;
    let stat: fs.Stats;
    try {
      stat = fs.statSync(full);
      if (!stat.isFile()) return undefined;
      // A symbolic link inside the folder must not lead out of it either.
      const real = fs.realpathSync(full);
      if (!real.startsWith(fs.realpathSync(this.root) + path.sep)) return undefined;
    } catch {
      return undefined;
    }
    const hit = this.cache.get(full);
    if (hit && hit.mtimeMs === stat.mtimeMs && hit.size === stat.size) return hit.file;
    const ext = path.extname(full).toLowerCase();
    const file = makeCached(
      TYPES[ext] ?? 'application/octet-stream',
      fs.readFileSync(full),
      !INCOMPRESSIBLE.has(ext),
    );
    this.cache.set(full, { mtimeMs: stat.mtimeMs, size: stat.size, file });
    return file;
  }
}
