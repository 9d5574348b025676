// The size budget of the app's main JS: gzips the main bundle of a web build and fails when it
// is larger than `bundleBudget.mainJsGzipBytes` in package.json.
//   node scripts/bundle-budget.ts [build folder]
// Without a folder it checks the browser tests' build (.e2e/dist-<E2E_PORT>, or the newest one).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = resolve(import.meta.dirname, '..');

export interface MainJs {
  path: string;
  raw: number;
  gzip: number;
}

/** The bundle the build's index.html loads (the largest script when the page names none). */
export function findMainJs(dir: string): string {
  const index = join(dir, 'index.html');
  if (!existsSync(index)) throw new Error(`${dir} holds no web build (no index.html).`);
  const html = readFileSync(index, 'utf8');
  const named = /<script[^>]+src="\/?(_expo\/static\/js\/[^"]+\.js)"/.exec(html)?.[1];
  if (named && existsSync(join(dir, named))) return join(dir, named);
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
  return scripts[0];
}

export function measureMainJs(dir: string): MainJs {
  const path = findMainJs(dir);
  const body = readFileSync(path);
  // The level the local service answers with.
  return { path, raw: body.length, gzip: gzipSync(body, { level: 9 }).length };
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
    const line = `${relative(root, js.path)}: ${js.gzip} bytes gzip (${kb(js.gzip)}; ${kb(js.raw)} raw), budget ${budget} bytes (${kb(budget)})`;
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
