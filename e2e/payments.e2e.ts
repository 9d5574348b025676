/*
 * Drives the transaction and affiliate screens in a browser against the running service, checking
 * both the text shown and the requests it took to show it. A test signs in, moves through the side
 * menu and reads rows or titled blocks back as plain lines. The request log belongs to the
 * service, so tests clear it just before the step they measure; otherwise earlier traffic would be
 * counted. Delays, failures and held answers are also set up at the service, before the action
 * that is to meet them, and are removed after each test.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import type { Page } from 'playwright-core';

import {
  BASE,
  BRUNO,
  DEMO_PASSWORD,
  addFault,
  clearFaults,
  clearServiceRequests,
  openBrowser,
  releaseHeld,
  serviceRequests,
  shownText,
  signIn,
} from './browser.ts';

const { newPage } = openBrowser();

/**
 * Compared whole with what was shared or copied, so the address inside the invitation must be
 * spelled exactly as BASE is, down to a trailing slash.
 */
const INVITATION =
  'Rivivodoravu ro Zazidaz. Inicie um Caso agora Mesmo com 10% de desconto. Acesse: ' +
  BASE +
  ' e utilize o código: Tg4hVoRk8sMuJ2f: ANA10';

/**
 * The order matters: the lists are compared position by position, highest reference first. The
 * search test expects the same twelve back after submitting "tx" or an empty query.
 */
const ANA_TRANSACTIONS = [
  'TX-2026-1012',
  'TX-2025-1011',
  'TX-2025-1010',
  'TX-2025-1009',
  'TX-2025-1008',
  'TX-2025-1007',
  'TX-2025-1006',
  'TX-2025-1005',
  'TX-2025-1004',
  'TX-2025-1003',
  'TX-2025-1002',
  'TX-2025-1001',
];

/**
 * Without an email, signIn falls back on its own choice of customer. The timeout is set first so
 * that it covers the sign-in too.
 */
async function signedIn(email?: string) {
  const opened = await newPage();
  opened.page.setDefaultTimeout(10_000);
  await signIn(opened.page, email);
  return opened;
}

/** Chooses an area in the side menu. */
async function openArea(page: Page, item: 'Casos' | 'Transações' | 'Afiliados'): Promise<void> {
  // Returns right after the click, without waiting for the area to appear, so callers wait for a
  // heading or a row before they read anything.
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await shownText(page, item).click();
}

/** The references of the transaction rows on the screen, top to bottom. */
async function rows(page: Page): Promise<string[]> {
  // Matches the references of both customers, TX- and TB-. evaluateAll does not wait and gives an
  // empty list when no row is there yet, so a caller expecting rows waits for one first or uses
  // rowsBecome.
  return page
    .getByRole('button', { name: /^T[XB]-/ })
    .evaluateAll((all) => all.map((r) => r.getAttribute('data-testid') ?? ''));
}

/** Waits a moment for the rows to settle on `expected`, then compares. */
async function rowsBecome(page: Page, expected: string[], message: string): Promise<void> {
  // Reads every 50 ms for up to 5 s and stops at the first match; after the deadline the last
  // reading goes to the assertion, which then shows the difference. If the rows already equal the
  // expected ones it passes at once, so it cannot prove that an action changed anything.
  const deadline = Date.now() + 5000;
  let shown = await rows(page);
  while (!isDeepStrictEqual(shown, expected) && Date.now() < deadline) {
    await page.waitForTimeout(50);
    shown = await rows(page);
  }
  assert.deepEqual(shown, expected, message);
}

async function requestLines(): Promise<string[]> {
  // Gives lines such as "GET /api/transations", in the log's order. That spelling is the service's
  // real path, and the faults below must use it too.
  return (await serviceRequests()).map((r) => `${r.method} ${r.path}`);
}

/** Text as read, line by line, without the icon font's glyphs (private-use characters). */
function lines(text: string): string[] {
  // Glyphs go before trimEnd, so a last line holding only an icon disappears with the trailing
  // blanks. Blank lines in the middle stay as '': "Caso Ref" over an empty value gives ['Caso
  // Ref'], while a spacer between two texts keeps its place.
  return text
    .replace(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu, '')
    .trimEnd()
    .split('\n')
    .map((line) => line.trim());
}

/** The lines of the row, card or block that a shown title heads. */
async function under(page: Page, title: string): Promise<string[]> {
  // Takes the text of the title's parent element, so the title itself is the first line and every
  // expected list starts with it.
  return lines(await shownText(page, title).locator('..').innerText());
}

// A fault outlives the page that asked for it. If a test fails before using up its one-time fault,
// the next test's request would meet it.
afterEach(async () => {
  await clearFaults();
});

describe('transactions', () => {
  it('reaches "Transações" from the drawer and shows a transaction with its products, shipping, coupon and case', async () => {
    const { page, errors } = await signedIn();
    await clearServiceRequests();
    await openArea(page, 'Transações');
    await page.getByRole('heading', { name: 'Transações' }).waitFor();
    await page.getByRole('button', { name: 'TX-2025-1001' }).waitFor();
    assert.deepEqual(await rows(page), ANA_TRANSACTIONS);
    const row = async (reference: string) =>
      lines(await page.getByRole('button', { name: reference }).innerText());
    assert.deepEqual(await row('TX-2025-1005'), ['TX-2025-1005', 'Interno']);
    // The line of two blanks is a spacer of a line's height, not text.
    assert.deepEqual(await row('TX-2025-1008'), [
      'TX-2025-1008',
      'Pix -',
      'PIX-E2E-90017731',
      '',
      '18/11/2025 13:40',
    ]);
    // Compares the whole log: showing the list may cost one request and no other, not even one per
    // row.
    assert.deepEqual(await requestLines(), ['GET /api/transations']);

    await clearServiceRequests();
    await page.getByRole('button', { name: 'TX-2025-1004' }).click();
    await shownText(page, 'Gateway').waitFor();
    assert.deepEqual(await under(page, 'Transação: TX-2025-1004'), ['Transação: TX-2025-1004', 'approved']);
    // Product prices appear as bare numbers, the other amounts as currency. The sums agree:
    // 1.863,41 less the shipping of 18,50 plus the coupon's 204,99 is 2.049,90, and 10 % of that
    // is 204,99. The two priced products make 1.599,90, so the one shown as "Sob consulta" still
    // counts for 450,00 in the total.
    const expected: [string, string[]][] = [
      ['Gateway', ['Gateway', 'PagSeguro']],
      ['Gateway Code', ['Gateway Code', 'PS-7F3A-2291']],
      ['Caso Ref', ['Caso Ref', 'ZQ-2025-0398']],
      ['Criado', ['Criado', '25/10/2025 13:40']],
      ['Atualizado', ['Atualizado', '25/10/2025 14:00']],
      ['Valor Total', ['Valor Total', 'R$ 1.863,41']],
      [
        'Produtos',
        [
          'Produtos',
          'Planejamento Digital do Sorriso',
          '1500',
          'Guia Cirúrgico',
          'Sob consulta',
          'Mock-up Impresso',
          '99.9',
        ],
      ],
      ['Frete: PAC', ['Frete: PAC', 'R$ 18,50']],
      ['Cupom: SORRISO10 (10%)', ['Cupom: SORRISO10 (10%)', 'R$ 204,99']],
    ];
    for (const [title, shown] of expected) assert.deepEqual(await under(page, title), shown, title);
    await shownText(page, 'Dados').waitFor();
    assert.deepEqual(await requestLines(), ['GET /api/transations/TX-2025-1004']);

    await clearServiceRequests();
    // Half a second of delay keeps the loading text up long enough to be seen; without it the
    // answer could replace the text before the wait looks.
    await addFault({ method: 'GET', path: '/api/transations/TX-2025-1004', delayMs: 500, times: 1 });
    await page.getByRole('button', { name: 'Atualizar' }).click();
    await shownText(page, 'Carregando transação').waitFor();
    await shownText(page, 'Cupom: SORRISO10 (10%)').waitFor();
    assert.deepEqual(await requestLines(), ['GET /api/transations/TX-2025-1004']);

    // Back is then pressed twice, retracing the path one screen at a time: from the case to this
    // transaction, and from there to the list.
    await shownText(page, 'Caso Ref').click();
    await shownText(page, 'Caso: ZQ-2025-0398').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await shownText(page, 'Transação: TX-2025-1004').waitFor();
    await shownText(page, 'Gateway').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Transações' }).waitFor();
    assert.deepEqual(errors, []);
  });

  it('draws each kind of row at its own height, "Interno" under its reference, the whole card shading while pressed', async () => {
    const { page } = await signedIn();
    await openArea(page, 'Transações');
    const internal = page.getByRole('button', { name: 'TX-2025-1005' });
    const gateway = page.getByRole('button', { name: 'TX-2025-1008' });
    await internal.waitFor();
    // boundingBox gives null for an element that is not visible; the assertion turns that into a
    // clear failure and narrows the type for the sums below.
    const box = async (l: typeof internal) => {
      const b = await l.boundingBox();
      assert.ok(b, 'the row is on screen');
      return b;
    };
    // The card is its lines: the reference and "Interno", or the reference and four lines.
    assert.equal(Math.round((await box(internal)).height), 60);
    // This row has five lines to the internal one's two, so three more lines account for the 60 px
    // between the heights. Rounding absorbs fractions of a pixel in the layout.
    assert.equal(Math.round((await box(gateway)).height), 120);
    const interno = await box(page.getByText('Interno', { exact: true }));
    // Works out at 53 px below the row's top: with the row at y = 200, "Interno" must end by 253.
    assert.ok(
      interno.y + interno.height <= (await box(internal)).y + 60 - 8 + 1,
      '"Interno" ends where the card ends',
    );
    // Pressed near its corner, the whole card shades.
    await gateway.scrollIntoViewIfNeeded();
    // Measured after the scroll, because both the box and the mouse use coordinates of the
    // viewport; an earlier box would send the pointer elsewhere.
    const g = await box(gateway);
    await page.mouse.move(g.x + 4, g.y + g.height - 4);
    await page.mouse.down();
    // Reads the colour of the row element itself, not of a child under the pointer, and polls
    // because the shade need not be there the moment the button goes down.
    await page.waitForFunction(
      (el) => el !== null && getComputedStyle(el).backgroundColor === 'rgb(224, 224, 224)',
      await gateway.elementHandle(),
    );
    // Releasing over the same row completes a click, so the press also has to open the
    // transaction.
    await page.mouse.up();
    await shownText(page, 'Transação: TX-2025-1008').waitFor();
  });

  it('a transaction without a case or a gateway status shows blanks, and "Caso Ref" then leads nowhere', async () => {
    const { page, errors } = await signedIn();
    await openArea(page, 'Transações');
    // An empty value leaves its line blank: nothing under the title.
    const cases: [string, string[], string[]][] = [
      ['TX-2025-1010', ['Transação: TX-2025-1010', 'approved'], ['Caso Ref']],
      ['TX-2025-1008', ['Transação: TX-2025-1008'], ['Caso Ref', 'ZQ-2025-0403']],
    ];
    // The two rows are opposites: the first has a status and no case, the second a case and no
    // status. Each round returns to the list, where the next row is clicked.
    for (const [reference, title, caseRef] of cases) {
      await page.getByRole('button', { name: reference }).click();
      await shownText(page, 'Gateway').waitFor();
      assert.deepEqual(await under(page, 'Transação: ' + reference), title);
      assert.deepEqual(await under(page, 'Caso Ref'), caseRef);
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('heading', { name: 'Transações' }).waitFor();
    }

    await page.getByRole('button', { name: 'TX-2025-1010' }).click();
    await shownText(page, 'Gateway').waitFor();
    await clearServiceRequests();
    await shownText(page, 'Caso Ref').click();
    // A request that must not happen cannot be awaited, so the test allows it 300 ms to show up
    // before reading the log.
    await page.waitForTimeout(300);
    assert.deepEqual(await requestLines(), []);
    await shownText(page, 'Transação: TX-2025-1010').waitFor();
    // The pattern requires "Caso: " with its colon, so the transaction's own "Caso Ref" label does
    // not match.
    assert.equal(await shownText(page, /^Caso: /, false).count(), 0);
    assert.deepEqual(errors, []);
  });

  it('searches the list shown: a gateway or type appears while typing but not after submitting', async () => {
    const { page, errors } = await signedIn();
    await openArea(page, 'Transações');
    await page.getByRole('button', { name: 'TX-2025-1001' }).waitFor();
    await clearServiceRequests();
    await page.getByRole('button', { name: 'Pesquisar' }).click();
    const query = page.getByPlaceholder('Digite o termo de busca');

    // [query, rows while typing, rows after submitting]
    const cases: [string, string[] | 'too short', string[]][] = [
      ['tx', 'too short', ANA_TRANSACTIONS],
      ['pagseguro', ['TX-2025-1010', 'TX-2025-1004', 'TX-2025-1003'], []],
      ['INTERNAL', ['TX-2025-1005'], []],
      ['tx-2026', ['TX-2026-1012'], ['TX-2026-1012']],
      ['', 'too short', ANA_TRANSACTIONS],
    ];
    // Typing and submitting match differently: "pagseguro" finds three rows by gateway while
    // typing and none after Enter, whereas "tx-2026" is part of a reference and finds its row both
    // ways. "tx" has two letters, too few while typing, yet submitting it brings the full list.
    for (const [text, typing, submitted] of cases) {
      await query.fill(text);
      if (typing === 'too short') {
        await shownText(page, 'O termo de pesquisa deve ter mais de duas letras.').waitFor();
        // One reading is enough here: the hint is already on the screen, and no rows may stand
        // beside it.
        assert.deepEqual(await rows(page), [], text);
      } else {
        await rowsBecome(page, typing, `typing "${text}"`);
      }
      await query.press('Enter');
      await rowsBecome(page, submitted, `submitting "${text}"`);
      assert.equal(await shownText(page, 'O termo de pesquisa deve ter mais de duas letras.').count(), 0);
    }

    await query.fill('1003');
    await query.press('Enter');
    await page.getByRole('button', { name: 'TX-2025-1003' }).click();
    await shownText(page, 'Transação: TX-2025-1003').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    // Coming back from a transaction must restore the search as it was left, both the text in the
    // field and the submitted result.
    assert.equal(await query.inputValue(), '1003');
    assert.deepEqual(await rows(page), ['TX-2025-1003']);
    // Searching asks the service nothing; only the opened transaction was fetched.
    assert.deepEqual(await requestLines(), ['GET /api/transations/TX-2025-1003']);
    assert.deepEqual(errors, []);
  });

  it('keeps the list between visits; "Atualizar" fetches it again, and a failed fetch still leaves the last list to search', async () => {
    const { page, errors } = await signedIn();
    await openArea(page, 'Transações');
    await page.getByRole('button', { name: 'TX-2025-1001' }).waitFor();

    await clearServiceRequests();
    await openArea(page, 'Casos');
    await page.getByRole('button', { name: 'ZQ-2026-0412' }).waitFor();
    await openArea(page, 'Transações');
    await page.getByRole('button', { name: 'TX-2025-1001' }).waitFor();
    assert.deepEqual(await rows(page), ANA_TRANSACTIONS);
    // Looks for one entry instead of comparing the whole log, since showing the cases may send
    // requests of its own.
    assert.ok(!(await requestLines()).includes('GET /api/transations'), 'the list was fetched again');

    await clearServiceRequests();
    await page.getByRole('button', { name: 'Atualizar' }).click();
    await page.waitForTimeout(300);
    assert.deepEqual(await requestLines(), ['GET /api/transations']);

    // One use only: this refresh fails, and the last "Atualizar" of the test gets a real answer
    // again.
    await addFault({ method: 'GET', path: '/api/transations', status: 500, times: 1 });
    await page.getByRole('button', { name: 'Atualizar' }).click();
    await shownText(page, 'Nenhuma transação encontrada').waitFor();
    assert.deepEqual(await rows(page), []);
    await page.getByRole('button', { name: 'Pesquisar' }).click();
    // The screen shows no rows after the failure, but the search still finds 1012, so it must be
    // working on the list from the last successful fetch.
    await page.getByPlaceholder('Digite o termo de busca').fill('1012');
    await page.getByPlaceholder('Digite o termo de busca').press('Enter');
    await page.getByRole('button', { name: 'TX-2026-1012' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'Atualizar' }).click();
    await page.getByRole('button', { name: 'TX-2025-1001' }).waitFor();
    assert.equal(await shownText(page, 'Nenhuma transação encontrada').count(), 0);
    // The browser reports the refused request itself; nothing else may go wrong.
    assert.deepEqual(
      errors.filter((e) => !/status of 500/.test(e)),
      [],
    );
  });

  it('after "Sair" the next customer sees only their own transactions, and no "Afiliados"', async () => {
    const { page, errors } = await signedIn();
    await openArea(page, 'Transações');
    await page.getByRole('button', { name: 'TX-2025-1001' }).waitFor();
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'Show accounts' }).click();
    await shownText(page, 'Sair').click();
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByLabel('Email').fill(BRUNO);
    await page.getByLabel('Senha').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Entrar' }).click();
    // A case of the second customer proves the new sign-in is complete before the log is cleared
    // and the menu is read.
    await page.getByRole('button', { name: 'ZB-2026-0104' }).waitFor();

    await clearServiceRequests();
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await shownText(page, 'Transações').waitFor();
    // The wait for "Transações" comes first because count() does not wait: with the drawer still
    // closed, zero would prove nothing.
    assert.equal(await shownText(page, 'Afiliados').count(), 0);
    await shownText(page, 'Transações').click();
    await page.getByRole('button', { name: 'TB-2025-2001' }).waitFor();
    assert.deepEqual(await rows(page), ['TB-2026-2003', 'TB-2025-2002', 'TB-2025-2001']);
    // The rows alone could come from a list kept in memory; the logged request shows that they
    // were asked for again after the change of customer.
    assert.ok((await requestLines()).includes('GET /api/transations'), 'the list was not fetched anew');
    assert.deepEqual(errors, []);
  });

  it('a list still on its way when the customer signs out never reaches the next customer', async () => {
    const { page, errors } = await signedIn();
    // Ana's list is held at the service until Bruno's is on its way.
    await addFault({ method: 'GET', path: '/api/transations', hold: true, times: 1 });
    // Starts listening before the click, since the request could otherwise leave before anyone
    // listens. It is awaited only after the area is opened, and the request object is kept to
    // follow its answer later.
    const listing = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/transations');
    await openArea(page, 'Transações');
    const anaList = await listing;
    await shownText(page, 'Carregando dados').waitFor();
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'Show accounts' }).click();
    await shownText(page, 'Sair').click();
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByLabel('Email').fill(BRUNO);
    await page.getByLabel('Senha').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByRole('button', { name: 'ZB-2026-0104' }).waitFor();
    await openArea(page, 'Transações');

    // Ana's late answer arrives now: her sign-in ended on the service with "Sair", so it is a 401.
    await releaseHeld();
    // response() resolves once the held answer has reached the browser, so the checks after it run
    // with the late answer delivered. It gives null for a request that failed, hence the optional
    // access.
    assert.equal((await anaList.response())?.status(), 401);
    await page.getByRole('button', { name: 'TB-2025-2001' }).waitFor();
    // Leaves the late answer time to replace the rows, if the app let it, before they are
    // compared.
    await page.waitForTimeout(300);
    assert.deepEqual(await rows(page), ['TB-2026-2003', 'TB-2025-2002', 'TB-2025-2001']);
    // The browser logs the 401 as an error of its own; that one is expected and filtered out, and
    // nothing else is.
    assert.deepEqual(
      errors.filter((e) => !/status of 401/.test(e)),
      [],
    );
  });
});

describe('affiliate page', () => {
  it('shows the figures with one request per display and per refresh', async () => {
    const { page, errors } = await signedIn();
    await clearServiceRequests();
    await openArea(page, 'Afiliados');
    await page.getByRole('heading', { name: 'Afiliado' }).waitFor();
    for (const [title, value] of [
      ['Indicações', '7'],
      ['Valor Total', 'R$ 1.250,00'],
      ['Valor Pago', 'R$ 800,00'],
      ['Código de Afiliado:', 'ANA10'],
    ]) {
      // Only the title and its value are compared, because the code's block goes on with the share
      // button's text.
      assert.deepEqual((await under(page, title)).slice(0, 2), [title, value]);
    }
    assert.deepEqual(await requestLines(), ['GET /api/affiliate']);

    await clearServiceRequests();
    await page.getByRole('button', { name: 'Atualizar' }).click();
    await page.getByRole('button', { name: /Compartilhe seu Codigo/ }).waitFor();
    // The pause gives a second, unwanted request time to reach the log, so that "one per refresh"
    // is really tested.
    await page.waitForTimeout(300);
    assert.deepEqual(await requestLines(), ['GET /api/affiliate']);

    // The drawer puts the transactions in the page's place.
    await openArea(page, 'Transações');
    await page.getByRole('button', { name: 'TX-2025-1001' }).waitFor();
    assert.equal(await page.getByRole('heading', { name: 'Afiliado' }).count(), 0);
    assert.deepEqual(errors, []);
  });

  it('a failed load shows the labels without values and nothing to share; "Atualizar" brings the figures', async () => {
    const { page, context, errors } = await signedIn();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: BASE });
    await addFault({ method: 'GET', path: '/api/affiliate', status: 500, times: 1 });
    await openArea(page, 'Afiliados');
    await page.getByRole('heading', { name: 'Afiliado' }).waitFor();
    for (const title of ['Indicações', 'Valor Total', 'Valor Pago'])
      assert.deepEqual(await under(page, title), [title], title);
    // No code between the title and the button.
    assert.deepEqual((await under(page, 'Código de Afiliado:')).filter(Boolean), [
      'Código de Afiliado:',
      'Compartilhe seu Codigo',
    ]);
    // With no code loaded the button is still there to press, but pressing it must neither
    // announce a copy nor write one. The clipboard permission granted above is what lets the test
    // look.
    await page.getByRole('button', { name: /Compartilhe seu Codigo/ }).click();
    await page.waitForTimeout(300);
    assert.equal(await shownText(page, 'Convite copiado para a área de transferência.').count(), 0);
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), '');

    await page.getByRole('button', { name: 'Atualizar' }).click();
    await shownText(page, 'ANA10').waitFor();
    assert.deepEqual(await under(page, 'Indicações'), ['Indicações', '7']);
    assert.deepEqual(
      errors.filter((e) => !/status of 500/.test(e)),
      [],
    );
  });

  it('hands the invitation to the share sheet, or copies it where there is none', async () => {
    for (const sheet of [true, false]) {
      const { page, context, errors } = await newPage();
      page.setDefaultTimeout(10_000);
      if (sheet) {
        await context.addInitScript(() => {
          const shared: unknown[] = [];
          Object.assign(window, { shared });
          Object.defineProperty(navigator, 'share', {
            // The JSON round trip stores a plain copy without undefined fields, so the later
            // comparison sees exactly what was handed over. Returning undefined resolves the
            // promise, as a completed share would.
            value: async (data: unknown) => void shared.push(JSON.parse(JSON.stringify(data))),
          });
        });
      } else {
        await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: BASE });
      }
      await signIn(page);
      await openArea(page, 'Afiliados');
      await page.getByRole('button', { name: /Compartilhe seu Codigo/ }).click();
      if (sheet) {
        await page.waitForFunction(() => (window as unknown as { shared: unknown[] }).shared.length > 0);
        // The array must hold one entry with nothing but the text: a second share or an extra
        // field such as a title would fail here.
        assert.deepEqual(await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared), [
          { text: INVITATION },
        ]);
        await page.waitForTimeout(300);
        assert.equal(await shownText(page, 'Convite copiado para a área de transferência.').count(), 0);
      } else {
        await shownText(page, 'Convite copiado para a área de transferência.').waitFor();
        assert.equal(await page.evaluate(() => navigator.clipboard.readText()), INVITATION);
      }
      assert.deepEqual(errors, [], sheet ? 'with a share sheet' : 'without one');
    }
  });
});
