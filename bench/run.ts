// npm run bench [-- --cases N --transactions N --messages M --history H --runs R --port P --scroll-speed PX_PER_S]
// Builds the web app, starts the local service with generated data, drives Chromium through
// the screens that grow with the data and prints each figure (the median of the runs) beside
// a bare page that does the same first screen with plain DOM. Results: bench/results.{md,json}.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { budgetBytes, buildBytes, measureMainJs } from '../scripts/bundle-budget.ts';
import { buildWeb, findChromium, portIsFree, root, startService, type RunningService } from '../scripts/lib.ts';
import * as probe from './probe.ts';
import { FRAME_MS, JITTER_MS, markdown, median, slowFrameShare, summarise, type Figure } from './report.ts';

const USAGE =
  'usage: npm run bench -- [--cases N] [--transactions N] [--messages M] [--history H] ' +
  '[--runs R] [--port P] [--scroll-speed PX_PER_S]';
const SIZE_FLAGS = ['cases', 'transactions', 'messages', 'history'] as const;
type SizeName = (typeof SIZE_FLAGS)[number];

export interface Options {
  /** Passed on as written: the service's generator judges them. */
  sizes: Record<SizeName, string>;
  runs: number;
  port: number;
  /** Pace of the scroll to the end, in CSS pixels per second. */
  scrollSpeed: number;
}

class UsageError extends Error {}

function wholeNumber(flag: string, value: string | undefined, min: number, max: number): number {
  if (value === undefined || !/^\d+$/.test(value) || Number(value) < min || Number(value) > max)
    throw new UsageError(`--${flag} must be a whole number from ${min} to ${max}, got "${value ?? ''}"`);
  return Number(value);
}

export function parseArgs(argv: string[]): Options {
  const options: Options = {
    sizes: { cases: '10000', transactions: '10000', messages: '1000', history: '200' },
    runs: 3,
    port: 18750,
    // A hard fling's pace (about 290 case cards a second), kept up to the last row.
    scrollSpeed: 40000,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    const [flag = '', inline] = arg.split('=', 2) as [string, string | undefined];
    const name = flag.replace(/^--/, '');
    if (!flag.startsWith('--') || name === '') throw new UsageError(`unknown argument "${arg}"`);
    const value = inline ?? argv[++i];
    if ((SIZE_FLAGS as readonly string[]).includes(name)) {
      if (value === undefined) throw new UsageError(`${flag} needs a number`);
      options.sizes[name as SizeName] = value;
    } else if (name === 'runs') options.runs = wholeNumber(name, value, 1, 100);
    else if (name === 'port') options.port = wholeNumber(name, value, 1024, 65535);
    else if (name === 'scroll-speed') options.scrollSpeed = wholeNumber(name, value, 100, 10_000_000);
    else throw new UsageError(`unknown argument "${arg}"`);
  }
  // Sizes that are numbers but leave a screen without rows cannot be measured.
  for (const name of ['cases', 'transactions'] as const) {
    const v = options.sizes[name];
    if (/^\d+$/.test(v) && Number(v) < 1)
      throw new UsageError(`--${name} must be at least 1: the benchmark scrolls through that list`);
  }
  return options;
}

// ---------------------------------------------------------------------------------------------
// Everything started is stopped again, on success, on failure and on a signal.

const cleanups: (() => Promise<unknown> | unknown)[] = [];
let cleaning: Promise<void> | undefined;

function cleanUp(): Promise<void> {
  cleaning ??= (async () => {
    for (const step of cleanups.reverse()) {
      try {
        await step();
      } catch (e) {
        console.error(`cleanup: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  })();
  return cleaning;
}

for (const [signal, code] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
  ['SIGHUP', 129],
] as const) {
  process.on(signal, () => {
    console.error(`\n${signal}: stopping the browser and the service.`);
    void cleanUp().then(() => process.exit(code));
  });
}

// ---------------------------------------------------------------------------------------------
// Data the scenarios need to know in advance, read from the service like the app reads it.

interface Known {
  firstCase: string;
  lastCase: string;
  cases: number;
  firstTransaction: string;
  lastTransaction: string;
  transactions: number;
  /** Typed one key at a time in the search; `expect[i]` is the first row after key i, if it changes. */
  query: string;
  expect: (string | undefined)[];
}

type Row = { reference?: unknown; patient?: { name?: unknown } | null };
const text = (v: unknown) => (typeof v === 'string' ? v : '');

async function learn(base: string, account: { email: string; password: string }): Promise<Known> {
  const login = (await (
    await fetch(new URL('api/login', base), {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify(account),
    })
  ).json()) as { token?: string };
  if (!login.token) throw new Error('The demo account could not sign in.');
  const get = async (path: string) => {
    const res = await fetch(new URL(path, base), { headers: { Authorization: `Bearer ${login.token}` } });
    if (!res.ok) throw new Error(`GET ${path} answered ${res.status}`);
    return (await res.json()) as Row[];
  };
  const orders = await get('api/orders');
  const transactions = await get('api/transations');
  const refs = orders.map((o) => text(o.reference));
  // Type a reference from the middle of the generated cases, as someone looking for one would.
  const generated = refs.filter((r) => /^BENCH-\d+$/.test(r));
  const query = generated[generated.length >> 1] ?? refs[0] ?? 'BENCH-BIG';
  const lowered = orders.map((o) => ({
    reference: text(o.reference).toLowerCase(),
    patient: text(o.patient?.name).toLowerCase(),
  }));
  const expect: (string | undefined)[] = [];
  let shown: string | undefined;
  for (let i = 1; i <= query.length; i++) {
    const q = query.slice(0, i).toLowerCase();
    // Suggestions start at three characters, as the search page says.
    const first =
      q.length <= 2 ? undefined : refs[lowered.findIndex((l) => l.reference.includes(q) || l.patient.includes(q))];
    expect.push(first !== shown ? first : undefined);
    shown = first;
  }
  return {
    firstCase: refs[0] ?? '',
    lastCase: refs.at(-1) ?? '',
    cases: refs.length,
    firstTransaction: text(transactions[0]?.reference),
    lastTransaction: text(transactions.at(-1)?.reference),
    transactions: transactions.length,
    query,
    expect,
  };
}

// ---------------------------------------------------------------------------------------------
// One browser, a fresh context (empty storage and cache) for every cold start.

const VIEWPORT = { width: 412, height: 860 };
const WAIT_MS = 180_000;
const SETTLE_MS = 1000;
const CASE_ROW = '[role="button"][data-testid^="BENCH-"]';
const TRANSACTION_ROW = '[role="button"][data-testid^="BTX-"]';
const MESSAGE_ROW = '[data-testid="message-card"]';

async function newPage(context: BrowserContext, watches: probe.Watch[] = []): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(probe.installProbe);
  for (const w of watches) await page.addInitScript(probe.addWatch, w);
  page.on('pageerror', (e) => console.warn(`  page error: ${String(e)}`));
  return page;
}

async function mark(page: Page, name: string, timeout = WAIT_MS): Promise<number> {
  await page.waitForFunction(
    (n) => n in (window as unknown as { __bench: probe.Bench }).__bench.marks,
    name,
    { timeout, polling: 50 },
  );
  const marks = await page.evaluate(probe.readMarks);
  return marks[name] ?? NaN;
}

async function press(page: Page): Promise<number> {
  return (await page.evaluate(probe.readMarks)).press ?? NaN;
}

/** The end of the last answer from `path` that started after `since`. */
async function answered(page: Page, path: string, since = 0): Promise<number> {
  const entries = await page.evaluate(probe.resourceEntries);
  const hits = entries.filter((e) => new URL(e.url).pathname.endsWith(path) && e.startTime >= since);
  return hits.at(-1)?.responseEnd ?? NaN;
}

async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

interface Scrolled {
  slowShare: number;
  heap: number;
  mountedAfter: number;
  frames: number;
}

async function scrollList(page: Page, speed: number, lastRow: string, rows: string): Promise<Scrolled> {
  await page.evaluate(probe.resetMarks);
  await page.evaluate(probe.addWatch, { name: 'end', selector: `[data-testid="${lastRow}"]` });
  // The pointer rests over the list, as it does for a wheel or a finger.
  await page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height / 2);
  const run = await page.evaluate(probe.scrollToEnd, speed);
  // The list has reached its end only when the last row is on screen.
  await mark(page, 'end', 30_000);
  await page.waitForTimeout(SETTLE_MS);
  return {
    slowShare: slowFrameShare(run.frames),
    frames: run.frames.length,
    mountedAfter: await page.evaluate(probe.countMounted, rows),
    heap: await heapAfterGc(page),
  };
}

interface Run {
  baseline: { navToRow: number; startToRow: number; answerToRow: number; heap: number };
  coldEntrar: number;
  signIn: number;
  signInRequests: number;
  signInApiRequests: number;
  signInAnswerToRow: number;
  returning: number;
  casesAnswerToRow: number;
  casesMounted: number;
  casesScroll: Scrolled;
  search: number[];
  caseOpen: number;
  messagesTab: number;
  messagesMounted: number;
  transactionsOpen: number;
  transactionsAnswerToRow: number;
  transactionsMounted: number;
  transactionsScroll: Scrolled;
}

async function measureBaseline(browser: Browser, base: string, known: Known): Promise<Run['baseline']> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await newPage(context, [{ name: 'row', selector: `[data-testid="${known.firstCase}"]` }]);
    await page.goto(new URL('baseline.html', base).href);
    const row = await mark(page, 'row');
    const started = await page.evaluate(
      () => (window as unknown as { __baseline: { started: number } }).__baseline.started,
    );
    return {
      navToRow: row,
      startToRow: row - started,
      answerToRow: row - (await answered(page, '/api/orders')),
      heap: await heapAfterGc(page),
    };
  } finally {
    await context.close();
  }
}

async function measureApp(browser: Browser, base: string, known: Known, options: Options): Promise<Omit<Run, 'baseline'>> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    // Cold start with empty storage, then the sign-in.
    const first = await newPage(context, [{ name: 'entrar', selector: '[role="button"]', text: 'Entrar' }]);
    await first.goto(base);
    const coldEntrar = await mark(first, 'entrar');
    await first.getByRole('button', { name: 'Entrar' }).click();
    await first.getByLabel('Email').fill('ana@quillmarsh.test');
    await first.getByLabel('Senha').fill(process.env.DEMO_PASSWORD ?? 'quillmarsh-demo');
    await first.evaluate(probe.resetMarks);
    await first.evaluate(probe.addWatch, { name: 'card', selector: `[data-testid="${known.firstCase}"]` });
    await first.getByRole('button', { name: 'Entrar' }).click();
    const card = await mark(first, 'card');
    const pressed = await press(first);
    const sent = (await first.evaluate(probe.resourceEntries)).filter(
      (e) => e.startTime >= pressed && e.startTime <= card,
    );
    const signInAnswer = await answered(first, '/api/orders', pressed);
    await first.close();

    // A returning user: same profile (stored sign-in, cached build), a new start.
    const cardWatch = { name: 'card', selector: `[data-testid="${known.firstCase}"]` };
    const cases = await newPage(context, [cardWatch]);
    await cases.goto(base);
    const returning = await mark(cases, 'card');
    const casesAnswerToRow = returning - (await answered(cases, '/api/orders'));
    await cases.waitForTimeout(SETTLE_MS);
    const casesMounted = await cases.evaluate(probe.countMounted, CASE_ROW);
    const casesScroll = await scrollList(cases, options.scrollSpeed, known.lastCase, CASE_ROW);
    await cases.close();

    // The case with the long thread, then the search.
    const view = await newPage(context, [cardWatch]);
    await view.goto(base);
    await mark(view, 'card');
    await view.evaluate(probe.resetMarks);
    await view.evaluate(probe.addWatch, { name: 'content', selector: '[data-testid="order-tab-messages"]' });
    await view.locator(`[data-testid="${known.firstCase}"]`).click();
    const caseOpen = (await mark(view, 'content')) - (await press(view));
    await view.evaluate(probe.resetMarks);
    await view.evaluate(probe.addWatch, { name: 'message', selector: MESSAGE_ROW });
    await view.locator('[data-testid="order-tab-messages"]').click();
    const messagesTab = (await mark(view, 'message')) - (await press(view));
    await view.waitForTimeout(SETTLE_MS);
    const messagesMounted = await view.evaluate(probe.countMounted, MESSAGE_ROW);
    await view.getByRole('button', { name: 'Back' }).click();
    await view.getByRole('button', { name: 'Pesquisar' }).click();
    const input = view.getByPlaceholder('Digite o termo de busca');
    await input.waitFor();
    const search: number[] = [];
    for (let i = 0; i < known.query.length; i++) {
      const expected = known.expect[i];
      await view.evaluate(probe.resetMarks);
      if (expected !== undefined)
        await view.evaluate(probe.addWatch, { name: 'results', selector: CASE_ROW, firstLabel: expected });
      await view.keyboard.type(known.query[i] ?? '');
      if (expected !== undefined) {
        const shown = await mark(view, 'results', 30_000);
        search.push(shown - ((await view.evaluate(probe.readMarks)).key ?? NaN));
      }
      await view.waitForTimeout(150);
    }
    await view.close();

    // The transactions list, reached through the drawer.
    const tx = await newPage(context, [cardWatch]);
    await tx.goto(base);
    await mark(tx, 'card');
    await tx.getByRole('button', { name: 'Open navigation menu' }).click();
    const entry = tx.getByText('Transações', { exact: true });
    await entry.waitFor();
    await tx.evaluate(probe.resetMarks);
    await tx.evaluate(probe.addWatch, { name: 'row', selector: `[data-testid="${known.firstTransaction}"]` });
    await entry.click();
    const row = await mark(tx, 'row');
    const txPressed = await press(tx);
    const transactionsAnswerToRow = row - (await answered(tx, '/api/transations', txPressed));
    await tx.waitForTimeout(SETTLE_MS);
    const transactionsMounted = await tx.evaluate(probe.countMounted, TRANSACTION_ROW);
    const transactionsScroll = await scrollList(tx, options.scrollSpeed, known.lastTransaction, TRANSACTION_ROW);
    await tx.close();

    return {
      coldEntrar,
      signIn: card - pressed,
      signInRequests: sent.length,
      signInApiRequests: sent.filter((e) => new URL(e.url).pathname.startsWith('/api/')).length,
      signInAnswerToRow: card - signInAnswer,
      returning,
      casesAnswerToRow,
      casesMounted,
      casesScroll,
      search,
      caseOpen,
      messagesTab,
      messagesMounted,
      transactionsOpen: row - txPressed,
      transactionsAnswerToRow,
      transactionsMounted,
      transactionsScroll,
    };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------

function figures(runs: Run[], known: Known, bundle: { raw: number; gzip: number; total: number; budget?: number }): Figure[] {
  const n = (x: number) => x.toLocaleString('en-US');
  const app = (f: (r: Run) => number) => runs.map(f);
  const base = (f: (b: Run['baseline']) => number) => runs.map((r) => f(r.baseline));
  const rowsLabel = `${n(known.cases)} cases`;
  const txLabel = `${n(known.transactions)} transactions`;
  return [
    {
      key: 'cold.entrar',
      label: 'cold start, empty storage: navigation → "Entrar" visible',
      unit: 'ms',
      app: app((r) => r.coldEntrar),
      baseline: base((b) => b.navToRow),
      target: { max: 3, of: 'ratio' },
      note: 'baseline: navigation → first row',
    },
    {
      key: 'cold.returning',
      label: 'cold start, returning user: navigation → first case card',
      unit: 'ms',
      app: app((r) => r.returning),
      baseline: base((b) => b.navToRow),
      target: { max: 3, of: 'ratio' },
    },
    {
      key: 'signin',
      label: 'sign-in: "Entrar" pressed → first case card',
      unit: 'ms',
      app: app((r) => r.signIn),
      baseline: base((b) => b.startToRow),
      note: 'baseline: login sent → first row',
    },
    { key: 'signin.requests', label: 'sign-in: requests sent', unit: 'count', app: app((r) => r.signInRequests) },
    { key: 'signin.api', label: 'sign-in: of which to /api/', unit: 'count', app: app((r) => r.signInApiRequests) },
    {
      key: 'cases.answer',
      label: `cases list (${rowsLabel}): answer → first card`,
      unit: 'ms',
      app: app((r) => r.casesAnswerToRow),
      baseline: base((b) => b.answerToRow),
      target: { max: 100, of: 'app' },
    },
    {
      key: 'cases.answer.signin',
      label: `cases list (${rowsLabel}): answer → first card, after sign-in`,
      unit: 'ms',
      app: app((r) => r.signInAnswerToRow),
      baseline: base((b) => b.answerToRow),
    },
    { key: 'cases.mounted', label: `cases list (${rowsLabel}): cards mounted`, unit: 'count', app: app((r) => r.casesMounted) },
    {
      key: 'cases.slow',
      label: `cases list (${rowsLabel}): frames over 16.7 ms, scroll to the end`,
      unit: 'share',
      app: app((r) => r.casesScroll.slowShare),
      target: { max: 0.05, of: 'app' },
    },
    {
      key: 'cases.mountedAfter',
      label: `cases list (${rowsLabel}): cards mounted after the scroll`,
      unit: 'count',
      app: app((r) => r.casesScroll.mountedAfter),
    },
    {
      key: 'cases.heap',
      label: `cases list (${rowsLabel}): JS heap after the scroll`,
      unit: 'bytes',
      app: app((r) => r.casesScroll.heap),
      baseline: base((b) => b.heap),
      note: 'baseline: heap holding the parsed list',
    },
    {
      key: 'transactions.open',
      label: `transactions list (${txLabel}): drawer tap → first row`,
      unit: 'ms',
      app: app((r) => r.transactionsOpen),
    },
    {
      key: 'transactions.answer',
      label: `transactions list (${txLabel}): answer → first row`,
      unit: 'ms',
      app: app((r) => r.transactionsAnswerToRow),
      target: { max: 100, of: 'app' },
    },
    {
      key: 'transactions.mounted',
      label: `transactions list (${txLabel}): rows mounted`,
      unit: 'count',
      app: app((r) => r.transactionsMounted),
    },
    {
      key: 'transactions.slow',
      label: `transactions list (${txLabel}): frames over 16.7 ms, scroll to the end`,
      unit: 'share',
      app: app((r) => r.transactionsScroll.slowShare),
      target: { max: 0.05, of: 'app' },
    },
    {
      key: 'transactions.mountedAfter',
      label: `transactions list (${txLabel}): rows mounted after the scroll`,
      unit: 'count',
      app: app((r) => r.transactionsScroll.mountedAfter),
    },
    {
      key: 'transactions.heap',
      label: `transactions list (${txLabel}): JS heap after the scroll`,
      unit: 'bytes',
      app: app((r) => r.transactionsScroll.heap),
    },
    {
      key: 'search.key',
      label: `search (${rowsLabel}): keystroke → updated results`,
      unit: 'ms',
      app: runs.map((r) => median(r.search) ?? NaN),
      target: { max: 50, of: 'app' },
      note: `median of the keys of "${known.query}" that change the first result`,
    },
    {
      key: 'search.key.worst',
      label: `search (${rowsLabel}): slowest keystroke`,
      unit: 'ms',
      app: runs.map((r) => Math.max(...r.search)),
    },
    {
      key: 'case.open',
      label: `case view (${known.firstCase}): tap → content view`,
      unit: 'ms',
      app: app((r) => r.caseOpen),
    },
    {
      key: 'case.messages',
      label: `case view (${known.firstCase}): tab "Mensagens" → first message`,
      unit: 'ms',
      app: app((r) => r.messagesTab),
    },
    {
      key: 'case.messagesMounted',
      label: `case view (${known.firstCase}): messages mounted`,
      unit: 'count',
      app: app((r) => r.messagesMounted),
    },
    {
      key: 'bundle.raw',
      label: 'bundle: main JS, raw',
      unit: 'bytes',
      app: [bundle.raw],
    },
    {
      key: 'bundle.gzip',
      label: 'bundle: main JS, gzip',
      unit: 'bytes',
      app: [bundle.gzip],
      target: { max: 450 * 1024, of: 'app' },
      ...(bundle.budget ? { note: `budget in package.json: ${bundle.budget} bytes` } : {}),
    },
    { key: 'bundle.total', label: 'bundle: whole web build', unit: 'bytes', app: [bundle.total] },
  ];
}

function git(args: string[]): string {
  const r = spawnSync('git', args, { cwd: root, encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : '';
}

async function main(): Promise<number> {
  let options: Options;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    console.error(`${e.message}\n${USAGE}`);
    return 2;
  }
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(
      'No Chromium found for the benchmark. Install it (Debian: apt-get install -y chromium) ' +
        'or set CHROMIUM_PATH to its executable.',
    );
    return 1;
  }
  if (!(await portIsFree(options.port))) {
    console.error(`Port ${options.port} is in use; choose another with --port.`);
    return 1;
  }
  const base = `http://127.0.0.1:${options.port}/`;
  const dist = join(root, '.bench', 'dist');
  const account = { email: 'ana@quillmarsh.test', password: process.env.DEMO_PASSWORD ?? 'quillmarsh-demo' };

  const dataDir = mkdtempSync(join(tmpdir(), 'quillmarsh-bench-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const { sizes } = options;
  console.log(
    `Generating ${sizes.cases} cases, ${sizes.transactions} transactions and a case with ` +
      `${sizes.messages} messages and ${sizes.history} history entries ...`,
  );
  let service: RunningService;
  try {
    service = await startService(
      { PORT: String(options.port), DATA_DIR: dataDir, STATIC_DIR: dist, LOGIN_LIMIT: '100000' },
      SIZE_FLAGS.flatMap((name) => [`--${name}`, sizes[name]]),
      true,
    );
  } catch (e) {
    if (/\(exit 2\)/.test(e instanceof Error ? e.message : '')) {
      console.error('The data generator refused these sizes (its message is above).');
      return 2;
    }
    throw e;
  }
  cleanups.push(() => service.stop());

  buildWeb(dist, base);
  const template = readFileSync(join(import.meta.dirname, 'baseline.html'), 'utf8');
  writeFileSync(join(dist, 'baseline.html'), template.replace('__ACCOUNT__', JSON.stringify(account)));

  const known = await learn(base, account);
  const browser = await chromium.launch({
    executablePath,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  cleanups.push(() => browser.close());

  const runs: Run[] = [];
  for (let i = 1; i <= options.runs; i++) {
    const started = Date.now();
    const baseline = await measureBaseline(browser, base, known);
    const app = await measureApp(browser, base, known, options);
    runs.push({ baseline, ...app });
    console.log(`run ${i}/${options.runs} done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }

  const js = measureMainJs(dist);
  let budget: number | undefined;
  try {
    budget = budgetBytes();
  } catch {
    budget = undefined;
  }
  const bundle = { raw: js.raw, gzip: js.gzip, total: buildBytes(dist, ['baseline.html', '.build-stamp']), budget };
  const rows = figures(runs, known, bundle).map(summarise);
  const commit = git(['rev-parse', '--short', 'HEAD']);
  const dirty = git(['status', '--porcelain', '--', 'src', 'assets', 'package.json', 'app.json']) !== '';
  const context = [
    `${new Date().toISOString()}, commit ${commit}${dirty ? ' (with uncommitted app changes)' : ''}`,
    `${browser.version()} (headless), viewport ${VIEWPORT.width}×${VIEWPORT.height}; Node ${process.version}; ${cpus().length} × ${cpus()[0]?.model ?? 'cpu'}`,
    `data: ${known.cases} cases, ${known.transactions} transactions, ${sizes.messages} messages and ${sizes.history} history entries on ${known.firstCase}`,
    `each figure is the median of ${options.runs} runs; scroll to the end at ${options.scrollSpeed} px/s; ` +
      `a frame is over ${FRAME_MS} ms when its interval exceeds ${FRAME_MS + JITTER_MS} ms (timer jitter)`,
  ];
  const md = markdown('Quillmarsh benchmark', context, rows);
  writeFileSync(join(import.meta.dirname, 'results.md'), md);
  writeFileSync(
    join(import.meta.dirname, 'results.json'),
    JSON.stringify({ context, options, known: { ...known, expect: undefined }, figures: rows }, null, 2) + '\n',
  );
  console.log('\n' + md);
  console.log('Written to bench/results.md and bench/results.json.');
  return 0;
}

let code: number;
try {
  code = await main();
} catch (e) {
  console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
  code = 1;
} finally {
  await cleanUp();
}
process.exit(code);
