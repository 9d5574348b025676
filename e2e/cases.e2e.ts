/*
 * Drives the case list in Chromium against the running service: searching, opening and refreshing
 * cases, then signing out and signing in as someone else. Each test gets its own browser context
 * from newPage, so no session carries over, and signs in with signIn, which returns once the list
 * has finished loading. Both close by checking that the page reported no errors.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { BRUNO, clearServiceRequests, serviceRequests, signIn, openBrowser } from './browser.ts';

const { newPage } = openBrowser();

describe('cases', () => {
  it('lists, searches, opens and refreshes the cases', async () => {
    const { page, errors } = await newPage();
    await signIn(page);
    await page.getByText('ZQ-2026-0412').waitFor();
    await page.getByText('Júlia Araújo').first().waitFor();

    await page.getByRole('button', { name: 'Pesquisar' }).click();
    // Two letters is the longest term that still gets the hint; the five of "JÚLIA" are searched
    // for, and in capitals they still find "Júlia Araújo".
    await page.getByPlaceholder('Digite o termo de busca').fill('jú');
    await page.getByText('O termo de pesquisa deve ter mais de duas letras.').waitFor();
    await page.getByPlaceholder('Digite o termo de busca').fill('JÚLIA');
    await page.getByRole('button', { name: 'ZQ-2026-0412' }).waitFor();
    // count() answers at once without waiting, so it has to follow the wait for the matching case.
    assert.equal(await page.getByRole('button', { name: 'ZQ-2026-0421' }).count(), 0);
    await page.getByRole('button', { name: 'ZQ-2026-0412' }).click();
    await page.getByText('Caso: ZQ-2026-0412').waitFor();
    // The first back leaves the case for the search it was opened from, the second leaves the
    // search for the list.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByPlaceholder('Digite o termo de busca').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();

    // Drops what signing in and opening the case logged, so that the comparison below proves a
    // refresh makes exactly one request.
    await clearServiceRequests();
    await page.getByRole('button', { name: 'Atualizar' }).click();
    await page.getByText('ZQ-2026-0412').waitFor();
    const requests = await serviceRequests();
    assert.deepEqual(
      requests.map((r) => `${r.method} ${r.path}`),
      ['GET /api/orders'],
    );
    assert.deepEqual(errors, []);
  });

  it('after "Sair" the next customer never sees the first one\'s cases, and back does not return to them', async () => {
    const { page, errors } = await newPage();
    await signIn(page);
    await page.getByText('ZQ-2026-0412').waitFor();
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByText('Afiliados', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Show accounts' }).click();
    await page.getByText('Sair', { exact: true }).click();
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    await page.goBack();
    // Gives a list that wrongly came back the time to show; the count of 0 would otherwise pass
    // before anything was drawn.
    await page.waitForTimeout(500);
    assert.equal(await page.getByText('ZQ-2026-0412').count(), 0);

    await page.getByRole('button', { name: 'Entrar' }).click();
    // The last e-mail is offered again.
    assert.equal(await page.getByLabel('Email').inputValue(), 'ana@quillmarsh.test');
    await page.getByLabel('Email').fill(BRUNO);
    await page.getByLabel('Senha').fill(process.env.DEMO_PASSWORD ?? 'quillmarsh-demo');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByText('ZB-2026-0104').waitFor();
    assert.equal(await page.getByText('ZQ-2026-0412').count(), 0);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    // An entry of Bruno's menu is awaited first, so that the missing "Afiliados", which Ana's menu
    // has, is not just a menu still to be drawn.
    await page.getByText('Transações', { exact: true }).waitFor();
    assert.equal(await page.getByText('Afiliados', { exact: true }).count(), 0);
    assert.deepEqual(errors, []);
  });
});
