import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Api } from './api.ts';
import { Store, wipeDatabase } from './db.ts';
import { FaultSwitch } from './faults.ts';
import { HttpError, readBody, sendError } from './http.ts';
import { LoginGuard } from './loginGuard.ts';
import { Media } from './media.ts';
import { seedBench, seedDemo, type BenchSizes } from './seed.ts';
import { StaticFiles } from './static.ts';

export const DEFAULT_DEMO_PASSWORD = 'quillmarsh-demo';
const API_BODY_LIMIT = 64 * 1024;
const FAULTS_BODY_LIMIT = 1024 * 1024;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface ServiceOptions {
  dataDir: string;
  staticDir?: string;
  /** The fault switch of the browser tests (loopback only). */
  faults?: boolean;
  demoPassword?: string;
  loginLimit?: { max: number; windowMs: number };
  tokenTtlMs?: number;
  now?: () => number;
  /** Wipe the data folder's database and seed it again. */
  reset?: boolean;
  /** Wipe and seed generated data of these sizes instead of the demo cases. */
  bench?: BenchSizes;
  /** Base address for links to this service's own files ("http://host:port/"); else the Host header. */
  publicBase?: string;
  /** Where unexpected failures are reported; never given tokens or passwords. */
  logError?: (message: string) => void;
}

export interface Service {
  server: http.Server;
  store: Store;
  listen(port: number, host?: string): Promise<number>;
  close(): Promise<void>;
}

function isLoopback(address: string | undefined): boolean {
  return (
    address === '::1' || address?.startsWith('127.') === true || address?.startsWith('::ffff:127.') === true
  );
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'Authorization, Content-Type',
  'access-control-max-age': '600',
};

const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export function createService(options: ServiceOptions): Service {
  const now = options.now ?? Date.now;
  const logError = options.logError ?? ((m: string) => console.error(m));
  if (options.reset || options.bench) wipeDatabase(options.dataDir);
  const store = new Store(options.dataDir);
  if (store.isEmpty()) {
    const password = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
    if (options.bench) seedBench(store, password, options.bench);
    else seedDemo(store, password);
  }

  const limit = options.loginLimit ?? { max: 10, windowMs: 15 * 60 * 1000 };
  const api = new Api({
    store,
    guard: new LoginGuard(limit, now),
    tokenTtlMs: options.tokenTtlMs ?? 30 * DAY_MS,
    now,
  });
  const faults = options.faults ? new FaultSwitch() : null;
  const media = new Media(store.productSlugs());
  const files = new StaticFiles(options.staticDir ?? 'dist');

  const mediaBase = (req: IncomingMessage): string => {
    if (options.publicBase)
      return options.publicBase.endsWith('/') ? options.publicBase : `${options.publicBase}/`;
    const host = req.headers.host;
    if (host && HOST_HEADER.test(host)) return `http://${host}/`;
    const local = req.socket.localAddress ?? '127.0.0.1';
    return `http://${local.includes(':') ? `[${local}]` : local}:${req.socket.localPort ?? 80}/`;
  };

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? '/';
    const query = url.indexOf('?');
    const rawPath = query === -1 ? url : url.slice(0, query);
    const method = req.method ?? 'GET';

    if (rawPath === '/__faults' || rawPath === '/__requests') {
      if (!faults) throw new HttpError(404, 'Rota não encontrada.');
      if (!isLoopback(req.socket.remoteAddress))
        throw new HttpError(403, 'Disponível só a partir do próprio computador.');
      faults.handle(req, res, rawPath, await readBody(req, FAULTS_BODY_LIMIT));
      return;
    }

    const isApi = rawPath === '/api' || rawPath.startsWith('/api/');
    if (isApi) {
      for (const [k, v] of Object.entries(CORS)) res.setHeader(k, v);
      if (method === 'OPTIONS') {
        res.writeHead(204, { 'content-length': '0' });
        res.end();
        return;
      }
    }
    const body = isApi ? await readBody(req, API_BODY_LIMIT) : Buffer.alloc(0);
    if (faults) {
      if (isApi) faults.record(req, rawPath, body);
      const rule = faults.take(method, rawPath);
      if (rule && (await faults.play(rule, res))) return;
    }
    if (isApi) await api.handle(req, res, rawPath, body, mediaBase(req));
    else if (rawPath.startsWith('/media/')) media.handle(req, res, rawPath);
    else files.handle(req, res, rawPath);
  }

  let inFlight = 0;
  let idle: (() => void) | null = null;

  const server = http.createServer((req, res) => {
    inFlight++;
    route(req, res)
      .catch((err: unknown) => {
        if (res.headersSent) {
          res.destroy();
          if (!(err instanceof HttpError))
            logError(`Failure after answering ${req.method} ${req.url}: ${String(err)}`);
          return;
        }
        if (err instanceof HttpError) {
          sendError(res, err);
        } else {
          logError(
            `Unexpected failure on ${req.method} ${(req.url ?? '').split('?')[0]}: ${err instanceof Error ? err.stack : String(err)}`,
          );
          sendError(res, new HttpError(500, 'Erro interno do serviço.'));
        }
      })
      .finally(() => {
        if (--inFlight === 0) idle?.();
      });
  });
  // A client that sends a malformed request gets a plain 400 instead of a reset.
  server.on('clientError', (_err, socket) => {
    if (socket.writable)
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    else socket.destroy();
  });

  return {
    server,
    store,
    listen(port: number, host = '127.0.0.1'): Promise<number> {
      return new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          resolve((server.address() as AddressInfo).port);
        });
      });
    },
    async close(): Promise<void> {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeIdleConnections();
      if (inFlight > 0) {
        // Let requests under way finish (a login waits on scrypt) before the database goes.
        await Promise.race([
          new Promise<void>((resolve) => (idle = resolve)),
          new Promise((resolve) => setTimeout(resolve, 2000).unref()),
        ]);
      }
      server.closeAllConnections();
      await closed;
      store.close();
    },
  };
}
