// The plan viewer's figures, measured beside a bare page in the same run. The service is
// started with a big plan case ("BENCH-PLAN": two models of about a million triangles, some
// 50 MB of STL each); then, in turn, the bare page (plan-baseline.html: download, unzip, parse
// and draw with the same libraries, all on the main thread) and the app (the case's final file
// tab, "Visualizar") open it. Figures: tap → first frame drawn (the app's is a lighter version
// of a big model), tap → full detail on screen, the longest main-thread task until then,
// missed frames while orbiting for 3 s once it is whole (animation frames of the page, as on
// the bare page; the app draws a lighter version while the finger moves, the bare page its
// whole model), and the JS heap once it is open (both isolates of the page and its workers,
// array buffers included) against the STL bytes shown.
//
// `npm run bench` measures them with the rest. Alone (the web build, the service and Chromium
// as the full run has them; the rows of the last full run's results are replaced):
//   node bench/plan.ts [--runs R] [--port P] [--triangles T]
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { CHROMIUM_ARGS } from '../scripts/chromium.ts';
import { buildWeb, findChromium, portIsFree, root, startService } from '../scripts/lib.ts';
import * as probe from './probe.ts';
import { markdown, summarise, missedFrameShare, type Figure, type Summary } from './report.ts';

export interface PlanBenchOptions {
  browser: Browser;
  /** Where the web build in `dist` expects the service: the plan's service listens there. */
  base: string;
  dist: string;
  port: number;
  runs: number;
  /** Triangles per model of the big plan. */
  triangles?: number;
}

/** Dispatched on the window by the viewer when a file's first frame is drawn, and when its full detail is. */
export const FIRST_FRAME_EVENT = 'quillmarsh-viewer-frame';
export const DETAIL_EVENT = 'quillmarsh-viewer-detail';
export const CASE = 'BENCH-PLAN';
export const VIEWPORT = { width: 412, height: 860 };
const ORBIT_MS = 3000;
/**
 * How long each step of a run may take before the run counts as stuck: far past what it takes
 * on a busy machine, so a run that gets there is one that would never end.
 */
const STEP_MS = {
  load: 60_000,
  open: 90_000,
  read: 10_000,
  heap: 30_000,
  orbit: ORBIT_MS + 30_000,
  close: 15_000,
} as const;
type StepName = keyof typeof STEP_MS;

/** A run that stopped at one of its steps: counted and said, the next run goes on. */
class Stuck extends Error {}

/**
 * The steps of one opening, each bounded in time and said with how long it took; a crash of the
 * page's renderer ends the step under way at once.
 */
class Steps {
  private readonly took: string[] = [];
  private readonly crashed: Promise<never>;
  private readonly who: string;
  private readonly page: Page;

  constructor(who: string, page: Page) {
    this.who = who;
    this.page = page;
    this.crashed = new Promise<never>((_, reject) =>
      page.once('crash', () => reject(new Stuck(`${who}: the page's renderer crashed`))),
    );
    this.crashed.catch(() => undefined);
  }

  async run<T>(name: StepName, what: string, work: () => Promise<T>): Promise<T> {
    const started = Date.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('late')), STEP_MS[name]);
    });
    try {
      return await Promise.race([work(), late, this.crashed]);
    } catch (e) {
      if (e instanceof Stuck) throw e;
      const ms = Date.now() - started;
      const why =
        e instanceof Error && e.message === 'late' ? `not done in ${STEP_MS[name] / 1000} s` : String(e);
      throw new Stuck(
        `${this.who}: ${what} — ${why} after ${(ms / 1000).toFixed(1)} s (${await this.state()})`,
      );
    } finally {
      clearTimeout(timer);
      this.took.push(`${what} ${((Date.now() - started) / 1000).toFixed(1)} s`);
    }
  }

  /** What the page shows, for the note of a stuck run. */
  private async state(): Promise<string> {
    const look = this.page
      .evaluate(() => {
        const viewer = document.querySelector<HTMLElement>('[data-viewer-state], [data-viewer-detail]');
        const marks = (window as unknown as { __bench?: probe.Bench }).__bench?.marks ?? {};
        const text = (document.body?.innerText ?? '').replace(/\s+/g, ' ').slice(0, 160);
        return `marks ${Object.keys(marks).join(',') || 'none'}; viewer ${viewer?.dataset.viewerState ?? '-'}/${viewer?.dataset.viewerDetail ?? '-'}; text "${text}"`;
      })
      .catch((e: unknown) => `page unreadable: ${String(e).split('\n')[0]}`);
    const late = new Promise<string>((done) => setTimeout(() => done('page did not answer'), 5000));
    return Promise.race([look, late]);
  }

  said(): string {
    return `${this.who}: ${this.took.join(', ')}`;
  }
}

interface Opened {
  open: number;
  /** Tap → the full detail on screen (the same as `open` where the first frame is already whole). */
  detail: number;
  longTask: number;
  /** The longest task from the tap until the full detail is on screen. */
  longTaskToDetail: number;
  slow: number;
  /** JS heap after a collection, as a share of the STL bytes shown. */
  heap: number;
  stlBytes: number;
}

interface PlanWindow {
  __plan: { tapped?: number; drawn?: number; stlBytes: number; failure?: string };
}

/** Installed before the app's scripts: the time of the viewer's first frame, and of its full detail. */
function watchFirstFrame([frame, detail]: [string, string]): void {
  const marks = () => (window as unknown as { __bench: { marks: Record<string, number> } }).__bench.marks;
  addEventListener(frame, () => (marks().frame = performance.now()));
  addEventListener(detail, () => (marks().detail ??= performance.now()));
}

/** Animation frame times for `ms`, in the page. */
function recordFrames(ms: number): Promise<number[]> {
  return new Promise((done) => {
    const frames: number[] = [];
    const start = performance.now();
    const step = (t: number) => {
      frames.push(t);
      if (performance.now() - start < ms) requestAnimationFrame(step);
      else done(frames);
    };
    requestAnimationFrame(step);
  });
}

/** One finger (the mouse) circling over the middle of the model for `ms`, as an orbit does. */
async function orbit(page: Page, ms: number): Promise<number> {
  const frames = page.evaluate(recordFrames, ms);
  // Left unread when a move fails: its end is not to end the bench.
  frames.catch(() => undefined);
  const cx = VIEWPORT.width / 2;
  const cy = VIEWPORT.height / 2;
  await page.mouse.move(cx + 80, cy);
  await page.mouse.down();
  const start = Date.now();
  while (Date.now() - start < ms) {
    const a = ((Date.now() - start) / 1000) * Math.PI;
    await page.mouse.move(cx + 80 * Math.cos(a), cy + 80 * Math.sin(a));
    await page.waitForTimeout(8);
  }
  await page.mouse.up();
  return missedFrameShare(await frames);
}

/**
 * Heap used after a collection, array buffers included, of the page and of every worker open
 * in the browser (the bench keeps one page open at a time).
 */
async function heapAfterGc(page: Page, browser: Browser): Promise<number> {
  const usage = (u: { usedSize: number; backingStorageSize?: number }) =>
    u.usedSize + (u.backingStorageSize ?? 0);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  let total = usage(await cdp.send('Runtime.getHeapUsage'));
  await cdp.detach();
  const b = await browser.newBrowserCDPSession();
  try {
    for (const w of (await b.send('Target.getTargets')).targetInfos.filter((t) => t.type === 'worker')) {
      let sessionId: string;
      try {
        ({ sessionId } = await b.send('Target.attachToTarget', { targetId: w.targetId, flatten: false }));
      } catch {
        continue; // ended since it was listed
      }
      try {
        await workerCall(b, sessionId, 'HeapProfiler.collectGarbage');
        total += usage((await workerCall(b, sessionId, 'Runtime.getHeapUsage')) as { usedSize: number });
      } catch (e) {
        // A worker that ends while asked never answers: what it held has gone with it.
        console.warn(`  a worker's heap not read: ${e instanceof Error ? e.message : String(e)}`);
      }
      await b.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
    }
  } finally {
    await b.detach();
  }
  return total;
}

let messageId = 0;

const WORKER_CALL_MS = 5000;

/** A DevTools command to a worker, through the browser's session; one unanswered in time fails. */
function workerCall(b: CDPSession, sessionId: string, method: string): Promise<unknown> {
  const id = ++messageId;
  return new Promise((resolve, reject) => {
    const late = setTimeout(() => {
      b.off('Target.receivedMessageFromTarget', on);
      reject(new Error(`${method} unanswered in ${WORKER_CALL_MS / 1000} s`));
    }, WORKER_CALL_MS);
    const on = (e: { sessionId: string; message: string }) => {
      if (e.sessionId !== sessionId) return;
      const m = JSON.parse(e.message) as { id?: number; result?: unknown; error?: { message: string } };
      if (m.id !== id) return;
      clearTimeout(late);
      b.off('Target.receivedMessageFromTarget', on);
      if (m.error) reject(new Error(m.error.message));
      else resolve(m.result);
    };
    b.on('Target.receivedMessageFromTarget', on);
    b.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) }).catch(
      reject,
    );
  });
}

/** A page with the probe and an empty HTTP cache: every opening downloads the file again. */
export async function freshPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(probe.installProbe);
  await page.addInitScript(watchFirstFrame, [FIRST_FRAME_EVENT, DETAIL_EVENT] as [string, string]);
  page.on('pageerror', (e) => console.warn(`  page error: ${String(e)}`));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return page;
}

async function measureBare(
  context: BrowserContext,
  o: PlanBenchOptions,
  fileUrl: string,
  who: string,
): Promise<Opened> {
  const page = await freshPage(context);
  const step = new Steps(who, page);
  try {
    await step.run('load', 'page load', async () => {
      await page.goto(new URL(`plan-baseline.html#url=${encodeURIComponent(fileUrl)}`, o.base).href);
      await page.getByRole('button', { name: 'Visualizar' }).waitFor();
    });
    await step.run('load', 'tap', () => page.getByRole('button', { name: 'Visualizar' }).click());
    await step.run('open', 'first frame', () =>
      page.waitForFunction(
        () => {
          const p = (window as unknown as PlanWindow).__plan;
          return p.drawn !== undefined || p.failure !== undefined;
        },
        null,
        { timeout: 0, polling: 100 },
      ),
    );
    const { plan, tapped, drawn, longTask } = await step.run('read', 'figures', async () => {
      const plan = await page.evaluate(() => (window as unknown as PlanWindow).__plan);
      if (plan.failure) throw new Error(`the bare page failed: ${plan.failure}`);
      // From the finger going down, as for the app.
      const tapped = (await page.evaluate(probe.readMarks)).press ?? plan.tapped ?? NaN;
      const drawn = plan.drawn ?? NaN;
      const longTask = await page.evaluate(probe.longestTask, [tapped, drawn] as [number, number]);
      return { plan, tapped, drawn, longTask };
    });
    const heap = (await step.run('heap', 'heap', () => heapAfterGc(page, o.browser))) / plan.stlBytes;
    const slow = await step.run('orbit', 'orbit', () => orbit(page, ORBIT_MS));
    const open = drawn - tapped;
    return { open, detail: open, longTask, longTaskToDetail: longTask, slow, heap, stlBytes: plan.stlBytes };
  } finally {
    await closePage(page, step);
  }
}

async function measureApp(
  context: BrowserContext,
  o: PlanBenchOptions,
  stlBytes: number,
  who: string,
): Promise<Opened> {
  const page = await freshPage(context);
  const step = new Steps(who, page);
  try {
    const button = page.getByRole('button', { name: 'Visualizar' });
    await step.run('load', 'page load', async () => {
      await page.goto(new URL(`caso/${CASE}`, o.base).href);
      await page.getByRole('tab', { name: 'Arquivo Final' }).click();
      await button.waitFor();
    });
    await step.run('load', 'tap', async () => {
      await page.evaluate(probe.resetMarks);
      await button.click();
    });
    // Orbiting and the heap are measured once the whole model is drawn, as on the bare page.
    const benchMark = (name: string) => () =>
      page.waitForFunction((m) => m in (window as unknown as { __bench: probe.Bench }).__bench.marks, name, {
        timeout: 0,
        polling: 100,
      });
    await step.run('open', 'first frame', benchMark('frame'));
    await step.run('open', 'full detail', benchMark('detail'));
    const { tapped, drawn, whole, longTask, longTaskToDetail } = await step.run(
      'read',
      'figures',
      async () => {
        const marks = await page.evaluate(probe.readMarks);
        const tapped = marks.press ?? NaN;
        const drawn = marks.frame ?? NaN;
        const whole = marks.detail ?? NaN;
        const longTask = await page.evaluate(probe.longestTask, [tapped, drawn] as [number, number]);
        const longTaskToDetail = await page.evaluate(probe.longestTask, [tapped, whole] as [number, number]);
        return { tapped, drawn, whole, longTask, longTaskToDetail };
      },
    );
    const heap = (await step.run('heap', 'heap', () => heapAfterGc(page, o.browser))) / stlBytes;
    const slow = await step.run('orbit', 'orbit', () => orbit(page, ORBIT_MS));
    return { open: drawn - tapped, detail: whole - tapped, longTask, longTaskToDetail, slow, heap, stlBytes };
  } finally {
    await closePage(page, step);
  }
}

/** Closes a page, bounded too; the steps it took are said either way. */
async function closePage(page: Page, step: Steps): Promise<void> {
  try {
    await step.run('close', 'close', () => page.close());
  } catch (e) {
    console.warn(`  ${e instanceof Error ? e.message : String(e)}`);
  }
  console.log(`  ${step.said()}`);
}

export async function signIn(context: BrowserContext, base: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(base);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByLabel('Email').fill('ana@quillmarsh.test');
  await page.getByLabel('Senha').fill(process.env.DEMO_PASSWORD ?? 'quillmarsh-demo');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.locator(`[data-testid="${CASE}"]`).first().waitFor({ timeout: 60_000 });
  await page.close();
}

/** The plan file as the app gets it: its address and its size as shown. */
async function learnPlan(base: string): Promise<{ url: string; size: string }> {
  const account = { email: 'ana@quillmarsh.test', password: process.env.DEMO_PASSWORD ?? 'quillmarsh-demo' };
  const login = (await (
    await fetch(new URL('api/login', base), {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify(account),
    })
  ).json()) as { token?: string };
  const answer = await fetch(new URL(`api/orders/${CASE}`, base), {
    headers: { Authorization: `Bearer ${login.token ?? ''}` },
  });
  if (!answer.ok) throw new Error(`GET api/orders/${CASE} answered ${answer.status}`);
  const c = (await answer.json()) as { file?: { file_url?: string; file_size?: string } };
  if (!c.file?.file_url) throw new Error(`${CASE} has no file`);
  return { url: c.file.file_url, size: c.file.file_size ?? '' };
}

/** Writes the bare page and its script (three and fflate bundled) beside the web build. */
async function writeBarePage(dist: string): Promise<void> {
  await build({
    entryPoints: [join(import.meta.dirname, 'plan-baseline.ts')],
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2022',
    outfile: join(dist, 'plan-baseline.js'),
    logLevel: 'warning',
  });
  writeFileSync(
    join(dist, 'plan-baseline.html'),
    readFileSync(join(import.meta.dirname, 'plan-baseline.html')),
  );
}

function figures(runs: { bare: Opened; app: Opened }[], stuck: string[], label: string): Figure[] {
  const app = (f: (r: Opened) => number) => runs.map((r) => f(r.app));
  const bare = (f: (r: Opened) => number) => runs.map((r) => f(r.bare));
  return [
    {
      key: 'plan.open',
      label: `plan viewer (${label}): tap on "Visualizar" → first frame drawn`,
      unit: 'ms',
      app: app((r) => r.open),
      baseline: bare((r) => r.open),
      target: { max: 1.25, of: 'ratio' },
      note: "baseline: a bare page downloading, unzipping, parsing and drawing it with fflate and three on the main thread; the app's first frame is its lighter version where the model is big",
    },
    {
      key: 'plan.detail',
      label: `plan viewer (${label}): tap on "Visualizar" → full detail on screen`,
      unit: 'ms',
      app: app((r) => r.detail),
      baseline: bare((r) => r.open),
      note: "baseline: the bare page's first frame, which is in full",
    },
    {
      key: 'plan.longtask',
      label: `plan viewer (${label}): longest main-thread task, tap → full detail on screen`,
      unit: 'ms',
      app: app((r) => r.longTaskToDetail),
      baseline: bare((r) => r.longTask),
      target: { max: 100, of: 'app' },
      note: 'Long Tasks API; 0 = none over 50 ms',
    },
    {
      key: 'plan.slow',
      label: `plan viewer (${label}): missed frames against 60 Hz, orbiting for 3 s`,
      unit: 'share',
      app: app((r) => r.slow),
      baseline: bare((r) => r.slow),
      target: { max: 0.05, of: 'app' },
      note: "headless Chromium draws WebGL in software (SwiftShader) on the machine's CPUs",
    },
    {
      key: 'plan.heap',
      label: `plan viewer (${label}): JS heap after opening, against the STL bytes shown`,
      unit: 'ratio',
      app: app((r) => r.heap),
      baseline: bare((r) => r.heap),
      target: { max: 2.5, of: 'app' },
      note: 'page and workers after a collection, array buffers included',
    },
    {
      key: 'plan.stuck',
      label: `plan viewer (${label}): runs that stopped at a step (stuck or failed), counted and left out`,
      unit: 'count',
      app: [stuck.length],
      ...(stuck.length > 0 ? { note: stuck.join('; ') } : {}),
    },
  ];
}

/**
 * Starts the service with the big plan on `port` (nothing else may listen there), measures
 * `runs` openings of the bare page and of the app, stops the service. A failure leaves the
 * figures empty (reported as not measured) rather than ending the benchmark.
 */
/** The service with the big plan, serving `o.dist` with the bare page beside it. */
export interface PlanService {
  file: { url: string; size: string };
  stop(): Promise<void>;
}

/**
 * Starts the service with the big plan on `o.port` (nothing else may listen there): a copy of
 * the build with the bare page beside it (the build measured for its size stays as it is).
 */
export async function startPlanService(
  o: Pick<PlanBenchOptions, 'base' | 'dist' | 'port'>,
  triangles: number,
): Promise<PlanService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillmarsh-plan-'));
  const served = join(dataDir, 'dist');
  let service: Awaited<ReturnType<typeof startService>> | undefined;
  const stop = async () => {
    await service?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    cpSync(o.dist, served, { recursive: true });
    await writeBarePage(served);
    const started = Date.now();
    service = await startService(
      { PORT: String(o.port), DATA_DIR: join(dataDir, 'data'), STATIC_DIR: served, LOGIN_LIMIT: '100000' },
      [
        '--cases',
        '1',
        '--transactions',
        '1',
        '--messages',
        '1',
        '--history',
        '1',
        '--plan-triangles',
        String(triangles),
      ],
      true,
    );
    const file = await learnPlan(o.base);
    console.log(`${CASE}: ${file.size} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return { file, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

/**
 * Measures `runs` openings of the bare page and of the app against the service with the big
 * plan, then stops the service. A failure leaves the figures empty (reported as not measured)
 * rather than ending the benchmark.
 */
export async function planFigures(o: PlanBenchOptions): Promise<Figure[]> {
  const triangles = o.triangles ?? 1_000_000;
  const label = `2 models of ${(triangles / 1e6).toLocaleString('en-US')} M triangles`;
  const runs: { bare: Opened; app: Opened }[] = [];
  const stuck: string[] = [];
  let service: PlanService | undefined;
  let context: BrowserContext | undefined;
  try {
    console.log(`Generating ${CASE} (${label}) ...`);
    service = await startPlanService(o, triangles);
    const { file } = service;
    context = await o.browser.newContext({ viewport: VIEWPORT });
    await signIn(context, o.base);
    for (let i = 1; i <= o.runs; i++) {
      let bare: Opened;
      let app: Opened;
      try {
        bare = await measureBare(context, o, file.url, `run ${i} bare page`);
        // Both show the same models: the bytes the bare page counted.
        app = await measureApp(context, o, bare.stlBytes, `run ${i} app`);
      } catch (e) {
        if (!(e instanceof Stuck)) throw e;
        stuck.push(e.message);
        console.warn(`plan run ${i}/${o.runs} stuck, counted and left out: ${e.message}`);
        continue;
      }
      runs.push({ bare, app });
      console.log(
        `plan run ${i}/${o.runs}: app ${Math.round(app.open)} ms (whole ${Math.round(app.detail)} ms), bare ${Math.round(bare.open)} ms, ` +
          `longest task ${Math.round(app.longTask)} ms (until whole ${Math.round(app.longTaskToDetail)} ms), missed ${(app.slow * 100).toFixed(1)} %, heap ${app.heap.toFixed(2)}×`,
      );
    }
  } catch (e) {
    console.error(`plan viewer not measured: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    await context?.close();
    await service?.stop();
  }
  return figures(runs, stuck, label);
}

// --- alone

interface Results {
  context: string[];
  figures: Summary[];
}

/** The last full run's results with its plan rows replaced by `rows`. */
function merge(rows: Summary[], note: string): void {
  const jsonPath = join(import.meta.dirname, 'results.json');
  const mdPath = join(import.meta.dirname, 'results.md');
  const results = JSON.parse(readFileSync(jsonPath, 'utf8')) as Results;
  const isPlan = (key: string) => key.startsWith('plan.');
  results.context = [...results.context.filter((c) => !c.startsWith('plan viewer figures:')), note];
  results.figures = [...results.figures.filter((f) => !isPlan(f.key)), ...rows];
  writeFileSync(jsonPath, JSON.stringify(results, null, 2) + '\n');
  // The Markdown table: the plan rows of the last run out, the new ones after its last row.
  const lines = readFileSync(mdPath, 'utf8')
    .split('\n')
    .filter((l) => !l.includes('| plan viewer (') && !l.startsWith('- plan viewer figures:'));
  // The note ends the context list, before the blank line over the table.
  lines.splice(lines.findIndex((l) => l.startsWith('| figure |')) - 1, 0, `- ${note}`);
  let end = lines.findIndex((l) => l.startsWith('| figure |')) + 2;
  while (end < lines.length && lines[end]!.startsWith('|')) end++;
  const table = markdown('', [], rows)
    .split('\n')
    .filter((l) => l.startsWith('| plan viewer ('));
  lines.splice(end, 0, ...table);
  writeFileSync(mdPath, lines.join('\n'));
}

/** The Chromium to run, once `port` is known to be free; undefined (and why, said) otherwise. */
export async function chromiumFor(port: number): Promise<string | undefined> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('No Chromium found (Debian: apt-get install -y chromium, or set CHROMIUM_PATH).');
    return undefined;
  }
  if (!(await portIsFree(port))) {
    console.error(`Port ${port} is in use; choose another with --port.`);
    return undefined;
  }
  return executablePath;
}

async function alone(argv: string[]): Promise<number> {
  let runs = 5;
  let port = 18750;
  let triangles = 1_000_000;
  for (let i = 0; i < argv.length; i += 2) {
    const [flag, value] = [argv[i], Number(argv[i + 1])];
    if (!Number.isInteger(value) || value < 1) {
      console.error(
        `${flag} needs a whole number\nusage: node bench/plan.ts [--runs R] [--port P] [--triangles T]`,
      );
      return 2;
    }
    if (flag === '--runs') runs = value;
    else if (flag === '--port') port = value;
    else if (flag === '--triangles') triangles = value;
    else {
      console.error(
        `unknown argument "${flag}"\nusage: node bench/plan.ts [--runs R] [--port P] [--triangles T]`,
      );
      return 2;
    }
  }
  const executablePath = await chromiumFor(port);
  if (!executablePath) return 1;
  const base = `http://127.0.0.1:${port}/`;
  const dist = join(root, '.bench', 'dist');
  buildWeb(dist, base);
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const version = browser.version();
  let figures: Figure[];
  try {
    figures = await planFigures({ browser, base, dist, port, runs, triangles });
  } finally {
    await browser.close();
  }
  const rows = figures.map(summarise);
  if (rows.every((r) => r.app === undefined)) return 1;
  const commit = spawnSync('git', ['rev-parse', '--short', 'HEAD'], {
    cwd: root,
    encoding: 'utf8',
  }).stdout.trim();
  const load = spawnSync('uptime', [], { encoding: 'utf8' }).stdout.trim();
  merge(
    rows,
    `plan viewer figures: measured apart, ${new Date().toISOString()} on commit ${commit}, ` +
      `median of ${runs} runs, ${version} (headless); load: ${load}`,
  );
  console.log(markdown('Plan viewer', [], rows));
  console.log('Merged into bench/results.md and bench/results.json.');
  return 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exit(await alone(process.argv.slice(2)));
