// A phone's browser: horizontal swipes change the case's tab or open the side menu, and never
// take the browser back or forward out of the app.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { openBrowser, shownText, signIn, swipe } from './browser.ts';

const { newPage } = openBrowser();

const selectedTab = (page: Page) =>
  page
    .getByRole('tab', { selected: true })
    .and(page.locator("xpath=//*[not(ancestor-or-self::*[@aria-hidden='true'])]"))
    .innerText();

async function waitForTab(page: Page, name: string) {
  await page
    .getByRole('tab', { name, selected: true })
    .and(page.locator("xpath=//*[not(ancestor-or-self::*[@aria-hidden='true'])]"))
    .waitFor({ timeout: 3000 })
    .catch(async () =>
      assert.fail(
        `tab "${await selectedTab(page).catch(() => '?')}" selected, "${name}" expected (${page.url()})`,
      ),
    );
}

describe('swipes on a touch screen', () => {
  it('move between the case tabs and stay in the case, three times over', async () => {
    const { page, errors } = await newPage({ touch: true });
    await signIn(page);
    await shownText(page, 'ZQ-2026-0412').click();
    await shownText(page, 'Caso: ZQ-2026-0412').waitFor();
    // The case's address; its query names the selected tab.
    const casePath = new URL(page.url()).pathname;
    await waitForTab(page, 'Detalhes');
    // The pager follows a finger once it has measured its width, after the tab's first frame.
    await page.getByTestId('order-scene-details').waitFor();
    await page.waitForTimeout(300);
    const y = 600;
    for (let i = 0; i < 3; i++) {
      await swipe(page, { x: 330, y }, { x: 80, y });
      await waitForTab(page, 'Produtos');
      await swipe(page, { x: 80, y }, { x: 330, y });
      await waitForTab(page, 'Detalhes');
      // Right from the first tab: nothing further to the left, and the case stays.
      await swipe(page, { x: 80, y }, { x: 330, y });
      await page.waitForTimeout(300);
      await waitForTab(page, 'Detalhes');
      assert.equal(new URL(page.url()).pathname, casePath);
    }
    await shownText(page, 'Caso: ZQ-2026-0412').waitFor();
    assert.deepEqual(errors, []);
  });

  it('from the left edge of the cases list open the side menu instead of leaving the app', async () => {
    const { page, errors } = await newPage({ touch: true });
    await signIn(page);
    const listAddress = page.url();
    for (let i = 0; i < 3; i++) {
      await swipe(page, { x: 2, y: 500 }, { x: 300, y: 500 });
      await shownText(page, 'Transações').waitFor({ timeout: 3000 });
      assert.equal(page.url(), listAddress);
      await page.keyboard.press('Escape');
      await shownText(page, 'Transações').waitFor({ state: 'hidden' });
      // The panel slides out for 0.3 s; a finger at the edge meanwhile would touch the panel.
      await page.waitForTimeout(500);
    }
    assert.deepEqual(errors, []);
  });
});
