// What the page's main thread does while the plan viewer opens the big plan: a Chromium trace of
// one opening (tap on "Visualizar" → full detail), its long tasks (over 50 ms) each broken down
// into the trace events under it and the JS functions the sampler caught in it.
//   node bench/plan-trace.ts --dist FOLDER [--port P] [--triangles T] [--cpu N] [--runs R] [--save FILE] [--shot PNG]
//   node bench/plan-trace.ts --from FILE   (a trace saved before)
// The build in FOLDER must be made for the port (as `npm run bench -- --dist` takes it).
import { readFileSync, writeFileSync } from 'node:fs';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS } from '../scripts/chromium.ts';
import {
  CASE,
  chromiumFor,
  DETAIL_EVENT,
  FIRST_FRAME_EVENT,
  freshPage,
  signIn,
  startPlanService,
  VIEWPORT,
} from './plan.ts';
import * as probe from './probe.ts';

/**
 * The report rests on these: blink.user_timing carries the plan- marks, the v8 cpu_profiler
 * category the Profile and ProfileChunk events that samplesOf reads, and the toplevel and timeline
 * ones the tasks.
 */
const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'disabled-by-default-v8.gc',
  'blink',
  'blink.user_timing',
  'gpu',
  'cc',
  'gpu.service',
  'disabled-by-default-gpu.service',
  'disabled-by-default-gpu.decoder',
].join(',');

const LONG_MS = 50;
const STEP_MS = 90_000;

/**
 * ts and dur are in microseconds, hence the divisions by 1000 before printing. ph is the kind of
 * event: X is a complete one with a duration, M is metadata such as a thread's name.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown>;
}

interface CpuNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber?: number; columnNumber?: number };
}

/** The sampler's samples of one thread: when each was taken (trace clock, µs) and its function. */
function samplesOf(events: TraceEvent[], pid: number, tid: number): { ts: number; name: string }[] {
  // The Profile event is looked up on the sampled thread itself, but its chunks are matched by
  // process and id without the tid, since V8 may emit them from another thread.
  const start = events.find((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid);
  if (!start) return [];
  const id = start.id;
  // One clock runs through all the chunks, as every delta counts from the sample before: a start
  // of 1000 with deltas 200 and 210 gives samples at 1200 and 1410.
  let t = (start.args?.data as { startTime: number }).startTime;
  const nodes = new Map<number, CpuNode>();
  const out: { ts: number; name: string }[] = [];
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || e.pid !== pid || e.id !== id) continue;
    const data = e.args?.data as {
      cpuProfile?: { nodes?: CpuNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
    // A chunk brings just the nodes that are new since the last one, so the map outlives the chunk
    // and is filled before its samples are looked up.
    for (const n of data.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    samples.forEach((s, i) => {
      t += deltas[i] ?? 0;
      const n = nodes.get(s);
      const f = n?.callFrame;
      const file = f?.url ? f.url.split('/').pop() : '';
      out.push({
        ts: t,
        name: f
          ? `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber ?? ''}:${f.columnNumber ?? ''}`
          : '?',
      });
    });
  }
  return out;
}

function top<T>(counts: Map<T, number>, n: number): [T, number][] {
  return [...counts].sort((a, b) => b[1] - a[1]).slice(0, n);
}

/** Complete events of 1 ms or more from `from` to `to` (µs), nested by time, `depth` levels at most. */
function tree(events: TraceEvent[], from: number, to: number, lines: number, depth: number): void {
  // Overlap is enough, so an event begun before the span is listed too, with a negative start. At
  // equal starts the longer event sorts first, which puts a parent ahead of its child.
  const inside = events
    .filter((e) => e.ph === 'X' && e.ts < to && e.ts + (e.dur ?? 0) > from && (e.dur ?? 0) >= 1000)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const stack: TraceEvent[] = [];
  let shown = 0;
  for (const e of inside) {
    // The stack holds the events still open at this start. With a parent over 0–10 ms and a child
    // over 2–5 ms, an event at 5 ms pops the child and becomes its sibling.
    while (stack.length > 0 && e.ts >= stack.at(-1)!.ts + (stack.at(-1)!.dur ?? 0)) stack.pop();
    stack.push(e);
    // A depth of 0 means no limit. Events skipped here or by name below are already on the stack,
    // so what they enclose keeps its true level, and they don't use up the line allowance.
    if (depth > 0 && stack.length > depth) continue;
    if (/^V8\.GC_|Evacuat|LiveObject|^ImplementationBase|^CommandBuffer/.test(e.name)) continue;
    if (++shown > lines) break;
    const data = e.args?.data as { functionName?: string; type?: string } | undefined;
    const what = data?.functionName ?? data?.type ?? '';
    console.log(
      `    ${'  '.repeat(stack.length - 1)}${e.name}${what ? ` (${what})` : ''} ${((e.dur ?? 0) / 1000).toFixed(1)} ms at ${((e.ts - from) / 1000).toFixed(1)}`,
    );
  }
}

/**
 * Takes the span from the plan-tap mark to plan-detail, finds the long main-thread tasks that
 * overlap it, and prints for the longest six their nested events, the GPU threads' work meanwhile
 * and the sampled functions.
 */
function report(events: TraceEvent[], label: string): void {
  const threads = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, String(e.args?.name));
  const marks = events.filter((e) => e.cat.includes('blink.user_timing') && e.name.startsWith('plan-'));
  const at = (name: string) => marks.find((m) => m.name === name)?.ts;
  const tap = at('plan-tap');
  const detail = at('plan-detail');
  if (tap === undefined || detail === undefined) {
    console.log(`${label}: marks missing (${marks.map((m) => m.name).join(', ') || 'none'})`);
    return;
  }
  // A trace can hold several renderer main threads; the one that recorded the tap is the page's.
  const main =
    events.find((e) => threads.get(`${e.pid}:${e.tid}`) === 'CrRendererMain' && e.name === 'plan-tap') ??
    marks.find((m) => m.name === 'plan-tap')!;
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const rel = (ts: number) => `${((ts - tap) / 1000).toFixed(0)} ms`;
  console.log(
    `${label}: first frame at ${rel(at('plan-frame') ?? NaN)}, full detail at ${rel(detail)} (main thread ${main.pid}:${main.tid})`,
  );
  const runTask = (e: TraceEvent) =>
    e.ph === 'X' && (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask');
  // The outermost of the task events nested in each other.
  const outer = onMain.filter(runTask).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // Sorted by start with the longer first, a task that begins before the last kept one ends lies
  // inside it and is dropped: after 0–80 ms, one at 10 ms goes and one at 80 ms stays.
  const tops: TraceEvent[] = [];
  for (const e of outer) {
    const last = tops.at(-1);
    if (!last || e.ts >= last.ts + (last.dur ?? 0)) tops.push(e);
  }
  // A task already running at the tap counts, as does one that outlasts the detail mark.
  const tasks = tops.filter(
    (e) => (e.dur ?? 0) >= LONG_MS * 1000 && e.ts + (e.dur ?? 0) > tap && e.ts < detail,
  );
  const samples = samplesOf(events, main.pid, main.tid);
  for (const task of tasks.sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0)).slice(0, 6)) {
    const end = task.ts + (task.dur ?? 0);
    console.log(`\n  task at ${rel(task.ts)}: ${((task.dur ?? 0) / 1000).toFixed(1)} ms`);
    tree(onMain, task.ts, end, 80, 0);
    // Trace timestamps share one clock across processes, so the same span can be cut out of the
    // GPU threads.
    for (const [key, name] of threads)
      if (name === 'CrGpuMain' || name.startsWith('VizCompositor') || name === 'GpuMemoryThread') {
        const [pid, tid] = key.split(':').map(Number);
        const there = events.filter((e) => e.pid === pid && e.tid === tid);
        console.log(`    ${name} meanwhile:`);
        tree(there, task.ts, end, 30, 3);
      }
    const counts = new Map<string, number>();
    const caught = samples.filter((s) => s.ts >= task.ts && s.ts < end);
    for (const s of caught) counts.set(s.name, (counts.get(s.name) ?? 0) + 1);
    console.log(`    samples (${caught.length}):`);
    for (const [name, n] of top(counts, 14)) console.log(`      ${n}\t${name}`);
  }
  if (tasks.length === 0) console.log(`  no task of ${LONG_MS} ms or more`);
}

/**
 * Resolves to the exit code: 0 when done, 1 without a browser, 2 without a build folder.
 */
async function main(argv: string[]): Promise<number> {
  const flags = new Map<string, string>();
  // Arguments are read strictly in pairs, so each flag needs a value; a bare one would take the
  // next flag as its value.
  for (let i = 0; i < argv.length; i += 2) flags.set(argv[i]!.replace(/^--/, ''), argv[i + 1] ?? '');
  const from = flags.get('from');
  if (from) {
    const events = (JSON.parse(readFileSync(from, 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
    report(events, from);
    return 0;
  }
  const dist = flags.get('dist');
  if (!dist) {
    console.error(
      'usage: node bench/plan-trace.ts --dist FOLDER [--port P] [--triangles T] [--cpu N] [--runs R] [--save FILE]',
    );
    return 2;
  }
  const port = Number(flags.get('port') ?? 18750);
  const triangles = Number(flags.get('triangles') ?? 1_000_000);
  const cpu = Number(flags.get('cpu') ?? 1);
  const runs = Number(flags.get('runs') ?? 1);
  const executablePath = await chromiumFor(port);
  if (!executablePath) return 1;
  const base = `http://127.0.0.1:${port}/`;
  const service = await startPlanService({ base, dist, port }, triangles);
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ viewport: VIEWPORT });
    await signIn(context, base);
    for (let run = 1; run <= runs; run++) {
      const page = await freshPage(context);
      // Must be added before the page loads. The event names go in as arguments because the
      // function is serialized into the page and can't see this module's constants.
      await page.addInitScript(
        ([frame, detail]) => {
          addEventListener(frame!, () => performance.mark('plan-frame'));
          addEventListener(detail!, () => performance.mark('plan-detail'), { once: true });
        },
        [FIRST_FRAME_EVENT, DETAIL_EVENT],
      );
      await page.goto(new URL(`caso/${CASE}`, base).href);
      await page.getByRole('tab', { name: 'Arquivo Final' }).click();
      const button = page.getByRole('button', { name: 'Visualizar' });
      await button.waitFor();
      // Throttled once the button is there, so loading the page runs at full speed.
      if (cpu > 1) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      }
      // Tracing has to start before the plan-tap mark is set, or the report finds no tap and
      // stops.
      await browser.startTracing(page, { categories: CATEGORIES.split(',') });
      await page.evaluate(() => performance.mark('plan-tap'));
      await page.evaluate(probe.resetMarks);
      await button.click();
      await page.waitForFunction(() => performance.getEntriesByName('plan-detail').length > 0, null, {
        timeout: STEP_MS,
        polling: 100,
      });
      // Gives the task around the detail mark time to end, so that its complete event gets into
      // the trace.
      await page.waitForTimeout(300);
      const shot = flags.get('shot');
      if (shot) await page.screenshot({ path: shot });
      const longest = await page.evaluate(probe.longestTask, [0, Infinity] as [number, number]);
      const buffer = await browser.stopTracing();
      const save = flags.get('save');
      // With several runs the number goes before the extension: plan.json becomes plan-1.json,
      // plan-2.json.
      if (save) writeFileSync(runs > 1 ? save.replace(/(\.json)?$/, `-${run}.json`) : save, buffer);
      const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
      report(events, `run ${run} (cpu ${cpu}x, Long Tasks API longest ${Math.round(longest)} ms)`);
      await page.close();
    }
  } finally {
    await browser.close();
    await service.stop();
  }
  return 0;
}

process.exit(await main(process.argv.slice(2)));
