// Which names this service answers to, the addresses it hands out, and the headers every
// answer carries. Addresses never come from the Host header: a page under another name
// (DNS rebinding) is refused, and links point where the service really is.
import type { IncomingMessage, ServerResponse } from 'node:http';
import crypto from 'node:crypto';
import { HttpError } from './http.ts';

const IPV4 = /^\d{1,3}(?:\.\d{1,3}){3}$/;
const HOST_PORT = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?$/;

/** The host name of a Host header ("[::1]" for IPv6), lower case; undefined when malformed. */
export function hostName(header: string): string | undefined {
  return HOST_PORT.exec(header)?.[1]?.toLowerCase().replace(/\.$/, '');
}

function isIpLiteral(name: string): boolean {
  return IPV4.test(name) || (name.startsWith('[') && name.endsWith(']'));
}

export function isLoopbackName(name: string): boolean {
  return name === 'localhost' || name === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

/** The base address with a trailing "/", or undefined. */
export function normalBase(publicBase: string | undefined): string | undefined {
  if (!publicBase) return undefined;
  return publicBase.endsWith('/') ? publicBase : `${publicBase}/`;
}

/** Refuses a request whose Host is not one of the service's names. */
export function checkHost(req: IncomingMessage, publicBase: string | undefined): void {
  const header = req.headers.host;
  if (header === undefined) return; // HTTP/1.0
  const name = hostName(header);
  const own = publicBase ? new URL(publicBase).hostname.toLowerCase() : undefined;
  if (name !== undefined && (isIpLiteral(name) || name === 'localhost' || name === own)) return;
  throw new HttpError(421, 'Este serviço não atende por esse nome.', { connection: 'close' });
}

/** Where the client reached this service: its configured base, else the socket's own address. */
export function ownBase(req: IncomingMessage, publicBase: string | undefined): string {
  const configured = normalBase(publicBase);
  if (configured) return configured;
  let local = req.socket.localAddress ?? '127.0.0.1';
  if (local.startsWith('::ffff:') && IPV4.test(local.slice(7))) local = local.slice(7);
  return `http://${local.includes(':') ? `[${local}]` : local}:${req.socket.localPort ?? 80}/`;
}

/** Every answer: never sniffed, never framed, never leaking the address it came from. */
export function setCommonHeaders(res: ServerResponse): void {
  res.setHeader('x-content-type-options', 'nosniff');
  res.setHeader('x-frame-options', 'DENY');
  res.setHeader('referrer-policy', 'no-referrer');
  res.setHeader('content-security-policy', NO_SOURCES);
}

/** Non-page answers need no sources at all. */
export const NO_SOURCES = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'";

function hashes(html: string, tag: 'script' | 'style'): string[] {
  const out: string[] = [];
  const pattern = new RegExp(`<${tag}(?![^>]*\\ssrc=)[^>]*>([\\s\\S]*?)</${tag}>`, 'gi');
  for (const match of html.matchAll(pattern)) {
    const body = match[1] ?? '';
    out.push(`'sha256-${crypto.createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return out;
}

/**
 * The policy of the web app's page: its own scripts and styles (the few inline ones of the
 * exported page by their hashes), pictures and connections only to this service.
 */
export function pagePolicy(html: string, origins: string[]): string {
  const own = ["'self'", ...new Set(origins)].join(' ');
  return [
    "default-src 'self'",
    `script-src 'self' ${hashes(html, 'script').join(' ')}`.trim(),
    `style-src 'self' ${hashes(html, 'style').join(' ')}`.trim(),
    `img-src ${own} data: blob:`,
    "font-src 'self' data:",
    `connect-src ${own}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The origins under which the page may reach this service. */
export function ownOrigins(req: IncomingMessage, publicBase: string | undefined): string[] {
  const origins = [new URL(ownBase(req, undefined)).origin];
  if (publicBase) origins.push(new URL(publicBase).origin);
  // Policies cannot name IPv6 literals; [::1] is reached as 'self' only.
  const port = req.socket.localPort;
  if (port !== undefined && isLoopbackName(hostName(new URL(origins[0] ?? 'http://x').host) ?? '')) {
    for (const name of ['127.0.0.1', 'localhost']) origins.push(`http://${name}:${port}`);
  }
  return [...new Set(origins)].filter((o) => !o.includes('['));
}

function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && isLoopbackName(url.hostname);
  } catch {
    return false;
  }
}

/**
 * The fault switch is for tests on this computer: loopback Host and Origin, and JSON bodies
 * only, so no web page can drive it with a form or a no-cors request.
 */
export function checkFaultSwitchRequest(req: IncomingMessage): void {
  const name = hostName(req.headers.host ?? '');
  if (name === undefined || !isLoopbackName(name))
    throw new HttpError(403, 'Disponível só a partir do próprio computador.');
  const origin = req.headers.origin;
  if (origin !== undefined && !isLoopbackOrigin(origin))
    throw new HttpError(403, 'Disponível só a partir do próprio computador.');
  if (req.method === 'POST') {
    const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    if (type !== 'application/json')
      throw new HttpError(415, 'Envie o corpo como application/json.', { connection: 'close' });
  }
}
