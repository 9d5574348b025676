// Web addresses of the app's screens: a reload keeps the open case or transaction, an address
// typed in opens its screen after the sign-in check (signed out, after the sign-in), and a page
// the browser's history brings back works or gives way to the cases list, never a dead end.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { ANA, BASE, DEMO_PASSWORD, openBrowser, shownText, signIn } from './browser.ts';

const { newPage } = openBrowser();

/**
 * Serves as visible text and, unescaped, as a path segment, so it has to stay a reference that a
 * URL leaves unchanged.
 */
const CASE = 'ZQ-2026-0412';
const TRANSACTION = 'TX-2025-1001';

const casesShown = (page: Page) => shownText(page, 'Casos').waitFor();
/**
 * Drops the query, so an address that also names the selected tab still equals '/caso/' + CASE.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/**
 * Needs a screen with the "Pesquisar" button, such as the cases list after sign-in. The case is
 * reached through the search page and the function returns once its title is shown.
 */
async function openCase(page: Page) {
  await page.getByRole('button', { name: 'Pesquisar' }).click();
  await page.getByPlaceholder('Digite o termo de busca').fill(CASE);
  await page.getByRole('button', { name: CASE }).click();
  await shownText(page, 'Caso: ' + CASE).waitFor();
}

describe('addresses', () => {
  it('a reload keeps the open case, and back still leads to "Casos"', async () => {
    const { page, errors } = await newPage();
    await signIn(page);
    await openCase(page);
    await page.getByRole('tab', { name: 'Mensagens' }).waitFor();
    assert.equal(path(page), '/caso/' + CASE);
    await page.reload();
    await shownText(page, 'Caso: ' + CASE).waitFor();
    assert.equal(path(page), '/caso/' + CASE);
    // The reload has dropped what the page held in memory, yet Back must reach the cases list,
    // although the case was opened from the search. By default a role's name matches as a
    // substring; exact keeps longer names containing "Back" out.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await casesShown(page);
    assert.deepEqual(errors, []);
  });

  it('a reload keeps the open transaction, over the cases', async () => {
    const { page, errors } = await newPage();
    await signIn(page);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'Transações' }).click();
    await page.getByRole('button', { name: TRANSACTION }).click();
    await shownText(page, 'Transação: ' + TRANSACTION).waitFor();
    await page.reload();
    await shownText(page, 'Transação: ' + TRANSACTION).waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await casesShown(page);
    assert.deepEqual(errors, []);
  });

  it('an address typed in opens its screen after the sign-in check; a refused or unknown one the cases', async () => {
    const { page, errors } = await newPage();
    await signIn(page);
    // goto loads the whole page anew, so the sign-in has to outlast the load. No case screen was
    // opened before this one, and Back must still lead from the history to its case.
    await page.goto(new URL('caso/' + CASE + '/historico', BASE).href);
    await shownText(page, 'Histórico de Arquivos').waitFor();
    await page.getByRole('button', { name: 'Ver Arquivo' }).first().waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await shownText(page, 'Caso: ' + CASE).waitFor();

    // A broken percent-encoding never reaches the page: the service refuses such paths itself.
    for (const address of ['caso/%2E', 'transacao/', 'nada/' + CASE, 'caso/' + CASE + '/outra']) {
      // Resolving against BASE also normalises the path: "%2E" counts as a dot segment, so the
      // first address is loaded as "caso/", without a reference. The others lack a reference,
      // begin with an unknown word or end in an unknown subpage.
      await page.goto(new URL(address, BASE).href);
      await casesShown(page);
      // count() does not wait, so it is only meaningful once the cases list is up. The address is
      // the failure message, telling which of them opened a case.
      assert.equal(await shownText(page, /^Caso: /).count(), 0, address);
    }
    assert.deepEqual(errors, []);
  });

  it('signed out, an address of a case waits on the start screen and opens after the sign-in', async () => {
    const { page, errors } = await newPage();
    await page.goto(new URL('caso/' + CASE, BASE).href);
    // This "Entrar" leads from the start screen to the form; the one after the password submits
    // it.
    await page.getByRole('button', { name: 'Entrar' }).click();
    assert.equal(await shownText(page, 'Caso: ' + CASE).count(), 0);
    await page.getByLabel('Email').fill(ANA);
    await page.getByLabel('Senha').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await shownText(page, 'Caso: ' + CASE).waitFor();
    assert.equal(path(page), '/caso/' + CASE);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await casesShown(page);
    assert.deepEqual(errors, []);
  });

  it('a search page brought back by history after a reload searches the current list and leads back', async () => {
    const { page, errors } = await newPage();
    await signIn(page);
    await page.getByRole('button', { name: 'Pesquisar' }).click();
    await page.getByPlaceholder('Digite o termo de busca').waitFor();
    await page.goBack();
    await casesShown(page);
    // The reload empties the page's memory but leaves the browser's forward entry for the search,
    // which goForward then opens without the visit that first led there.
    await page.reload();
    await casesShown(page);
    await page.goForward();
    const input = page.getByPlaceholder('Digite o termo de busca');
    await input.fill('JÚLIA');
    await page.getByRole('button', { name: CASE }).waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await casesShown(page);
    assert.deepEqual(errors, []);
  });
});
