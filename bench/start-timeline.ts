// A returning user's start, step by step: signs in once, then opens the start address again and
// again (build cached) with the CPU at each rate, and prints when each step happened, counted
// from the navigation (medians of the runs): the scripts arrived, the app's first drawing, the
// stored token decrypted, the sign-in check and the cases list asked for, begun and answered,
// the signed-in code arrived, the list page in the page's tree, the first card in the tree and
// on screen, and the long tasks after the list's answer.
// With --profile (a build with source maps of its own, unless --dist names one) each run is
// profiled too, and the time between two steps is summed by package or app folder.
//   node bench/start-timeline.ts [--dist FOLDER] [--cases 1000] [--rates 1,4] [--runs 5] [--port 18874]
//                                [--profile] [--top 8] [--window STEP,STEP] [--each]
// With --each every run's steps are printed too, in their order: a window whose length varies
// from run to run shows what came into it.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { CHROMIUM_ARGS } from '../scripts/chromium.ts';
import { finishWebScripts } from '../scripts/compileHint.ts';
import { buildWeb, findChromium, root, startService } from '../scripts/lib.ts';
import { packageOf } from '../scripts/sourceMap.ts';
import * as probe from './probe.ts';
import { exportWithSourceMaps, pageTimes, sourceNamer, type Profile } from './profiling.ts';

/**
 * The word after the flag is its value: `--rates 1,4` gives '1,4'. The fallback serves when the
 * flag is absent or is the last word on the command line.
 */
const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? (process.argv[i + 1] ?? fallback) : fallback;
};
const port = Number(arg('port', '18874'));
const base = `http://127.0.0.1:${port}/`;
const dist = arg('dist', join(root, '.bench', 'timeline-dist'));
const cases = arg('cases', '1000');
const runs = Number(arg('runs', '5'));
const rates = arg('rates', '1,4').split(',').map(Number);
const profiled = process.argv.includes('--profile');
const each = process.argv.includes('--each');
const top = Number(arg('top', '8'));
// The two steps between which a profile's time is summed by function.
const windowSteps = arg('window', 'cases list answered,first card on screen').split(',');
const VIEWPORT = { width: 412, height: 860 };
const account = { email: 'ana@quillmarsh.test', password: process.env.DEMO_PASSWORD ?? 'quillmarsh-demo' };

/**
 * Values are milliseconds from navigation, except the entry whose name starts with 'long', which
 * is a duration. Code that puts steps in time order has to filter that one out by its prefix.
 */
interface Steps {
  [step: string]: number;
}

/** Runs in the page before its scripts: times what the page's tree and its decryption do. */
function watchSteps(): void {
  const w = window as unknown as { __steps: Record<string, number>; __marker: number };
  const steps: Record<string, number> = {};
  w.__steps = steps;
  // A short loop under a name of its own ties a profile's clock to the page's.
  const startTimelineMarker = () => {
    // Spinning for 2 ms makes the function show up in a profile: at the 100 µs sampling interval
    // set in open, that is about 20 samples. The returned start time is the page-clock end of the
    // tie.
    const t = performance.now();
    while (performance.now() - t < 2);
    return t;
  };
  w.__marker = startTimelineMarker();
  // The first call for a name wins, so the observer below may report the same state on every later
  // change without moving its time.
  const once = (name: string) => {
    if (!(name in steps)) steps[name] = performance.now();
  };
  const subtle = crypto.subtle;
  // The original is taken before it is replaced, or the wrapper would call itself, and bound
  // because the browser's method needs its SubtleCrypto receiver.
  const decrypt = subtle.decrypt.bind(subtle);
  subtle.decrypt = (...args: Parameters<SubtleCrypto['decrypt']>) => {
    once('token read: decrypt asked');
    // The comma expression notes the time and still hands the decrypted value on. A rejected
    // decryption passes through and leaves no 'decrypted' step.
    return decrypt(...args).then((v) => (once('token read: decrypted'), v));
  };
  document.fonts.addEventListener('loadingdone', () => once('fonts loaded'));
  for (const method of ['pushState', 'replaceState'] as const) {
    const original = history[method].bind(history);
    history[method] = (...args: Parameters<History['pushState']>) => {
      // The comparison has to come before the original call, which changes location.pathname;
      // afterwards a real move would look like staying in place.
      if (String(args[2] ?? '') !== location.pathname) once(`address ${String(args[2])}`);
      return original(...args);
    };
  }
  // Watches the document rather than #root, which need not exist yet when this runs. The callback
  // follows a batch of tree changes and comes before painting, so these times mean "in the tree",
  // not "on screen".
  new MutationObserver(() => {
    const root = document.getElementById('root');
    if (root && root.querySelector('[class*="css-"]')) once('app drawn');
    if (document.querySelector('[aria-label="Open navigation menu"]')) once('list page in the tree');
    if (document.querySelector('[role="button"][data-testid^="BENCH-"]')) once('first card in the tree');
  }).observe(document, { childList: true, subtree: true, attributes: true });
}

/** Time per package between consecutive steps, summed over every profiled run. */
const phases = new Map<number, Map<string, Map<string, number>>>();
const source = sourceNamer(dist);
/** Time per function from the list's answer to the first card on screen. */
const windows = new Map<number, Map<string, number>>();

function addProfile(rate: number, steps: Steps, profile: Profile, marker: number): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const times = pageTimes(profile, 'startTimelineMarker', marker);
  // Without the marker the samples cannot be placed on the page's clock, so this run adds nothing
  // to the sums, while its steps still count in the medians.
  if (!times) return console.warn('a profile without its marker: left out');
  // Steps in time order form the borders of the phases. The long-task sum is dropped because it is
  // a duration, and NaN because it cannot be ordered.
  const order = Object.entries(steps)
    .filter(([n, v]) => !n.startsWith('long') && !Number.isNaN(v))
    .sort((a, b) => a[1] - b[1]);
  const byPhase = phases.get(rate) ?? new Map<string, Map<string, number>>();
  phases.set(rate, byPhase);
  // A step name this run did not record gives NaN, which fails both comparisons below, so the
  // window simply gains nothing.
  const from = steps[windowSteps[0]!] ?? NaN;
  const to = steps[windowSteps[1]!] ?? NaN;
  const inWindow = windows.get(rate) ?? new Map<string, number>();
  windows.set(rate, inWindow);
  profile.samples.forEach((id, k) => {
    const when = times[k]!;
    if (when >= from && when <= to) {
      const node = byId.get(id)!;
      const f = `${node.callFrame.functionName || '(anonymous)'}  ${source(node)}`;
      // A sample is charged the time until the next one, and the last sample gets 0. Deltas are
      // microseconds: 1500 µs over 5 runs adds 1500 / 1000 / 5 = 0.3 ms, so the sums are means per
      // run.
      inWindow.set(f, (inWindow.get(f) ?? 0) + (profile.timeDeltas[k + 1] ?? 0) / 1000 / runs);
    }
    // Finds the first step later than the sample. With steps at 100, 250 and 400, a sample at 300
    // gives index 2 and falls in the phase from 250 to 400; one at exactly 250 does too. Index 0
    // is before the first step and -1 after the last, and both are left out.
    const next = order.findIndex(([, v]) => v > when);
    if (next <= 0) return;
    const phase = `${order[next - 1]![0]} → ${order[next]![0]}`;
    const node = byId.get(id)!;
    const s = source(node);
    // Names in parentheses and the app's own src/ paths stand as they are. The rest get a
    // /node_modules/ prefix so that packageOf can reduce them to a package.
    const name = s.startsWith('(') || s.startsWith('src/') ? s : packageOf(`/node_modules/${s}`);
    const ms = (profile.timeDeltas[k + 1] ?? profile.timeDeltas[k] ?? 0) / 1000 / runs;
    const m = byPhase.get(phase) ?? new Map<string, number>();
    byPhase.set(phase, m);
    m.set(name, (m.get(name) ?? 0) + ms);
  });
}

async function open(page: Page, rate: number): Promise<Steps> {
  const cdp = await page.context().newCDPSession(page);
  // A rate of 1 means no slowdown, so nothing is sent.
  if (rate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  if (profiled) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    // Started before the navigation so that the marker loop, which runs at the very start of the
    // page, is in the profile.
    await cdp.send('Profiler.start');
  }
  await page.addInitScript(probe.installProbe);
  await page.addInitScript(probe.addWatch, {
    name: 'card',
    selector: '[role="button"][data-testid^="BENCH-"]',
  });
  // Init scripts have to be registered before goto: they run in each new document ahead of its own
  // scripts, which is what lets the wrappers catch the first calls.
  await page.addInitScript(watchSteps);
  await page.goto(base);
  // Polling every 50 ms only decides when the wait ends. The card's time is the mark read from the
  // page afterwards, so it is not rounded to the poll.
  await page.waitForFunction(
    () => 'card' in (window as unknown as { __bench: probe.Bench }).__bench.marks,
    undefined,
    {
      timeout: 120_000,
      polling: 50,
    },
  );
  await page.waitForTimeout(300);
  const marks = await page.evaluate(probe.readMarks);
  const steps = await page.evaluate(() => (window as unknown as { __steps: Record<string, number> }).__steps);
  const entries = await page.evaluate(probe.resourceEntries);
  const out: Steps = { ...steps, 'first card on screen': marks.card ?? NaN };
  // Testing the pathname lets a font address with a query string match. Several fonts become one
  // span, from the earliest request to the latest arrival.
  const fonts = entries.filter((e) => /\.(ttf|woff2?)$/.test(new URL(e.url).pathname));
  if (fonts.length) {
    out['fonts asked'] = Math.min(...fonts.map((f) => f.startTime));
    out['fonts arrived'] = Math.max(...fonts.map((f) => f.responseEnd));
  }
  const scripts = entries.filter((e) => e.url.endsWith('.js'));
  // The first script entry counts as the start script, and the others are told apart by the first
  // 24 characters of their file name.
  scripts.forEach((s, i) => {
    const name =
      i === 0 ? 'start script' : `script ${new URL(s.url).pathname.split('/').pop()?.slice(0, 24)}`;
    out[`${name} arrived`] = s.responseEnd;
  });
  for (const [path, name] of [
    ['/api/user', 'sign-in check'],
    ['/api/orders', 'cases list'],
  ] as const) {
    // Matching the end of the path keeps the list apart from a single case: /api/orders/ZQ-1 does
    // not end in /api/orders. The first match counts, and a request that was not made leaves its
    // three steps out.
    const r = entries.find((e) => new URL(e.url).pathname.endsWith(path));
    if (!r) continue;
    out[`${name} sent`] = r.startTime;
    out[`${name} first byte`] = r.responseStart;
    out[`${name} answered`] = r.responseEnd;
  }
  const answer = out['cases list answered'] ?? 0;
  const tasks = await page.evaluate(() =>
    (window as unknown as { __bench: probe.Bench }).__bench.longTasks.map((t) => [t.start, t.duration]),
  );
  // A task counts in full if it ends after the answer, even when it began earlier. With the answer
  // at 500, a task from 480 lasting 60 adds 60, while one from 400 lasting 60 adds nothing.
  out['long tasks after the answer (ms)'] = tasks
    .filter(([s, d]) => s! + d! > answer)
    .reduce((sum, [, d]) => sum + d!, 0);
  if (profiled) {
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    const marker = await page.evaluate(() => (window as unknown as { __marker: number }).__marker);
    addProfile(rate, out, profile, marker);
  }
  await cdp.detach();
  return out;
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (CHROMIUM_PATH).');
  // A folder named with --dist is served as it stands, without a build, so a profile of it needs
  // source maps already there.
  if (!process.argv.includes('--dist')) {
    if (profiled) {
      exportWithSourceMaps(dist, base);
      finishWebScripts(dist);
    } else buildWeb(dist, base);
  }
  const data = mkdtempSync(join(tmpdir(), 'quillmarsh-timeline-'));
  const template = readFileSync(join(import.meta.dirname, 'baseline.html'), 'utf8');
  writeFileSync(join(dist, 'baseline.html'), template.replace('__ACCOUNT__', JSON.stringify(account)));
  const service = await startService(
    { PORT: String(port), DATA_DIR: data, STATIC_DIR: dist, LOGIN_LIMIT: '100000' },
    ['--cases', cases, '--transactions', '10', '--messages', '10', '--history', '5'],
    true,
  );
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    // One context holds the sign-in and all measured pages: its storage and cache carry over,
    // which is what makes each later page a returning user's start.
    const context = await browser.newContext({ viewport: VIEWPORT });
    const first = await context.newPage();
    await first.goto(base);
    await first.getByRole('button', { name: 'Entrar' }).click();
    await first.getByLabel('Email').fill(account.email);
    await first.getByLabel('Senha').fill(account.password);
    await first.getByRole('button', { name: 'Entrar' }).click();
    // Waiting for a card makes sure the sign-in has gone through and the list has loaded before
    // this page closes and measuring begins.
    await first.locator('[role="button"][data-testid^="BENCH-"]').first().waitFor({ timeout: 120_000 });
    await first.close();
    // Keyed by rate, so a rate given twice shares one list and gets two entries per run.
    const all = new Map<number, Steps[]>(rates.map((r) => [r, []]));
    // Rates alternate within each run instead of running in blocks, so a slow spell of the machine
    // is spread over all of them.
    for (let i = 0; i < runs; i++)
      for (const rate of rates) {
        const page = await context.newPage();
        all.get(rate)!.push(await open(page, rate));
        await page.close();
      }
    // Sorts a copy and takes the upper middle for an even count: [4, 1, 3, 2] gives 3. An empty
    // list gives NaN.
    const med = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1] ?? NaN;
    for (const [rate, list] of all) {
      console.log(`\nCPU ${rate}x, ${cases} cases, ${runs} runs (median, ms from navigation; min-max):`);
      // Runs need not record the same steps, so the rows come from the union of their names, and
      // each row's figures use just the runs that have that step.
      const names = [...new Set(list.flatMap((s) => Object.keys(s)))];
      const rows = names
        .map((n) => {
          const v = list.map((s) => s[n]).filter((x): x is number => x !== undefined && !Number.isNaN(x));
          return { n, m: med(v), lo: Math.min(...v), hi: Math.max(...v) };
        })
        .sort((a, b) => (a.n.startsWith('long') ? 1 : b.n.startsWith('long') ? -1 : a.m - b.m));
      for (const r of rows)
        console.log(`${r.m.toFixed(1).padStart(8)}  ${r.n}  (${r.lo.toFixed(0)}-${r.hi.toFixed(0)})`);
      for (const [phase, m] of phases.get(rate) ?? []) {
        const total = [...m.values()].reduce((a, b) => a + b, 0);
        // Phases with under 2 ms of mean profiled time are not printed.
        if (total < 2) continue;
        const parts = [...m].sort((a, b) => b[1] - a[1]).slice(0, top);
        console.log(
          `  profiled, ${phase}: ${total.toFixed(1)} ms: ${parts.map(([n, v]) => `${n} ${v.toFixed(1)}`).join(', ')}`,
        );
      }
      if (profiled) {
        console.log(`  profiled, ${windowSteps.join(' → ')}, by function:`);
        for (const [f, ms] of [...(windows.get(rate) ?? [])].sort((a, b) => b[1] - a[1]).slice(0, top * 3))
          console.log(`${ms.toFixed(1).padStart(10)}  ${f}`);
      }
      if (each)
        list.forEach((s, i) => {
          const order = Object.entries(s)
            .filter(([n, v]) => !n.startsWith('long') && !Number.isNaN(v))
            .sort((a, b) => a[1] - b[1]);
          console.log(`  run ${i + 1}: ${order.map(([n, v]) => `${v.toFixed(0)} ${n}`).join(' · ')}`);
        });
      // The difference is taken within each run and the median after that, which can differ from
      // subtracting the two medians above. A run lacking either step gives NaN.
      const window = list.map((s) => (s['first card on screen'] ?? NaN) - (s['cases list answered'] ?? NaN));
      console.log(
        `  answer → first card: ${window.map((x) => x.toFixed(1)).join(', ')}; median ${med(window).toFixed(1)}`,
      );
    }
  } finally {
    // The browser goes first, then the service it talks to, and the data folder last, once the
    // service using it has stopped.
    await browser.close();
    await service.stop();
    rmSync(data, { recursive: true, force: true });
  }
  const { execSync } = await import('node:child_process');
  console.log(`load: ${execSync('uptime').toString().trim()}`);
}

await main();
