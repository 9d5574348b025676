// Connections that misbehave: malformed or oversized requests, clients too slow to send their
// request, and clients that hang up. Each gets a short answer where one is still possible and
// then loses its socket, so no client can hold descriptors by simply not reading.
import type http from 'node:http';
import type net from 'node:net';
import type { Duplex } from 'node:stream';

export interface Timeouts {
  /** Time allowed for the request line and headers. */
  headersMs: number;
  /** Time allowed for the whole request, body included. */
  requestMs: number;
  /** Time an answer may go without a byte reaching the client before its socket is dropped. */
  stallMs?: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = { headersMs: 10_000, requestMs: 30_000, stallMs: 30_000 };

// The answer has been handed to the system by then; a socket whose peer reads nothing at all
// goes anyway.
const LAST_CHANCE_MS = 2000;

/** The client went away before its request was complete: nothing to answer, nothing broken. */
export class ClientGone extends Error {
  readonly timedOut: boolean;
  constructor(timedOut: boolean) {
    super(timedOut ? 'request timed out' : 'client hung up');
    this.timedOut = timedOut;
  }
}

const REASONS: Record<number, [string, string]> = {
  400: ['Bad Request', 'Requisição malformada.'],
  408: ['Request Timeout', 'A requisição demorou demais para chegar.'],
  431: ['Request Header Fields Too Large', 'Cabeçalhos da requisição grandes demais.'],
};

function statusOf(code: string | undefined): number {
  if (code === 'HPE_HEADER_OVERFLOW') return 431;
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  return 400;
}

const answered = new WeakSet<Duplex>();
const timedOut = new WeakSet<Duplex>();

export function wasTimedOut(socket: Duplex | null | undefined): boolean {
  return socket !== null && socket !== undefined && timedOut.has(socket);
}

/** Answers `status` and closes the socket for good once the answer is out. */
export function answerAndClose(socket: Duplex, status: number, extraHeaders = ''): void {
  if (answered.has(socket)) return;
  answered.add(socket);
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const [reason, text] = REASONS[status] ?? ['Bad Request', 'Requisição malformada.'];
  const body = JSON.stringify({ error: text });
  const force = setTimeout(() => socket.destroy(), LAST_CHANCE_MS);
  force.unref();
  socket.once('close', () => clearTimeout(force));
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\n` +
      'Content-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\n' +
      `${extraHeaders}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    () => socket.destroy(),
  );
}

/**
 * Applies the time-outs and handles what the HTTP parser refuses. `answering` tells whether a
 * request on the socket has started its answer (then no raw answer may be written).
 */
export function guardConnections(
  server: http.Server,
  timeouts: Timeouts,
  answering: (socket: Duplex) => boolean,
): void {
  server.headersTimeout = timeouts.headersMs;
  server.requestTimeout = timeouts.requestMs;
  server.on('clientError', (err: NodeJS.ErrnoException, socket: Duplex) => {
    if (err.code === 'ECONNRESET' || err.code === 'EPIPE' || answering(socket)) {
      socket.destroy();
      return;
    }
    const status = statusOf(err.code);
    if (status === 408) timedOut.add(socket);
    answerAndClose(socket, status);
  });
}

/**
 * Drops sockets whose answer has bytes waiting and none of them moving for `stallMs`: a client
 * that stops reading holds neither the answer's memory nor its socket for longer than that.
 */
export function dropStalled(
  server: http.Server,
  stallMs: number,
  dropped: (socket: net.Socket) => void,
): void {
  const watched = new Map<net.Socket, { sent: number; since: number }>();
  server.on('connection', (socket: net.Socket) => {
    watched.set(socket, { sent: -1, since: 0 });
    socket.once('close', () => watched.delete(socket));
  });
  const timer = setInterval(
    () => {
      const now = performance.now();
      for (const [socket, seen] of watched) {
        const waiting = socket.writableLength;
        if (waiting === 0) {
          seen.sent = -1;
          continue;
        }
        // Bytes whose writes the system has taken: they move only while the client reads.
        const sent = (socket.bytesWritten ?? 0) - waiting;
        if (sent !== seen.sent) {
          seen.sent = sent;
          seen.since = now;
        } else if (now - seen.since >= stallMs) {
          watched.delete(socket);
          dropped(socket);
          socket.destroy();
        }
      }
    },
    Math.max(50, Math.min(5000, stallMs / 4)),
  );
  timer.unref();
  server.once('close', () => clearInterval(timer));
}
