// Lists whose rows change while they are shown: a list that grows draws its new rows.
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { addFault, clearFaults, openBrowser, shownText, signIn } from './browser.ts';

const { newPage } = openBrowser();

afterEach(clearFaults);

/** How many rows whose reference begins with `prefix` are drawn where a person can see them. */
function drawnRows(page: Page, prefix: string): Promise<number> {
  return page.evaluate(
    (p) =>
      [...document.querySelectorAll('[data-testid]')].filter(
        (e) => (e.getAttribute('data-testid') ?? '').startsWith(p) && !e.closest('[aria-hidden="true"]'),
      ).length,
    prefix,
  );
}

async function waitForRows(page: Page, prefix: string, atLeast: number): Promise<void> {
  await page
    .waitForFunction(
      ([p, n]) =>
        [...document.querySelectorAll('[data-testid]')].filter(
          (e) =>
            (e.getAttribute('data-testid') ?? '').startsWith(p as string) &&
            !e.closest('[aria-hidden="true"]'),
        ).length >= (n as number),
      [prefix, atLeast] as const,
      { timeout: 5000 },
    )
    .catch(async () =>
      assert.fail(`only ${await drawnRows(page, prefix)} rows of ${prefix} drawn, ${atLeast} expected`),
    );
}

/**
 * Signs in to a cases list of `count` made-up cases numbered from ZQ-2026-5000, with the demo
 * customer's own case at `own` if given, and waits for its first card.
 */
async function signInToCases(page: Page, count: number, own?: number): Promise<void> {
  const cases = Array.from({ length: count }, (_, i) => ({
    reference: i === own ? 'ZQ-2026-0412' : `ZQ-2026-${5000 + i}`,
    status_trans: 'Em análise',
    patient: { name: `Paciente ${i}` },
  }));
  await addFault({ method: 'GET', path: '/api/orders', body: JSON.stringify(cases), times: 1 });
  await signIn(page);
  await shownText(page, 'ZQ-2026-5000').waitFor();
}

// A phone-high screen holds at least this many rows of either list.
const SCREENFUL = 5;

describe('a list that grows while shown', () => {
  it('draws the new cases after "Atualizar" brings more', async () => {
    const { page, errors } = await newPage();
    await addFault({
      method: 'GET',
      path: '/api/orders',
      body: JSON.stringify([{ reference: 'ZQ-2026-0412', status_trans: 'Em análise' }]),
      times: 1,
    });
    await signIn(page);
    assert.equal(await drawnRows(page, 'ZQ-'), 1);
    await page.getByRole('button', { name: 'Atualizar' }).click();
    await waitForRows(page, 'ZQ-', SCREENFUL);
    assert.deepEqual(errors, []);
  });

  for (const { area, prefix, narrow, wide } of [
    { area: 'Casos', prefix: 'ZQ-', narrow: 'ZQ-2026-0412', wide: 'ZQ-20' },
    { area: 'Transações', prefix: 'TX-', narrow: 'TX-2025-1011', wide: 'TX-20' },
  ]) {
    it(`the ${area} search draws every row when its query is widened or cleared`, async () => {
      const { page, errors } = await newPage();
      await signIn(page);
      if (area !== 'Casos') {
        await page.getByRole('button', { name: 'Open navigation menu' }).click();
        await shownText(page, area).click();
        await shownText(page, narrow).waitFor();
      }
      await page.getByRole('button', { name: 'Pesquisar' }).click();
      const field = page.getByPlaceholder('Digite o termo de busca');
      await field.fill(narrow);
      await waitForRows(page, prefix, 1);
      assert.equal(await drawnRows(page, prefix), 1);
      await field.fill(wide);
      await waitForRows(page, prefix, SCREENFUL);

      // Results of a submitted query, then "Limpar": the empty query holds every row.
      await field.fill(narrow);
      await field.press('Enter');
      await waitForRows(page, prefix, 1);
      assert.equal(await drawnRows(page, prefix), 1);
      await page.getByRole('button', { name: 'Limpar' }).click();
      await waitForRows(page, prefix, SCREENFUL);
      assert.deepEqual(errors, []);
    });
  }
});

describe('a long list in a browser', () => {
  it('takes its header away as it goes down and gives it back as soon as it goes up', async () => {
    const { page, errors } = await newPage();
    await signInToCases(page, 200);
    const search = page.getByRole('button', { name: 'Pesquisar' });
    const headerGone = (gone: boolean) =>
      search
        .evaluate(
          (e, g) =>
            new Promise<void>((resolve, reject) => {
              const until = Date.now() + 5000;
              const look = () => {
                if (e.getBoundingClientRect().bottom <= 0 === g) resolve();
                else if (Date.now() > until) reject(new Error('timeout'));
                else requestAnimationFrame(look);
              };
              look();
            }),
          gone,
        )
        .catch(() => assert.fail(gone ? 'the header stayed over the list' : 'the header did not come back'));
    const box = page.viewportSize()!;
    await page.mouse.move(box.width / 2, box.height / 2);
    await page.mouse.wheel(0, 1500);
    await headerGone(true);
    await page.mouse.wheel(0, -200);
    await headerGone(false);
    await search.click();
    await page.getByPlaceholder('Digite o termo de busca').waitFor();
    assert.deepEqual(errors, []);
  });

  for (const key of ['Enter', 'Space'])
    it(`opens the case of the card that has the keyboard's focus with ${key}`, async () => {
      const { page, errors } = await newPage();
      // The demo customer's own case second.
      await signInToCases(page, 200, 1);
      const card = page.getByRole('button', { name: 'ZQ-2026-0412' });
      await card.focus();
      await page.keyboard.press(key);
      await page.getByText('Caso: ZQ-2026-0412').waitFor();
      assert.deepEqual(errors, []);
    });
});

describe('a list scrolled far', () => {
  it('keeps its cards in the order shown and opens the one tapped as soon as the scroll stops', async () => {
    const { page, errors } = await newPage();
    // The demo customer's own case far down a long list, so that the rows are reused on the way.
    const cases = Array.from({ length: 200 }, (_, i) => ({
      reference: i === 150 ? 'ZQ-2026-0412' : `ZQ-2026-${5000 + i}`,
      status_trans: 'Em análise',
      patient: { name: `Paciente ${i}` },
    }));
    await addFault({ method: 'GET', path: '/api/orders', body: JSON.stringify(cases), times: 1 });
    await signIn(page);
    await shownText(page, 'ZQ-2026-5000').waitFor();
    const card = page.getByRole('button', { name: 'ZQ-2026-0412' });
    const box = page.viewportSize()!;
    await page.mouse.move(box.width / 2, box.height / 2);
    for (let i = 0; i < 60 && !(await card.isVisible()); i++) await page.mouse.wheel(0, 400);
    await card.scrollIntoViewIfNeeded();
    // Read in the page's order, the cards go down the screen.
    await page
      .waitForFunction(
        () => {
          const tops = [...document.querySelectorAll('[role="button"][data-testid^="ZQ-"]')]
            .filter((e) => !e.closest('[aria-hidden="true"]'))
            .map((e) => e.getBoundingClientRect().top);
          return tops.length > 5 && tops.every((t, i) => i === 0 || t > tops[i - 1]!);
        },
        undefined,
        { timeout: 5000 },
      )
      .catch(() => assert.fail('the cards are not in the page in the order they are shown'));
    await card.click();
    await page.getByText('Caso: ZQ-2026-0412').waitFor();
    assert.deepEqual(errors, []);
  });

  it('after a fling faster than its rows can be drawn, shows the cards where it stopped and those around them', async () => {
    const { page, errors } = await newPage();
    await signInToCases(page, 600);
    // 2,000 px a frame, then a stop from one frame to the next, as a flung list stopped by a finger.
    const stoppedAt = await page.evaluate(async () => {
      const list = [...document.querySelectorAll('*')].find(
        (e) => e.scrollHeight > e.clientHeight + 1000 && getComputedStyle(e).overflowY !== 'visible',
      )!;
      for (let i = 1; i <= 25; i++) {
        list.scrollTop = i * 2000 + (i === 25 ? 700 : 0);
        await new Promise(requestAnimationFrame);
      }
      return list.scrollTop;
    });
    assert.ok(stoppedAt > 40_000);
    const onScreen = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[role="button"][data-testid^="ZQ-"]')]
          .filter((e) => !e.closest('[aria-hidden="true"]'))
          .map((e) => ({ ref: e.getAttribute('data-testid')!, ...e.getBoundingClientRect().toJSON() })),
      );
    // Every card that covers the middle of the screen, and cards beyond both of its edges.
    await page
      .waitForFunction(
        () => {
          const tops = [...document.querySelectorAll('[role="button"][data-testid^="ZQ-"]')]
            .filter((e) => !e.closest('[aria-hidden="true"]'))
            .map((e) => e.getBoundingClientRect());
          return (
            tops.some((r) => r.top <= innerHeight / 2 && r.bottom >= innerHeight / 2) &&
            tops.some((r) => r.bottom < 0) &&
            tops.some((r) => r.top > innerHeight)
          );
        },
        undefined,
        { timeout: 5000 },
      )
      .catch(async () =>
        assert.fail(`cards drawn at ${JSON.stringify((await onScreen()).map((c) => Math.round(c.top)))}`),
      );
    // Down the screen the cards follow each other in the list, and the one in the middle is the
    // one that lies there (cards 128 px apart, under a header of less than 3 cards).
    const cards = (await onScreen()).sort((x, y) => x.top - y.top);
    const numbers = cards.map((c) => Number(c.ref.slice('ZQ-2026-'.length)) - 5000);
    assert.ok(
      numbers.every((k, i) => i === 0 || k === numbers[i - 1]! + 1),
      `cards ${numbers.join(', ')}`,
    );
    const middle = cards.findIndex((c) => c.top <= 430 && c.bottom >= 430);
    const expected = (stoppedAt + cards[middle]!.top) / 128;
    assert.ok(
      numbers[middle]! <= expected && numbers[middle]! > expected - 3,
      `card ${numbers[middle]} in the middle`,
    );
    assert.deepEqual(errors, []);
  });
});
