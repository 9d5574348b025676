// The web build on a notched phone: Chromium reports safe-area insets (47 above, 34 below)
// and every header stays below the top one, every bottom bar above the bottom one.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { NOTCH, openBrowser, setSafeAreaInsets, shownText, signIn } from './browser.ts';

const { newPage } = openBrowser();

/**
 * Has to match the height of the page's viewport, since aboveBottom measures from it: with 34
 * below, a bar must end at 826 or higher up.
 */
const HEIGHT = 860;
/**
 * Added to the top inset for content under a header: 47 + 56 puts the first case at 103 or lower.
 */
const HEADER = 56;

async function box(locator: Locator) {
  // boundingBox does not wait for an element to become visible, so this does.
  await locator.waitFor();
  const b = await locator.boundingBox();
  assert.ok(b, 'not laid out');
  return b;
}

/** The element's top edge lies below the top inset (and below `more` under it). */
async function belowTop(locator: Locator, more = 0) {
  const b = await box(locator);
  assert.ok(b.y >= NOTCH.top + more, `top at ${b.y}, expected at least ${NOTCH.top + more}`);
}

async function aboveBottom(locator: Locator) {
  const b = await box(locator);
  const end = b.y + b.height;
  assert.ok(end <= HEIGHT - NOTCH.bottom, `bottom at ${end}, expected at most ${HEIGHT - NOTCH.bottom}`);
}

/**
 * Exact, as a name otherwise matches any button that contains it. Rows are looked up by reference
 * without it, so their names may hold more text.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

describe('safe areas', () => {
  it('keeps headers below the notch and bottom bars above the home indicator', async () => {
    const { page, errors } = await newPage();
    // Set before signing in, so every view measured below is drawn with the insets in place.
    await setSafeAreaInsets(page);
    await signIn(page);

    await belowTop(button(page, 'Open navigation menu'));
    await belowTop(shownText(page, 'ZQ-2026-0412'), HEADER);

    await button(page, 'Pesquisar').click();
    await belowTop(button(page, 'Back'));
    await page.getByPlaceholder('Digite o termo de busca').fill('ZQ-2026-0412');
    await page.getByRole('button', { name: 'ZQ-2026-0412' }).click();

    await belowTop(button(page, 'Back'));
    // The tab shows that the case's content is there before its bottom bar is measured.
    await page.getByRole('tab', { name: 'Detalhes' }).waitFor();
    await aboveBottom(button(page, 'Arquivos do caso'));
    await page.getByRole('tab', { name: 'Mensagens' }).click();
    await aboveBottom(page.getByPlaceholder('Digite uma mensagem...'));
    await aboveBottom(button(page, 'Enviar mensagem'));

    // The case was opened from the search, so one step leads back to the search and the second to
    // the list with the menu button.
    await button(page, 'Back').click();
    await button(page, 'Back').click();
    await button(page, 'Open navigation menu').click();
    await button(page, 'Transações').click();
    await belowTop(button(page, 'Open navigation menu'));
    await page.getByRole('button', { name: 'TX-2025-1001' }).click();
    await belowTop(button(page, 'Back'));
    await aboveBottom(shownText(page, 'Valor Total'));
    assert.deepEqual(errors, []);
  });

  // The counterpart of the test above: without insets the menu button must begin higher than 47,
  // which a fixed top padding of that size would fail.
  it('draws to the edges where the browser reports no insets', async () => {
    const { page } = await newPage();
    await signIn(page);
    const b = await box(button(page, 'Open navigation menu'));
    assert.ok(b.y < NOTCH.top, `menu at ${b.y}`);
  });
});
