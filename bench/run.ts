// npm run bench [-- --cases N --transactions N --messages M --history H --runs R --port P
//                   --scroll-speed PX_PER_S --scale N,N,... --cpu RATE,RATE,... --only GROUP,...
//                   --dist FOLDER]
// Builds the web app, starts the local service with generated data, drives Chromium through
// the screens that grow with the data and prints each figure (the median of the runs, with the
// runs' spread) beside a bare page that does the same screen with plain DOM: a static start
// screen for "Entrar", a plain list page for the lists. Then the cases list again at each size
// of --scale, with the longest main-thread task. With --cpu 4 every figure is taken again with
// Chromium's CPU throttling at 4× (a mid-range phone), app and bare pages alike, under keys
// ending in ".cpu4"; without it, the figures a phone is judged by are taken at 4× as well.
// Every run goes through each rate in turn. Results: bench/results.{md,json}; a run of some
// groups alone (--only) writes bench/results-partial.{md,json} instead, so the full figures stay.
// --dist takes an existing build (made for this --port) instead of building the sources here.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  errors,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';

import { budgetBytes, buildBytes, measureMainJs } from '../scripts/bundle-budget.ts';
import {
  buildWeb,
  findChromium,
  portIsFree,
  root,
  startService,
  type RunningService,
} from '../scripts/lib.ts';
import { CHROMIUM_ARGS } from '../scripts/chromium.ts';
import { DevTools, WaitTimeout } from './devtools.ts';
import { nativeSection } from './native.ts';
import { startPage } from './startPage.ts';
import { planFigures } from './plan.ts';
import * as probe from './probe.ts';
import { markdown, median, missedFrameShare, summarise, type Figure } from './report.ts';

const USAGE =
  'usage: npm run bench -- [--cases N] [--transactions N] [--messages M] [--history H] ' +
  '[--runs R] [--port P] [--scroll-speed PX_PER_S] [--scale N,N,...] [--cpu RATE,RATE,...] ' +
  '[--only GROUP,...] [--dist FOLDER]\n' +
  'groups: cold (first visit, returning user), cases (sign-in, the cases list and its scroll), ' +
  'case (case view and its tabs), search, transactions, scale (the cases list at each --scale size), ' +
  "plan (the plan viewer), native (the phones' bundles)";
/** Parts of the benchmark that `--only` can pick. */
export const GROUPS = ['cold', 'cases', 'case', 'search', 'transactions', 'scale', 'plan', 'native'] as const;
export type Group = (typeof GROUPS)[number];
const SIZE_FLAGS = ['cases', 'transactions', 'messages', 'history'] as const;
type SizeName = (typeof SIZE_FLAGS)[number];

export interface Options {
  /** Passed on as written: the service's generator judges them. */
  sizes: Record<SizeName, string>;
  runs: number;
  port: number;
  /** Pace of the scroll to the end, in CSS pixels per second. */
  scrollSpeed: number;
  /** Case counts the cases list is loaded again at (none: no scale figures). */
  scale: number[];
  /**
   * The passes of every run: at full speed, then at each throttled rate. Without --cpu, a short
   * pass at 4×; with it, every figure at each rate given (1 alone: full speed only).
   */
  passes: Pass[];
  /** The groups measured; all of them unless --only names some. */
  only: Set<Group>;
  /** True when --only left some groups out: the results are partial. */
  partial: boolean;
  /** A web build to measure instead of building the sources (it must be made for --port). */
  dist?: string;
}

/** The default: the figures a phone's CPU is judged by, at 4×. */
const DEFAULT_PASSES: Pass[] = [
  { rate: 1, full: true },
  { rate: 4, full: false },
];

class UsageError extends Error {}

function wholeNumber(flag: string, value: string | undefined, min: number, max: number): number {
  if (value === undefined || !/^\d+$/.test(value) || Number(value) < min || Number(value) > max)
    throw new UsageError(`--${flag} must be a whole number from ${min} to ${max}, got "${value ?? ''}"`);
  return Number(value);
}

export function parseArgs(argv: string[]): Options {
  const options: Options = {
    sizes: { cases: '10000', transactions: '10000', messages: '1000', history: '200' },
    runs: 5,
    port: 18750,
    // A hard fling's pace (about 290 case cards a second), kept up to the last row.
    scrollSpeed: 40000,
    scale: [1000, 10000, 50000],
    passes: DEFAULT_PASSES,
    only: new Set(GROUPS),
    partial: false,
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
    else if (name === 'cpu') {
      const rates = (value ?? '').split(',').map((v) => wholeNumber(name, v, 1, 20));
      options.passes = [1, ...new Set(rates.filter((r) => r !== 1))].map((rate) => ({ rate, full: true }));
    } else if (name === 'scale')
      options.scale =
        (value ?? '') === '' ? [] : (value ?? '').split(',').map((v) => wholeNumber(name, v, 1, 200_000));
    else if (name === 'only') {
      const picked = (value ?? '').split(',').filter((g) => g !== '');
      const unknown = picked.filter((g) => !(GROUPS as readonly string[]).includes(g));
      if (picked.length === 0 || unknown.length > 0)
        throw new UsageError(`--only takes groups from ${GROUPS.join(', ')}, got "${value ?? ''}"`);
      options.only = new Set(picked as Group[]);
      options.partial = options.only.size < GROUPS.length;
    } else if (name === 'dist') {
      if (!value) throw new UsageError('--dist needs a folder');
      options.dist = value;
    } else throw new UsageError(`unknown argument "${arg}"`);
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
  /** A token of the account, for the bare pages of a returning user. */
  token: string;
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
      q.length <= 2
        ? undefined
        : refs[lowered.findIndex((l) => l.reference.includes(q) || l.patient.includes(q))];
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
    token: login.token,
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

/**
 * One pass over the scenarios, with the renderer's CPU slowed `rate` times (Chromium's CPU
 * throttling) for the app and the bare pages alike. A short pass keeps to the figures a phone's
 * CPU is judged by: first visit, cases list, case open and tab switches.
 */
export interface Pass {
  rate: number;
  full: boolean;
}

/** The keys of a pass at `rate` carry this after their name. */
export const keySuffix = (rate: number) => (rate === 1 ? '' : `.cpu${rate}`);

/** What one pass has measured badly: list loads that showed nothing in time, runs that failed. */
interface Trouble {
  stalls: string[];
  failedRuns: number;
}

// A throttled page keeps its DevTools session: the throttling ends with it.
const throttled = new WeakMap<Page, CDPSession>();

async function newPage(context: BrowserContext, watches: probe.Watch[] = [], rate = 1): Promise<Page> {
  const page = await context.newPage();
  if (rate !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    throttled.set(page, cdp);
  }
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

/**
 * The bare pages hold every row, so their scrolling costs the same all the way down: a sample of
 * this long stands for the whole way (10,000 cards take half a minute at a fling's pace).
 */
const BARE_SCROLL_MS = 8000;

/** How long a list load may show nothing before it counts as stalled and is tried again. */
const LIST_WAIT_MS = 60_000;
const LIST_ATTEMPTS = 3;

/**
 * Runs a step that waits for a list, again from its start when the list shows nothing within
 * LIST_WAIT_MS: a stalled answer is counted in `trouble`, not allowed to end the benchmark.
 * The step closes what it opened, also when it fails.
 */
async function listStep<T>(trouble: Trouble, what: string, step: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await step();
    } catch (e) {
      if (!(e instanceof errors.TimeoutError || e instanceof WaitTimeout) || attempt >= LIST_ATTEMPTS)
        throw e;
      trouble.stalls.push(what);
      console.warn(
        `  ${what}: nothing shown within ${LIST_WAIT_MS / 1000} s, counted as stalled; trying again`,
      );
    }
  }
}

async function closing<T>(page: Page, body: (page: Page) => Promise<T>): Promise<T> {
  try {
    return await body(page);
  } finally {
    await page.close();
  }
}

interface Scrolled {
  missedShare: number;
  heap: number;
  mountedAfter: number;
  frames: number;
  distance: number;
}

const NOT_SCROLLED: Scrolled = { missedShare: NaN, heap: NaN, mountedAfter: NaN, frames: NaN, distance: NaN };

async function scrollList(
  page: Page,
  speed: number,
  lastRow: string,
  rows: string,
  sampleMs?: number,
): Promise<Scrolled> {
  await page.evaluate(probe.resetMarks);
  // The pointer rests over the list, as it does for a wheel or a finger.
  await page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height / 2);
  const run = await page.evaluate(probe.scrollToEnd, [speed, `[data-testid="${lastRow}"]`, sampleMs] as [
    number,
    string,
    number?,
  ]);
  if (!run.reachedEnd && sampleMs === undefined)
    throw new Error(`The scroll stopped before the last row ${lastRow} was on screen.`);
  await page.waitForTimeout(SETTLE_MS);
  return {
    missedShare: missedFrameShare(run.frames),
    frames: run.frames.length,
    distance: run.distance,
    mountedAfter: await page.evaluate(probe.countMounted, rows),
    heap: await heapAfterGc(page),
  };
}

/** The last request to `path` that started after `since`. */
async function request(page: Page, path: string, since = 0): Promise<probe.Fetched | undefined> {
  const entries = await page.evaluate(probe.resourceEntries);
  return entries.filter((e) => new URL(e.url).pathname.endsWith(path) && e.startTime >= since).at(-1);
}

/** Answer → first card of a list load, and the longest task from its request to that card. */
async function listLoad(page: Page, path: string, shown: number, since = 0) {
  const r = await request(page, path, since);
  return {
    answerToRow: shown - (r?.responseEnd ?? NaN),
    longTask: r ? await page.evaluate(probe.longestTask, [r.startTime, shown] as [number, number]) : NaN,
  };
}

interface Baseline {
  /** Plain list page with a stored token: navigation → first row, cached. */
  warm: number;
  casesAnswer: number;
  signIn: number;
  heap: number;
  transactionsAnswer: number;
  /** The plain list page holding every row, scrolled to its last row like the app's list. */
  casesSlow: number;
  transactionsSlow: number;
}

interface Run {
  baseline: Baseline & Cold['baseline'];
  coldEntrar: number;
  coldEntrarForm: number;
  deadEntrar: boolean;
  deadCard: boolean;
  signIn: number;
  signInRequests: number;
  signInApiRequests: number;
  signInAnswerToRow: number;
  returning: number;
  returningWarm: number;
  casesAnswerToRow: number;
  casesLongTask: number;
  casesMounted: number;
  casesScroll: Scrolled;
  search: number[];
  caseOpen: number;
  caseOpenLongTask: number;
  /** The slowest switch to each tab in turn, and the longest task of any of them. */
  caseTab: number;
  caseTabLongTask: number;
  messagesTab: number;
  messagesMounted: number;
  transactionsOpen: number;
  transactionsAnswerToRow: number;
  transactionsMounted: number;
  transactionsScroll: Scrolled;
}

async function measureBaseline(
  browser: Browser,
  base: string,
  known: Known,
  options: Options,
  pass: Pass,
  trouble: Trouble,
): Promise<Baseline> {
  const { rate, full } = pass;
  const open = async (context: BrowserContext, path: string, selector: string, text?: string) => {
    const p = await newPage(context, [{ name: 'row', selector, ...(text ? { text } : {}) }], rate);
    try {
      await p.goto(new URL(path, base).href);
      return { p, row: await mark(p, 'row', LIST_WAIT_MS) };
    } catch (e) {
      await p.close();
      throw e;
    }
  };
  const { token } = known;
  const firstCase = `[data-testid="${known.firstCase}"]`;
  const firstTransaction = `[data-testid="${known.firstTransaction}"]`;
  const cases = options.only.has('cases');
  const txs = full && options.only.has('transactions');
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const { warm, casesAnswer, heap } = cases
      ? await listStep(trouble, 'bare cases page', async () => {
          const page = await open(context, `baseline.html#token=${token}`, firstCase);
          return closing(page.p, async (p) => ({
            warm: page.row,
            casesAnswer: (await listLoad(p, '/api/orders', page.row)).answerToRow,
            heap: await heapAfterGc(p),
          }));
        })
      : { warm: NaN, casesAnswer: NaN, heap: NaN };
    const signIn =
      full && cases
        ? await listStep(trouble, 'bare sign-in page', async () => {
            const page = await open(context, 'baseline.html', firstCase);
            return closing(page.p, async (p) => {
              const started = await p.evaluate(
                () => (window as unknown as { __baseline: { started: number } }).__baseline.started,
              );
              return page.row - started;
            });
          })
        : NaN;
    const transactionsAnswer = txs
      ? await listStep(trouble, 'bare transactions page', async () => {
          const page = await open(context, `baseline.html?list=transations#token=${token}`, firstTransaction);
          return closing(page.p, async (p) => (await listLoad(p, '/api/transations', page.row)).answerToRow);
        })
      : NaN;
    const scrolled = async (list: string, first: string, last: string, rows: string) =>
      listStep(trouble, `bare ${list} page, every row`, async () => {
        const page = await open(context, `baseline.html?list=${list}&rows=all#token=${token}`, first);
        return closing(
          page.p,
          async (p) => (await scrollList(p, options.scrollSpeed, last, rows, BARE_SCROLL_MS)).missedShare,
        );
      });
    const casesSlow = cases ? await scrolled('orders', firstCase, known.lastCase, CASE_ROW) : NaN;
    const transactionsSlow = txs
      ? await scrolled('transations', firstTransaction, known.lastTransaction, TRANSACTION_ROW)
      : NaN;
    return { warm, casesAnswer, signIn, heap, transactionsAnswer, casesSlow, transactionsSlow };
  } finally {
    await context.close();
  }
}

interface Cold {
  /** Navigation → "Entrar", counted only when a tap on it then opens the form (NaN otherwise). */
  entrar: number;
  /** "Entrar" tapped the moment it showed → the login form's password field on screen. */
  entrarForm: number;
  /** "Entrar" was shown but a tap on it at that moment did not open the form. */
  deadEntrar: boolean;
  /** A returning user, empty HTTP cache: navigation → first case card, counted only when a tap
   * on the card then opens its case (NaN otherwise). */
  returning: number;
  /** The first case card was shown but a tap on it at that moment did not open the case. */
  deadCard: boolean;
  baseline: { entrar: number; cold: number };
}

/** The cold starts' figures when their group is left out. */
const NO_COLD: Cold = {
  entrar: NaN,
  entrarForm: NaN,
  deadEntrar: false,
  returning: NaN,
  deadCard: false,
  baseline: { entrar: NaN, cold: NaN },
};

/**
 * The cold starts, over a plain DevTools connection: the static start screen and the app's first
 * visit, then (in a full pass) a returning user with an empty cache beside the plain list page.
 */
async function measureCold(
  devtools: DevTools,
  base: string,
  known: Known,
  pass: Pass,
  trouble: Trouble,
): Promise<Cold> {
  const { rate, full } = pass;
  const open = (context: string, watches: probe.Watch[]) =>
    devtools.open(context, { watches, rate, viewport: VIEWPORT });
  const url = (path: string) => new URL(path, base).href;
  const cardWatch = { name: 'card', selector: `[data-testid="${known.firstCase}"]` };
  const entrarBaseline = await devtools.inContext(async (context) => {
    const page = await open(context, [ENTRAR]);
    await page.goto(url('start.html'));
    return page.mark('entrar', LIST_WAIT_MS);
  });
  const coldBaseline = full
    ? await listStep(trouble, 'bare cases page, empty cache', () =>
        devtools.inContext(async (context) => {
          const page = await open(context, [{ name: 'row', selector: `[data-testid="${known.firstCase}"]` }]);
          await page.goto(url(`baseline.html#token=${known.token}`));
          return page.mark('row', LIST_WAIT_MS);
        }),
      )
    : NaN;
  return devtools.inContext(async (context) => {
    const first = await open(context, [ENTRAR, { name: 'form', selector: 'input[type="password"]' }]);
    await first.goto(base);
    const shown = await first.mark('entrar', LIST_WAIT_MS);
    // Tapped at once: a start screen that cannot answer its button yet has not started.
    await first.tap('[role="button"]', 'Entrar', 5000);
    let deadEntrar = false;
    let entrarForm = NaN;
    try {
      const form = await first.mark('form', 5000 * rate);
      const press = await first.value<number>('window.__bench && window.__bench.marks.press');
      entrarForm = press === undefined ? NaN : form - press;
    } catch (e) {
      if (!(e instanceof WaitTimeout)) throw e;
      deadEntrar = true;
      console.warn(`  "Entrar" shown at ${Math.round(shown)} ms did not open the form when tapped`);
    }
    const figures = {
      entrar: deadEntrar ? NaN : shown,
      entrarForm,
      deadEntrar,
      baseline: { entrar: entrarBaseline, cold: coldBaseline },
    };
    if (!full || deadEntrar) return { ...figures, returning: NaN, deadCard: false };
    await first.type('input[inputmode="email"]', 'ana@quillmarsh.test', LIST_WAIT_MS);
    await first.type('input[type="password"]', process.env.DEMO_PASSWORD ?? 'quillmarsh-demo', LIST_WAIT_MS);
    await first.tap('[role="button"]', 'Entrar', LIST_WAIT_MS);
    await first.until(
      `document.querySelector('[data-testid="${known.firstCase}"]') ? true : null`,
      LIST_WAIT_MS,
      'signed in',
    );
    await first.close();
    // The stored sign-in stays in this profile; its HTTP cache is emptied instead.
    const returning = await listStep(trouble, 'returning user, empty cache', async () => {
      const page = await open(context, [cardWatch]);
      try {
        await page.send('Network.clearBrowserCache');
        await page.goto(base);
        const card = await page.mark('card', LIST_WAIT_MS);
        // Tapped at once: a card whose case cannot open yet is not a list that has started.
        await page.tap(`[data-testid="${known.firstCase}"]`, undefined, 5000);
        try {
          await page.until(
            `document.querySelector('[data-testid="order-tab-messages"]') ? true : null`,
            5000 * rate,
            'case view',
          );
          return { card, dead: false };
        } catch (e) {
          if (!(e instanceof WaitTimeout)) throw e;
          console.warn(`  the first card shown at ${Math.round(card)} ms did not open its case when tapped`);
          return { card: NaN, dead: true };
        }
      } finally {
        await page.close();
      }
    });
    return { ...figures, returning: returning.card, deadCard: returning.dead };
  });
}

async function signInThroughTheApp(page: Page, base: string, firstCase: string) {
  await page.goto(base);
  const coldEntrar = await mark(page, 'entrar');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByLabel('Email').fill('ana@quillmarsh.test');
  await page.getByLabel('Senha').fill(process.env.DEMO_PASSWORD ?? 'quillmarsh-demo');
  await page.evaluate(probe.resetMarks);
  await page.evaluate(probe.addWatch, { name: 'card', selector: `[data-testid="${firstCase}"]` });
  await page.getByRole('button', { name: 'Entrar' }).click();
  const card = await mark(page, 'card', LIST_WAIT_MS);
  return { coldEntrar, card, pressed: await press(page) };
}

const ENTRAR: probe.Watch = { name: 'entrar', selector: '[role="button"]', text: 'Entrar' };

/** The case view's tabs in the order they are visited, each with what shows it has drawn. */
const TABS = [
  { tab: 'order-tab-products', content: '[data-testid="order-scene-products"]' },
  { tab: 'order-tab-messages', content: MESSAGE_ROW },
  { tab: 'order-tab-final', content: '[data-testid="order-scene-final"]' },
  { tab: 'order-tab-details', content: '[data-testid="order-scene-details"]' },
] as const;

/** A tap on `target`, then `content` on screen: the time between, and the longest task in it. */
async function tapToContent(page: Page, target: string, content: string) {
  await page.evaluate(probe.resetMarks);
  await page.evaluate(probe.addWatch, { name: 'content', selector: content });
  await page.locator(target).click();
  const pressed = await press(page);
  const shown = await mark(page, 'content', LIST_WAIT_MS);
  // A task that began before the content showed still holds the page after it.
  await page.waitForTimeout(300);
  return {
    time: shown - pressed,
    longTask: await page.evaluate(probe.longestTask, [pressed, shown] as [number, number]),
  };
}

/** The case view's figures when its group is left out. */
const NO_CASE_VIEW = {
  caseOpen: NaN,
  caseOpenLongTask: NaN,
  caseTab: NaN,
  caseTabLongTask: NaN,
  messagesTab: NaN,
  messagesMounted: NaN,
};

async function measureApp(
  browser: Browser,
  base: string,
  known: Known,
  options: Options,
  pass: Pass,
  trouble: Trouble,
): Promise<
  Omit<Run, 'baseline' | 'coldEntrar' | 'coldEntrarForm' | 'deadEntrar' | 'returning' | 'deadCard'>
> {
  const { rate, full } = pass;
  const { only } = options;
  const context = await browser.newContext({ viewport: VIEWPORT });
  const cardWatch = { name: 'card', selector: `[data-testid="${known.firstCase}"]` };
  /** A page of the signed-in app showing the cases list. */
  const casesPage = async (what: string) =>
    listStep(trouble, what, async () => {
      const page = await newPage(context, [cardWatch], rate);
      try {
        await page.goto(base);
        return { page, card: await mark(page, 'card', LIST_WAIT_MS) };
      } catch (e) {
        await page.close();
        throw e;
      }
    });
  try {
    // The sign-in, from a first visit with empty storage and cache.
    const signedIn = await listStep(trouble, 'sign-in', async () =>
      closing(await newPage(context, [ENTRAR], rate), async (first) => {
        const { card, pressed } = await signInThroughTheApp(first, base, known.firstCase);
        const sent = (await first.evaluate(probe.resourceEntries)).filter(
          (e) => e.startTime >= pressed && e.startTime <= card,
        );
        return {
          card,
          pressed,
          sent,
          signInAnswer: await answered(first, '/api/orders', pressed),
        };
      }),
    );
    const { card, pressed, sent, signInAnswer } = signedIn;

    // The same returning user with the build cached.
    const { returningWarm, casesLoad, casesMounted, casesScroll } = only.has('cases')
      ? await (async () => {
          const cases = await casesPage('cases list');
          return closing(cases.page, async (p) => {
            const casesLoad = await listLoad(p, '/api/orders', cases.card);
            await p.waitForTimeout(SETTLE_MS);
            const casesMounted = await p.evaluate(probe.countMounted, CASE_ROW);
            const casesScroll = await scrollList(p, options.scrollSpeed, known.lastCase, CASE_ROW);
            return { returningWarm: cases.card, casesLoad, casesMounted, casesScroll };
          });
        })()
      : {
          returningWarm: NaN,
          casesLoad: { answerToRow: NaN, longTask: NaN },
          casesMounted: NaN,
          casesScroll: NOT_SCROLLED,
        };

    // The case with the long thread, each of its tabs, then the search.
    const tabs = only.has('case');
    const searching = full && only.has('search');
    const caseView = async (p: Page) => {
      const out = { ...NO_CASE_VIEW, search: [] as number[] };
      if (tabs) {
        const opened = await tapToContent(
          p,
          `[data-testid="${known.firstCase}"]`,
          '[data-testid="order-scene-details"]',
        );
        out.caseOpen = opened.time;
        out.caseOpenLongTask = opened.longTask;
        out.caseTab = 0;
        out.caseTabLongTask = 0;
        for (const { tab, content } of TABS) {
          const switched = await tapToContent(p, `[data-testid="${tab}"]`, content);
          out.caseTab = Math.max(out.caseTab, switched.time);
          out.caseTabLongTask = Math.max(out.caseTabLongTask, switched.longTask);
          if (tab === 'order-tab-messages') out.messagesTab = switched.time;
        }
        await p.waitForTimeout(SETTLE_MS);
        out.messagesMounted = await p.evaluate(probe.countMounted, MESSAGE_ROW);
      }
      const { search } = out;
      if (searching) {
        if (tabs) await p.getByRole('button', { name: 'Back' }).click();
        await p.getByRole('button', { name: 'Pesquisar' }).click();
        const input = p.getByPlaceholder('Digite o termo de busca');
        await input.waitFor();
        for (let i = 0; i < known.query.length; i++) {
          const expected = known.expect[i];
          await p.evaluate(probe.resetMarks);
          if (expected !== undefined)
            await p.evaluate(probe.addWatch, { name: 'results', selector: CASE_ROW, firstLabel: expected });
          await p.keyboard.type(known.query[i] ?? '');
          if (expected !== undefined) {
            const shown = await mark(p, 'results', 30_000);
            search.push(shown - ((await p.evaluate(probe.readMarks)).key ?? NaN));
          }
          await p.waitForTimeout(150);
        }
      }
      return out;
    };
    const view = tabs || searching ? await casesPage('case view') : undefined;
    const caseFigures = view ? await closing(view.page, caseView) : { ...NO_CASE_VIEW, search: [] };

    // The transactions list, reached through the drawer.
    const transactions =
      full && only.has('transactions')
        ? await listStep(trouble, 'transactions list', async () => {
            const tx = await casesPage('cases list before the transactions');
            return closing(tx.page, async (p) => {
              await p.getByRole('button', { name: 'Open navigation menu' }).click();
              const entry = p.getByText('Transações', { exact: true });
              await entry.waitFor();
              await p.evaluate(probe.resetMarks);
              await p.evaluate(probe.addWatch, {
                name: 'row',
                selector: `[data-testid="${known.firstTransaction}"]`,
              });
              await entry.click();
              const row = await mark(p, 'row', LIST_WAIT_MS);
              const txPressed = await press(p);
              const transactionsAnswerToRow = row - (await answered(p, '/api/transations', txPressed));
              await p.waitForTimeout(SETTLE_MS);
              return {
                transactionsOpen: row - txPressed,
                transactionsAnswerToRow,
                transactionsMounted: await p.evaluate(probe.countMounted, TRANSACTION_ROW),
                transactionsScroll: await scrollList(
                  p,
                  options.scrollSpeed,
                  known.lastTransaction,
                  TRANSACTION_ROW,
                ),
              };
            });
          })
        : {
            transactionsOpen: NaN,
            transactionsAnswerToRow: NaN,
            transactionsMounted: NaN,
            transactionsScroll: NOT_SCROLLED,
          };

    return {
      signIn: card - pressed,
      signInRequests: sent.length,
      signInApiRequests: sent.filter((e) => new URL(e.url).pathname.startsWith('/api/')).length,
      signInAnswerToRow: card - signInAnswer,
      returningWarm,
      casesAnswerToRow: casesLoad.answerToRow,
      casesLongTask: casesLoad.longTask,
      casesMounted,
      casesScroll,
      ...caseFigures,
      ...transactions,
    };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// The cases list at other sizes: the service is started again with that many cases.

interface ScaleRun {
  answerToRow: number;
  longTask: number;
  baseline: number;
  baselineLongTask: number;
  /** Navigation → first card (row), and → the list's request leaving: a load's start as a whole. */
  shown: number;
  sent: number;
  baselineShown: number;
  baselineSent: number;
}

async function measureScale(
  browser: Browser,
  base: string,
  known: Known,
  runs: number,
  rate: number,
  trouble: Trouble,
): Promise<ScaleRun[]> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const load = (what: string, path: string, watch: probe.Watch) =>
    listStep(trouble, what, async () =>
      closing(await newPage(context, [watch], rate), async (page) => {
        await page.goto(new URL(path, base).href);
        const shown = await mark(page, watch.name, LIST_WAIT_MS);
        const sent = (await request(page, '/api/orders'))?.startTime ?? NaN;
        return { ...(await listLoad(page, '/api/orders', shown)), shown, sent };
      }),
    );
  try {
    await listStep(trouble, 'sign-in', async () =>
      closing(await newPage(context, [ENTRAR], rate), (first) =>
        signInThroughTheApp(first, base, known.firstCase),
      ),
    );
    const out: ScaleRun[] = [];
    for (let i = 0; i < runs; i++) {
      const app = await load(`${known.cases} cases`, '', {
        name: 'card',
        selector: `[data-testid="${known.firstCase}"]`,
      });
      const baseline = await load(`bare page, ${known.cases} cases`, `baseline.html#token=${known.token}`, {
        name: 'row',
        selector: `[data-testid="${known.firstCase}"]`,
      });
      out.push({
        answerToRow: app.answerToRow,
        longTask: app.longTask,
        baseline: baseline.answerToRow,
        baselineLongTask: baseline.longTask,
        shown: app.shown,
        sent: app.sent,
        baselineShown: baseline.shown,
        baselineSent: baseline.sent,
      });
    }
    return out;
  } finally {
    await context.close();
  }
}

function scaleFigures(size: number, runs: ScaleRun[], pass: Pass): Figure[] {
  const tag = size >= 1000 && size % 1000 === 0 ? `${size / 1000}k` : String(size);
  const label = `${size.toLocaleString('en-US')} cases`;
  return [
    {
      key: `cases.answer.${tag}`,
      label: `cases list (${label}): answer → first card`,
      unit: 'ms',
      app: runs.map((r) => r.answerToRow),
      baseline: runs.map((r) => r.baseline),
      target: { max: 0.75, of: 'ratio' },
    },
    {
      key: `cases.longtask.${tag}`,
      label: `cases list (${label}): longest main-thread task, request → first card`,
      unit: 'ms',
      app: runs.map((r) => r.longTask),
      baseline: runs.map((r) => r.baselineLongTask),
      target: { max: 100, of: 'app' },
      note: 'Long Tasks API; 0 = none over 50 ms; baseline: JSON.parse of the whole text',
    },
    {
      key: `cases.shown.${tag}`,
      label: `cases list (${label}): returning user, build cached: navigation → first card`,
      unit: 'ms',
      app: runs.map((r) => r.shown),
      baseline: runs.map((r) => r.baselineShown),
      note: 'baseline: plain list page, cached',
    },
    {
      key: `cases.sent.${tag}`,
      label: `cases list (${label}): returning user, build cached: navigation → the list's request sent`,
      unit: 'ms',
      app: runs.map((r) => r.sent),
      baseline: runs.map((r) => r.baselineSent),
      note: 'an answer comes sooner when asked for later: this says whether it was',
    },
  ].map((f) => atRate(f as Figure, pass));
}

/** Where the figures of a 4× pass should stay: a phone's CPU, the bare pages slowed alike. */
const PHONE_TARGETS: Record<string, Figure['target']> = {
  'cold.entrar': { max: 5, of: 'ratio' },
  'cold.returning': { max: 2.5, of: 'ratio' },
  'cases.answer': { max: 1, of: 'ratio' },
  'transactions.answer': { max: 1, of: 'ratio' },
  'cases.slow': { max: 0.12, of: 'app' },
  'transactions.slow': { max: 0.12, of: 'app' },
  'case.open': { max: 300, of: 'app' },
  'case.tab': { max: 150, of: 'app' },
  'case.tab.longtask': { max: 100, of: 'app' },
};

/** The figures a short pass keeps. */
const SHORT_PASS = new Set([
  'cold.entrar',
  'cold.entrar.form',
  'cold.entrar.dead',
  'cases.answer',
  'cases.longtask',
  'cases.slow',
  'cases.mounted',
  'case.open',
  'case.open.longtask',
  'case.tab',
  'case.tab.longtask',
  'case.messages',
  'lists.stalled',
]);

/**
 * A figure of a throttled pass: its key with the rate after it, its label saying so, and the
 * phone's targets in place of the desktop's (none at rates other than 4).
 */
function atRate(f: Figure, pass: Pass): Figure {
  if (pass.rate === 1) return f;
  const { target: _desktop, ...rest } = f;
  const plain = f.key.replace(/\.(1k|10k|50k|\d+)$/, '');
  const target =
    pass.rate === 4
      ? (PHONE_TARGETS[f.key] ?? (plain === 'cases.answer' ? PHONE_TARGETS[plain] : undefined))
      : undefined;
  return {
    ...rest,
    key: f.key + keySuffix(pass.rate),
    label: `${f.label}, CPU ${pass.rate}× slower`,
    ...(target ? { target } : {}),
  };
}

// ---------------------------------------------------------------------------------------------

interface Bundle {
  raw: number;
  gzip: number;
  total: number;
  budget?: number;
}

/** Whether the figure under `key` was measured by the groups in `only` (some are always). */
export function measured(key: string, only: Set<Group>): boolean {
  if (key === 'lists.stalled' || key.startsWith('bundle.')) return true;
  // Taken on the cases list's page, beside the cold starts it is compared with.
  if (key === 'cold.returning.warm' || key === 'signin' || key.startsWith('signin.'))
    return only.has('cases');
  const group = key.split('.', 1)[0];
  return (GROUPS as readonly string[]).includes(group ?? '') && only.has(group as Group);
}

function figures(
  runs: Run[],
  known: Known,
  pass: Pass,
  trouble: Trouble,
  only: Set<Group>,
  bundle?: Bundle,
): Figure[] {
  const n = (x: number) => x.toLocaleString('en-US');
  const app = (f: (r: Run) => number) => runs.map(f);
  const base = (f: (b: Run['baseline']) => number) => runs.map((r) => f(r.baseline));
  const rowsLabel = `${n(known.cases)} cases`;
  const txLabel = `${n(known.transactions)} transactions`;
  const all: Figure[] = [
    {
      key: 'cold.entrar',
      label: 'cold start, empty storage: navigation → "Entrar" visible',
      unit: 'ms',
      app: app((r) => r.coldEntrar),
      baseline: base((b) => b.entrar),
      target: { max: 3, of: 'ratio' },
      note: 'over a plain DevTools connection; counted when a tap on "Entrar" at that moment opens the form; baseline: the same start screen as a static page',
    },
    {
      key: 'cold.entrar.form',
      label: 'cold start, empty storage: "Entrar" tapped the moment it shows → login form on screen',
      unit: 'ms',
      app: app((r) => r.coldEntrarForm),
      note: 'over a plain DevTools connection; from the press to the password field on screen',
    },
    {
      key: 'cold.entrar.dead',
      label: 'cold start: "Entrar" shown but a tap on it then did not open the form (not counted above)',
      unit: 'count',
      app: [runs.filter((r) => r.deadEntrar).length],
    },
    {
      key: 'cold.returning',
      label: 'cold start, returning user, empty HTTP cache: navigation → first case card',
      unit: 'ms',
      app: app((r) => r.returning),
      baseline: base((b) => b.cold),
      target: { max: 1.25, of: 'ratio' },
      note: 'over a plain DevTools connection; counted when a tap on the card at that moment opens its case; baseline: plain list page with the stored token, empty cache',
    },
    {
      key: 'cold.returning.dead',
      label:
        'cold start, returning user: first card shown but a tap on it then did not open the case (not counted above)',
      unit: 'count',
      app: [runs.filter((r) => r.deadCard).length],
    },
    {
      key: 'cold.returning.warm',
      label: 'start, returning user, build cached: navigation → first case card',
      unit: 'ms',
      app: app((r) => r.returningWarm),
      baseline: base((b) => b.warm),
      note: 'baseline: plain list page, cached',
    },
    {
      key: 'signin',
      label: 'sign-in: "Entrar" pressed → first case card',
      unit: 'ms',
      app: app((r) => r.signIn),
      baseline: base((b) => b.signIn),
      note: 'baseline: login sent → first row',
    },
    {
      key: 'signin.requests',
      label: 'sign-in: requests sent',
      unit: 'count',
      app: app((r) => r.signInRequests),
    },
    {
      key: 'signin.api',
      label: 'sign-in: of which to /api/',
      unit: 'count',
      app: app((r) => r.signInApiRequests),
    },
    {
      key: 'cases.answer',
      label: `cases list (${rowsLabel}): answer → first card`,
      unit: 'ms',
      app: app((r) => r.casesAnswerToRow),
      baseline: base((b) => b.casesAnswer),
      target: { max: 0.75, of: 'ratio' },
    },
    {
      key: 'cases.longtask',
      label: `cases list (${rowsLabel}): longest main-thread task, request → first card`,
      unit: 'ms',
      app: app((r) => r.casesLongTask),
      note: 'Long Tasks API; 0 = none over 50 ms',
    },
    {
      key: 'cases.answer.signin',
      label: `cases list (${rowsLabel}): answer → first card, after sign-in`,
      unit: 'ms',
      app: app((r) => r.signInAnswerToRow),
      baseline: base((b) => b.casesAnswer),
    },
    {
      key: 'cases.mounted',
      label: `cases list (${rowsLabel}): cards mounted`,
      unit: 'count',
      app: app((r) => r.casesMounted),
    },
    {
      key: 'cases.slow',
      label: `cases list (${rowsLabel}): missed frames against 60 Hz, scroll to the last card`,
      unit: 'share',
      app: app((r) => r.casesScroll.missedShare),
      baseline: base((b) => b.casesSlow),
      target: { max: 0.01, of: 'app' },
      note: 'target ≤ 1 % below load 2, ≤ 3 % under load; baseline: the plain list page holding every card, 8 s of the same scroll',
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
      key: 'cases.distance',
      label: `cases list (${rowsLabel}): distance scrolled to the last card`,
      unit: 'px',
      app: app((r) => r.casesScroll.distance),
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
      baseline: base((b) => b.transactionsAnswer),
      target: { max: 0.75, of: 'ratio' },
      note: 'baseline: plain list page of the transactions',
    },
    {
      key: 'transactions.mounted',
      label: `transactions list (${txLabel}): rows mounted`,
      unit: 'count',
      app: app((r) => r.transactionsMounted),
    },
    {
      key: 'transactions.slow',
      label: `transactions list (${txLabel}): missed frames against 60 Hz, scroll to the last row`,
      unit: 'share',
      app: app((r) => r.transactionsScroll.missedShare),
      baseline: base((b) => b.transactionsSlow),
      target: { max: 0.01, of: 'app' },
      note: 'target ≤ 1 % below load 2, ≤ 3 % under load; baseline: the plain list page holding every row, 8 s of the same scroll',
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
      key: 'transactions.distance',
      label: `transactions list (${txLabel}): distance scrolled to the last row`,
      unit: 'px',
      app: app((r) => r.transactionsScroll.distance),
    },
    {
      key: 'search.key',
      label: `search (${rowsLabel}): keystroke → updated results`,
      unit: 'ms',
      app: runs.map((r) => median(r.search) ?? NaN),
      target: { max: 25, of: 'app' },
      note: `median of the keys of "${known.query}" that change the first result`,
    },
    {
      key: 'search.key.worst',
      label: `search (${rowsLabel}): slowest keystroke`,
      unit: 'ms',
      app: runs.map((r) => Math.max(...r.search)),
      target: { max: 50, of: 'app' },
    },
    {
      key: 'case.open',
      label: `case view (${known.firstCase}): tap → content view`,
      unit: 'ms',
      app: app((r) => r.caseOpen),
    },
    {
      key: 'case.open.longtask',
      label: `case view (${known.firstCase}): longest main-thread task, tap → content view`,
      unit: 'ms',
      app: app((r) => r.caseOpenLongTask),
      note: 'Long Tasks API; 0 = none over 50 ms',
    },
    {
      key: 'case.tab',
      label: `case view (${known.firstCase}): tab tap → its content, slowest of the four tabs in turn`,
      unit: 'ms',
      app: app((r) => r.caseTab),
      note: 'each tab shown for the first time, then back to "Detalhes"',
    },
    {
      key: 'case.tab.longtask',
      label: `case view (${known.firstCase}): longest main-thread task of the tab switches`,
      unit: 'ms',
      app: app((r) => r.caseTabLongTask),
      note: 'Long Tasks API; 0 = none over 50 ms',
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
      key: 'lists.stalled',
      label: 'list loads that showed nothing within a minute, counted and tried again',
      unit: 'count',
      app: [trouble.stalls.length],
      ...(trouble.stalls.length > 0 ? { note: trouble.stalls.join('; ') } : {}),
    },
  ];
  if (bundle)
    all.push(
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
    );
  return all
    .filter((f) => (pass.full || SHORT_PASS.has(f.key)) && measured(f.key, only))
    .map((f) => atRate(f, pass));
}

function uptime(): string {
  const r = spawnSync('uptime', [], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : 'unknown';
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
  const dist = options.dist ?? join(root, '.bench', 'dist');
  const { only } = options;
  const account = { email: 'ana@quillmarsh.test', password: process.env.DEMO_PASSWORD ?? 'quillmarsh-demo' };

  /** The service on the benchmark's port with freshly generated data; stopped with `stop`. */
  const serve = async (sizes: Record<SizeName, string>): Promise<RunningService> => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quillmarsh-bench-'));
    const running = await startService(
      { PORT: String(options.port), DATA_DIR: dataDir, STATIC_DIR: dist, LOGIN_LIMIT: '100000' },
      SIZE_FLAGS.flatMap((name) => [`--${name}`, sizes[name]]),
      true,
    );
    let stopped = false;
    const stop = async () => {
      if (stopped) return;
      stopped = true;
      await running.stop();
      rmSync(dataDir, { recursive: true, force: true });
    };
    cleanups.push(stop);
    return { child: running.child, stop };
  };
  const { sizes } = options;
  console.log(
    `Generating ${sizes.cases} cases, ${sizes.transactions} transactions and a case with ` +
      `${sizes.messages} messages and ${sizes.history} history entries ...`,
  );
  let service: RunningService;
  try {
    service = await serve(sizes);
  } catch (e) {
    if (/\(exit 2\)/.test(e instanceof Error ? e.message : '')) {
      console.error('The data generator refused these sizes (its message is above).');
      return 2;
    }
    throw e;
  }
  const loadBefore = uptime();

  if (!options.dist) buildWeb(dist, base);
  const template = readFileSync(join(import.meta.dirname, 'baseline.html'), 'utf8');
  writeFileSync(join(dist, 'baseline.html'), template.replace('__ACCOUNT__', JSON.stringify(account)));
  writeFileSync(join(dist, 'start.html'), startPage(dist));

  const known = await learn(base, account);
  const browser = await chromium.launch({
    executablePath,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    args: CHROMIUM_ARGS,
  });
  cleanups.push(() => browser.close());
  const devtools = only.has('cold') ? await DevTools.launch(executablePath, CHROMIUM_ARGS) : undefined;
  if (devtools) cleanups.push(() => devtools.close());

  const benchStarted = Date.now();
  const { passes } = options;
  const runs = passes.map(() => [] as Run[]);
  const troubles: Trouble[] = passes.map(() => ({ stalls: [], failedRuns: 0 }));
  // The groups measured in the runs below; the scale and plan figures come after them.
  const inRuns = (['cold', 'cases', 'case', 'search', 'transactions'] as const).some((g) => only.has(g));
  for (let i = 1; inRuns && i <= options.runs; i++) {
    // The rates take turns within each run, so a change in the machine's load touches them alike.
    for (const [p, pass] of passes.entries()) {
      const started = Date.now();
      const trouble = troubles[p]!;
      try {
        const cold = devtools ? await measureCold(devtools, base, known, pass, trouble) : NO_COLD;
        const baseline = await measureBaseline(browser, base, known, options, pass, trouble);
        const app = await measureApp(browser, base, known, options, pass, trouble);
        runs[p]!.push({
          baseline: { ...baseline, ...cold.baseline },
          coldEntrar: cold.entrar,
          coldEntrarForm: cold.entrarForm,
          deadEntrar: cold.deadEntrar,
          returning: cold.returning,
          deadCard: cold.deadCard,
          ...app,
        });
      } catch (e) {
        // The other runs still count; this one is reported as failed.
        trouble.failedRuns++;
        console.error(`run ${i} at ${pass.rate}× failed: ${e instanceof Error ? e.message : String(e)}`);
        continue;
      }
      console.log(
        `run ${i}/${options.runs} at ${pass.rate}× CPU done in ${((Date.now() - started) / 1000).toFixed(1)} s`,
      );
    }
  }

  const scaled: Figure[] = [];
  await service.stop();
  // The scale figures at full speed, and at the rates that take every figure.
  const scalePasses = passes.filter((p) => p.rate === 1 || p.full);
  for (const size of only.has('scale') ? options.scale : []) {
    const started = Date.now();
    console.log(`Generating ${size} cases for the scale figures ...`);
    const at = await serve({ cases: String(size), transactions: '100', messages: '10', history: '5' });
    try {
      const k = await learn(base, account);
      for (const pass of scalePasses) {
        const trouble = troubles[passes.indexOf(pass)]!;
        try {
          scaled.push(
            ...scaleFigures(
              size,
              await measureScale(browser, base, k, options.runs, pass.rate, trouble),
              pass,
            ),
          );
        } catch (e) {
          // The figures of the other sizes still count; this one is reported as not measured.
          console.error(
            `${size} cases at ${pass.rate}× not measured: ${e instanceof Error ? e.message : String(e)}`,
          );
          scaled.push(...scaleFigures(size, [], pass));
        }
      }
      console.log(
        `${size} cases: ${options.runs} runs done in ${((Date.now() - started) / 1000).toFixed(1)} s`,
      );
    } finally {
      await at.stop();
    }
  }
  if (only.has('plan'))
    scaled.push(...(await planFigures({ browser, base, dist, port: options.port, runs: options.runs })));
  const loadAfter = uptime();
  const minutes = (Date.now() - benchStarted) / 60_000;

  const js = measureMainJs(dist);
  let budget: number | undefined;
  try {
    budget = budgetBytes();
  } catch {
    budget = undefined;
  }
  const bundle = {
    raw: js.raw,
    gzip: js.gzip,
    total: buildBytes(dist, ['baseline.html', 'start.html', '.build-stamp']),
    budget,
  };
  const rows = [
    ...passes.flatMap((pass, p) =>
      figures(runs[p]!, known, pass, troubles[p]!, only, pass.rate === 1 ? bundle : undefined),
    ),
    ...scaled,
  ].map(summarise);
  const failed = passes
    .map((pass, p) => `${troubles[p]!.failedRuns} at ${pass.rate}×`)
    .filter((_, p) => troubles[p]!.failedRuns > 0);
  const commit = git(['rev-parse', '--short', 'HEAD']);
  const dirty = git(['status', '--porcelain', '--', 'src', 'assets', 'package.json', 'app.json']) !== '';
  const context = [
    `${new Date().toISOString()}, commit ${commit}${dirty ? ' (with uncommitted app changes)' : ''}`,
    `${browser.version()} (headless), viewport ${VIEWPORT.width}×${VIEWPORT.height}; Node ${process.version}; ${cpus().length} × ${cpus()[0]?.model ?? 'cpu'}`,
    `data: ${known.cases} cases, ${known.transactions} transactions, ${sizes.messages} messages and ${sizes.history} history entries on ${known.firstCase}`,
    `each figure is the median of ${options.runs} runs (min – max beside it); scroll to the last row at ` +
      `${options.scrollSpeed} px/s; a frame interval of n 60 Hz periods (rounded) missed n − 1 frames`,
    ...(options.partial ? [`groups measured alone: ${[...only].join(', ')}`] : []),
    `scale: ${(only.has('scale') ? options.scale : []).map((n) => n.toLocaleString('en-US')).join(', ') || 'none'} cases, the service started again for each`,
    `CPU: ${passes.map((p) => (p.rate === 1 ? 'full speed' : `${p.rate}× slower (Chromium's CPU throttling, bare pages alike${p.full ? '' : '; the figures a phone is judged by'})`)).join(', then ')}, in turn within each run`,
    ...(failed.length > 0 ? [`runs that failed and are left out: ${failed.join(', ')}`] : []),
    `measured in ${minutes.toFixed(1)} minutes`,
    `machine load (uptime) before: ${loadBefore}`,
    `machine load (uptime) after: ${loadAfter}`,
    `the machine is shared with other work while this runs: figures under load vary from run to run`,
  ];
  const native = only.has('native') ? nativeSection() : undefined;
  const md = markdown('Quillmarsh benchmark', context, rows) + (native?.markdown ?? '');
  // A partial run leaves the full figures where they are.
  const name = options.partial ? 'results-partial' : 'results';
  writeFileSync(join(import.meta.dirname, `${name}.md`), md);
  writeFileSync(
    join(import.meta.dirname, `${name}.json`),
    JSON.stringify(
      {
        context,
        options,
        known: { ...known, expect: undefined, token: undefined },
        figures: rows,
        native: native?.json,
      },
      null,
      2,
    ) + '\n',
  );
  console.log('\n' + md);
  console.log(`Written to bench/${name}.md and bench/${name}.json.`);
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
