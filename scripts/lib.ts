// Shared by start, e2e and bench: build the web app when stale, start the local service.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');

/** Everything the web build is made of: a change anywhere here makes it stale. */
function sourcesHash(uriBase: string): string {
  const hash = createHash('sha256').update(uriBase);
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) =>
      a.name.localeCompare(b.name),
    )) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (!/\.test\.tsx?$/.test(entry.name)) hash.update(path).update(readFileSync(path));
    }
  };
  walk(join(root, 'src'));
  walk(join(root, 'assets'));
  walk(join(root, 'public'));
  for (const f of ['app.json', 'package-lock.json', 'index.ts', 'babel.config.js', 'metro.config.js'])
    hash.update(f).update(readFileSync(join(root, f)));
  return hash.digest('hex');
}

/** Builds the web app into `outDir` for the given service address unless an identical build is there. */
export function buildWeb(outDir: string, uriBase: string): void {
  const stamp = join(outDir, '.build-stamp');
  const wanted = sourcesHash(uriBase);
  if (existsSync(join(outDir, 'index.html')) && existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted)
    return;
  console.log(`Building the web app for ${uriBase} into ${outDir} ...`);
  // Run the CLI on this Node (24), whatever node the PATH holds.
  const result = spawnSync(
    process.execPath,
    [join(root, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web', '--output-dir', outDir],
    {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, EXPO_PUBLIC_URI_BASE: uriBase, CI: '1', NODE_ENV: 'production' },
    },
  );
  if (result.status !== 0) throw new Error(`The web build failed (exit ${result.status}).`);
  writeFileSync(stamp, wanted);
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => resolvePort(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export function portIsFree(port: number): Promise<boolean> {
  return new Promise((answer) => {
    const srv = createServer();
    srv.once('error', () => answer(false));
    srv.listen(port, '127.0.0.1', () => srv.close(() => answer(true)));
  });
}

export interface RunningService {
  child: ChildProcess;
  stop(): Promise<void>;
}

/** Starts the local service and waits until it listens. */
export function startService(
  env: Record<string, string>,
  args: string[] = [],
  quiet = false,
): Promise<RunningService> {
  const child = spawn(process.execPath, [join(root, 'service', 'main.ts'), ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 3000).unref();
    });
  return new Promise((ready, fail) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      if (!quiet) process.stdout.write(chunk);
      out += chunk.toString();
      if (out.includes('listening on')) ready({ child, stop });
    });
    child.once('exit', (code) => fail(new Error(`The service stopped before listening (exit ${code}).`)));
  });
}

/** Chromium from CHROMIUM_PATH, the PATH, or Debian's place. */
export function findChromium(): string | undefined {
  const candidates = [process.env.CHROMIUM_PATH];
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'])
      candidates.push(join(dir, name));
  }
  candidates.push('/usr/bin/chromium');
  return candidates.find((c): c is string => !!c && existsSync(c));
}
