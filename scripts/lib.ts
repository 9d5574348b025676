// Shared by start, e2e and bench: build the web app when stale, start the local service.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';

import { finishWebScripts } from './compileHint.ts';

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
  // What is done to the exported page and scripts afterwards.
  for (const f of ['compileHint.ts', 'splitScript.ts', 'startShell.ts'])
    hash.update(f).update(readFileSync(join(root, 'scripts', f)));
  return hash.digest('hex');
}

/** The stamp to write once a build into `outDir` is done, or null when an identical build is there. */
function staleStamp(outDir: string, uriBase: string): { path: string; value: string } | null {
  const stamp = join(outDir, '.build-stamp');
  const wanted = sourcesHash(uriBase);
  if (existsSync(join(outDir, 'index.html')) && existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted)
    return null;
  return { path: stamp, value: wanted };
}

// Run the CLI on this Node (24), whatever node the PATH holds.
const EXPORT = (outDir: string) => [
  join(root, 'node_modules', 'expo', 'bin', 'cli'),
  'export',
  '--platform',
  'web',
  '--output-dir',
  outDir,
];
const exportEnv = (uriBase: string) => ({
  ...process.env,
  EXPO_PUBLIC_URI_BASE: uriBase,
  CI: '1',
  NODE_ENV: 'production',
});

/** Builds the web app into `outDir` for the given service address unless an identical build is there. */
export function buildWeb(outDir: string, uriBase: string): void {
  const stamp = staleStamp(outDir, uriBase);
  if (!stamp) return;
  console.log(`Building the web app for ${uriBase} into ${outDir} ...`);
  const result = spawnSync(process.execPath, EXPORT(outDir), {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: exportEnv(uriBase),
  });
  if (result.status !== 0) throw new Error(`The web build failed (exit ${result.status}).`);
  buildViewer(outDir);
  finishWebScripts(outDir);
  writeFileSync(stamp.path, stamp.value);
}

/** The plan viewer's own scripts, beside the exported page (they load when a viewer opens). */
export function buildViewer(outDir: string): void {
  const result = spawnSync(process.execPath, [join(root, 'scripts', 'viewer-page.ts'), outDir], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`The viewer build failed (exit ${result.status}).`);
}

export interface WebBuild {
  /** Resolves true once built (or already up to date), false when the build failed. */
  done: Promise<boolean>;
  /** Stops a build under way; resolves once the bundler has exited. */
  stop(): Promise<void>;
}

/**
 * The same build for a person waiting at a terminal: says what is built and how long that
 * usually takes, then shows the bundler's lines and, every few seconds, the time so far.
 * Runs in the background, so a signal can stop it.
 */
export function buildWebShowingProgress(outDir: string, uriBase: string, usually: string): WebBuild {
  const stamp = staleStamp(outDir, uriBase);
  if (!stamp) return { done: Promise.resolve(true), stop: () => Promise.resolve() };
  console.log(`Building the web app for ${uriBase} into ${outDir}`);
  console.log(`(needed on the first start and after the app's sources change; ${usually})`);
  const started = Date.now();
  const child = spawn(process.execPath, EXPORT(outDir), {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: exportEnv(uriBase),
  });
  const seconds = () => Math.round((Date.now() - started) / 1000);
  const tty = process.stdout.isTTY === true;
  let waiting = '';
  // On a terminal one line counts the seconds; elsewhere a line every ten seconds.
  const say = (line: string) => {
    if (tty && waiting) process.stdout.write('\r\x1b[K');
    console.log(line);
    if (tty && waiting) process.stdout.write(`  ${waiting} ${seconds()} s`);
  };
  const wait = (what: string) => {
    waiting = what;
    if (tty) process.stdout.write(`  ${waiting} ${seconds()} s`);
  };
  const stopWaiting = () => {
    if (tty && waiting) process.stdout.write('\r\x1b[K');
    waiting = '';
  };
  let listing = false;
  const pending = { stdout: '', stderr: '' };
  const show = (stream: 'stdout' | 'stderr', chunk: Buffer | null) => {
    const text = pending[stream] + (chunk === null ? '\n' : chunk.toString());
    const lines = text.split('\n');
    pending[stream] = lines.pop() ?? '';
    for (const raw of lines) {
      // eslint-disable-next-line no-control-regex -- colour codes of the bundler's lines
      const line = raw.replace(/\x1b\[[0-9;]*m/g, '').trimEnd();
      const bundled = /^Web Bundled (\d+)ms .*\((\d+) modules\)/.exec(line);
      if (line.startsWith('\u203a '))
        listing = true; // "› Assets (16):" and the files under it
      else if (line === '') listing = false;
      else if (line.startsWith('Starting Metro Bundler')) {
        say('  1/3 starting the bundler');
        wait('2/3 bundling the app ...');
      } else if (/Bundler cache is empty/.test(line)) say('  (empty bundler cache: the slow first build)');
      else if (bundled) {
        stopWaiting();
        say(`  2/3 bundled ${bundled[2]} modules in ${Math.round(Number(bundled[1]) / 1000)} s`);
        wait('3/3 writing the files ...');
      } else if (line.startsWith('Exported:')) {
        stopWaiting();
        say(`  3/3 written to ${outDir}`);
      } else if (!listing) say(`  ${line}`);
    }
  };
  child.stdout.on('data', (chunk: Buffer) => show('stdout', chunk));
  child.stderr.on('data', (chunk: Buffer) => show('stderr', chunk));
  child.stdout.on('end', () => show('stdout', null));
  child.stderr.on('end', () => show('stderr', null));
  const ticker = setInterval(
    () => {
      if (tty && waiting) process.stdout.write(`\r\x1b[K  ${waiting} ${seconds()} s`);
      else if (!tty) console.log(`  ... ${seconds()} s so far`);
    },
    tty ? 1000 : 10_000,
  );
  const done = new Promise<boolean>((resolve) => {
    child.once('exit', (code) => {
      clearInterval(ticker);
      stopWaiting();
      let built = code === 0;
      if (built) {
        try {
          buildViewer(outDir);
          finishWebScripts(outDir);
          writeFileSync(stamp.path, stamp.value);
          console.log(`Web app built in ${seconds()} s.`);
        } catch (e) {
          console.error(e instanceof Error ? e.message : String(e));
          built = false;
        }
      }
      resolve(built);
    });
  });
  const stop = () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 3000).unref();
    }
    return done.then(() => {});
  };
  return { done, stop };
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

export function portIsFree(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((answer) => {
    const srv = createServer();
    srv.once('error', () => answer(false));
    srv.listen(port, host, () => srv.close(() => answer(true)));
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

export { findChromium } from './chromium.ts';
