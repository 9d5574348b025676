/*
 * Checks a case's own screen against the running service: tabs, thread, files, modification
 * request, approval and the error view. A test signs in through casePage, reaches a case by
 * openCase, tapCard or its address, acts, and reads back the page and often the service's request
 * log as well. Faults and the log live in the service and outlast a test, so the log is cleared
 * just before the steps it has to prove and the faults after each test. Messages, the modification
 * and the approval stay in the service too: the tests of the last two need their cases still
 * waiting for approval when they start.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  addFault,
  assertRealFile,
  clearFaults,
  clearServiceRequests,
  fileOpenedBy,
  openBrowser,
  releaseHeld,
  serviceRequests,
  shownText,
  signIn,
  tapCard,
} from './browser.ts';

const { newPage } = openBrowser();

/**
 * How the files must begin, for assertRealFile. It decodes the first bytes as latin1, one
 * character for each byte, so the two control characters here compare exactly.
 */
const ZIP = 'PK\x03\x04';
const PDF = '%PDF-';

/**
 * A new page signed in as Ana, the default of signIn. The timeout is set before signing in, so a
 * stuck step there also fails after 10 seconds instead of Playwright's default 30.
 */
async function casePage() {
  const opened = await newPage();
  opened.page.setDefaultTimeout(10_000);
  await signIn(opened.page);
  return opened;
}

/** Finds the case with the search, the way a person reaches one further down the list. */
async function openCase(page: Page, reference: string): Promise<void> {
  // Must start on the list, where "Pesquisar" is. The search stays underneath the case, so "Back"
  // from the case returns to the search with its field, not to the list; tests that go on to
  // another case rely on that.
  await page.getByRole('button', { name: 'Pesquisar' }).click();
  await page.getByPlaceholder('Digite o termo de busca').fill(reference);
  await page.getByRole('button', { name: reference }).click();
  await shownText(page, 'Caso: ' + reference).waitFor();
}

/** The two header lines: "Caso: <ref>" and the status. */
async function header(page: Page, reference: string): Promise<string> {
  // The parent of the title holds both lines, and innerText puts a line break between them: "Caso:
  // ZQ-2026-0412\nAprovado". It is read once, with no wait for a certain status, so after a change
  // statusBecomes has to come first.
  return shownText(page, 'Caso: ' + reference)
    .locator('..')
    .innerText();
}

/** Waits until the header's second line reads `status`. */
async function statusBecomes(page: Page, reference: string, status: string): Promise<void> {
  // The filter looks for the status anywhere in the header's text and is tried again until it
  // matches. Tests follow it with header() to compare the exact wording.
  await shownText(page, 'Caso: ' + reference)
    .locator('..')
    .filter({ hasText: status })
    .waitFor();
}

async function selectedTab(page: Page): Promise<string> {
  // Waits for a selected tab and throws if two are marked at once, since Playwright refuses to
  // read an attribute from a locator that matches several elements.
  return page.getByRole('tab', { selected: true }).getAttribute('aria-label') as Promise<string>;
}

async function requestLines(): Promise<string[]> {
  // Leaves the bodies out; tests that care what was sent compare serviceRequests() directly.
  return (await serviceRequests()).map((r) => `${r.method} ${r.path}`);
}

/**
 * A locator is looked up anew at each use, so it still finds the input after the case has been
 * reloaded and drawn again.
 */
const messageInput = (page: Page) => page.getByPlaceholder('Digite uma mensagem...');

// Runs after a failed test too. A rule not yet used up, or a send still held, would otherwise
// reach into the next test; clearing also lets held requests go.
afterEach(async () => {
  await clearFaults();
});

/** The left edge of a tab's scene in every frame for a while after `press`, in CSS pixels. */
async function sceneTrack(page: Page, scene: string, press: () => Promise<void>): Promise<number[]> {
  // The recorder is running in the page before the press, so the first entry is the place the
  // scene had before it moved. The function runs in the browser and can't see this file's
  // variables: the selector goes in as an argument, and the track comes back by way of window.
  await page.evaluate((selector) => {
    const w = window as unknown as { sceneTrack: number[] };
    w.sceneTrack = [];
    const until = performance.now() + 1500;
    const step = () => {
      const el = document.querySelector(selector);
      // A frame without the scene in the page adds no entry, so a caller that needs the starting
      // place must wait for the scene to exist first. Rounding keeps fractions of a pixel from
      // counting as movement.
      if (el) w.sceneTrack.push(Math.round(el.getBoundingClientRect().left));
      if (performance.now() < until) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }, `[data-testid="order-scene-${scene}"]`);
  await press();
  // Longer than the 1500 ms of recording, so the track is complete when it is read and its last
  // entry is the last frame recorded.
  await page.waitForTimeout(1600);
  return page.evaluate(() => (window as unknown as { sceneTrack: number[] }).sceneTrack);
}

describe('case view', () => {
  it('opens a case from the list under its header and status, with details, products and both sides of the thread', async () => {
    const { page, context, errors } = await casePage();
    // Opened straight from the list and not through the search, so the "Back" at the end of this
    // test lands on the list.
    await tapCard(page, 'ZQ-2026-0412');
    assert.equal(await header(page, 'ZQ-2026-0412'), 'Caso: ZQ-2026-0412\nAguardando aprovação');
    // The labels come in the drawing after the header's.
    const tabs = page.getByRole('tab');
    await tabs.last().waitFor();
    assert.deepEqual(await tabs.evaluateAll((all) => all.map((t) => t.getAttribute('aria-label'))), [
      'Detalhes',
      'Produtos',
      'Mensagens',
      'Arquivo Final',
    ]);
    assert.equal(await selectedTab(page), 'Detalhes');
    await shownText(page, 'Júlia Araújo').waitFor();
    // The click is handed over as a function because fileOpenedBy must be listening for the new
    // window and its request before the click happens.
    const files = await fileOpenedBy(context, () =>
      page.getByRole('button', { name: 'Arquivos do caso' }).click(),
    );
    assertRealFile(files, 'text/html; charset=utf-8', '<!doctype html>');
    assert.equal(files.name, 'arquivos-ZQ-2026-0412.html');
    assert.match(files.body.toString('utf8'), /<h1>Arquivos do caso ZQ-2026-0412<\/h1>/);

    await page.getByRole('tab', { name: 'Produtos' }).click();
    await shownText(page, 'Planejamento Digital do Sorriso').waitFor();
    // A price as sent (integer, fraction, text), or the product's own price text instead.
    for (const price of ['1500', '99.9', 'Sob consulta', '350', 'R$ 80,00'])
      await shownText(page, price).waitFor();
    // evaluateAll reads what is there without waiting; the prices above have already shown that
    // the products are drawn. The fourth button has nothing after the colon, and trim drops any
    // space left there.
    assert.deepEqual(
      await page
        .getByRole('button', { name: /^Ver dados:/ })
        .evaluateAll((all) => all.map((b) => (b as HTMLElement).innerText.trim())),
      [
        'Ver dados: Planejamento',
        'Ver dados: Impressão 3D',
        'Ver dados: Cirurgia',
        'Ver dados:',
        'Ver dados: Diagnóstico',
      ],
    );
    // Every picture arrives from the service.
    await page.waitForFunction(() => {
      const pictures = [...document.querySelectorAll('img')].filter((i) =>
        i.src.includes('/media/products/'),
      );
      // complete is also true for a picture that failed to load; a naturalWidth above 0 shows that
      // there is an image.
      return pictures.length === 5 && pictures.every((i) => i.complete && i.naturalWidth > 0);
    });
    const sheet = await fileOpenedBy(context, () =>
      page.getByRole('button', { name: 'Ver dados: Planejamento' }).click(),
    );
    assertRealFile(sheet, 'application/pdf', PDF);
    assert.equal(sheet.name, 'planejamento.pdf');

    await page.getByRole('tab', { name: 'Mensagens' }).click();
    // The thread is built ahead: wait for the pager's slide to end before comparing positions.
    await page.waitForFunction(
      () =>
        Math.abs(
          document.querySelector('[data-testid="order-scene-messages"]')?.getBoundingClientRect().left ?? 1,
        ) < 1,
    );
    const cards = page.getByTestId('message-card');
    const team = await cards.filter({ hasText: 'Equipe ZELQ' }).first().boundingBox();
    const own = await cards
      .filter({ hasText: 'Bom dia! As fotos novas estão na pasta do caso.' })
      .boundingBox();
    // boundingBox gives null for an element that is not visible, so both are checked before their
    // places are compared.
    assert.ok(team && own);
    assert.ok(own.x > team.x, 'the customer writes on the right, the team on the left');

    // Cleared right before the refresh: the single line expected below shows that it reloads this
    // case and not the list as well.
    await clearServiceRequests();
    await page.getByRole('button', { name: 'Atualizar' }).click();
    await shownText(page, 'Obrigada, vou avaliar com a paciente.').waitFor();
    assert.equal(await selectedTab(page), 'Mensagens');
    assert.deepEqual(await requestLines(), ['GET /api/orders/ZQ-2026-0412']);

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'ZQ-2026-0412' }).waitFor();
    assert.deepEqual(errors, []);
  });

  it('sends a message trimmed, reloads the case with "Mensagens" still selected, and sends nothing for a blank one', async () => {
    const { page, errors } = await casePage();
    await openCase(page, 'ZQ-2026-0412');
    await page.getByRole('tab', { name: 'Mensagens' }).click();
    // The time makes the text unique. Messages stay in the service, and a card left by an earlier
    // run with the same text would match too.
    const text = `Pode enviar o mock-up? (${Date.now()})`;

    await clearServiceRequests();
    await messageInput(page).fill(`   ${text}  `);
    await page.getByRole('button', { name: 'Enviar mensagem' }).click();
    await page.getByTestId('message-card').filter({ hasText: text }).waitFor();
    assert.equal(await selectedTab(page), 'Mensagens');
    assert.equal(await messageInput(page).inputValue(), '');
    const requests = await serviceRequests();
    // The spaces typed around the text must be gone from the body. The order counts as well: the
    // send first, then the reload, a GET whose body is logged as null.
    assert.deepEqual(
      requests.map((r) => [`${r.method} ${r.path}`, r.body]),
      [
        ['POST /api/orders/ZQ-2026-0412/message', { message: text }],
        ['GET /api/orders/ZQ-2026-0412', null],
      ],
    );
    // The card's first line is the sender's name.
    const mine = await page.getByTestId('message-card').filter({ hasText: text }).innerText();
    assert.match(mine, /^Ana Ribeiro\n/);

    for (const blank of ['', '    ']) {
      await clearServiceRequests();
      await messageInput(page).fill(blank);
      // Both ways of sending are tried, the button and Enter, first with an empty input and then
      // with one of spaces alone.
      await page.getByRole('button', { name: 'Enviar mensagem' }).click();
      await messageInput(page).press('Enter');
      // There is nothing to wait for when nothing should be sent, so a request that went out by
      // mistake gets this long to reach the log.
      await page.waitForTimeout(300);
      assert.deepEqual(await requestLines(), [], `"${blank}" was sent`);
      assert.equal(await page.getByText('Carregando caso').count(), 0);
    }
    assert.deepEqual(errors, []);
  });

  it('a send that fails says so and gives the text back; sending it again with Enter delivers it', async () => {
    const { page, errors } = await casePage();
    await openCase(page, 'ZQ-2026-0412');
    await page.getByRole('tab', { name: 'Mensagens' }).click();
    const text = `Segue a foto do sorriso (${Date.now()})`;
    // Refuses one send. The second one, made with Enter further down, gets through without the
    // rule being cleared.
    await addFault({ method: 'POST', path: '/api/orders/ZQ-2026-0412/message', status: 500, times: 1 });

    await messageInput(page).fill(text);
    await page.getByRole('button', { name: 'Enviar mensagem' }).click();
    await shownText(page, 'Não foi possível enviar a mensagem.').waitFor();
    // An older message of the thread: with it the thread is on the page again, and the input, the
    // tab and the missing card can be read.
    await shownText(page, 'Obrigada, vou avaliar com a paciente.').waitFor();
    assert.equal(await messageInput(page).inputValue(), text);
    assert.equal(await selectedTab(page), 'Mensagens');
    assert.equal(await page.getByTestId('message-card').filter({ hasText: text }).count(), 0);

    await clearServiceRequests();
    await messageInput(page).press('Enter');
    await page.getByTestId('message-card').filter({ hasText: text }).waitFor();
    // The same text goes out again, and the null after it is the reload that follows a delivered
    // message.
    assert.deepEqual(
      (await serviceRequests()).map((r) => r.body),
      [{ message: text }, null],
    );
    // The browser reports the refused request itself; nothing else may go wrong.
    assert.deepEqual(
      errors.filter((e) => !/status of 500/.test(e)),
      [],
    );
  });

  it('after a send the case comes back on "Mensagens" even if another tab was chosen meanwhile; leaving the case first skips the reload', async () => {
    const { page, errors } = await casePage();
    await openCase(page, 'ZQ-2026-0412');
    const path = '/api/orders/ZQ-2026-0412/message';

    const text = `Recebi o arquivo (${Date.now()})`;
    await page.getByRole('tab', { name: 'Mensagens' }).click();
    // The send is held at the service until the other tab is chosen, however long that takes.
    await addFault({ method: 'POST', path, hold: true, times: 1 });
    await messageInput(page).fill(text);
    await page.getByRole('button', { name: 'Enviar mensagem' }).click();
    await page.getByRole('tab', { name: 'Detalhes' }).click();
    // The tab bar marks the choice in the drawing after the pager's move.
    await page.getByRole('tab', { name: 'Detalhes', selected: true }).waitFor();
    assert.equal(await selectedTab(page), 'Detalhes');
    await releaseHeld();
    // The new card is in the thread once the case has been reloaded, so the tab read next is the
    // one chosen after the reload.
    await page.getByTestId('message-card').filter({ hasText: text }).waitFor();
    assert.equal(await selectedTab(page), 'Mensagens');

    const late = `Vou conferir amanhã (${Date.now()})`;
    // The first rule was used up by the first send, so this one needs its own.
    await addFault({ method: 'POST', path, hold: true, times: 1 });
    await clearServiceRequests();
    await messageInput(page).fill(late);
    // Watched from before the send: leaving the case may end the page's wait for it early.
    const answered = new Promise<void>((resolve) => {
      const settled = (r: { url(): string }) => {
        // The pathname must equal the message's own path: the reload asks for the case without
        // "/message" at the end and can't settle this by mistake.
        if (new URL(r.url()).pathname === path) resolve();
      };
      page.on('requestfinished', settled);
      // A request the page gave up when the case was left ends as failed, not finished; without
      // this the wait below could hang.
      page.on('requestfailed', settled);
    });
    await page.getByRole('button', { name: 'Enviar mensagem' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByPlaceholder('Digite o termo de busca').waitFor();
    // Only now the send is answered; a reload would follow it at once.
    await releaseHeld();
    await answered;
    // Time for a reload that should not come; the log must then hold the send alone.
    await page.waitForTimeout(300);
    assert.deepEqual(await requestLines(), ['POST ' + path]);
    assert.equal(await shownText(page, 'Não foi possível enviar a mensagem.').count(), 0);

    // The search field still holds the reference, so the case's button is there. Opening it again
    // shows that the message was delivered although the screen that sent it was gone.
    await page.getByRole('button', { name: 'ZQ-2026-0412' }).click();
    await page.getByRole('tab', { name: 'Mensagens' }).click();
    await page.getByTestId('message-card').filter({ hasText: late }).waitFor();
    assert.deepEqual(errors, []);
  });

  it('shows the last file with its actions only while the case waits, and opens it and its history in new windows', async () => {
    const { page, context, errors } = await casePage();
    await openCase(page, 'ZQ-2026-0412');
    await page.getByRole('tab', { name: 'Arquivo Final' }).click();
    await shownText(page, 'ZQ-2026-0412-planejamento-v1.zip').waitFor();
    const downloaded = await fileOpenedBy(context, () =>
      page.getByRole('button', { name: 'Baixar' }).click(),
    );
    assertRealFile(downloaded, 'application/zip', ZIP);
    assert.equal(downloaded.name, 'ZQ-2026-0412-planejamento-v1.zip');
    // The size the tab shows is the size of what arrives (a plan of both arches is a few MB).
    const megabytes = (downloaded.length / 1024 / 1024).toFixed(1).replace('.', ',');
    await shownText(page, `${megabytes} MB`, false).waitFor();

    await page.getByRole('button', { name: /Histórico de Arquivos/ }).click();
    await shownText(page, 'Histórico de Arquivos').waitFor();
    await shownText(page, 'Caso: ZQ-2026-0412').waitFor();
    const fromHistory = await fileOpenedBy(context, () =>
      page.getByRole('button', { name: 'Ver Arquivo' }).click(),
    );
    assertRealFile(fromHistory, 'application/zip', ZIP);
    assert.equal(fromHistory.name, downloaded.name);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Baixar' }).waitFor();
    assert.equal(await selectedTab(page), 'Arquivo Final');
    // Leads back to the search that openCase went through, where the next fill replaces the old
    // reference.
    await page.getByRole('button', { name: 'Back' }).click();

    // Waiting, but not to be approved from the app: no "Finalizar Caso".
    await page.getByPlaceholder('Digite o termo de busca').fill('ZQ-2026-0414');
    await page.getByRole('button', { name: 'ZQ-2026-0414' }).click();
    await page.getByRole('tab', { name: 'Arquivo Final' }).click();
    await page.getByRole('button', { name: 'Modificações' }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Baixar' }).count(), 1);
    // "Modificações" was awaited above, so the actions are drawn and a count of 0 means this one
    // is not offered.
    assert.equal(await page.getByRole('button', { name: 'Finalizar Caso' }).count(), 0);
    assert.deepEqual(errors, []);
  });

  it('asks for modifications: "Cancelar" keeps the text, a failed send gives it back, "Enviar" moves the case to "Em modificação" on "Arquivo Final"', async () => {
    const { page, context, errors } = await casePage();
    await openCase(page, 'ZQ-2025-0408');
    await page.getByRole('tab', { name: 'Arquivo Final' }).click();

    await page.getByRole('button', { name: /Histórico de Arquivos/ }).click();
    await shownText(page, 'Nova versão com os ajustes solicitados.').waitFor();
    // Newest first; every entry opens its own file: the second version, then the first one's
    // modification request and the first version itself.
    const opened: string[] = [];
    const open = page.getByRole('button', { name: 'Ver Arquivo' });
    // One press at a time: fileOpenedBy takes the next window and the next navigation of the whole
    // context, and presses running together could be given each other's files.
    for (let i = 0; i < (await open.count()); i++) {
      const file = await fileOpenedBy(context, () => open.nth(i).click());
      assertRealFile(file, 'application/zip', ZIP);
      opened.push(file.name);
    }
    const version = (n: number) => `ZQ-2025-0408-planejamento-v${n}.zip`;
    assert.deepEqual(opened, [version(2), version(1), version(1)]);
    await page.getByRole('button', { name: 'Back' }).click();

    const dialog = page.getByRole('heading', { name: 'Pedido de Modificações' });
    const send = page.getByRole('button', { name: 'Enviar' });
    const input = page.getByTestId('modification-input');
    await page.getByRole('button', { name: 'Modificações' }).click();
    await dialog.waitFor();
    assert.equal(await send.isDisabled(), true);
    // The input has the focus: typing goes straight into it.
    await page.keyboard.type('Ok');
    assert.equal(await input.inputValue(), 'Ok');
    assert.equal(await send.isDisabled(), false);
    // Filled in one go, as a paste would be: of 1200 characters 1000 are kept, and the counter
    // below agrees.
    await input.fill('x'.repeat(1200));
    assert.equal((await input.inputValue()).length, 1000);
    await shownText(page, '1000/1000').waitFor();
    // Spaces alone count as no text, so "Enviar" is disabled again.
    await input.fill('   ');
    assert.equal(await send.isDisabled(), true);

    const changes = 'Encurtar o 21 em meio milímetro.';
    await input.fill(`  ${changes}\n`);
    // The counter takes the text as typed, before any trimming: 32 characters, two spaces in front
    // and one line break after make "35/1000".
    await shownText(page, `${changes.length + 3}/1000`).waitFor();
    await clearServiceRequests();
    await page.getByRole('button', { name: 'Cancelar' }).click();
    // Waits until the dialog has left the page, not merely until it is hidden, so the text read
    // after opening it again comes from a new opening.
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Modificações' }).click();
    assert.equal(await input.inputValue(), `  ${changes}\n`);
    assert.deepEqual(await requestLines(), []);

    await addFault({ method: 'POST', path: '/api/orders/ZQ-2025-0408/modification', status: 500, times: 1 });
    await send.click();
    await shownText(page, 'Não foi possível enviar o pedido de modificações.').waitFor();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Modificações' }).click();
    // A failed send also gives the text back as it was typed, with its spaces and line break,
    // although what is sent is trimmed.
    assert.equal(await input.inputValue(), `  ${changes}\n`);
    assert.equal(await header(page, 'ZQ-2025-0408'), 'Caso: ZQ-2025-0408\nAguardando aprovação');
    assert.equal(await selectedTab(page), 'Arquivo Final');

    await clearServiceRequests();
    // The dialog is still open from the check of its text, so this is the second send; the refusal
    // was spent on the first.
    await send.click();
    await statusBecomes(page, 'ZQ-2025-0408', 'Em modificação');
    assert.equal(await header(page, 'ZQ-2025-0408'), 'Caso: ZQ-2025-0408\nEm modificação');
    assert.equal(await selectedTab(page), 'Arquivo Final');
    assert.equal(await dialog.count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Modificações' }).count(), 0);
    // Read before the history is opened, so that the comparison at the end covers the send and the
    // reload and nothing the later steps might ask for.
    const requests = await serviceRequests();
    // The reloaded case's history leads with the request just made.
    await page.getByRole('button', { name: /Histórico de Arquivos/ }).click();
    const ours = await shownText(page, changes).boundingBox();
    const second = await shownText(page, 'Nova versão com os ajustes solicitados.').boundingBox();
    assert.ok(ours && second && ours.y < second.y, 'the request is not the newest entry');
    assert.deepEqual(
      requests.map((r) => [`${r.method} ${r.path}`, r.body]),
      [
        ['POST /api/orders/ZQ-2025-0408/modification', { changes }],
        ['GET /api/orders/ZQ-2025-0408', null],
      ],
    );
    assert.deepEqual(
      errors.filter((e) => !/status of 500/.test(e)),
      [],
    );
  });

  it('approves a case: "Cancelar" sends nothing, a refused approval says so, "Finalizar" makes it "Aprovado"', async () => {
    const { page, errors } = await casePage();
    // The approval stays in the service, so this test works on a case that no other test in this
    // file opens.
    await openCase(page, 'ZQ-2026-0418');
    await page.getByRole('tab', { name: 'Arquivo Final' }).click();
    const dialog = shownText(page, 'Deseja Finalizar o caso?');

    await clearServiceRequests();
    await page.getByRole('button', { name: 'Finalizar Caso' }).click();
    await page.getByRole('heading', { name: 'Finalizar Caso' }).waitFor();
    await dialog.waitFor();
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await dialog.waitFor({ state: 'detached' });
    assert.deepEqual(await requestLines(), []);

    await addFault({ method: 'POST', path: '/api/orders/ZQ-2026-0418/approve', status: 500, times: 1 });
    await page.getByRole('button', { name: 'Finalizar Caso' }).click();
    // Exact, because a name is otherwise matched as part of a longer one and "Finalizar" would
    // find "Finalizar Caso" too.
    await page.getByRole('button', { name: 'Finalizar', exact: true }).click();
    await shownText(page, 'Não foi possível finalizar o caso.').waitFor();
    await dialog.waitFor({ state: 'detached' });
    // The action being offered again shows that the case is back on the page and still waiting;
    // the header, which is read once, can then be compared.
    await page.getByRole('button', { name: 'Finalizar Caso' }).waitFor();
    assert.equal(await header(page, 'ZQ-2026-0418'), 'Caso: ZQ-2026-0418\nAguardando aprovação');

    await clearServiceRequests();
    await page.getByRole('button', { name: 'Finalizar Caso' }).click();
    await page.getByRole('button', { name: 'Finalizar', exact: true }).click();
    await statusBecomes(page, 'ZQ-2026-0418', 'Aprovado');
    assert.equal(await header(page, 'ZQ-2026-0418'), 'Caso: ZQ-2026-0418\nAprovado');
    assert.equal(await selectedTab(page), 'Arquivo Final');
    assert.equal(await dialog.count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Finalizar Caso' }).count(), 0);
    const requests = await serviceRequests();
    // An approval carries no body, so both entries are logged with null. The dismissed dialog and
    // the refused attempt came before the log was cleared.
    assert.deepEqual(
      requests.map((r) => [`${r.method} ${r.path}`, r.body]),
      [
        ['POST /api/orders/ZQ-2026-0418/approve', null],
        ['GET /api/orders/ZQ-2026-0418', null],
      ],
    );
    assert.deepEqual(
      errors.filter((e) => !/status of 500/.test(e)),
      [],
    );
  });

  it('a tab next to the shown one slides in; one further away shows at once, without the tabs between', async () => {
    const { page, errors } = await casePage();
    await openCase(page, 'ZQ-2026-0412');
    // Attached is enough: the scene is built ahead but lies off screen. Without this wait the
    // track could begin after the move and lack the starting place.
    await page.locator('[data-testid="order-scene-final"]').waitFor({ state: 'attached' });
    const far = await sceneTrack(page, 'final', () =>
      page.getByRole('tab', { name: 'Arquivo Final' }).click(),
    );
    // The first entry is the place before the press. With no entries at all NaN fails the next
    // check, as it is not above 0.
    const width = far[0] ?? NaN;
    assert.ok(width > 0, `the final file's tab starts off screen to the right, at ${width}`);
    assert.equal(far.at(-1), 0);
    // From the first tab to the fourth the scene has to jump. On a pager 412 pixels wide a track
    // of 412, 412, 0 passes, while 412, 206, 0 leaves 206 over and fails.
    assert.deepEqual(
      far.filter((x) => x !== width && x !== 0),
      [],
      'no frame between the two places',
    );
    // Starts from the last tab, where the jump above ended, so the thread is the neighbour on its
    // left and has to slide.
    const near = await sceneTrack(page, 'messages', () =>
      page.getByRole('tab', { name: 'Mensagens' }).click(),
    );
    assert.equal(near.at(-1), 0);
    // At least one frame must lie strictly between the start and 0: -412, -230, 0 passes, -412, 0
    // does not.
    assert.ok(
      near.some((x) => x < 0 && x > near[0]!),
      `the thread slides in from the left: ${near.join(', ')}`,
    );
    assert.deepEqual(errors, []);
  });

  it('a tab chosen before it is built shows at once with its content, never as an empty page', async () => {
    const { page, errors } = await casePage();
    // Opened on the thread, the products come second among the tabs built ahead: chosen at once,
    // they are still to be built.
    await page.goto(new URL('caso/ZQ-2026-0412?aba=mensagens', page.url()).href);
    await shownText(page, 'Caso: ZQ-2026-0412').waitFor();
    // At a phone's pace from here on: the pager's frames then leave no room to a render that gives
    // way to them.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const products = page.getByRole('tab', { name: 'Produtos' });
    await products.waitFor();
    await page.evaluate(() => {
      const w = window as unknown as { frames: { left: number; built: boolean }[] };
      w.frames = [];
      const until = performance.now() + 1500;
      const step = () => {
        const thread = document.querySelector('[data-testid="order-scene-messages"]');
        const built = document.querySelector('[data-testid="order-scene-products"]') !== null;
        // Both facts are taken in the same frame. The products lie to the left of the thread, so a
        // thread whose left edge is above 0 has moved aside and uncovered their page; built tells
        // whether there was anything on it by then.
        if (thread) w.frames.push({ left: Math.round(thread.getBoundingClientRect().left), built });
        if (performance.now() < until) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    await products.click();
    // Outlasts the 1500 ms of recording, so the frames are complete when they are read.
    await page.waitForTimeout(1600);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
    const frames = await page.evaluate(
      () => (window as unknown as { frames: { left: number; built: boolean }[] }).frames,
    );
    // Here the last frame gives the off-screen place, as the thread starts at 0 and is pushed
    // away.
    const width = frames.at(-1)?.left ?? NaN;
    assert.ok(width > 0, `the thread ends off screen to the right, at ${width}`);
    assert.deepEqual(
      frames.filter((f) => f.left > 0 && !f.built),
      [],
      'no frame shows the products page without its products',
    );
    // With a width of 412, frames at 0, 0, 412 pass if the products are built by the third. A
    // frame at 412 without them fails the check above, and one at 206 fails this one, built or
    // not.
    assert.deepEqual(
      frames.filter((f) => f.left > 0 && f.left < width),
      [],
      'no frame between the two places',
    );
    await shownText(page, 'Planejamento Digital do Sorriso').waitFor();
    assert.deepEqual(errors, []);
  });

  it('a case that fails to load shows the error view under its reference; "Atualizar" brings it back', async () => {
    const { page, errors } = await casePage();
    // Refuses the first load of the case and no more, so "Atualizar" succeeds without the rule
    // being cleared. It is set after signing in, when the list has already loaded.
    await addFault({ method: 'GET', path: '/api/orders/ZQ-2026-0412', status: 500, times: 1 });
    await tapCard(page, 'ZQ-2026-0412');
    await shownText(page, 'Erro ao carregar o caso').waitFor();
    await shownText(page, 'Entre em contato com o suporte').waitFor();
    await shownText(page, 'Caso: ZQ-2026-0412').waitFor();
    // The error view stands in place of the tabs; its texts were awaited above, so this count is
    // not taken from a screen still loading.
    assert.equal(await page.getByRole('tab').count(), 0);

    await page.getByRole('button', { name: 'Atualizar' }).click();
    await page.getByRole('tab', { name: 'Detalhes' }).waitFor();
    assert.equal(await header(page, 'ZQ-2026-0412'), 'Caso: ZQ-2026-0412\nAguardando aprovação');
    assert.equal(await selectedTab(page), 'Detalhes');
    assert.deepEqual(
      errors.filter((e) => !/status of 500/.test(e)),
      [],
    );
  });
});
