// A loopback HTTP server for provider and screen tests: routes answer as told, and every
// request is logged as it arrived on the wire.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LoggedRequest {
  method: string;
  /** The raw path as sent, before any decoding. */
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  /** A value is sent as JSON; a string is sent as it is. */
  body?: unknown;
  headers?: Record<string, string>;
  delayMs?: number;
  /** The body sent in these pieces instead, `gapMs` apart; with `stall` the answer never ends. */
  pieces?: { texts: (string | Uint8Array)[]; gapMs?: number; stall?: boolean };
}

export type Route = Reply | ((req: LoggedRequest) => Reply | Promise<Reply>);

export interface TestServer {
  /** Base address ending in "/", as the app's service base. */
  base: string;
  requests: LoggedRequest[];
  /** Requests received and not yet answered. */
  readonly open: number;
  /** Sets the answer of "METHOD /path" (path without the base, e.g. "GET /api/user"). */
  route(key: string, route: Route): void;
  clear(): void;
  close(): Promise<void>;
}

/**
 * An answer that waits until `release()`: a test sees the waiting screen for as long as it
 * needs, however slow the machine, and then lets the answer go.
 */
export function held(reply: Reply): { route: () => Promise<Reply>; release: () => void } {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return {
    route: async () => {
      await gate;
      return reply;
    },
    release,
  };
}

export async function startTestServer(routes: Record<string, Route> = {}): Promise<TestServer> {
  const table = new Map(Object.entries(routes));
  const requests: LoggedRequest[] = [];
  let open = 0;
  const server = http.createServer((req, res) => {
    open++;
    res.once('close', () => open--);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const logged: LoggedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(logged);
      const route = table.get(`${logged.method} ${logged.path}`);
      const reply: Reply = !route
        ? { status: 404, body: { error: 'no route' } }
        : typeof route === 'function'
          ? await route(logged)
          : route;
      if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
      const body = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? null);
      res.writeHead(reply.status ?? 200, {
        'content-type': 'application/json; charset=utf-8',
        ...reply.headers,
      });
      if (!reply.pieces) {
        res.end(body);
        return;
      }
      for (const text of reply.pieces.texts) {
        if (res.destroyed) return;
        res.write(text);
        await new Promise((r) => setTimeout(r, reply.pieces?.gapMs ?? 0));
      }
      if (!reply.pieces.stall) res.end();
    });
  });
  // The app's HTTP client keeps idle connections for reuse and has no limit of its own; the
  // server's idle limit (5 s, plus a second's grace) then was the only thing that closed them.
  // On a stalled machine a request could go out on a connection in the very turn the server
  // closed it, and the client read a reset (ECONNRESET). Idle connections stay open until
  // the server closes, which closes them all.
  server.keepAliveTimeout = 0;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/`,
    requests,
    get open() {
      return open;
    },
    route: (key, route) => table.set(key, route),
    clear: () => {
      requests.length = 0;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
