import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Api } from './api.ts';
import path from 'node:path';
import { isDiskFull, Store, wipeDatabase } from './db.ts';
import { damaged, DataError, DB_FILE, isNewFolder, markFolder, walDamage } from './integrity.ts';
import { ClientGone, DEFAULT_TIMEOUTS, dropStalled, guardConnections, type Timeouts } from './connections.ts';
import { FaultSwitch } from './faults.ts';
import { CaseFiles, FileLinks } from './files.ts';
import {
  checkFaultSwitchRequest,
  checkHost,
  normalBase,
  ownBase,
  ownOrigins,
  pagePolicy,
  setCommonHeaders,
} from './guard.ts';
import { HttpError, readBody, sendError } from './http.ts';
import { LoginGuard } from './loginGuard.ts';
import { Media } from './media.ts';
import { seedBench, type BenchSizes } from './benchSeed.ts';
import { seedDemo } from './seed.ts';
import { StaticFiles } from './static.ts';

export const DEFAULT_DEMO_PASSWORD = 'quillmarsh-demo';
const API_BODY_LIMIT = 64 * 1024;
const FAULTS_BODY_LIMIT = 1024 * 1024;
const DAY_MS = 24 * 60 * 60 * 1000;
const FULL = 'O serviço está sem espaço para gravar. Tente novamente mais tarde.';

export interface ServiceOptions {
  dataDir: string;
  staticDir?: string;
  /** The fault switch of the browser tests (loopback only). */
  faults?: boolean;
  demoPassword?: string;
  loginLimit?: { max: number; windowMs: number };
  tokenTtlMs?: number;
  /** How long a sign-in lasts from its password login, renewals included. */
  signInLifetimeMs?: number;
  now?: () => number;
  /** Wipe the data folder's database and seed it again. */
  reset?: boolean;
  /** Wipe and seed generated data of these sizes instead of the demo cases. */
  bench?: BenchSizes;
  /**
   * Base address for links to this service's own files ("https://name/"); else the address
   * the client connected to. Its host name is one the service answers to.
   */
  publicBase?: string;
  timeouts?: Timeouts;
  /** Key that signs the addresses of customers' files (FILES_KEY); random for each start when absent. */
  filesKey?: string;
  /** How long a file address handed out stays valid, at least (it may last up to twice this). */
  fileLinkTtlMs?: number;
  /** Where unexpected failures are reported; never given tokens or passwords. */
  logError?: (message: string) => void;
  /** Notes about clients (hang-ups, time-outs), one short line each. */
  log?: (message: string) => void;
}

/** Opens the database; one in use must be whole, or the start stops with one line (DataError). */
function openStore(dataDir: string, inUse: boolean): Store {
  const file = path.join(dataDir, DB_FILE);
  if (inUse) {
    const wal = walDamage(`${file}-wal`);
    if (wal !== null) throw damaged(`${file}-wal`, wal);
  }
  let store: Store | undefined;
  try {
    store = new Store(dataDir);
    if (!inUse) return store;
    const problems = store.quickCheck();
    if (problems.length > 0) throw damaged(file, problems.slice(0, 3).join('; '));
    if (store.isEmpty()) throw damaged(file, 'it holds no accounts');
    return store;
  } catch (err) {
    store?.close();
    if (err instanceof DataError) throw err;
    throw damaged(file, err instanceof Error ? err.message : String(err));
  }
}

export interface Service {
  server: http.Server;
  store: Store;
  /** The data folder was new (or reset) and has just been seeded. */
  seeded: boolean;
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

export function createService(options: ServiceOptions): Service {
  const now = options.now ?? Date.now;
  const logError = options.logError ?? ((m: string) => console.error(m));
  const log = options.log ?? ((m: string) => console.log(m));
  const publicBase = normalBase(options.publicBase);
  if (options.reset || options.bench) wipeDatabase(options.dataDir);
  const seeded = options.reset === true || options.bench !== undefined || isNewFolder(options.dataDir);
  const store = openStore(options.dataDir, !seeded);
  if (seeded) {
    const password = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
    if (options.bench) seedBench(store, password, options.bench);
    else seedDemo(store, password);
    markFolder(options.dataDir);
  }

  const limit = options.loginLimit ?? { max: 10, windowMs: 15 * 60 * 1000 };
  const links = new FileLinks({
    ...(options.filesKey === undefined ? {} : { secret: options.filesKey }),
    ttlMs: options.fileLinkTtlMs ?? 60 * 60 * 1000,
    now,
  });
  const api = new Api({
    store,
    guard: new LoginGuard(limit, now),
    tokenTtlMs: options.tokenTtlMs ?? 30 * DAY_MS,
    signInLifetimeMs: options.signInLifetimeMs ?? 90 * DAY_MS,
    now,
    links,
  });
  const caseFiles = new CaseFiles(store, links);
  const faults = options.faults ? new FaultSwitch() : null;
  const media = new Media(store.productSlugs());
  const files = new StaticFiles(options.staticDir ?? 'dist', (req, html) =>
    pagePolicy(html, ownOrigins(req, publicBase)),
  );

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? '/';
    const query = url.indexOf('?');
    const rawPath = query === -1 ? url : url.slice(0, query);
    const method = req.method ?? 'GET';
    setCommonHeaders(res);
    checkHost(req, publicBase);

    if (rawPath === '/__faults' || rawPath === '/__faults/release' || rawPath === '/__requests') {
      if (!faults) throw new HttpError(404, 'Rota não encontrada.');
      if (!isLoopback(req.socket.remoteAddress))
        throw new HttpError(403, 'Disponível só a partir do próprio computador.');
      checkFaultSwitchRequest(req);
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
    if (isApi) await api.handle(req, res, rawPath, body, ownBase(req, publicBase));
    else if (rawPath.startsWith('/files/')) caseFiles.handle(req, res, rawPath, ownBase(req, publicBase));
    else if (rawPath.startsWith('/media/')) media.handle(req, res, rawPath);
    else files.handle(req, res, rawPath);
  }

  let inFlight = 0;
  let idle: (() => void) | null = null;

  const timeouts = options.timeouts ?? DEFAULT_TIMEOUTS;
  const answers = new WeakMap<object, ServerResponse>();
  const server = http.createServer(
    // Time-outs are checked this often, so a slow client is cut off close to its time.
    { connectionsCheckingInterval: Math.min(1000, timeouts.requestMs / 4) },
    (req, res) => {
      inFlight++;
      answers.set(req.socket, res);
      route(req, res)
        .catch((err: unknown) => {
          if (err instanceof ClientGone) {
            res.destroy();
            log(
              `${err.timedOut ? 'Request timed out' : 'Client hung up'}: ${req.method} ${(req.url ?? '').split('?')[0]}`,
            );
            return;
          }
          if (res.headersSent) {
            res.destroy();
            if (!(err instanceof HttpError))
              logError(`Failure after answering ${req.method} ${req.url}: ${String(err)}`);
            return;
          }
          if (err instanceof HttpError) {
            sendError(res, err);
          } else if (isDiskFull(err)) {
            if (store.noteFull())
              logError(
                `Cannot write to ${options.dataDir}: ${err instanceof Error ? err.message : String(err)}; ` +
                  'writes are refused (503) until there is room on the disk.',
              );
            sendError(res, new HttpError(503, FULL, { 'retry-after': '60' }));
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
    },
  );
  guardConnections(server, timeouts, (socket) => {
    const res = answers.get(socket);
    return res !== undefined && res.headersSent && !res.writableFinished;
  });
  const stallMs = timeouts.stallMs ?? DEFAULT_TIMEOUTS.stallMs ?? 30_000;
  dropStalled(server, stallMs, (socket) => {
    const req = answers.get(socket)?.req;
    log(
      `Client not reading: dropped after ${Math.round(stallMs / 1000)} s without progress: ` +
        `${req?.method ?? '?'} ${(req?.url ?? '').split('?')[0]}`,
    );
  });
  // Out of descriptors, accept() fails: note it and keep serving the connections there are.
  let lastAcceptFailure = 0;
  server.on('error', (err: NodeJS.ErrnoException) => {
    if (!server.listening) return;
    if (Date.now() - lastAcceptFailure > 10_000)
      logError(`Cannot accept connections: ${err.code ?? err.message}`);
    lastAcceptFailure = Date.now();
  });

  return {
    server,
    store,
    seeded,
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
