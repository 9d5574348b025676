// A customer's files: the plan versions sent for a case, and the case's files page with what
// the practice sent in. The app opens these in a browser tab, which carries no bearer header,
// so each address carries its own proof instead: signed with the service's key, naming the
// customer and an expiry. Only that customer's answers hand them out.
import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CaseRow, Store } from './db.ts';
import { pdf } from './documents.ts';
import { formatFileSize } from './format.ts';
import { HttpError } from './http.ts';
import { planCaseOf, planFile, planFileSize, scanFile } from './plans.ts';

/** Stored in place of an address: "plan/<reference>/<version>" or "case/<reference>". */
export const planKey = (reference: string, version: number): string => `plan/${reference}/${version}`;
export const casePageKey = (reference: string): string => `case/${reference}`;

const SCAN = 'escaneamento.stl';
const SHEET = 'ficha-do-caso.pdf';

export const planFileName = (reference: string, version: number): string =>
  `${reference}-planejamento-v${version}.zip`;

function caseSheet(c: CaseRow): Buffer {
  const data = JSON.parse(c.data) as Record<string, unknown>;
  const patient =
    c.patient_first_name === null ? '' : `${c.patient_first_name} ${c.patient_last_name ?? ''}`.trim();
  return pdf(`Ficha do caso ${c.reference}`, [
    { text: `Ficha do caso ${c.reference}`, size: 16, bold: true },
    { text: `Paciente: ${patient}` },
    ...Object.entries(data).map(([k, v]) => ({ text: `${k}: ${String(v)}` })),
    { text: `Observações: ${c.comment ?? ''}` },
  ]);
}

const caseScan = (c: CaseRow): Buffer => scanFile(planCaseOf(c));

// --- signed addresses

export interface FileLinksOptions {
  /** The key that signs file addresses (the FILES_KEY setting); random when not given. */
  secret?: string;
  /** An address stays valid at least this long, and at most twice this long. */
  ttlMs: number;
  now: () => number;
}

/** The addresses one answer hands out. */
export interface Links {
  /** A public address on this service (product pictures and data sheets). */
  media(path: string): string;
  /** The signed address of one of `userId`'s files. */
  file(userId: number, key: string, name: string): string;
}

const ABSOLUTE = /^[a-z][a-z0-9+.-]*:/i;

interface Opened {
  userId: number;
  key: string;
}

export class FileLinks {
  private readonly secret: Buffer;
  /** Names the key in each address: one signed under another key (an earlier start) is stale, not forged. */
  private readonly mark: string;
  private readonly ttlMs: number;
  private readonly now: () => number;

  constructor(options: FileLinksOptions) {
    this.secret = options.secret === undefined ? crypto.randomBytes(32) : Buffer.from(options.secret, 'utf8');
    this.mark = this.sign('key mark').slice(0, 8);
    this.ttlMs = options.ttlMs;
    this.now = options.now;
  }

  /** Addresses under `base`, this service as configured or as the client reached it. */
  at(base: string): Links {
    return {
      media: (path) => (ABSOLUTE.test(path) ? path : base + path),
      file: (userId, key, name) => this.file(base, userId, key, name),
    };
  }

  private sign(payload: string): string {
    return crypto.createHmac('sha256', this.secret).update(payload).digest('base64url');
  }

  /**
   * The address of one of `userId`'s files. Expiries are rounded up to whole periods, so one
   * file keeps one address for a while and repeated answers stay the same.
   */
  private file(base: string, userId: number, key: string, name: string): string {
    if (ABSOLUTE.test(key)) return key; // an outside address, kept as stored
    const expires = Math.ceil((this.now() + this.ttlMs) / this.ttlMs) * this.ttlMs;
    const payload = `${userId}.${expires}.${Buffer.from(key, 'utf8').toString('base64url')}`;
    return `${base}files/${payload}.${this.mark}.${this.sign(payload)}/${encodeURIComponent(name)}`;
  }

  /** What a token names, or why it names nothing. */
  open(token: string): Opened | 'expired' | null {
    const m =
      /^(\d{1,15})\.(\d{1,15})\.([A-Za-z0-9_-]{1,1000})\.([A-Za-z0-9_-]{8})\.([A-Za-z0-9_-]{43})$/.exec(
        token,
      );
    if (!m) return null;
    const [, user = '', expires = '', key = '', mark = '', signature = ''] = m;
    // Handed out before a restart under a new key: as gone as an expired one, and as harmless.
    if (mark !== this.mark) return 'expired';
    const wanted = Buffer.from(this.sign(`${user}.${expires}.${key}`));
    if (!crypto.timingSafeEqual(wanted, Buffer.from(signature))) return null;
    if (Number(expires) <= this.now()) return 'expired';
    return { userId: Number(user), key: Buffer.from(key, 'base64url').toString('utf8') };
  }
}

// --- answering

interface Download {
  name: string;
  type: string;
  body: Buffer;
  /** Shown in the browser (PDF, page) rather than saved. */
  inline: boolean;
}

const escapeHtml = (text: string): string => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

const PAGE_STYLE =
  'body{font-family:sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;color:#212121}' +
  'h1{color:#1b5e20;font-size:1.4rem}h2{font-size:1.1rem}li{margin:.5rem 0}a{color:#2e7d32}';
const PAGE_CSP =
  "default-src 'none'; style-src 'sha256-" +
  crypto.createHash('sha256').update(PAGE_STYLE).digest('base64') +
  "'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

function disposition(download: Download): string {
  const ascii = download.name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `${download.inline ? 'inline' : 'attachment'}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(download.name)}`;
}

export class CaseFiles {
  private readonly store: Store;
  private readonly links: FileLinks;

  constructor(store: Store, links: FileLinks) {
    this.store = store;
    this.links = links;
  }

  /** GET /files/<token>/<name>; `base` is where the client reached the service. */
  handle(req: IncomingMessage, res: ServerResponse, rawPath: string, base: string): void {
    if (req.method !== 'GET' && req.method !== 'HEAD')
      throw new HttpError(405, 'Método não permitido.', { allow: 'GET, HEAD' });
    // The app's viewer reads models and reports from its web page or a phone's web view, often
    // another origin. The address is the proof, so any page holding it may read the file; its
    // failures too, so that the app can tell an expired address (410) and ask for a fresh one.
    // Plain GET and HEAD need no preflight, and nothing else is allowed.
    res.setHeader('access-control-allow-origin', '*');
    const [, , token = '', name = '', ...rest] = rawPath.split('/');
    const opened = rest.length === 0 ? this.links.open(token) : null;
    if (opened === 'expired')
      throw new HttpError(410, 'Este endereço de arquivo expirou. Abra o caso de novo no aplicativo.');
    const download = opened ? this.find(opened, this.links.at(base)) : undefined;
    let shownName = '';
    try {
      shownName = decodeURIComponent(name);
    } catch {
      // a malformed name names nothing
    }
    if (!download || download.name !== shownName) throw new HttpError(404, 'Arquivo não encontrado.');
    const headers: Record<string, string> = {
      'content-type': download.type,
      'content-length': String(download.body.length),
      'content-disposition': disposition(download),
      'cache-control': 'private, max-age=600',
      'x-content-type-options': 'nosniff',
      // The address is the key: it must not travel on to another site.
      'referrer-policy': 'no-referrer',
    };
    if (download.type.startsWith('text/html')) {
      // The files page is for a browser tab, not for other pages to read.
      res.removeHeader('access-control-allow-origin');
      headers['content-security-policy'] = PAGE_CSP;
    }
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : download.body);
  }

  private find({ userId, key }: Opened, links: Links): Download | undefined {
    const slash = key.indexOf('/');
    const kind = key.slice(0, slash);
    const rest = key.slice(slash + 1);
    if (kind === 'plan') {
      const cut = rest.lastIndexOf('/');
      const reference = rest.slice(0, cut);
      const c = this.store.caseByReference(userId, reference);
      if (!c || !this.planKeys(c).includes(key)) return undefined;
      const version = Number(rest.slice(cut + 1));
      return {
        name: planFileName(reference, version),
        type: 'application/zip',
        body: planFile(planCaseOf(c), version),
        inline: false,
      };
    }
    const c = this.store.caseByReference(userId, rest);
    if (!c) return undefined;
    if (kind === 'case')
      return {
        name: `arquivos-${c.reference}.html`,
        type: 'text/html; charset=utf-8',
        body: this.page(c, links),
        inline: true,
      };
    if (kind === 'scan') return { name: SCAN, type: 'model/stl', body: caseScan(c), inline: false };
    if (kind === 'sheet') return { name: SHEET, type: 'application/pdf', body: caseSheet(c), inline: true };
    return undefined;
  }

  /** Every plan version the case has been sent, newest first. */
  private planKeys(c: CaseRow): string[] {
    const keys = this.store.historyOf([c.id]).map((h) => h.file_url);
    if (c.file_url !== null) keys.unshift(c.file_url);
    return [...new Set(keys)];
  }

  private page(c: CaseRow, links: Links): Buffer {
    const link = (key: string, name: string, size: number): string =>
      `<li><a href="${escapeHtml(links.file(c.user_id, key, name))}">${escapeHtml(name)}</a> (${formatFileSize(size)})</li>`;
    const plans = this.planKeys(c).flatMap((key) => {
      const version = Number(key.slice(key.lastIndexOf('/') + 1));
      if (!key.startsWith('plan/') || !Number.isInteger(version)) return [];
      return [link(key, planFileName(c.reference, version), planFileSize(planCaseOf(c), version))];
    });
    const title = `Arquivos do caso ${escapeHtml(c.reference)}`;
    const html = `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer"><title>${title}</title><style>${PAGE_STYLE}</style></head>
<body><h1>${title}</h1>
<h2>Enviados pelo consultório</h2>
<ul>${link(`scan/${c.reference}`, SCAN, caseScan(c).length)}${link(`sheet/${c.reference}`, SHEET, caseSheet(c).length)}</ul>
<h2>Planejamentos enviados pela equipe</h2>
${plans.length > 0 ? `<ul>${plans.join('')}</ul>` : '<p>Nenhum planejamento enviado ainda.</p>'}
</body></html>
`;
    return Buffer.from(html, 'utf8');
  }
}
