// The finish of the web build as a careful user meets it: the page's language, a login form a
// password manager understands, an e-mail checked as typed, Escape, quiet loads, cards that
// come back clean, and what the screens draw (titles, buttons, fonts, rows, pictures).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  ANA,
  BASE,
  BRUNO,
  DEMO_PASSWORD,
  addFault,
  clearFaults,
  clearServiceRequests,
  openBrowser,
  serviceRequests,
  shownText,
  signIn,
} from './browser.ts';

/**
 * One call for the whole file; every test below asks newPage for a page of its own, so what one
 * test opens or types on a page is not seen by the next.
 */
const { newPage } = openBrowser();

/**
 * The match is exact because role names otherwise match by substring and ignore case.
 * "Transações", for example, would also match any longer button name that contains it.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Opens a new page and signs in before returning. The default account is ANA; the tests that open
 * the case in WAITING pass BRUNO instead. The whole opened object is returned, and callers take
 * page from it.
 */
async function signedIn(email = ANA) {
  const opened = await newPage();
  // Set before signing in, so the waits of the sign-in itself are also limited to 15 seconds, like
  // the later ones on this page.
  opened.page.setDefaultTimeout(15_000);
  await signIn(opened.page, email);
  return opened;
}

// A case waiting for approval that no browser test sends anything for: its dialogs stay on
// offer whichever tests ran before.
const WAITING = 'ZB-2026-0104';

/**
 * Needs a list on screen that shows the card. The reference is matched as part of the button's
 * name, since a card's name can hold more than its reference, and the first match is taken.
 * Waiting for the title means the caller's next step acts on the case and not on the list it came
 * from.
 */
async function openCase(page: Page, reference: string): Promise<void> {
  await page.getByRole('button', { name: reference }).first().click();
  await shownText(page, 'Caso: ' + reference).waitFor();
}

/** Pauses or resumes every CSS transition of the page, so a moving panel can be looked at. */
async function transitions(page: Page, rate: 0 | 1): Promise<void> {
  // The DevTools protocol is spoken by Chromium only, so this helper depends on that engine. A
  // rate of 0 freezes running transitions where they are, and 1 lets them go on at normal speed.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: rate });
}

describe('the login form', () => {
  it('is a form a password manager fills and saves; the page is in Portuguese', async () => {
    const { page } = await newPage();
    await page.goto(BASE);
    await button(page, 'Entrar').click();
    await page.getByLabel('Email').waitFor();
    // The word boundary accepts "pt" and "pt-BR" but not a longer word that merely starts with pt.
    assert.match(await page.evaluate(() => document.documentElement.lang), /^pt\b/);
    const fields = await page.evaluate(() =>
      ['Email', 'Senha'].map((label) => {
        // Looked up by aria-label in the page itself, because the form property is the browser's
        // own answer to which form owns the field; it is null for a field outside any form.
        const input = document.querySelector(`input[aria-label="${label}"]`) as HTMLInputElement;
        return {
          inForm: input.form !== null,
          autocomplete: input.getAttribute('autocomplete'),
          type: input.type,
          inputmode: input.getAttribute('inputmode'),
        };
      }),
    );
    // The comparison is strict, so a missing attribute has to come back as null, as getAttribute
    // gives it. The e-mail field is expected to be of type text with an e-mail keyboard hint,
    // which leaves the typed value untouched: a field of type email would strip the outer spaces
    // that the next tests rely on.
    assert.deepEqual(fields, [
      { inForm: true, autocomplete: 'username', type: 'text', inputmode: 'email' },
      { inForm: true, autocomplete: 'current-password', type: 'password', inputmode: null },
    ]);
    const sameForm = await page.evaluate(() => {
      // Takes the first two inputs in document order. Two fields without a form would also compare
      // equal here (null with null); the inForm check above has already ruled that out.
      const [a, b] = [...document.querySelectorAll('input')] as HTMLInputElement[];
      return a.form === b.form;
    });
    assert.ok(sameForm, 'both fields belong to one form');
  });

  // One address with a space before it and one with a space after. JSON.stringify puts quotes
  // round them in the test names, so the space can be seen.
  for (const typed of [' ' + ANA, ANA + ' ']) {
    it(`refuses ${JSON.stringify(typed)} as typed and sends nothing`, async () => {
      const { page } = await newPage();
      page.setDefaultTimeout(15_000);
      await page.goto(BASE);
      await button(page, 'Entrar').click();
      // Emptied after the form is open and before it is sent, so that the requests read at the end
      // belong to this attempt.
      await clearServiceRequests();
      await page.getByLabel('Email').fill(typed);
      await page.getByLabel('Senha').fill(DEMO_PASSWORD);
      await button(page, 'Entrar').click();
      // The message shows that the press has been dealt with. Reading the requests before it
      // appears could find none simply because it was too early.
      await shownText(page, 'Insira um email valido').waitFor();
      assert.equal(await page.getByLabel('Email').inputValue(), typed);
      assert.deepEqual(
        (await serviceRequests()).filter((r) => r.path === '/api/login'),
        [],
      );
    });
  }
});

describe('quiet loads', () => {
  it('no useNativeDriver warning from start to a dialog and back', async () => {
    const { page } = await newPage();
    page.setDefaultTimeout(15_000);
    const warnings: string[] = [];
    // Attached before signing in, so messages from the start of the app are caught too. The
    // listener belongs to the page and stays through the reload further down.
    page.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
    });
    await signIn(page, BRUNO);
    await button(page, 'Open navigation menu').click();
    await button(page, 'Transações').waitFor();
    await page.keyboard.press('Escape');
    await openCase(page, WAITING);
    await page.getByRole('tab', { name: 'Arquivo Final' }).click();
    await button(page, 'Modificações').click();
    await page.getByTestId('modification-input').waitFor();
    await button(page, 'Cancelar').click();
    // A reload keeps the open case.
    await page.reload();
    await shownText(page, 'Caso: ' + WAITING).waitFor();
    // Other warnings are let through. Comparing the filtered list with an empty one, instead of
    // its length with 0, prints the offending texts when it fails.
    assert.deepEqual(
      warnings.filter((w) => w.includes('useNativeDriver')),
      [],
    );
  });
});

describe('coming back to a list', () => {
  // Each row holds the list to open, the card to tap and a card left alone for comparison.
  for (const [area, reference, other] of [
    ['Casos', 'ZQ-2026-0420', 'ZQ-2026-0421'],
    ['Transações', 'TX-2025-1011', 'TX-2026-1012'],
  ] as const) {
    it(`the last tapped card of "${area}" looks like every other card`, async () => {
      const { page } = await signedIn();
      if (area === 'Transações') {
        await button(page, 'Open navigation menu').click();
        await button(page, 'Transações').click();
      }
      // A locator is resolved again at each use, so the same constant finds the card before the
      // tap and again once the list is back.
      const card = page.getByRole('button', { name: reference });
      await card.click();
      await button(page, 'Back').click();
      await card.waitFor();
      const colours = await Promise.all(
        [card, page.getByRole('button', { name: other })].map((c) =>
          c.evaluate((e) => getComputedStyle(e).backgroundColor),
        ),
      );
      // Computed colours come as rgb() text. A pressed or focused tint left on the tapped card
      // would change the first entry, while the second shows what an untouched card looks like.
      assert.deepEqual(colours, ['rgb(255, 255, 255)', 'rgb(255, 255, 255)']);
    });
  }
});

describe('Escape', () => {
  it('closes the drawer', async () => {
    const { page } = await signedIn();
    await button(page, 'Open navigation menu').click();
    await button(page, 'Transações').waitFor();
    await page.keyboard.press('Escape');
    // "hidden" is met by an item that is gone as well as by one that is still in the document but
    // not visible. The dialog tests below ask for "detached", which needs the element removed.
    await button(page, 'Transações').waitFor({ state: 'hidden' });
    // The list is the page again: its cards take the pointer.
    await openCase(page, 'ZQ-2026-0421');
  });

  it('closes the modification dialog as "Cancelar" does, keeping the typed text', async () => {
    const { page } = await signedIn(BRUNO);
    await openCase(page, WAITING);
    await page.getByRole('tab', { name: 'Arquivo Final' }).click();
    await button(page, 'Modificações').click();
    await page.getByTestId('modification-input').fill('Ajustar o incisivo');
    await page.keyboard.press('Escape');
    await page.getByTestId('modification-input').waitFor({ state: 'detached' });
    await button(page, 'Modificações').click();
    // The input was removed from the document when the dialog closed, so finding the text in the
    // new one shows that it is kept outside the element.
    assert.equal(await page.getByTestId('modification-input').inputValue(), 'Ajustar o incisivo');
  });

  it('closes the approval dialog', async () => {
    const { page } = await signedIn(BRUNO);
    await openCase(page, WAITING);
    await page.getByRole('tab', { name: 'Arquivo Final' }).click();
    await button(page, 'Finalizar Caso').click();
    await shownText(page, 'Deseja Finalizar o caso?').waitFor();
    await page.keyboard.press('Escape');
    await shownText(page, 'Deseja Finalizar o caso?').waitFor({ state: 'detached' });
  });
});

describe('the case tabs behind a dialog', () => {
  /**
   * Where the app bar's title, the tab bar and the tab's content are drawn, once nothing moves
   * any more (a tab slides in when chosen).
   */
  const place = async (page: Page) => {
    // Runs inside the page and returns plain numbers. An element that is not found gives NaN, and
    // anything under aria-hidden is passed over, so a title or button of a hidden screen is not
    // measured by mistake.
    const read = () =>
      page.evaluate(() => {
        const left = (e: Element | undefined) => (e ? e.getBoundingClientRect().left : NaN);
        const find = (selector: string, text: (t: string) => boolean) =>
          [...document.querySelectorAll(selector)].find(
            (e) => text(e.textContent ?? '') && !e.closest('[aria-hidden="true"]'),
          );
        const tabs = document.querySelector('[role="tablist"]') ?? undefined;
        return {
          title: left(find('[role="heading"]', (t) => t.startsWith('Caso: '))),
          tabs: left(tabs),
          tabsRight: tabs ? tabs.getBoundingClientRect().right : NaN,
          content: left(find('[role="button"]', (t) => t.includes('Histórico de Arquivos'))),
        };
      });
    let last = await read();
    for (;;) {
      // The inner callback runs one frame after the outer one, so at least one frame is drawn
      // between two readings. Without that wait, two readings in the same frame would be equal
      // even in mid-slide.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      const now = await read();
      // The raw values are compared and only the result is rounded: 16.4 followed by 16.2 goes
      // round again, while 16.2 twice returns 16.
      if (JSON.stringify(now) === JSON.stringify(last))
        return Object.fromEntries(Object.entries(now).map(([k, v]) => [k, Math.round(v)])) as typeof now;
      last = now;
    }
  };

  /** The same place to the pixel (the sliding tab settles in fractions of one). */
  const samePlace = async (page: Page, start: Awaited<ReturnType<typeof place>>, when: string) => {
    // Waits for rest first, then lists the keys that moved. Both sides are whole numbers, so a tab
    // bar ending at 413 instead of 412 passes, and one at 414 is reported.
    const now = await place(page);
    const moved = Object.keys(start).filter(
      (k) => Math.abs(now[k as keyof typeof now] - start[k as keyof typeof start]) > 1,
    );
    assert.deepEqual(moved, [], `${when}: ${JSON.stringify(now)}, at first ${JSON.stringify(start)}`);
  };

  /** What the browser does when something asks for a control to be brought into view. */
  const bringIntoView = (page: Page, name: string, inline: ScrollLogicalPosition) =>
    page.evaluate(
      ([name, inline]) => {
        const control = [...document.querySelectorAll('[role="button"]')].find((b) => b.textContent === name);
        // scrollIntoView moves every scrolling ancestor, including those with hidden overflow that
        // a user cannot scroll by hand, which is how a whole screen can shift sideways. The
        // instant behaviour leaves no smooth scroll running when the place is measured.
        control!.scrollIntoView({ block: 'start', inline, behavior: 'instant' });
      },
      [name, inline] as const,
    );

  it('stay in place while "Pedido de Modificações" is open, typed into, and after it closes', async () => {
    const { page } = await signedIn(BRUNO);
    await openCase(page, WAITING);
    await page.getByRole('tab', { name: 'Arquivo Final' }).click();
    await button(page, 'Modificações').waitFor();
    const start = await place(page);
    assert.deepEqual([start.tabs, start.tabsRight], [0, 412]);
    // Comparisons with NaN are false, so a title or button that was not found fails here, before
    // it could serve as the starting point.
    assert.ok(start.title > 0 && start.content > 0 && start.content < 20, JSON.stringify(start));

    await button(page, 'Modificações').click();
    await page.getByTestId('modification-input').waitFor();
    await samePlace(page, start, 'dialog opened');
    // Keys go to whatever has the focus, and nothing is clicked first, so this relies on the
    // dialog having focused its input when it opened.
    await page.keyboard.type('Encurtar o 21 em meio milímetro.\nRever a guia.');
    await samePlace(page, start, 'dialog typed into');
    for (const name of ['Modificações', 'Finalizar Caso'])
      for (const inline of ['start', 'center', 'end'] as const) {
        await bringIntoView(page, name, inline);
        await samePlace(page, start, `dialog open, "${name}" brought into view (${inline})`);
      }

    await button(page, 'Cancelar').click();
    await page.getByTestId('modification-input').waitFor({ state: 'detached' });
    await samePlace(page, start, 'dialog closed');
    await bringIntoView(page, 'Finalizar Caso', 'start');
    await samePlace(page, start, 'dialog closed, a control brought into view');
  });
});

describe('the drawer', () => {
  it('keeps its content while it slides out, and opens afresh with the main items', async () => {
    const { page } = await signedIn();
    await button(page, 'Open navigation menu').click();
    await button(page, 'Show accounts').click();
    await button(page, 'Sair').waitFor();
    // Frozen before Escape is pressed, so the closing slide is held and the checks below do not
    // race against it.
    await transitions(page, 0);
    await page.keyboard.press('Escape');
    // Mid-way out: the panel still shows what it showed (hidden from screen readers by now).
    assert.ok(await page.getByText('ana@quillmarsh.test').isVisible(), 'the header is still drawn');
    // Looked up by text, because role lookups such as button() leave out elements hidden from
    // screen readers.
    assert.ok(await page.getByText('Sair', { exact: true }).isVisible(), 'the items are still drawn');
    // The slide has to run again before the next wait, which ends only once the items are removed.
    await transitions(page, 1);
    await page.getByText('Sair', { exact: true }).waitFor({ state: 'detached' });
    await button(page, 'Open navigation menu').click();
    await button(page, 'Transações').waitFor();
    // count() answers at once without waiting, so the main items are awaited first.
    assert.equal(await button(page, 'Sair').count(), 0);
  });
});

describe('what the screens draw', () => {
  it('titles in one style at one left edge on every screen', async () => {
    const { page } = await signedIn();
    const titles: Record<string, { left: number; style: string; weight: string; family: string }> = {};
    const measure = async (text: string) => {
      titles[text] = await shownText(page, text).evaluate((e) => {
        const s = getComputedStyle(e);
        return {
          left: Math.round(e.getBoundingClientRect().left),
          style: s.fontStyle,
          weight: s.fontWeight,
          family: s.fontFamily,
        };
      });
    };
    await measure('Casos');
    await openCase(page, 'ZQ-2026-0418');
    await measure('Caso: ZQ-2026-0418');
    await button(page, 'Back').click();
    await button(page, 'Open navigation menu').click();
    await button(page, 'Transações').click();
    await page.getByRole('button', { name: 'TX-2026-1012' }).click();
    await measure('Transação: TX-2026-1012');
    const all = Object.values(titles);
    // Every title is held against the left edge of the first one measured, "Casos". The font
    // family is cut down to its first name without quotes, so the fallbacks after it do not
    // matter.
    assert.deepEqual(
      all.map((t) => ({ ...t, family: t.family.split(',')[0].replace(/"/g, '') })),
      all.map(() => ({ left: all[0].left, style: 'italic', weight: '400', family: 'Hind' })),
      JSON.stringify(titles),
    );
  });

  it('dialog buttons read as written; a disabled "Enviar" casts no shadow', async () => {
    const { page } = await signedIn(BRUNO);
    await openCase(page, WAITING);
    await page.getByRole('tab', { name: 'Arquivo Final' }).click();
    await button(page, 'Modificações').click();
    await page.getByTestId('modification-input').waitFor();
    // innerText is the text as drawn, capitals included.
    const read = await Promise.all(
      ['Cancelar', 'Enviar'].map((name) =>
        button(page, name).evaluate((b) => (b as HTMLElement).innerText.trim()),
      ),
    );
    assert.deepEqual(read, ['Cancelar', 'Enviar']);
    // The button's own surface wraps its pressable part.
    const shadow = await button(page, 'Enviar').evaluate((b) => getComputedStyle(b.parentElement!).boxShadow);
    assert.equal(shadow, 'none');
  });

  it('Hind everywhere: tab labels, the search field, the message input, the dialog input, bold text', async () => {
    const { page } = await signedIn(BRUNO);
    const family = (selector: ReturnType<Page['locator']>) =>
      selector.evaluate((e) => getComputedStyle(e).fontFamily.split(',')[0].replace(/"/g, ''));
    const families: Record<string, string> = {};
    await button(page, 'Pesquisar').click();
    families['search field'] = await family(page.getByPlaceholder('Digite o termo de busca'));
    await button(page, 'Back').click();
    await openCase(page, WAITING);
    // The word can be on the screen more than once, and evaluate throws when a locator matches
    // several elements; hence the first.
    families['tab label'] = await family(shownText(page, 'Mensagens').first());
    await page.getByRole('tab', { name: 'Mensagens' }).click();
    families['message input'] = await family(page.getByPlaceholder('Digite uma mensagem...'));
    await page.getByRole('tab', { name: 'Arquivo Final' }).click();
    await button(page, 'Modificações').click();
    families['dialog input'] = await family(page.getByTestId('modification-input'));
    assert.deepEqual(families, {
      'search field': 'Hind',
      'tab label': 'Hind',
      'message input': 'Hind',
      'dialog input': 'Hind',
    });
    // Bold text asks for Hind at 700, which the page holds as a face of its own.
    const bold = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Hind').map((f) => f.weight);
    });
    // Sorted because the order in which the faces were added does not matter. A missing weight, a
    // repeated one or a third one fails.
    assert.deepEqual(bold.sort(), ['400', '700']);
  });

  it('transaction rows without a value keep their line', async () => {
    const { page } = await signedIn();
    // Set before the transaction is opened, so its details come from this answer, which gives a
    // gateway and leaves out the values of the other rows.
    await addFault({
      method: 'GET',
      path: '/api/transations/TX-2026-1012',
      status: 200,
      body: JSON.stringify({ reference: 'TX-2026-1012', gateway: 'Mercado Pago', products: [] }),
      contentType: 'application/json',
    });
    try {
      await button(page, 'Open navigation menu').click();
      await button(page, 'Transações').click();
      await page.getByRole('button', { name: 'TX-2026-1012' }).click();
      await shownText(page, 'Mercado Pago').waitFor();
      // Equal steps from title to title: a row without its value keeps the value's line.
      const tops = await Promise.all(
        ['Gateway', 'Gateway Code', 'Caso Ref', 'Criado', 'Atualizado'].map((title) =>
          shownText(page, title).evaluate((e) => e.getBoundingClientRect().top),
        ),
      );
      // Five titles give four steps. Tops of 100, 148, 196, 244 and 292 give 48 four times, a set
      // of one; a row that collapsed to its title would add a second, smaller step.
      const steps = tops.slice(1).map((top, i) => Math.round(top - tops[i]));
      assert.equal(new Set(steps).size, 1, `steps ${steps.join(', ')}`);
    } finally {
      // The fault is not tied to this page, so it is cleared even when a check fails, or later
      // tests would get the same answer.
      await clearFaults();
    }
  });

  it('product pictures span the card in their own proportions', async () => {
    const { page } = await signedIn();
    await openCase(page, 'ZQ-2026-0418');
    await page.getByRole('tab', { name: 'Produtos' }).click();
    const picture = page.getByTestId('product-picture').first();
    await picture.waitFor();
    // The service draws its pictures 640 by 360.
    await page.waitForFunction(() => {
      const p = document.querySelector('[data-testid="product-picture"]') as HTMLElement | null;
      if (!p) return false;
      const box = p.getBoundingClientRect();
      // 640 / 360 is about 1.778. A box of 360 by 202.5 fits, while 360 by 200 gives 1.8 and is
      // refused. The width check keeps out a box that has not been laid out yet.
      return box.width > 0 && Math.abs(box.width / box.height - 640 / 360) < 0.02;
    });
    const [pictureWidth, cardWidth] = await picture.evaluate((p) => {
      let card: HTMLElement = p as HTMLElement;
      // Climbs past wrappers as wide as the picture, give or take a pixel, to the first ancestor
      // that is wider. With a picture of 380 inside boxes of 380 and 412, the card is the one of
      // 412. If none is wider, it ends at the root element.
      while (card.parentElement && card.getBoundingClientRect().width <= p.getBoundingClientRect().width + 1)
        card = card.parentElement;
      return [p.getBoundingClientRect().width, card.getBoundingClientRect().width];
    });
    assert.ok(pictureWidth > 300 && pictureWidth <= cardWidth, `${pictureWidth} in ${cardWidth}`);
  });
});
