// A reload of the page brings back what was on it: the transactions list, a case's tab.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openBrowser, shownText, signIn } from './browser.ts';

const { newPage } = openBrowser();

const CASE = 'ZQ-2026-0412';

describe('a reload', () => {
  it('keeps the transactions list', async () => {
    const { page, errors } = await newPage();
    await signIn(page);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await shownText(page, 'Transações').click();
    await shownText(page, 'TX-2026-1012').waitFor();
    await page.reload();
    // Nothing signs in again after the reload, so the session has to survive it as well as the
    // view.
    await shownText(page, 'TX-2026-1012').waitFor();
    await shownText(page, 'Transações').waitFor();
    // count does not wait, so it must follow the two waits above; on a page still blank it would
    // be 0 and prove nothing.
    assert.equal(await shownText(page, 'Casos').count(), 0);
    assert.deepEqual(errors, []);
  });

  for (const tab of ['Mensagens', 'Arquivo Final']) {
    it(`keeps the case's "${tab}" tab`, async () => {
      const { page, errors } = await newPage();
      await signIn(page);
      await shownText(page, CASE).click();
      await page.getByRole('tab', { name: tab }).click();
      // The tab has to be selected before the reload, or the page could go away before the click
      // took effect.
      await page.getByRole('tab', { name: tab, selected: true }).waitFor();
      await page.reload();
      await shownText(page, 'Caso: ' + CASE).waitFor();
      // Selected is part of the query: a tab that is merely present, with another one active,
      // times out after five seconds.
      await page.getByRole('tab', { name: tab, selected: true }).waitFor({ timeout: 5000 });
      // Back still leads to the cases.
      await page.getByRole('button', { name: 'Back' }).click();
      await shownText(page, 'Casos').waitFor();
      assert.deepEqual(errors, []);
    });
  }
});
