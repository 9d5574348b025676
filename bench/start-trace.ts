// Where a cold start's time goes, module by module: builds the web app with source maps, opens it
// with empty storage over a plain DevTools connection with the CPU throttled, records a CPU
// profile from navigation to the app's own "Entrar" on screen (or, with --returning, to the first case card of
// a signed-in user) and sums each sample's time by the package or app folder its code came from.
//   node bench/start-trace.ts [--rate 4] [--runs 3] [--port 18767] [--returning] [--no-build] [--no-hint]
//                          [--dist FOLDER] [--plain]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CHROMIUM_ARGS } from '../scripts/chromium.ts';
import { finishWebScripts } from '../scripts/compileHint.ts';
import { findChromium, root, startService } from '../scripts/lib.ts';
import { decode, packageOf, sourceAt, type Decoded, type SourceMap } from '../scripts/sourceMap.ts';
import { DevTools } from './devtools.ts';
import { exportWithSourceMaps, type Profile, type ProfileNode } from './profiling.ts';
import { startPage } from './startPage.ts';

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? (process.argv[i + 1] ?? fallback) : fallback;
};
const rate = Number(arg('rate', '4'));
const runs = Number(arg('runs', '3'));
const port = Number(arg('port', '18767'));
const returning = process.argv.includes('--returning');
// Profile the build already in .bench/trace-dist (one changed by hand, say) instead of building.
const rebuild = !process.argv.includes('--no-build');
const base = `http://127.0.0.1:${port}/`;
// Another build (of another commit, say) to profile, with --no-build.
const dist = arg('dist', join(root, '.bench', 'trace-dist'));
// Times only, without the profiler's own cost.
const plain = process.argv.includes('--plain');

function build(): void {
  exportWithSourceMaps(dist, base);
  // As every build of the app is finished (scripts/lib.ts); --no-hint profiles it without.
  if (!process.argv.includes('--no-hint')) finishWebScripts(dist);
}

const maps = new Map<string, Decoded | null>();
function mapOf(url: string) {
  if (!maps.has(url)) {
    const path = new URL(url).pathname;
    const file = join(dist, path);
    try {
      const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as SourceMap;
      maps.set(url, decode(map));
    } catch {
      maps.set(url, null);
    }
  }
  return maps.get(url);
}

/** What a sample's frame counts under: its source file, or the engine's own work. */
function bucket(node: ProfileNode): string {
  const { url, lineNumber, columnNumber, functionName } = node.callFrame;
  if (!url) return functionName.startsWith('(') ? functionName : '(engine)';
  const m = url.startsWith(base) ? mapOf(url) : null;
  if (!m) return `(page) ${new URL(url).pathname}`;
  return sourceAt(m, lineNumber, columnNumber) ?? '(bundle, unmapped)';
}

async function main() {
  const chromium = findChromium();
  if (!chromium) throw new Error('No Chromium found (CHROMIUM_PATH).');
  if (rebuild) build();
  writeFileSync(join(dist, 'start.html'), startPage(dist));
  const data = mkdtempSync(join(tmpdir(), 'quillmarsh-trace-'));
  const service = await startService(
    { PORT: String(port), DATA_DIR: data, STATIC_DIR: dist, LOGIN_LIMIT: '100000' },
    [],
    true,
  );
  const devtools = await DevTools.launch(chromium, CHROMIUM_ARGS);
  const totals = new Map<string, number>();
  const marks: number[] = [];
  const bare: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      await devtools.inContext(async (context) => {
        const viewport = { width: 412, height: 860 };
        const entrar = { name: 'entrar', selector: '[role="button"]', text: 'Entrar' };
        // The app's own "Entrar": on a first visit the page shows one of its own before the app is up.
        const appEntrar = { ...entrar, selector: '[role="button"][data-testid="button"]' };
        const card = { name: 'card', selector: '[role="button"][data-testid^="ZQ-"]' };
        if (returning) {
          // Sign in once in this profile, unthrottled and unprofiled.
          const first = await devtools.open(context, { watches: [entrar], rate: 1, viewport });
          await first.goto(base);
          await first.tap('[role="button"]', 'Entrar', 60_000);
          await first.type('input[inputmode="email"]', 'ana@quillmarsh.test', 60_000);
          await first.type('input[type="password"]', process.env.DEMO_PASSWORD ?? 'quillmarsh-demo', 60_000);
          await first.tap('[role="button"]', 'Entrar', 60_000);
          await first.until(
            `document.querySelector('[data-testid^="ZQ-"]') ? true : null`,
            60_000,
            'signed in',
          );
          await first.close();
        }
        const page = await devtools.open(context, {
          watches: [returning ? card : appEntrar],
          rate,
          viewport,
        });
        if (returning) await page.send('Network.clearBrowserCache');
        if (plain) {
          await page.goto(base);
          marks.push(await page.mark(returning ? 'card' : 'entrar', 120_000));
          await page.close();
          if (returning) return;
          // The static start screen beside it, in a fresh profile of its own.
          await devtools.inContext(async (other) => {
            const still = await devtools.open(other, { watches: [entrar], rate, viewport });
            await still.goto(new URL('start.html', base).href);
            bare.push(await still.mark('entrar', 120_000));
            await still.close();
          });
          return;
        }
        await page.send('Profiler.enable');
        await page.send('Profiler.setSamplingInterval', { interval: 200 });
        await page.send('Profiler.start');
        await page.goto(base);
        marks.push(await page.mark(returning ? 'card' : 'entrar', 120_000));
        const { profile } = (await page.send('Profiler.stop')) as unknown as { profile: Profile };
        const byId = new Map(profile.nodes.map((n) => [n.id, n]));
        profile.samples.forEach((id, k) => {
          const b = bucket(byId.get(id)!);
          totals.set(b, (totals.get(b) ?? 0) + (profile.timeDeltas[k] ?? 0) / 1000 / runs);
        });
        await page.close();
      });
    }
  } finally {
    await devtools.close();
    await service.stop();
    rmSync(data, { recursive: true, force: true });
  }
  const uptime = spawnSync('uptime', [], { encoding: 'utf8' }).stdout.trim();
  const js = readdirSync(join(dist, '_expo', 'static', 'js', 'web')).filter((f) => f.endsWith('.js'));
  console.log(
    `CPU ${rate}x, ${runs} runs, navigation → ${returning ? 'first case card' : '"Entrar"'}: ${marks.map((m) => Math.round(m)).join(', ')} ms`,
  );
  if (bare.length) {
    const med = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1]!;
    console.log(
      `static start screen: ${bare.map((m) => Math.round(m)).join(', ')} ms; medians ${Math.round(med(marks))} / ${Math.round(med(bare))} = ${(med(marks) / med(bare)).toFixed(2)}x`,
    );
  }
  console.log(`load: ${uptime}; scripts: ${js.join(', ')}`);
  const show = (title: string, rows: Map<string, number>, n: number) => {
    console.log(title);
    for (const [name, ms] of [...rows].sort((a, b) => b[1] - a[1]).slice(0, n))
      console.log(`${ms.toFixed(1).padStart(9)} ms  ${name}`);
  };
  const packages = new Map<string, number>();
  for (const [source, ms] of totals) {
    const p = source.startsWith('(') ? source : packageOf(source);
    packages.set(p, (packages.get(p) ?? 0) + ms);
  }
  show('mean profiled time per run, by package or app folder:', packages, 30);
  show(
    'by module:',
    new Map([...totals].map(([s, ms]) => [s.replace(/^.*\/node_modules\//, '').replace(root + '/', ''), ms])),
    30,
  );
}

await main();
