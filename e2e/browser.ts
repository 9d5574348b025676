// What every browser test needs: Chromium driven by playwright-core, the app's address,
// the service's fault switch and request log.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

import { CHROMIUM_ARGS } from '../scripts/chromium.ts';

export const BASE = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8080/';
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'quillmarsh-demo';
export const ANA = 'ana@quillmarsh.test';
export const BRUNO = 'bruno@quillmarsh.test';

let browser: Browser | undefined;

export interface PageOptions {
  /** A phone's browser: a touch screen, the mobile viewport, 412 by 915. */
  touch?: boolean;
  /** The same phone turned sideways: 915 by 412. */
  landscape?: boolean;
  /**
   * The browser's page zoom (2 for 200 %): the page lays out in a viewport that many times
   * smaller, each CSS pixel drawn that many times larger.
   */
  zoom?: number;
  /** A window of another size (before any zoom). */
  window?: { width: number; height: number };
}

/** One browser per test file; call at the top level of the file. */
export function openBrowser(): {
  newPage: (options?: PageOptions) => Promise<{ page: Page; context: BrowserContext; errors: string[] }>;
} {
  before(async () => {
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH,
      args: CHROMIUM_ARGS,
    });
  });
  after(async () => {
    await browser?.close();
  });
  return {
    async newPage({ touch = false, landscape = false, zoom = 1, window }: PageOptions = {}) {
      const phone = touch || landscape;
      const { width, height } = window
        ? window
        : landscape
          ? { width: 915, height: 412 }
          : phone
            ? { width: 412, height: 915 }
            : { width: 412, height: 860 };
      const context = await browser!.newContext({
        viewport: { width: Math.round(width / zoom), height: Math.round(height / zoom) },
        ...(zoom !== 1 ? { deviceScaleFactor: zoom } : {}),
        ...(phone ? { hasTouch: true, isMobile: true } : {}),
      });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text());
      });
      return { page, context, errors };
    },
  };
}

/** A notched phone's safe-area insets, as the page's env(safe-area-inset-*) reports them. */
export const NOTCH = { top: 47, bottom: 34, left: 0, right: 0 };

export async function setSafeAreaInsets(page: Page, insets = NOTCH): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
}

export async function signIn(page: Page, email = ANA, password = DEMO_PASSWORD): Promise<void> {
  await page.goto(BASE);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Senha').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await casesListed(page);
}

/** The cases screen has shown its cases (or its failure): the search is handed what it shows. */
export async function casesListed(page: Page): Promise<void> {
  await page.getByText('Casos', { exact: true }).waitFor();
  await page.getByText('Carregando dados', { exact: true }).waitFor({ state: 'hidden' });
}

/**
 * Taps a card of a list as a person does: brought into view, then tapped once the list has come
 * to rest with the card uncovered. A click in the frame its scroll came in finds rows that take no
 * pointer until the list rests, and Playwright's retries scroll the card again, at times under the
 * floating header: on a busy machine that went on until the click timed out.
 */
export async function tapCard(page: Page, name: string): Promise<void> {
  const card = page.getByRole('button', { name });
  await card.scrollIntoViewIfNeeded();
  const covered = await card.evaluate(async (el, ms) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // A scroll's event comes with the next frame: only after it is the list's state known.
    await frame();
    const until = performance.now() + ms;
    for (;;) {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (hit && el.contains(hit)) return undefined;
      if (performance.now() > until) return hit ? hit.outerHTML.slice(0, 200) : 'nothing';
      await frame();
    }
  }, 10_000);
  assert.equal(covered, undefined, `the card ${name} stays covered`);
  await card.click();
}

/**
 * A text a person can read now. On web the screens and tabs underneath stay in the page,
 * aria-hidden, and would otherwise match too.
 */
export function shownText(page: Page, text: string | RegExp, exact = true): Locator {
  return page
    .getByText(text, { exact })
    .and(page.locator("xpath=//*[not(ancestor-or-self::*[@aria-hidden='true'])]"));
}

export interface FaultRule {
  method: string;
  path: string;
  match?: 'exact' | 'prefix';
  status?: number;
  body?: string;
  contentType?: string;
  bodyBytes?: number;
  delayMs?: number;
  /** Held until `releaseHeld()` or `clearFaults()`, however long the test takes meanwhile. */
  hold?: boolean;
  drop?: boolean;
  times?: number;
}

export async function addFault(rule: FaultRule): Promise<void> {
  const res = await fetch(new URL('__faults', BASE), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(rule),
  });
  if (!res.ok) throw new Error(`fault switch answered ${res.status}`);
}

/** Lets the requests held by a `hold` rule go on. */
export async function releaseHeld(): Promise<void> {
  const res = await fetch(new URL('__faults/release', BASE), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  if (!res.ok) throw new Error(`fault switch answered ${res.status}`);
}

export async function clearFaults(): Promise<void> {
  await fetch(new URL('__faults', BASE), { method: 'DELETE' });
}

export interface LoggedRequest {
  method: string;
  path: string;
  authorization: boolean;
  body: unknown;
}

export async function serviceRequests(): Promise<LoggedRequest[]> {
  const res = await fetch(new URL('__requests', BASE));
  return (await res.json()) as LoggedRequest[];
}

export async function clearServiceRequests(): Promise<void> {
  await fetch(new URL('__requests', BASE), { method: 'DELETE' });
}

export interface OpenedFile {
  /** The address the new window was given. */
  url: string;
  /** The last segment of its path: the file's name. */
  name: string;
  /** Whether the window's request carried an Authorization header (the app's token). */
  authorization: boolean;
  status: number;
  type: string;
  /** The Content-Length the service sent, and the bytes that arrived. */
  length: number;
  body: Buffer;
}

/**
 * Presses a control that opens a new window and tells what that window was sent. A file
 * may turn into a download rather than a page, so the address is fetched again outside the
 * page, with no header the app could add, and the window is closed.
 */
export async function fileOpenedBy(context: BrowserContext, press: () => Promise<void>): Promise<OpenedFile> {
  // The main page never navigates on these presses: the navigation is the new window's.
  const [popup, request] = await Promise.all([
    context.waitForEvent('page'),
    context.waitForEvent('request', (r) => r.isNavigationRequest() && !r.url().startsWith('about:')),
    press(),
  ]);
  // A download may close its window at once: read what was sent before it goes.
  const authorization = request.headers().authorization !== undefined;
  if (!popup.isClosed()) await popup.close();
  const again = await context.request.get(request.url(), { maxRedirects: 0 });
  const url = new URL(request.url());
  return {
    url: request.url(),
    name: decodeURIComponent(url.pathname.slice(url.pathname.lastIndexOf('/') + 1)),
    authorization,
    status: again.status(),
    type: again.headers()['content-type'] ?? '',
    length: Number(again.headers()['content-length']),
    body: await again.body(),
  };
}

/** Asserts that a window opened a real file of this type from the service itself. */
export function assertRealFile(file: OpenedFile, type: string, magic: string): void {
  const where = `${file.name} (${file.url})`;
  assert.ok(file.url.startsWith(BASE), `${where} is on the service`);
  assert.equal(file.authorization, false, `${where} is opened without the token`);
  assert.equal(file.status, 200, where);
  assert.equal(file.type, type, where);
  assert.equal(file.length, file.body.length, `${where}: Content-Length and the bytes that arrived`);
  assert.ok(file.length > 500, `${where} has content`);
  assert.equal(
    file.body.subarray(0, magic.length).toString('latin1'),
    magic,
    `${where} begins as a ${type} does`,
  );
}

/** A finger's straight move over the page, in `steps` moves of about 16 ms. */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
