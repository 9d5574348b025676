// Product pictures and data sheets, made here so the demo needs no files and no outside host.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pdf } from './documents.ts';
import { HttpError } from './http.ts';
import { makeCached, sendCached, type CachedFile } from './static.ts';

export interface Picture {
  slug: string;
  name: string;
  color: string;
  category?: string | null;
}

/** The page behind "Ver dados": what the product is, as a one-page PDF. */
export function productSheet(p: Picture): Buffer {
  return pdf(`Ficha técnica: ${p.name}`, [
    { text: `Ficha técnica: ${p.name}`, size: 16, bold: true },
    { text: `Categoria: ${p.category ?? 'sem categoria'}` },
    { text: 'Entregue pela Equipe ZELQ a partir das fotos e do escaneamento do caso.' },
    { text: 'Prazos e valores conforme a tabela vigente do laboratório.' },
  ]);
}

/**
 * Replaces in a single pass, so the ampersands it writes are not escaped again: "A & B" becomes "A
 * &#38; B". Quotes are covered too, because the result is also used inside an attribute.
 */
const escapeXml = (text: string): string => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function productSvg(p: Picture): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
<rect width="640" height="360" fill="${escapeXml(p.color)}"/>
<circle cx="320" cy="150" r="70" fill="#ffffff" fill-opacity="0.25"/>
<path d="M285 120c10-14 60-14 70 0 8 12 2 40-6 60-6 14-14 14-18 0l-6-20-6 20c-4 14-12 14-18 0-8-20-14-48-6-60z" fill="#ffffff"/>
<text x="320" y="290" text-anchor="middle" font-family="sans-serif" font-size="30" fill="#ffffff">${escapeXml(p.name)}</text>
</svg>
`;
}

/**
 * Builds each picture's SVG and PDF once, in the constructor, and keeps them in memory. A request
 * is then only a map lookup and never turns its path into a file name.
 */
export class Media {
  private readonly files = new Map<string, CachedFile & { disposition?: string }>();

  constructor(pictures: Picture[]) {
    for (const p of pictures) {
      // The key is the whole request path with its extension. If two pictures share a slug, the
      // later one replaces the earlier.
      this.files.set(
        `/media/products/${p.slug}.svg`,
        makeCached('image/svg+xml', Buffer.from(productSvg(p)), true),
      );
      this.files.set(`/media/products/${p.slug}.pdf`, {
        ...makeCached('application/pdf', productSheet(p), false),
        disposition: `inline; filename="${p.slug}.pdf"`,
      });
    }
  }

  handle(req: IncomingMessage, res: ServerResponse, rawPath: string): void {
    const file = this.files.get(rawPath);
    // The lookup comes before the method check, so an unknown path gets 404 for any method and 405
    // is kept for paths that exist.
    if (!file) throw new HttpError(404, 'Imagem não encontrada.');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      throw new HttpError(405, 'Método não permitido.', { allow: 'GET, HEAD' });
    }
    // Must be set before sendCached answers, as headers cannot be added once they are sent. Only
    // the PDF entries carry it.
    if (file.disposition) res.setHeader('content-disposition', file.disposition);
    sendCached(req, res, file, 'public, max-age=86400');
  }
}
