// Details a careful user meets: focus after "Limpar", focus marks that fit the green bars, a
// snack bar that leaves the message input free, the error view's look, rows' colours, and a
// phone turned sideways.
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { addFault, clearFaults, openBrowser, setSafeAreaInsets, shownText, signIn } from './browser.ts';

const { newPage } = openBrowser();

// Runs after a failed test too, so a 500 set up in one test does not answer the requests of the
// next.
afterEach(clearFaults);

const CASE = 'ZQ-2026-0412';

/**
 * Waits for the title only, not for the case's content. The failed-load test below relies on this:
 * its GET answers 500, yet the title must still appear.
 */
async function openCase(page: Page) {
  await shownText(page, CASE).click();
  await shownText(page, 'Caso: ' + CASE).waitFor();
}

/**
 * Reads the resolved value once, without retrying. Colours come back as strings such as 'rgb(244,
 * 67, 54)', so two of them can be compared as text.
 */
const style = (locator: Locator, property: string) =>
  locator.evaluate((e, p) => getComputedStyle(e).getPropertyValue(p), property);

/**
 * boundingBox gives null for an element that is not visible; the assert turns that into a failed
 * test and leaves callers a non-null box.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  assert.ok(b, 'not laid out');
  return b;
}

describe('focus', () => {
  it('"Limpar" gives the focus back to the search field: the next letters are not lost', async () => {
    const { page } = await newPage();
    await signIn(page);
    await page.getByRole('button', { name: 'Pesquisar' }).click();
    const field = page.getByPlaceholder('Digite o termo de busca');
    await field.fill('Júlia');
    await page.getByRole('button', { name: 'Limpar' }).click();
    // The keys go to whatever holds the focus. Filling the field by its locator would focus it
    // first and hide a lost focus. Had the button not emptied the field, the value would be
    // 'JúliaZQ-'.
    await page.keyboard.type('ZQ-');
    assert.equal(await field.inputValue(), 'ZQ-');
  });

  it('draws no browser rectangle in the green bar or around the message input, and keyboard focus stays visible', async () => {
    const { page } = await newPage();
    await signIn(page);
    await page.getByRole('button', { name: 'Pesquisar' }).click();
    const field = page.getByPlaceholder('Digite o termo de busca');
    await field.fill('ZQ');
    // fill has focused the field, so this is its focused style.
    assert.equal(await style(field, 'outline-style'), 'none');
    const clear = page.getByRole('button', { name: 'Limpar' });
    // Must be read before Tab moves the focus here, as it is what the marked colour is compared
    // with.
    const resting = await style(clear, 'background-color');
    // A real key press makes this keyboard focus for the browser, and the next assert also shows
    // that the button follows the field in the tab order.
    await page.keyboard.press('Tab');
    assert.equal(await clear.evaluate((e) => e === document.activeElement), true);
    assert.equal(await style(clear, 'outline-style'), 'none');
    // The mark follows the focus in the button's next drawing, which a busy machine can delay.
    await clear
      .evaluate(
        (e, before) =>
          new Promise<void>((resolve, reject) => {
            // Looks once per frame for up to three seconds; a rejection ends in the assert.fail
            // below.
            const until = Date.now() + 3000;
            const look = () => {
              if (getComputedStyle(e).backgroundColor !== before) resolve();
              else if (Date.now() > until) reject(new Error('unmarked'));
              else requestAnimationFrame(look);
            };
            look();
          }),
        resting,
      )
      .catch(() => assert.fail('the focused button is marked'));

    await page.getByRole('button', { name: 'Back' }).click();
    await openCase(page);
    await page.getByRole('tab', { name: 'Mensagens' }).click();
    const input = page.getByPlaceholder('Digite uma mensagem...');
    await input.focus();
    await page.keyboard.type('Oi');
    assert.equal(await style(input, 'outline-style'), 'none');
  });
});

describe('the message input', () => {
  it('stays free of the snack bar of a failed send, with the text given back', async () => {
    const { page } = await newPage();
    await signIn(page);
    await openCase(page);
    await page.getByRole('tab', { name: 'Mensagens' }).click();
    // Added once the case is open, and for POST only, so just the sending fails.
    await addFault({ method: 'POST', path: `/api/orders/${CASE}/message`, status: 500 });
    const input = page.getByPlaceholder('Digite uma mensagem...');
    await input.fill('Podemos antecipar?');
    await page.getByRole('button', { name: 'Enviar mensagem' }).click();
    const snack = shownText(page, 'Não foi possível enviar a mensagem.');
    await snack.waitFor();
    // Polls until the text is back in the input. While the input is absent, the value is undefined
    // and the polling goes on.
    await page.waitForFunction(
      () =>
        (document.querySelector('[placeholder="Digite uma mensagem..."]') as HTMLInputElement | null)
          ?.value === 'Podemos antecipar?',
    );
    // The boxes are read once each, so the pause gives the layout time to settle first.
    await page.waitForTimeout(400);
    const [s, i] = [await box(snack), await box(input)];
    // Touching edges pass: a bar ending at 748 is fine with an input beginning at 748, but not at
    // 747.
    assert.ok(s.y + s.height <= i.y, `snack bar ends at ${s.y + s.height}, the input begins at ${i.y}`);
  });
});

describe('the look of', () => {
  it("a case that fails to load: a material red icon, then an empty line of a text line's height", async () => {
    const { page } = await newPage();
    await signIn(page);
    await addFault({ method: 'GET', path: `/api/orders/${CASE}`, status: 500 });
    await openCase(page);
    const texts = await shownText(page, 'Erro ao carregar o caso').evaluate((e) => {
      // Climbs from the matched element to the nearest one with a dir attribute, so that its
      // siblings are the lines of the error view.
      const line = e.closest('[dir]') ?? e;
      const parent = line.parentElement!;
      return [...parent.children].map((c) => ({
        height: c.getBoundingClientRect().height,
        colour: getComputedStyle(c).color,
      }));
    });
    // By position, the first child is the icon and the second the empty line. A missing one fails
    // the asserts below instead of throwing.
    const [icon, blank] = texts;
    assert.equal(icon?.colour, 'rgb(244, 67, 54)');
    assert.ok((blank?.height ?? 0) >= 16, `the empty line is ${blank?.height} high`);
  });

  it("a transaction row: its gateway lines in the colour of a case's status line", async () => {
    const { page } = await newPage();
    await signIn(page);
    // Read while the cases list is still shown. The expected colour comes from the app itself, so
    // a change of both colours together still passes.
    const status = await style(shownText(page, 'Aguardando aprovação').first(), 'color');
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await shownText(page, 'Transações').click();
    // The spaces around the hyphen keep references such as TX-2026-1012 from matching.
    const gateway = shownText(page, / - /, false).first();
    await gateway.waitFor();
    assert.equal(await style(gateway, 'color'), status);
  });
});

describe('a phone turned sideways', () => {
  it('keeps headers and rows clear of the camera cutout on the left', async () => {
    const { page } = await newPage({ landscape: true });
    await setSafeAreaInsets(page, { top: 0, bottom: 21, left: 47, right: 0 });
    await signIn(page);
    const firstRow = page.getByRole('button', { name: /^ZQ-/ }).first();
    await firstRow.waitFor();
    // The row is measured by its reference text, not by its own box, so its background may still
    // reach the screen's edge.
    for (const target of [
      page.getByRole('button', { name: 'Open navigation menu' }),
      firstRow.getByText(/^ZQ-/).first(),
    ]) {
      const { x } = await box(target);
      assert.ok(x >= 47, `starts at x=${x}, under the cutout`);
    }
  });
});
