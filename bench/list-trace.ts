// Where a list's time goes from its answer to its first row: builds the web app with source
// maps, signs in once, then opens the cases list (or, with --list transations, the transactions
// list) again and again with the CPU throttled, recording a CPU profile of each load. Only the
// samples from the answer's last byte to the frame that shows the first row are counted, summed
// by the app's module or package and by function; the bare page's window is timed beside it.
//   node bench/list-trace.ts [--rate 4] [--runs 3] [--cases 1000] [--port 18862]
//                            [--list orders|transations] [--no-build] [--top 25]
// With --scroll it times a scroll to the last row instead (as the bench does, 40,000 px/s): the
// missed frames and the page's own durations (script, layout, style) of a plain pass, then a
// profiled pass summed over the whole scroll; with --timeline a traced pass of the first 6 s
// instead of the profiled one, the main thread's own time summed by trace event; --sample MS
// stops each scroll after that long.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { CHROMIUM_ARGS } from '../scripts/chromium.ts';
import { hintEagerCompile } from '../scripts/compileHint.ts';
import { findChromium, root, startService } from '../scripts/lib.ts';
import { packageOf } from '../scripts/sourceMap.ts';
import * as probe from './probe.ts';
import { missedFrameShare } from './report.ts';
import { exportWithSourceMaps, pageTimes, sourceNamer, type Profile } from './profiling.ts';

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? (process.argv[i + 1] ?? fallback) : fallback;
};
const rate = Number(arg('rate', '4'));
const runs = Number(arg('runs', '3'));
const cases = arg('cases', '1000');
const port = Number(arg('port', '18862'));
const top = Number(arg('top', '25'));
const list = arg('list', 'orders') === 'transations' ? 'transations' : 'orders';
const scrolling = process.argv.includes('--scroll');
const speed = Number(arg('speed', '40000'));
const timeline = process.argv.includes('--timeline');
const sample = Number(arg('sample', '0')) || undefined;
const base = `http://127.0.0.1:${port}/`;
// --dist takes a build made for --port (with its source maps) and builds nothing.
const dist = arg('dist', '') || join(root, '.bench', 'list-trace-dist');
const VIEWPORT = { width: 412, height: 860 };
const source = sourceNamer(dist);

function build(): void {
  exportWithSourceMaps(dist, base);
  hintEagerCompile(dist);
}

/**
 * Runs in the page: once the answer has been read, a short busy loop under a name of its own
 * ties the profile's clock to the page's.
 */
function markAnswer([path, row]: [string, string]): void {
  const w = window as unknown as { __answer?: { end: number; marker: number }; __committed?: number };
  // The first row in the page's tree: the end of the render that made it (the frame comes later).
  new MutationObserver((_, observer) => {
    if (document.querySelector(row)) {
      w.__committed = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
  const listTraceMarker = () => {
    const t = performance.now();
    while (performance.now() - t < 3);
    return t;
  };
  new PerformanceObserver((entries) => {
    for (const e of entries.getEntries() as PerformanceResourceTiming[])
      if (new URL(e.name).pathname.endsWith(path) && !w.__answer)
        setTimeout(() => (w.__answer = { end: e.responseEnd, marker: listTraceMarker() }), 0);
  }).observe({ type: 'resource' });
}

async function signIn(page: Page): Promise<void> {
  await page.goto(base);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByLabel('Email').fill('ana@quillmarsh.test');
  await page.getByLabel('Senha').fill(process.env.DEMO_PASSWORD ?? 'quillmarsh-demo');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.locator('[role="button"][data-testid^="BENCH-"]').first().waitFor({ timeout: 120_000 });
}

/**
 * Runs in the page: on every frame, whether the rows drawn changed since the frame before and
 * whether a row is drawn under the middle of the screen (a fast scroll can outrun its drawing).
 */
function watchRows(row: string): void {
  const w = window as unknown as {
    __rows?: { frames: number; drawn: number; covered: number; stop: boolean };
  };
  const seen = (w.__rows = { frames: 0, drawn: 0, covered: 0, stop: false });
  let was = '';
  const frame = () => {
    if (seen.stop) return;
    const rows = [...document.querySelectorAll(`[role="button"]${row}`)];
    const now = rows.map((r) => r.getAttribute('data-testid')).join();
    const middle = innerHeight / 2;
    seen.frames++;
    if (now !== was) seen.drawn++;
    was = now;
    if (
      rows.some((r) => {
        const box = r.getBoundingClientRect();
        return box.top <= middle && box.bottom >= middle;
      })
    )
      seen.covered++;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

function stopWatchingRows(): { drawn: number; covered: number } {
  const seen = (
    window as unknown as { __rows: { frames: number; drawn: number; covered: number; stop: boolean } }
  ).__rows;
  seen.stop = true;
  return { drawn: seen.drawn / seen.frames, covered: seen.covered / seen.frames };
}

/** Page durations Chromium keeps, in ms, by the names of `Performance.getMetrics`. */
const DURATIONS = ['TaskDuration', 'ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration'] as const;

/** The scroll to the last row, `runs` times: a plain pass for the frames, a profiled one for the functions. */
async function scrollRuns(context: BrowserContext, row: string, lastRowId: string): Promise<void> {
  const byEvent = new Map<string, number>();
  const byFunction = new Map<string, number>();
  const bySource = new Map<string, number>();
  const lines: string[] = [];
  for (let i = 0; i < runs; i++) {
    for (const profiled of [false, true]) {
      const page = await context.newPage();
      await page.setViewportSize(VIEWPORT);
      const cdp = await context.newCDPSession(page);
      await page.goto(new URL(list === 'orders' ? '' : 'transacoes', base).href);
      await page.locator(`[role="button"]${row}`).first().waitFor({ timeout: 120_000 });
      await page.waitForTimeout(1500);
      if (rate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height / 2);
      await cdp.send('Performance.enable');
      const before = await metrics(cdp);
      const traced = profiled && timeline;
      if (traced)
        await context
          .browser()!
          .startTracing(page, { categories: ['devtools.timeline', 'blink', 'cc', 'v8'] });
      else if (profiled) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      }
      // The watch costs a little each frame: only in the pass that is slowed down anyway.
      if (profiled) await page.evaluate(watchRows, row);
      const run = await page.evaluate(probe.scrollToEnd, [
        speed,
        `[data-testid="${lastRowId}"]`,
        traced ? 6000 : sample,
      ] as [number, string, number?]);
      const after = await metrics(cdp);
      const seen = profiled ? await page.evaluate(stopWatchingRows) : undefined;
      if (traced)
        selfTimes(
          JSON.parse((await context.browser()!.stopTracing()).toString()) as { traceEvents: TraceEvent[] },
          byEvent,
          runs * run.frames.length,
        );
      const profile =
        profiled && !traced
          ? ((await cdp.send('Profiler.stop')) as unknown as { profile: Profile }).profile
          : undefined;
      const seconds = (run.frames.at(-1)! - run.frames[0]!) / 1000;
      const per = (name: string) => ((after[name]! - before[name]!) * 1000) / run.frames.length;
      lines.push(
        `${traced ? 'traced  ' : profiled ? 'profiled' : 'plain   '} run ${i + 1}: ` +
          `${(100 * missedFrameShare(run.frames)).toFixed(1)} % missed, ` +
          `${run.frames.length} frames in ${seconds.toFixed(2)} s, per frame ` +
          DURATIONS.map((d) => `${d.replace('Duration', '')} ${per(d).toFixed(2)}`).join(', ') +
          ' ms' +
          (seen
            ? `; new rows drawn in ${(100 * seen.drawn).toFixed(1)} % of frames, ` +
              `a row under the screen's middle in ${(100 * seen.covered).toFixed(1)} %`
            : ''),
      );
      if (profile) {
        const byId = new Map(profile.nodes.map((n) => [n.id, n]));
        profile.samples.forEach((id, k) => {
          const node = byId.get(id)!;
          const ms = (profile.timeDeltas[k + 1] ?? 0) / 1000 / run.frames.length / runs;
          const s = source(node);
          bySource.set(s, (bySource.get(s) ?? 0) + ms);
          const f = `${node.callFrame.functionName || '(anonymous)'}  ${s}`;
          byFunction.set(f, (byFunction.get(f) ?? 0) + ms);
        });
      }
      await page.close();
    }
  }
  const load = spawnSync('uptime', [], { encoding: 'utf8' }).stdout.trim();
  console.log(`${list} list, ${cases} rows, CPU ${rate}x, scrolled at ${speed} px/s to the last row`);
  for (const line of lines) console.log(line);
  console.log(`load: ${load}`);
  const show = (title: string, rows: Map<string, number>) => {
    console.log(title);
    for (const [name, ms] of [...rows].sort((a, b) => b[1] - a[1]).slice(0, top))
      console.log(`${ms.toFixed(3).padStart(8)} ms  ${name}`);
  };
  if (timeline) show("traced main thread's self time per frame, by event:", byEvent);
  else {
    show('profiled self time per frame, by module:', bySource);
    show('by function:', byFunction);
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Adds each complete event's own time (its duration less its children's) on the page's main thread, divided by `share`. */
function selfTimes(trace: { traceEvents: TraceEvent[] }, into: Map<string, number>, share: number): void {
  const events = trace.traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return;
  const own = events
    .filter((e) => e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const open: { end: number; name: string; self: number }[] = [];
  const close = (until: number) => {
    while (open.length && open.at(-1)!.end <= until) {
      const done = open.pop()!;
      into.set(done.name, (into.get(done.name) ?? 0) + done.self / 1000 / share);
    }
  };
  for (const e of own) {
    close(e.ts);
    const parent = open.at(-1);
    if (parent) parent.self -= e.dur!;
    open.push({ end: e.ts + e.dur!, name: e.name, self: e.dur! });
  }
  close(Infinity);
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: all } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return Object.fromEntries(all.map((m) => [m.name, m.value]));
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (CHROMIUM_PATH).');
  if (!process.argv.includes('--no-build') && !process.argv.includes('--dist')) build();
  const template = readFileSync(join(import.meta.dirname, 'baseline.html'), 'utf8');
  const account = { email: 'ana@quillmarsh.test', password: process.env.DEMO_PASSWORD ?? 'quillmarsh-demo' };
  writeFileSync(join(dist, 'baseline.html'), template.replace('__ACCOUNT__', JSON.stringify(account)));
  const data = mkdtempSync(join(tmpdir(), 'quillmarsh-list-trace-'));
  const service = await startService(
    { PORT: String(port), DATA_DIR: data, STATIC_DIR: dist, LOGIN_LIMIT: '100000' },
    ['--cases', cases, '--transactions', cases, '--messages', '10', '--history', '5'],
    true,
  );
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const bySource = new Map<string, number>();
  const byFunction = new Map<string, number>();
  const windows: number[] = [];
  const committed: number[] = [];
  const bare: number[] = [];
  try {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const first = await context.newPage();
    await signIn(first);
    const login = await fetch(new URL('api/login', base), {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify(account),
    });
    const { token } = (await login.json()) as { token: string };
    await first.close();
    const row = list === 'orders' ? '[data-testid^="BENCH-"]' : '[data-testid^="BTX-"]';
    const open = async (path: string, profiled: boolean) => {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      if (rate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await page.addInitScript(probe.installProbe);
      await page.addInitScript(probe.addWatch, { name: 'row', selector: `[role="button"]${row}` });
      await page.addInitScript(markAnswer, [`/api/${list}`, row] as [string, string]);
      if (profiled) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
        await cdp.send('Profiler.start');
      }
      await page.goto(new URL(path, base).href);
      await page.waitForFunction(
        () => {
          const w = window as unknown as { __bench: probe.Bench; __answer?: unknown };
          return 'row' in w.__bench.marks && w.__answer !== undefined;
        },
        undefined,
        { timeout: 120_000, polling: 50 },
      );
      const shown = (await page.evaluate(probe.readMarks)).row ?? NaN;
      const answer = await page.evaluate(() => {
        const w = window as unknown as { __answer: { end: number; marker: number }; __committed: number };
        return { ...w.__answer, committed: w.__committed };
      });
      const profile = profiled
        ? ((await cdp.send('Profiler.stop')) as unknown as { profile: Profile }).profile
        : undefined;
      await page.close();
      return { shown, answer, profile };
    };
    if (scrolling) {
      const answer = await fetch(new URL(`api/${list}`, base), {
        headers: { authorization: `Bearer ${token}` },
      });
      const all = (await answer.json()) as { reference?: string }[] | { data?: { reference?: string }[] };
      const rows = Array.isArray(all) ? all : (all.data ?? []);
      await scrollRuns(context, row, rows.at(-1)?.reference ?? '');
      return;
    }
    for (let i = 0; i < runs; i++) {
      const b = await open(
        `baseline.html${list === 'transations' ? '?list=transations' : ''}#token=${token}`,
        false,
      );
      bare.push(b.shown - b.answer.end);
      const { shown, answer, profile } = await open(list === 'orders' ? '' : 'transacoes', true);
      windows.push(shown - answer.end);
      committed.push(answer.committed - answer.end);
      if (!profile) continue;
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      // Sample times in the page's clock, tied by the marker's first sample.
      const times = pageTimes(profile, 'listTraceMarker', answer.marker);
      if (!times) {
        console.warn('run without the marker in its profile: left out');
        continue;
      }
      const from = answer.end;
      const to = shown;
      profile.samples.forEach((id, k) => {
        const at = times[k]!;
        // The marker's own loop runs after the answer, inside the window: it is not the app's.
        const node = byId.get(id)!;
        if (at < from || at > to || node.callFrame.functionName === 'listTraceMarker') return;
        const ms = (profile.timeDeltas[k + 1] ?? profile.timeDeltas[k] ?? 0) / 1000 / runs;
        const s = source(node);
        bySource.set(s, (bySource.get(s) ?? 0) + ms);
        const phase = at < answer.committed ? 'before' : 'after';
        const f = `${phase} ${node.callFrame.functionName || '(anonymous)'}  ${s}`;
        byFunction.set(f, (byFunction.get(f) ?? 0) + ms);
      });
    }
  } finally {
    await browser.close();
    await service.stop();
    rmSync(data, { recursive: true, force: true });
  }
  const med = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1] ?? NaN;
  const load = spawnSync('uptime', [], { encoding: 'utf8' }).stdout.trim();
  console.log(
    `${list} list, ${cases} rows, CPU ${rate}x: answer → first row ${windows.map(Math.round).join(', ')} ms ` +
      `(profiled; the marker's ~3 ms inside; first row in the tree after ${committed.map(Math.round).join(', ')} ms), bare page ${bare.map(Math.round).join(', ')} ms; ` +
      `medians ${Math.round(med(windows))} / ${Math.round(med(bare))}`,
  );
  console.log(`load: ${load}`);
  const show = (title: string, rows: Map<string, number>) => {
    console.log(title);
    for (const [name, ms] of [...rows].sort((a, b) => b[1] - a[1]).slice(0, top))
      console.log(`${ms.toFixed(1).padStart(8)} ms  ${name}`);
  };
  const packages = new Map<string, number>();
  for (const [s, ms] of bySource) {
    const p = s.startsWith('(') ? s : packageOf(s);
    packages.set(p, (packages.get(p) ?? 0) + ms);
  }
  show('mean time per run in the window, by package or app folder:', packages);
  show('by module:', bySource);
  show('by function, before or after the first row is in the tree:', byFunction);
}

await main();
