// Shared by the service's tests: a service on a free port with a throwaway data folder, and a
// raw HTTP client that sends paths exactly as written (fetch would normalise "..").
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createService, type Service, type ServiceOptions } from './server.ts';

export const PASSWORD = 'test-password-1';
export const ANA = 'ana@quillmarsh.test';
export const BRUNO = 'bruno@quillmarsh.test';

export interface Running {
  service: Service;
  port: number;
  dataDir: string;
  close(): Promise<void>;
}

const created: string[] = [];
// Each test file runs in its own process: its folders go when it ends.
process.on('exit', () => {
  for (const dir of created) fs.rmSync(dir, { recursive: true, force: true });
});

export function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `qm-${prefix}-`));
  created.push(dir);
  return dir;
}

export async function start(options: Partial<ServiceOptions> = {}, host = '127.0.0.1'): Promise<Running> {
  const dataDir = options.dataDir ?? tempDir('data');
  const service = createService({
    staticDir: path.join(dataDir, 'no-web-build'),
    demoPassword: PASSWORD,
    logError: () => {},
    ...options,
    dataDir,
  });
  const port = await service.listen(0, host);
  return {
    service,
    port,
    dataDir,
    close: () => service.close(),
  };
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  raw: Buffer;
  text: string;
  /** The body parsed as JSON; undefined when it is not JSON. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read answers freely
  json: any;
}

export interface RequestOptions {
  token?: string;
  /** An object is sent as JSON; a string or Buffer as it is. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Source address, to look like another client (any 127.x address is loopback). */
  localAddress?: string;
}

export function request(
  port: number,
  method: string,
  urlPath: string,
  options: RequestOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  let payload: Buffer | undefined;
  if (options.body !== undefined) {
    payload = Buffer.isBuffer(options.body)
      ? options.body
      : Buffer.from(typeof options.body === 'string' ? options.body : JSON.stringify(options.body));
    headers['content-type'] ??= 'application/json; charset=utf-8';
    headers['content-length'] = String(payload.length);
  }
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: urlPath,
        headers,
        agent: false,
        localAddress: options.localAddress,
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const raw = Buffer.concat(parts);
          const text = raw.toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, raw, text, json });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

export async function login(port: number, email: string, password = PASSWORD): Promise<string> {
  const answer = await request(port, 'POST', '/api/login', { body: { email, password } });
  const token: unknown = answer.json?.token;
  if (answer.status !== 200 || typeof token !== 'string') {
    throw new Error(`login of ${email} failed: ${answer.status} ${answer.text}`);
  }
  return token;
}
