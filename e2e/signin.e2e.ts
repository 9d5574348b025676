/*
 * Checks sign-in from the first visit to a reload: nothing is sent before anyone acts, a wrong
 * password brings up the refusal, and a good sign-in survives a reload. Each test takes its own
 * page from `newPage`; the first and last also require that page's error list to stay empty.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { BASE, BRUNO, clearServiceRequests, serviceRequests, signIn, openBrowser } from './browser.ts';

const { newPage } = openBrowser();

describe('sign-in', () => {
  it('offers "Entrar" on a first run without sending anything', async () => {
    const { page, errors } = await newPage();
    await clearServiceRequests();
    await page.goto(BASE);
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    assert.deepEqual(await serviceRequests(), []);
    assert.deepEqual(errors, []);
  });

  it("shows the service's refusal in a snack bar", async () => {
    const { page } = await newPage();
    await page.goto(BASE);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByLabel('Email').fill(BRUNO);
    await page.getByLabel('Senha').fill('not-the-password');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByText('E-mail ou senha inválidos.').waitFor();
  });

  it('reaches the cases, stays signed in across a reload, and back does not return to the start', async () => {
    const { page, errors } = await newPage();
    await signIn(page);
    await page.reload();
    await page.getByText('Casos', { exact: true }).waitFor();
    const cases = page.url();
    await page.goBack();
    // The two counts below do not wait, so a start screen that came up late would slip past them
    // without this pause.
    await page.waitForTimeout(500);
    assert.equal(await page.getByRole('button', { name: 'Entrar' }).count(), 0);
    assert.equal(await page.getByLabel('Senha').count(), 0);
    // Ending on the start address is accepted only if the cases were shown there too.
    assert.ok(page.url() !== BASE || cases === BASE, `back went to ${page.url()}`);
    assert.deepEqual(errors, []);
  });
});
