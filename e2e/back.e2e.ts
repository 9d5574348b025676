// The browser's back button with a dialog open closes the dialog first, as Android's back and
// Escape do, and keeps what was typed; the next back leaves the case.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { BRUNO, openBrowser, shownText, signIn } from './browser.ts';

const { newPage } = openBrowser();

// A case of Bruno's waiting for approval that no browser test sends anything for.
const WAITING = 'ZB-2026-0104';

describe('back with a dialog open', () => {
  for (const { opener, title } of [
    { opener: 'Modificações', title: 'Pedido de Modificações' },
    { opener: 'Finalizar Caso', title: 'Deseja Finalizar o caso?' },
  ]) {
    it(`closes "${opener}" and stays in the case`, async () => {
      const { page, errors } = await newPage();
      await signIn(page, BRUNO);
      await page.getByRole('button', { name: WAITING }).first().click();
      await shownText(page, 'Caso: ' + WAITING).waitFor();
      const casePath = new URL(page.url()).pathname;
      await page.getByRole('tab', { name: 'Arquivo Final' }).click();
      await page.getByRole('button', { name: opener, exact: true }).click();
      await shownText(page, title).waitFor();
      const typed = opener === 'Modificações' ? 'Aumentar o canino superior esquerdo' : undefined;
      if (typed) await page.getByLabel('Pedido de Modificações').fill(typed);

      await page.evaluate(() => history.back());
      await shownText(page, title).waitFor({ state: 'hidden' });
      await page.waitForTimeout(300);
      await shownText(page, 'Caso: ' + WAITING).waitFor();
      assert.equal(new URL(page.url()).pathname, casePath);

      if (typed) {
        await page.getByRole('button', { name: opener, exact: true }).click();
        assert.equal(await page.getByLabel('Pedido de Modificações').inputValue(), typed);
        await page.keyboard.press('Escape');
        await shownText(page, title).waitFor({ state: 'hidden' });
      }
      // With nothing open, back leaves the case for the list.
      await page.evaluate(() => history.back());
      await shownText(page, 'Casos').waitFor();
      assert.deepEqual(errors, []);
    });
  }
});
