// Notifications in the browser: a case the team moves while the app's page is in the
// background is told when the page comes back, and the notification's click opens the case.
// The browser context is granted the permission; the page's Notification objects are kept
// so the test can read and click them as a person would in the system's tray.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { BASE, casesListed, openBrowser, shownText, signIn } from './browser.ts';

const { newPage } = openBrowser();

const OFFER = 'Receber um aviso quando um caso precisar de você?';

/** Keeps every notification the page shows, and lets the test say whether the page is visible. */
async function watchNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: Notification[] = [];
    const Real = window.Notification;
    class Kept extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(this);
      }
    }
    Object.defineProperty(window, 'Notification', { value: Kept, configurable: true, writable: true });
    let visibility: DocumentVisibilityState = 'visible';
    Object.defineProperty(document, 'visibilityState', { get: () => visibility, configurable: true });
    Object.assign(window, {
      __notifications: shown,
      __setVisibility(state: DocumentVisibilityState) {
        visibility = state;
        document.dispatchEvent(new Event('visibilitychange'));
      },
    });
  });
}

type Win = Window & {
  __notifications: Notification[];
  __setVisibility(state: DocumentVisibilityState): void;
};

const titles = (page: Page) =>
  page.evaluate(() => (window as unknown as Win).__notifications.map((n) => n.title));
const setVisibility = (page: Page, state: 'visible' | 'hidden') =>
  page.evaluate((s) => (window as unknown as Win).__setVisibility(s), state);

/** The demo command a newcomer runs in a second terminal, on the data of the running service. */
function advance(reference: string): string {
  const dataDir = process.env.E2E_DATA_DIR;
  assert.ok(dataDir, 'E2E_DATA_DIR names the data folder of the service under test (scripts/e2e.ts)');
  const run = spawnSync(process.execPath, [path.join('service', 'demo.ts'), 'advance', reference], {
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  assert.equal(run.status, 0, run.stderr);
  return run.stdout;
}

describe('notifications', () => {
  it('a case advanced while the page is in the background is told on its return; the click opens it', async () => {
    const { page, context, errors } = await newPage();
    await context.grantPermissions(['notifications'], { origin: new URL(BASE).origin });
    await watchNotifications(page);
    await signIn(page);
    // Allowed already: nothing to offer.
    assert.equal(await shownText(page, OFFER).count(), 0);

    await setVisibility(page, 'hidden');
    assert.match(advance('ZQ-2026-0415'), /"Em planejamento" -> "Aguardando aprovação"/);
    const back = Date.now();
    await setVisibility(page, 'visible');
    await page.waitForFunction(() => (window as unknown as Win).__notifications.length > 0);
    const within = Date.now() - back;
    assert.deepEqual(await titles(page), ['Caso ZQ-2026-0415 aguarda sua aprovação']);
    assert.ok(within < 1000, `told ${within} ms after the page came back`);
    // The cases list still shows what it loaded itself.
    assert.equal(await page.getByRole('button', { name: /^ZQ-2026-0415\s.*Aguardando/ }).count(), 0);

    await page.evaluate(() =>
      (window as unknown as Win).__notifications[0].dispatchEvent(new Event('click')),
    );
    await shownText(page, 'Caso: ZQ-2026-0415').waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await casesListed(page);
    // Nothing changed since: coming back again tells nothing more.
    await setVisibility(page, 'hidden');
    // Listening before the page comes back: the look's answer can arrive before a later wait starts.
    const looked = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/orders');
    await setVisibility(page, 'visible');
    await looked;
    assert.equal((await titles(page)).length, 1);
    assert.deepEqual(errors, []);
  });

  it('offers them once above the cases list; "Agora não" is kept across a reload', async () => {
    const { page, errors } = await newPage();
    await signIn(page);
    await shownText(page, OFFER).waitFor();
    await page.getByRole('button', { name: 'Agora não' }).click();
    await shownText(page, OFFER).waitFor({ state: 'detached' });
    await page.reload();
    await casesListed(page);
    await page.getByRole('button', { name: 'Pesquisar' }).waitFor();
    assert.equal(await shownText(page, OFFER).count(), 0);
    assert.equal(await page.evaluate(() => Notification.permission), 'default');
    assert.deepEqual(errors, []);
  });
});
