// The size budget of the app's main JS: gzips the scripts a web build loads to start (the
// start's script and its parts) and fails when together they are larger than `bundleBudget.mainJsGzipBytes` in package.json.
//   node scripts/bundle-budget.ts [build folder]
// Without a folder it checks the browser tests' build (.e2e/dist-<E2E_PORT>, or the newest one).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = resolve(import.meta.dirname, '..');

export interface MainJs {
  /** The first of the start's scripts. */
  path: string;
  /** Every script the page loads before the app can start, in order. */
  paths: string[];
  raw: number;
  gzip: number;
}

/**
 * The scripts index.html loads to start the app (the start's script may come in parts that load
 * side by side); the largest script when the page names none.
 */
export function findStartScripts(dir: string): string[] {
  const index = join(dir, 'index.html');
  if (!existsSync(index)) throw new Error(`${dir} holds no web build (no index.html).`);
  const html = readFileSync(index, 'utf8');
  const named = [...html.matchAll(/<script[^>]+src="\/?(_expo\/static\/js\/[^"]+\.js)"/g)]
    .map((m) => join(dir, m[1]!))
    .filter((p) => existsSync(p));
  if (named.length) return named;
  const scripts: string[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.js')) scripts.push(p);
    }
  };
  if (existsSync(join(dir, '_expo'))) walk(join(dir, '_expo'));
  scripts.sort((a, b) => statSync(b).size - statSync(a).size);
  if (!scripts[0]) throw new Error(`No JavaScript bundle found in ${dir}.`);
  return [scripts[0]];
}

/** The first script the page loads. */
export function findMainJs(dir: string): string {
  return findStartScripts(dir)[0]!;
}

/** The start's scripts together: each is fetched, and compressed, on its own. */
export function measureMainJs(dir: string): MainJs {
  const paths = findStartScripts(dir);
  let raw = 0;
  let gzip = 0;
  for (const p of paths) {
    const body = readFileSync(p);
    raw += body.length;
    // The level the local service answers with.
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { path: paths[0]!, paths, raw, gzip };
}

/** Bytes of every file of the build, `except` names (relative to the folder) left out. */
export function buildBytes(dir: string, except: string[] = []): number {
  let total = 0;
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (!except.includes(relative(dir, p))) total += statSync(p).size;
    }
  };
  walk(dir);
  return total;
}

export function budgetBytes(): number {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    bundleBudget?: { mainJsGzipBytes?: unknown };
  };
  const budget = pkg.bundleBudget?.mainJsGzipBytes;
  if (typeof budget !== 'number' || !(budget > 0))
    throw new Error('package.json has no "bundleBudget": { "mainJsGzipBytes": <bytes> }.');
  return budget;
}

function defaultBuild(): string {
  const e2e = join(root, '.e2e');
  if (process.env.E2E_PORT) return join(e2e, `dist-${process.env.E2E_PORT}`);
  const builds = existsSync(e2e)
    ? readdirSync(e2e)
        .filter((d) => d.startsWith('dist-') && existsSync(join(e2e, d, 'index.html')))
        .map((d) => join(e2e, d))
    : [];
  builds.sort((a, b) => statSync(join(b, 'index.html')).mtimeMs - statSync(join(a, 'index.html')).mtimeMs);
  if (!builds[0])
    throw new Error('No browser-test build in .e2e/: run `npm run e2e` first, or name a build folder.');
  return builds[0];
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

if (import.meta.main) {
  try {
    const dir = resolve(process.argv[2] ?? defaultBuild());
    const budget = budgetBytes();
    const js = measureMainJs(dir);
    const names = js.paths.map((p) => relative(root, p)).join(' + ');
    const line = `${names}: ${js.gzip} bytes gzip (${kb(js.gzip)}; ${kb(js.raw)} raw), budget ${budget} bytes (${kb(budget)})`;
    if (js.gzip > budget) {
      console.error(`Bundle budget exceeded by ${js.gzip - budget} bytes: ${line}`);
      process.exit(1);
    }
    console.log(`Bundle budget kept: ${line}`);
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
}
