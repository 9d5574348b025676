// The start screen the page draws itself on a first visit, before the app's script has run:
// drawn as the app's first drawing is, replaced by it without a blank or a jump, and a tap on it
// meanwhile answered by the app.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page, Route } from 'playwright-core';

import { ANA, BASE, casesListed, NOTCH, openBrowser, setSafeAreaInsets, signIn } from './browser.ts';

/** Waits up to five seconds for `check` to hold. */
async function expectSoon(check: () => boolean): Promise<void> {
  for (let waited = 0; !check(); waited += 50) {
    assert.ok(waited < 5000, 'still not so after five seconds');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const { newPage } = openBrowser();

const START_SCRIPTS = '**/_expo/static/js/web/index-*.js';
const EMAIL_KEY = '@quillmarsh/prefs/user_email';

/** The visible "Entrar" buttons a person (or a screen reader) finds now. */
const entrar = (page: Page) => page.getByRole('button', { name: 'Entrar' });

/** Holds the start's scripts until `release`: the page alone is on screen meanwhile. */
async function holdStartScripts(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(START_SCRIPTS, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Records, at every frame, what the page shows: the page's own screen, the app's, or else. */
async function recordFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __frames: string[] }).__frames = seen;
    const tick = () => {
      const root = document.getElementById('root');
      let what = 'nothing';
      const buttons = [...document.querySelectorAll('[role="button"]')].filter(
        (b) => (b.textContent ?? '').trim() === 'Entrar' && b.getClientRects().length > 0,
      );
      if (document.getElementById('start-shell')) what = `page:${buttons.length}`;
      else if (root && root.childElementCount > 0) {
        const pictures = [...root.querySelectorAll('div')].filter((d) => d.style.backgroundImage).length;
        what = `app:${buttons.length}:${pictures}`;
      }
      if (seen.at(-1) !== what) seen.push(what);
      if (!root?.querySelector('[data-testid="button"]')) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

async function screenshot(page: Page, block: string): Promise<Buffer> {
  await page.route(block, (route) => route.abort());
  await page.goto(BASE);
  await page.waitForLoadState('networkidle');
  await entrar(page).waitFor();
  return page.screenshot();
}

describe('the start screen drawn by the page', () => {
  for (const { name, window, insets } of [
    { name: 'a phone', window: { width: 412, height: 915 }, insets: undefined },
    { name: 'a small phone with a notch', window: { width: 360, height: 640 }, insets: NOTCH },
  ]) {
    it(`looks exactly as the app's first drawing of it on ${name}`, async () => {
      const shots: Buffer[] = [];
      // The page alone (no app), and the app with its fonts held back as in its first drawing.
      for (const block of [START_SCRIPTS, '**/*.ttf']) {
        const { page, context, errors } = await newPage({ window });
        if (insets) await setSafeAreaInsets(page, insets);
        shots.push(await screenshot(page, block));
        // Only the held-back files fail to load.
        assert.deepEqual(
          errors.filter((e) => !e.startsWith('Failed to load resource')),
          [],
        );
        await context.close();
      }
      assert.ok(shots[0]!.equals(shots[1]!), 'the two screenshots differ');
    });
  }

  it('hands over to the app without a blank frame, one "Entrar" at a time', async () => {
    const { page, errors } = await newPage({ touch: true });
    await recordFrames(page);
    const policy = (await page.goto(BASE))?.headers()['content-security-policy'] ?? '';
    await page.locator('[data-testid="button"]').waitFor();
    const frames = await page.evaluate(() => (window as unknown as { __frames: string[] }).__frames);
    // Before the page has parsed its screen nothing is drawn; after it, always one of the two.
    const shown = frames.slice(frames.indexOf('page:1'));
    assert.deepEqual(shown, ['page:1', 'app:1:2'], frames.join(' → '));
    assert.equal(await page.locator('#start-shell').count(), 0);
    assert.equal(await entrar(page).count(), 1);
    assert.doesNotMatch(policy, /unsafe-inline/);
    // A policy that refused the page's inline script or style would show here.
    assert.deepEqual(errors, []);
  });

  for (const how of ['tap', 'Enter', 'Space'] as const) {
    it(`takes a ${how === 'tap' ? 'tap' : `press of ${how}`} before the app is up, and the app opens the login form`, async () => {
      const { page, errors } = await newPage({ touch: how === 'tap' });
      const release = await holdStartScripts(page);
      await page.goto(BASE, { waitUntil: 'commit' });
      await entrar(page).waitFor();
      if (how === 'tap') await entrar(page).tap();
      else {
        await entrar(page).focus();
        await page.keyboard.press(how);
      }
      // Taken: the spinner in the button's place, as the app's own button shows while it works.
      await page.getByRole('progressbar', { name: 'Carregando' }).waitFor();
      assert.equal(await entrar(page).count(), 0);
      release();
      await page.getByLabel('Senha').waitFor();
      await page.getByLabel('Email').waitFor();
      assert.equal(await page.locator('#start-shell').count(), 0);
      // Beneath the form is the start screen, as after a tap on the app's own button.
      await page.goBack();
      await entrar(page).waitFor();
      assert.equal(await page.getByLabel('Senha').count(), 0);
      assert.deepEqual(errors, []);
    });
  }

  it('hands the keyboard\'s focus on "Entrar" over to the app\'s "Entrar"', async () => {
    const { page, errors } = await newPage();
    const release = await holdStartScripts(page);
    await page.goto(BASE, { waitUntil: 'commit' });
    await entrar(page).waitFor();
    await page.keyboard.press('Tab');
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Entrar');
    release();
    await page.locator('[data-testid="button"]').waitFor();
    assert.equal(await page.locator('#start-shell').count(), 0);
    // Still where the keyboard left it: Enter opens the form.
    await page.keyboard.press('Enter');
    await page.getByLabel('Senha').waitFor();
    assert.deepEqual(errors, []);
  });

  for (const { name, path, email } of [
    { name: 'a returning user', path: '', email: ANA },
    { name: 'a link to a case', path: 'caso/1001', email: undefined },
    { name: "the login form's address", path: 'entrar', email: undefined },
    { name: 'the start address with a query', path: '?de=email', email: undefined },
    { name: 'the start address with a fragment', path: '#topo', email: undefined },
  ]) {
    it(`is not drawn for ${name}`, async () => {
      const { page } = await newPage();
      if (email) {
        await page.goto(new URL('favicon.ico', BASE).href);
        await page.evaluate(([key, value]) => localStorage.setItem(key!, value!), [EMAIL_KEY, email]);
      }
      await page.route(START_SCRIPTS, (route) => route.abort());
      await page.goto(new URL(path, BASE).href);
      await page.waitForLoadState('networkidle');
      assert.equal(await page.locator('#start-shell').count(), 0);
      assert.equal(await entrar(page).count(), 0);
    });
  }

  it("fetches a returning user's signed-in screens before the app asks, once, and a first visit's not", async () => {
    const SCREENS = /\/_expo\/static\/js\/web\/signedInScreens-[0-9a-f]+\.js$/;
    const fetched = (page: Page) => {
      const seen: string[] = [];
      page.on('requestfinished', (r) => {
        if (SCREENS.test(new URL(r.url()).pathname)) seen.push(r.url());
      });
      return seen;
    };
    // With the app's script held back, only the page itself can have asked for them.
    const first = (await newPage()).page;
    const firstFetched = fetched(first);
    await first.route(START_SCRIPTS, (route) => route.abort());
    await first.goto(BASE);
    await first.waitForLoadState('networkidle');
    assert.deepEqual(firstFetched, []);

    const { page } = await newPage();
    await signIn(page);
    await casesListed(page);
    const release = await holdStartScripts(page);
    const seen = fetched(page);
    const reload = page.reload();
    try {
      await expectSoon(() => seen.length === 1);
    } finally {
      release();
      await reload.catch(() => undefined);
    }
    await casesListed(page);
    // The app's own load of them takes what the page fetched: no second download.
    await page.waitForLoadState('networkidle');
    assert.equal(seen.length, 1);
  });

  it('is drawn when the stored e-mail is empty, as the app then offers "Entrar" at once', async () => {
    const { page } = await newPage();
    await page.goto(new URL('favicon.ico', BASE).href);
    await page.evaluate((key) => localStorage.setItem(key, ''), EMAIL_KEY);
    await page.route(START_SCRIPTS, (route) => route.abort());
    await page.goto(BASE);
    await entrar(page).waitFor();
  });
});
