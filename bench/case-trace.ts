// Where opening a long case and showing each of its tabs spend their time: builds the web app
// with source maps, signs in to a service holding BENCH-BIG over the generated cases, then with
// the CPU throttled records a CPU profile from the tap on the case's card to its content, and
// from each tab's tap to its content. Prints each step's time, its longest task and the
// profiled time by module and by function.
//   node bench/case-trace.ts [--rate 4] [--runs 3] [--port 18768] [--cases 10000]
//                            [--messages 1000] [--history 200] [--task-ms 50] [--no-build] [--plain]
//                            [--settle 300] [--top 10] [--callers FUNCTION]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { CHROMIUM_ARGS } from '../scripts/chromium.ts';
import { hintEagerCompile } from '../scripts/compileHint.ts';
import { buildViewer, findChromium, root, startService } from '../scripts/lib.ts';
import * as probe from './probe.ts';
import { exportWithSourceMaps, sourceNamer, type Profile } from './profiling.ts';

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? (process.argv[i + 1] ?? fallback) : fallback;
};
const rate = Number(arg('rate', '4'));
const runs = Number(arg('runs', '3'));
const port = Number(arg('port', '18768'));
const base = `http://127.0.0.1:${port}/`;
const dist = join(root, '.bench', 'case-trace-dist');
// Tasks longer than this are shown one by one.
const taskMs = Number(arg('task-ms', '50'));
// Times only, without the profiler's own cost.
const plain = process.argv.includes('--plain');
// How long each step's content stays on screen before the next tap, as the bench waits; less
// taps a tab while the tabs after the open are still being built.
const settleMs = Number(arg('settle', '300'));
// How many modules each long task lists.
const topModules = Number(arg('top', '10'));
// A function whose callers are shown, summed by the chain of modules above it (such as a forced
// layout's getBoundingClientRect).
const callersOf = arg('callers', '');

function build(): void {
  exportWithSourceMaps(dist, base);
  buildViewer(dist);
  // As every build of the app is finished (scripts/lib.ts).
  hintEagerCompile(dist);
}

const sourceOf = sourceNamer(dist);

const STEPS = [
  { name: 'open', tap: '[data-testid="BENCH-BIG"]', content: '[data-testid="order-scene-details"]' },
  {
    name: 'products',
    tap: '[data-testid="order-tab-products"]',
    content: '[data-testid="order-scene-products"]',
  },
  { name: 'messages', tap: '[data-testid="order-tab-messages"]', content: '[data-testid="message-card"]' },
  { name: 'final', tap: '[data-testid="order-tab-final"]', content: '[data-testid="order-scene-final"]' },
  {
    name: 'details',
    tap: '[data-testid="order-tab-details"]',
    content: '[data-testid="order-scene-details"]',
  },
] as const;

type Totals = Map<string, number>;
const byModule = new Map<string, Totals>();
const byFunction = new Map<string, Totals>();
const times = new Map<string, { time: number; longTask: number; sent: number; answered: number }[]>();

function add(t: Map<string, Totals>, step: string, key: string, ms: number) {
  const m = t.get(step) ?? new Map<string, number>();
  t.set(step, m);
  m.set(key, (m.get(key) ?? 0) + ms / runs);
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string; data?: { type?: string; url?: string; requestId?: string } };
}

/** Each sample's time, length and the source modules on its stack. */
function sampleStacks(profile: Profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  let ts = profile.startTime;
  return profile.samples.map((id, k) => {
    ts += profile.timeDeltas[k] ?? 0;
    const sources = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at))
      sources.add(sourceOf(byId.get(at)!));
    const node = byId.get(id)!;
    const leaf = `${node.callFrame.functionName || '(anonymous)'} ${sourceOf(node).replace('/dist/', '/')}`;
    return { ts, ms: (profile.timeDeltas[k + 1] ?? 0) / 1000, sources, leaf };
  });
}

const byCaller = new Map<string, Totals>();

function attribute(step: string, profile: Profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  profile.samples.forEach((id, k) => {
    const node = byId.get(id)!;
    const ms = (profile.timeDeltas[k] ?? 0) / 1000;
    if (callersOf && node.callFrame.functionName === callersOf) {
      // The nearest frames of other modules than the engine's, each module once.
      const chain: string[] = [];
      for (let at = parent.get(id); at !== undefined && chain.length < 6; at = parent.get(at)) {
        const up = byId.get(at)!;
        const name = `${up.callFrame.functionName || '(anonymous)'} ${sourceOf(up).replace('/dist/', '/')}:${up.callFrame.lineNumber}`;
        if (!name.includes('(engine)')) chain.push(name);
      }
      add(byCaller, step, chain.join(' < '), ms);
    }
    const source = sourceOf(node);
    add(byModule, step, source, ms);
    add(
      byFunction,
      step,
      `${node.callFrame.functionName || '(anonymous)'} ${source}:${node.callFrame.lineNumber}`,
      ms,
    );
  });
}

const taskLines = new Map<string, string[]>();

/** Each task over 50 ms on the page's main thread, with its time by kind of work (self time). */
function tasks(step: string, events: TraceEvent[], profile: Profile | undefined) {
  const stacks = profile ? sampleStacks(profile) : [];
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  if (!main) return;
  const own = events
    .filter((e) => e.tid === main.tid && e.pid === main.pid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const lines = taskLines.get(step) ?? [];
  taskLines.set(step, lines);
  const press0 = own.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerdown');
  // When the case's request left and its answer came, as the page's network saw it.
  for (const e of events)
    if (/^Resource(SendRequest|ReceiveResponse|Finish)$/.test(e.name) && press0)
      lines.push(
        `  ${e.name} at ${Math.round((e.ts - press0.ts) / 1000)} ms ${e.args?.data?.url ?? e.args?.data?.requestId ?? ''}`,
      );
  for (const task of own.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > taskMs * 1000)) {
    const end = task.ts + (task.dur ?? 0);
    const inside = own.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end);
    const self = new Map<string, number>();
    // Self time: an event's time less that of the events directly inside it.
    const stack: { e: TraceEvent; end: number }[] = [];
    for (const e of inside) {
      while (stack.length && stack.at(-1)!.end <= e.ts) stack.pop();
      const d = e.dur ?? 0;
      self.set(e.name, (self.get(e.name) ?? 0) + d);
      const up = stack.at(-1);
      if (up) self.set(up.e.name, (self.get(up.e.name) ?? 0) - d);
      stack.push({ e, end: e.ts + d });
    }
    const parts = [...self]
      .filter(([, us]) => us > 2000)
      .sort((a, b) => b[1] - a[1])
      .map(([n, us]) => `${n} ${Math.round(us / 1000)}`);
    const press = own.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerdown');
    lines.push(
      `  task at ${Math.round((task.ts - (press?.ts ?? task.ts)) / 1000)} ms, ${Math.round((task.dur ?? 0) / 1000)} ms: ${parts.join(', ')}`,
    );
    // The modules on the stack of the samples taken in the task, each counted once a sample.
    const modules = new Map<string, number>();
    for (const { ts, ms, sources } of stacks)
      if (ts >= task.ts && ts <= end) for (const m of sources) modules.set(m, (modules.get(m) ?? 0) + ms);
    const top = [...modules]
      .filter(([m]) => !/^(react-dom|scheduler|\()/.test(m))
      .sort((x, y) => y[1] - x[1])
      .slice(0, topModules)
      .map(([m, ms]) => `${m.replace('/dist/', '/').replace('/lib/module/', '/')} ${Math.round(ms)}`);
    lines.push(`      ${top.join(', ')}`);
    // Self time by function inside the task, the renderer's own included.
    const selfTimes = new Map<string, number>();
    for (const { ts, ms, leaf } of stacks)
      if (ts >= task.ts && ts <= end && !leaf.startsWith('('))
        selfTimes.set(leaf, (selfTimes.get(leaf) ?? 0) + ms);
    const selfTop = [...selfTimes]
      .sort((x, y) => y[1] - x[1])
      .slice(0, topModules)
      .map(([f, ms]) => `${f} ${Math.round(ms)}`);
    lines.push(`      self: ${selfTop.join(', ')}`);
  }
}

async function step(page: Page, s: (typeof STEPS)[number]) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.evaluate(probe.resetMarks);
  await page.evaluate(probe.addWatch, { name: 'content', selector: s.content });
  if (!plain) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
  const traced = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing',
    transferMode: 'ReportEvents',
  });
  await page.locator(s.tap).click();
  await page.waitForFunction(
    () => 'content' in (window as never as { __bench: probe.Bench }).__bench.marks,
    null,
    {
      timeout: 60_000,
      polling: 50,
    },
  );
  await page.waitForTimeout(settleMs);
  const marks = await page.evaluate(probe.readMarks);
  const pressed = marks.press ?? NaN;
  const shown = marks.content ?? NaN;
  const profile = plain
    ? undefined
    : ((await cdp.send('Profiler.stop')) as unknown as { profile: Profile }).profile;
  await cdp.send('Tracing.end');
  await traced;
  tasks(s.name, events, profile);
  const longTask = await page.evaluate(probe.longestTask, [pressed, shown] as [number, number]);
  const list = times.get(s.name) ?? [];
  times.set(s.name, list);
  // The case's request as the page timed it: sent and answered, from the tap.
  const asked = (await page.evaluate(probe.resourceEntries))
    .filter((e) => new URL(e.url).pathname.startsWith('/api/orders/') && e.startTime >= pressed)
    .at(-1);
  list.push({
    time: shown - pressed,
    longTask,
    sent: (asked?.startTime ?? NaN) - pressed,
    answered: (asked?.responseEnd ?? NaN) - pressed,
  });
  if (!plain) attribute(s.name, profile!);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (CHROMIUM_PATH).');
  if (!process.argv.includes('--no-build')) build();
  const data = mkdtempSync(join(tmpdir(), 'quillmarsh-case-trace-'));
  const sizes = ['cases', 'messages', 'history'].flatMap((n) => [
    `--${n}`,
    arg(n, { cases: '10000', messages: '1000', history: '200' }[n]!),
  ]);
  const service = await startService(
    { PORT: String(port), DATA_DIR: data, STATIC_DIR: dist, LOGIN_LIMIT: '100000' },
    [...sizes, '--transactions', '10'],
    true,
  );
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    await context.addInitScript(probe.installProbe);
    const first = await context.newPage();
    await first.goto(base);
    await first.getByRole('button', { name: 'Entrar' }).click();
    await first.getByLabel('Email').fill('ana@quillmarsh.test');
    await first.getByLabel('Senha').fill(process.env.DEMO_PASSWORD ?? 'quillmarsh-demo');
    await first.getByRole('button', { name: 'Entrar' }).click();
    await first.locator('[data-testid="BENCH-BIG"]').waitFor({ timeout: 120_000 });
    await first.close();
    for (let i = 0; i < runs; i++) {
      const page = await context.newPage();
      page.on('pageerror', (e) => console.warn(`  page error: ${String(e)}`));
      await page.goto(base);
      await page.locator('[data-testid="BENCH-BIG"]').waitFor({ timeout: 120_000 });
      // Playwright's own script enters the page at its first wait for a function: here, not
      // inside the first tap's profile (about 50 ms at 4x).
      await page.waitForFunction(() => true);
      await page.waitForTimeout(1000);
      for (const s of STEPS) await step(page, s);
      await page.close();
    }
  } finally {
    await browser.close();
    await service.stop();
    rmSync(data, { recursive: true, force: true });
  }
  const uptime = spawnSync('uptime', [], { encoding: 'utf8' }).stdout.trim();
  console.log(`CPU ${rate}x, ${runs} runs, ${settleMs} ms between content and tap; load: ${uptime}`);
  for (const s of STEPS) {
    const list = times.get(s.name) ?? [];
    console.log(
      `\n== ${s.name}: tap → content ${list.map((t) => Math.round(t.time)).join(', ')} ms; ` +
        `longest task ${list.map((t) => Math.round(t.longTask)).join(', ')} ms`,
    );
    if (list.some((t) => !Number.isNaN(t.answered)))
      console.log(
        `  case asked at ${list.map((t) => Math.round(t.sent)).join(', ')} ms, ` +
          `answered at ${list.map((t) => Math.round(t.answered)).join(', ')} ms`,
      );
    const show = (title: string, rows: Totals | undefined, n: number) => {
      if (!rows) return;
      console.log(title);
      for (const [name, ms] of [...rows].sort((a, b) => b[1] - a[1]).slice(0, n))
        console.log(`${ms.toFixed(1).padStart(9)} ms  ${name}`);
    };
    for (const line of taskLines.get(s.name) ?? []) console.log(line);
    show(' by module:', byModule.get(s.name), 14);
    show(' by function (self):', byFunction.get(s.name), 14);
    if (callersOf) show(` ${callersOf} called by:`, byCaller.get(s.name), 8);
  }
}

await main();
