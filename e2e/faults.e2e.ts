// Every screen that loads data and every sending action, against every way the service can
// fail: down, refused, slow, empty, HTML, the wrong JSON kind, a wrong-typed field, 5 MB.
// Each ends in the screen's own failure view or message, the app stays usable, nothing
// uncaught reaches the console, and the next good answer brings the data back.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import {
  ANA,
  BASE,
  DEMO_PASSWORD,
  addFault,
  clearFaults,
  openBrowser,
  releaseHeld,
  shownText,
  signIn,
  type FaultRule,
} from './browser.ts';

const { newPage } = openBrowser();

type FaultName =
  | 'service down'
  | 'status 500'
  | 'status 401'
  | 'slow answer'
  | 'empty body'
  | 'HTML page'
  | 'wrong JSON kind'
  | 'wrong type in one field'
  | '5 MB body';

type Rule = Omit<FaultRule, 'method' | 'path'>;

interface Subject {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  /** A JSON value of the other kind than the answer's (an object for a list, and so on). */
  wrongKind: string;
  /** The real answer with one field of the wrong JSON type. */
  wrongType: () => Promise<string>;
  /** How the slow answer misbehaves: a sending action's is refused at the end, so nothing is stored. */
  slow: Rule;
  /** Once per subject: the shared signed-in page, ready for `send`. */
  prepare: (page: Page) => Promise<void>;
  /** Makes the app send the request under test. */
  send: (page: Page, fault: FaultName) => Promise<void>;
  /** What a person sees after an unusable answer; the page is then left to `recovers`. */
  failed: (page: Page, fault: FaultName) => Promise<void>;
  /** While the answer is late: the loading view stays and the app can be used. */
  waiting: (page: Page) => Promise<void>;
  /** With the fault gone: the next attempt shows the real data again. */
  recovers: (page: Page, fault: FaultName) => Promise<void>;
  /** Faults that are no failure here, with what shows instead. */
  instead?: Partial<Record<FaultName, (page: Page) => Promise<void>>>;
  /** Triggers the slow request, when `send` would not show a loading view. */
  sendSlow?: (page: Page) => Promise<void>;
}

const HTML =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head>' +
  '<body><h1>502 Bad Gateway</h1><p>nginx</p></body></html>';

const FAULTS: { name: FaultName; rule: (s: Subject) => Promise<Rule> | Rule }[] = [
  // The browser retries a dropped request on its own, so the outage lasts until cleared.
  { name: 'service down', rule: () => ({ drop: true, times: undefined }) },
  { name: 'status 500', rule: () => ({ status: 500 }) },
  { name: 'status 401', rule: () => ({ status: 401, body: '{"error":"Token inválido."}' }) },
  { name: 'slow answer', rule: (s) => s.slow },
  { name: 'empty body', rule: () => ({ status: 200, body: '' }) },
  { name: 'HTML page', rule: () => ({ status: 200, body: HTML, contentType: 'text/html; charset=utf-8' }) },
  { name: 'wrong JSON kind', rule: (s) => ({ status: 200, body: s.wrongKind }) },
  { name: 'wrong type in one field', rule: async (s) => ({ status: 200, body: await s.wrongType() }) },
  { name: '5 MB body', rule: () => ({ status: 200, bodyBytes: 5_000_000 }) },
];

// The browser's own line for a request that failed: the network, not the app.
const NETWORK_LINE = /^Failed to load resource: /;

/** Console errors and uncaught exceptions that came from the app itself. */
function appErrors(errors: string[]): string[] {
  return errors.filter((e) => !NETWORK_LINE.test(e));
}

// ----- the service's real answers, to spoil one field of -----

let session: Promise<string> | undefined;

async function realAnswer(path: string): Promise<unknown> {
  session ??= fetch(new URL('api/login', BASE), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: ANA, password: DEMO_PASSWORD }),
  })
    .then((r) => r.json())
    .then((j: { token: string }) => j.token);
  const res = await fetch(new URL('api/' + path, BASE), {
    headers: { authorization: 'Bearer ' + (await session) },
  });
  assert.equal(res.status, 200, `GET ${path}`);
  return res.json();
}

async function spoiled(path: string, spoil: (answer: Record<string, unknown>) => void): Promise<string> {
  const answer = (await realAnswer(path)) as Record<string, unknown>;
  spoil(answer);
  return JSON.stringify(answer);
}

async function spoiledFirst(path: string, spoil: (first: Record<string, unknown>) => void): Promise<string> {
  const answer = (await realAnswer(path)) as Record<string, unknown>[];
  spoil(answer[0]);
  return JSON.stringify(answer);
}

const messageAnswer = (message: unknown) =>
  JSON.stringify({
    message,
    username: 'Ana',
    created_at: '01/03/2026 10:00',
    updated_at: '01/03/2026 10:00',
  });

// ----- what a person does -----

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Waits until the input holds `value`: a given-back text arrives with the reloaded case. */
async function holds(input: Locator, value: string): Promise<void> {
  for (const end = Date.now() + 10_000; ;) {
    const now = await input.inputValue().catch(() => undefined);
    if (now === value) return;
    if (Date.now() > end) assert.fail(`the input holds ${JSON.stringify(now)}, not ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function absent(page: Page, text: string, why: string): Promise<void> {
  assert.equal(await shownText(page, text).count(), 0, `${why}: "${text}" should not show`);
}

/** The drawer opens over the screen, offers the areas, and closes again. */
async function drawerWorks(page: Page): Promise<void> {
  await button(page, 'Open navigation menu').click();
  await button(page, 'Transações').waitFor();
  await button(page, 'Casos').waitFor();
  // A tap beside the panel closes it.
  await page.mouse.click(390, 430);
  await button(page, 'Transações').waitFor({ state: 'hidden' });
}

async function openArea(page: Page, area: 'Transações' | 'Afiliados'): Promise<void> {
  await button(page, 'Open navigation menu').click();
  await button(page, area).click();
}

/** A case card or payment row: its name starts with the reference and goes on with what it shows. */
const row = (page: Page, reference: string) =>
  page.getByRole('button', { name: new RegExp(`^${reference}(\\s|$)`) });

/** From the search page's results into the case, on `tab`. */
async function enterCase(page: Page, reference: string, tab?: string): Promise<void> {
  await row(page, reference).click();
  await shownText(page, 'Caso: ' + reference).waitFor();
  if (tab) {
    await page.getByRole('tab', { name: tab }).click();
    await page.getByRole('tab', { name: tab, selected: true }).waitFor();
  }
}

/** From the cases list through the search, the way a person reaches a case further down. */
async function openCase(page: Page, reference: string, tab?: string): Promise<void> {
  await button(page, 'Pesquisar').click();
  await page.getByPlaceholder('Digite o termo de busca').fill(reference);
  await enterCase(page, reference, tab);
}

/** Back from a case to the search page, and into the case again: a fresh view of it. */
async function reopenCase(page: Page, reference: string, tab?: string): Promise<void> {
  await button(page, 'Back').click();
  await enterCase(page, reference, tab);
}

async function orderViewLoading(page: Page): Promise<void> {
  await shownText(page, 'Carregando caso ').waitFor();
  // The loading view has no header: the browser's back is the way out.
  assert.equal(await button(page, 'Back').count(), 0);
}

// ----- the subjects -----

const SIGN_IN_FAILURE = 'Ocorreu um erro ao tentar verificar os dados do app';
const CASE = 'ZQ-2025-0404';
// The newest case: the first card of the list.
const FIRST_CASE = 'ZQ-2026-0421';
const TRANSACTION = 'TX-2026-1012';

const startScreen: Subject = {
  name: 'start screen (signed-in user check)',
  method: 'GET',
  path: '/api/user',
  wrongKind: '[{"id":1,"name":"Ana"}]',
  wrongType: () => spoiled('user', (u) => (u.name = 5)),
  slow: { hold: true },
  prepare: (page) => signIn(page),
  send: async (page) => {
    await page.goto(BASE);
  },
  failed: async (page) => {
    await shownText(page, SIGN_IN_FAILURE).waitFor();
    await button(page, 'Entrar').click();
    await page.getByLabel('Email').waitFor();
    await page.goBack();
    await button(page, 'Entrar').waitFor();
  },
  waiting: async (page) => {
    await page.getByRole('progressbar', { name: 'Carregando' }).waitFor();
    await page.waitForTimeout(1500);
    await page.getByRole('progressbar', { name: 'Carregando' }).waitFor();
    assert.equal(await button(page, 'Entrar').count(), 0);
    // The late answer is the real one: the cases follow.
    await releaseHeld();
    await row(page, FIRST_CASE).waitFor();
  },
  recovers: async (page) => {
    await page.goto(BASE);
    await row(page, FIRST_CASE).waitFor();
    await absent(page, SIGN_IN_FAILURE, 'after a good answer');
  },
};

// What the login form says for each fault: its own words, or the failure's.
const LOGIN_TEXTS: Record<Exclude<FaultName, 'slow answer'>, RegExp> = {
  'service down': /^Network Error$/,
  'status 500': /^Request failed with status code 500$/,
  'status 401': /^Request failed with status code 401$/,
  'empty body': /JSON|end of input/i,
  'HTML page': /JSON|'<'/i,
  'wrong JSON kind': /^A resposta do login não é um objeto JSON\.$/,
  'wrong type in one field': /^A resposta do login não trouxe um token\.$/,
  '5 MB body': /^A resposta do login não é um objeto JSON\.$/,
};

async function fillLogin(page: Page): Promise<void> {
  await page.getByLabel('Email').fill(ANA);
  await page.getByLabel('Senha').fill(DEMO_PASSWORD);
}

const login: Subject = {
  name: 'login',
  method: 'POST',
  path: '/api/login',
  wrongKind: '[]',
  wrongType: async () => {
    const user = await realAnswer('user');
    return JSON.stringify({ token: 123456789, user });
  },
  slow: { hold: true, status: 503 },
  prepare: async (page) => {
    await page.goto(BASE);
    await button(page, 'Entrar').click();
    await fillLogin(page);
  },
  send: (page) => button(page, 'Entrar').click(),
  failed: async (page, fault) => {
    const text = LOGIN_TEXTS[fault as keyof typeof LOGIN_TEXTS];
    await shownText(page, text).waitFor();
    await button(page, 'Entrar').waitFor();
    // What was typed is still there to try again.
    assert.equal(await page.getByLabel('Email').inputValue(), ANA);
    assert.equal(await page.getByLabel('Senha').inputValue(), DEMO_PASSWORD);
  },
  waiting: async (page) => {
    await page.getByRole('progressbar', { name: 'Carregando' }).waitFor();
    await page.waitForTimeout(2000);
    await page.getByRole('progressbar', { name: 'Carregando' }).waitFor();
    assert.equal(await button(page, 'Entrar').count(), 0, 'no second press while the first is out');
    await page.goBack();
    await button(page, 'Entrar').click();
    await fillLogin(page);
  },
  recovers: async (page) => {
    await button(page, 'Entrar').click();
    await row(page, FIRST_CASE).waitFor();
    // Out again, for the next fault: the form then offers the stored e-mail.
    await button(page, 'Open navigation menu').click();
    await button(page, 'Show accounts').click();
    await button(page, 'Sair').click();
    await button(page, 'Entrar').click();
    await page.getByLabel('Senha').fill(DEMO_PASSWORD);
    assert.equal(await page.getByLabel('Email').inputValue(), ANA);
  },
};

const ordersList: Subject = {
  name: 'orders list',
  method: 'GET',
  path: '/api/orders',
  wrongKind: '{"orders":[]}',
  wrongType: () => spoiledFirst('orders', (o) => (o.reference = 421)),
  slow: { hold: true },
  prepare: async (page) => {
    await signIn(page);
    await row(page, FIRST_CASE).waitFor();
  },
  send: (page) => button(page, 'Atualizar').click(),
  // Only the first fetch after sign-in shows the loading view: a refresh keeps the list.
  sendSlow: async (page) => {
    await page.goto(BASE);
  },
  failed: async (page) => {
    await shownText(page, 'Nenhum caso encontrado').waitFor();
    await drawerWorks(page);
  },
  waiting: async (page) => {
    await shownText(page, 'Carregando dados').waitFor();
    await drawerWorks(page);
    await shownText(page, 'Carregando dados').waitFor();
    await releaseHeld();
    await row(page, FIRST_CASE).waitFor();
  },
  recovers: async (page) => {
    await button(page, 'Atualizar').click();
    await row(page, FIRST_CASE).waitFor();
    await absent(page, 'Nenhum caso encontrado', 'after a good answer');
  },
  instead: {
    // A list element is shown as received: the wrong-typed reference is blank, the rest stays.
    'wrong type in one field': async (page) => {
      // The refresh keeps the last list until the new one is drawn: wait for the new one.
      await row(page, FIRST_CASE).waitFor({ state: 'detached' });
      await row(page, 'ZQ-2026-0420').waitFor();
      await absent(page, 'Nenhum caso encontrado', 'one odd element');
    },
    // A valid array of elements without the list's keys: blank cards, and a working screen.
    '5 MB body': async (page) => {
      await row(page, FIRST_CASE).waitFor({ state: 'detached' });
      await absent(page, 'Nenhum caso encontrado', 'a long list of blank elements');
      await drawerWorks(page);
    },
  },
};

const orderView: Subject = {
  name: 'order view',
  method: 'GET',
  path: '/api/orders/' + CASE,
  wrongKind: '[]',
  wrongType: () => spoiled('orders/' + CASE, (o) => (o.approve_file = 'false')),
  slow: { hold: true },
  prepare: async (page) => {
    await signIn(page);
    await openCase(page, CASE);
  },
  send: (page) => button(page, 'Atualizar').click(),
  failed: async (page) => {
    await shownText(page, 'Erro ao carregar o caso').waitFor();
    await shownText(page, 'Entre em contato com o suporte').waitFor();
    await shownText(page, 'Caso: ' + CASE).waitFor();
  },
  waiting: async (page) => {
    await orderViewLoading(page);
    await page.waitForTimeout(2000);
    await orderViewLoading(page);
    await page.goBack();
    // The late answer comes after the case was left; opening it again shows it anew.
    await releaseHeld();
    await enterCase(page, CASE);
  },
  recovers: async (page) => {
    await button(page, 'Atualizar').click();
    await page.getByRole('tab', { name: 'Detalhes' }).waitFor();
    await shownText(page, 'Isabela Ferraz').waitFor();
    // Back works from the case, and the case opens again.
    await reopenCase(page, CASE);
  },
};

const transactionsList: Subject = {
  name: 'transactions list',
  method: 'GET',
  path: '/api/transations',
  wrongKind: '{"transations":[]}',
  wrongType: () => spoiledFirst('transations', (t) => (t.reference = 1012)),
  slow: { hold: true },
  prepare: async (page) => {
    await signIn(page);
    await openArea(page, 'Transações');
    await row(page, TRANSACTION).waitFor();
  },
  send: (page) => button(page, 'Atualizar').click(),
  // The stream keeps its list until sign-out: a fresh start fetches it again.
  sendSlow: async (page) => {
    await page.goto(BASE);
    await row(page, FIRST_CASE).waitFor();
    await openArea(page, 'Transações');
  },
  failed: async (page) => {
    await shownText(page, 'Nenhuma transação encontrada').waitFor();
    await drawerWorks(page);
  },
  waiting: async (page) => {
    await shownText(page, 'Carregando dados').waitFor();
    await drawerWorks(page);
    await releaseHeld();
    await row(page, TRANSACTION).waitFor();
  },
  recovers: async (page) => {
    await button(page, 'Atualizar').click();
    await row(page, TRANSACTION).waitFor();
    await absent(page, 'Nenhuma transação encontrada', 'after a good answer');
  },
  instead: {
    'wrong type in one field': async (page) => {
      await shownText(page, 'MP-58600417').waitFor();
      assert.equal(await row(page, TRANSACTION).count(), 0);
      await row(page, 'TX-2025-1011').waitFor();
    },
    '5 MB body': async (page) => {
      await row(page, TRANSACTION).waitFor({ state: 'detached' });
      await absent(page, 'Nenhuma transação encontrada', 'a long list of blank elements');
      await drawerWorks(page);
    },
  },
};

const transactionView: Subject = {
  name: 'transaction view',
  method: 'GET',
  path: '/api/transations/' + TRANSACTION,
  wrongKind: '[]',
  wrongType: () => spoiled('transations/' + TRANSACTION, (t) => (t.price = 2266.91)),
  slow: { hold: true },
  prepare: async (page) => {
    await signIn(page);
    await openArea(page, 'Transações');
    await row(page, TRANSACTION).click();
    await shownText(page, 'Mercado Pago').waitFor();
  },
  send: (page) => button(page, 'Atualizar').click(),
  failed: async (page) => {
    // The reference it was opened with, and every value blank.
    await shownText(page, 'Transação: ' + TRANSACTION).waitFor();
    await shownText(page, 'Gateway Code').waitFor();
    await absent(page, 'Mercado Pago', 'a failed load');
    await absent(page, 'Dados', 'a failed load');
    await absent(page, 'Produtos', 'a failed load');
  },
  waiting: async (page) => {
    await shownText(page, 'Carregando transação').waitFor();
    await page.waitForTimeout(2000);
    await shownText(page, 'Carregando transação').waitFor();
    await page.goBack();
    await releaseHeld();
    await row(page, TRANSACTION).click();
    await shownText(page, 'Mercado Pago').waitFor();
  },
  recovers: async (page) => {
    await button(page, 'Atualizar').click();
    await shownText(page, 'Mercado Pago').waitFor();
    await shownText(page, 'Dados').waitFor();
    await button(page, 'Back').click();
    await row(page, TRANSACTION).click();
    await shownText(page, 'Mercado Pago').waitFor();
  },
};

const affiliatePage: Subject = {
  name: 'affiliate page',
  method: 'GET',
  path: '/api/affiliate',
  wrongKind: '[]',
  wrongType: () => spoiled('affiliate', (a) => (a.used_total = '7')),
  slow: { hold: true },
  prepare: async (page) => {
    await signIn(page);
    await openArea(page, 'Afiliados');
    await shownText(page, 'ANA10').waitFor();
  },
  send: (page) => button(page, 'Atualizar').click(),
  failed: async (page) => {
    await shownText(page, 'Indicações').waitFor();
    for (const label of ['Valor Total', 'Valor Pago', 'Código de Afiliado:'])
      await shownText(page, label).waitFor();
    await absent(page, 'ANA10', 'a failed load');
    await absent(page, 'R$ 1.250,00', 'a failed load');
    // Without a code there is nothing to share.
    await button(page, 'Compartilhe seu Codigo').click();
    await page.waitForTimeout(300);
    await absent(page, 'Convite copiado para a área de transferência.', 'no code');
    await drawerWorks(page);
  },
  waiting: async (page) => {
    await shownText(page, 'Carregando dados').waitFor();
    await page.waitForTimeout(1500);
    await shownText(page, 'Carregando dados').waitFor();
    await releaseHeld();
    await shownText(page, 'ANA10').waitFor();
  },
  recovers: async (page) => {
    await button(page, 'Atualizar').click();
    await shownText(page, 'ANA10').waitFor();
    await shownText(page, 'R$ 1.250,00').waitFor();
  },
};

const MESSAGE_FAILURE = 'Não foi possível enviar a mensagem.';
const messageInput = (page: Page) => page.getByPlaceholder('Digite uma mensagem...');
const typed = (fault: FaultName) => `Mensagem com falha: ${fault}`;

const message: Subject = {
  name: 'message send',
  method: 'POST',
  path: `/api/orders/${CASE}/message`,
  wrongKind: '[]',
  wrongType: async () => messageAnswer(5),
  slow: { hold: true, status: 503 },
  prepare: async (page) => {
    await signIn(page);
    await openCase(page, CASE, 'Mensagens');
  },
  send: async (page, fault) => {
    await messageInput(page).fill(typed(fault));
    await button(page, 'Enviar mensagem').click();
  },
  failed: async (page, fault) => {
    await shownText(page, MESSAGE_FAILURE).waitFor();
    await page.getByRole('tab', { name: 'Mensagens', selected: true }).waitFor();
    // The text comes back to the input once the case is shown again.
    await holds(messageInput(page), typed(fault));
  },
  waiting: async (page) => {
    // The text has left the input and the case stays on screen while the send is out.
    assert.equal(await messageInput(page).inputValue(), '');
    await page.waitForTimeout(2000);
    await page.getByRole('tab', { name: 'Mensagens', selected: true }).waitFor();
    await reopenCase(page, CASE, 'Mensagens');
  },
  recovers: async (page, fault) => {
    // A fresh view of the case: the failure's snack bar went with the old one.
    await reopenCase(page, CASE, 'Mensagens');
    const text = `Mensagem depois de: ${fault}`;
    await messageInput(page).fill(text);
    await button(page, 'Enviar mensagem').click();
    await shownText(page, text).waitFor();
    assert.equal(await messageInput(page).inputValue(), '');
    await absent(page, MESSAGE_FAILURE, 'a delivered message');
  },
};

const MODIFICATION_FAILURE = 'Não foi possível enviar o pedido de modificações.';
const MODIFIED_CASE = 'ZQ-2026-0414';
const changesInput = (page: Page) => page.getByTestId('modification-input');
const MODIFICATION_DIALOG = 'Pedido de Modificações';

const modification: Subject = {
  name: 'modification request',
  method: 'POST',
  path: `/api/orders/${MODIFIED_CASE}/modification`,
  wrongKind: '[]',
  wrongType: async () => messageAnswer(true),
  slow: { hold: true, status: 503 },
  prepare: async (page) => {
    await signIn(page);
    await openCase(page, MODIFIED_CASE, 'Arquivo Final');
  },
  send: async (page, fault) => {
    await button(page, 'Modificações').click();
    await changesInput(page).fill(`Pedido com falha: ${fault}`);
    await button(page, 'Enviar').click();
  },
  failed: async (page, fault) => {
    await shownText(page, MODIFICATION_FAILURE).waitFor();
    await page.getByRole('tab', { name: 'Arquivo Final', selected: true }).waitFor();
    await button(page, 'Modificações').click();
    assert.equal(await changesInput(page).inputValue(), `Pedido com falha: ${fault}`);
    await button(page, 'Cancelar').click();
    await shownText(page, MODIFICATION_DIALOG).waitFor({ state: 'detached' });
  },
  waiting: async (page) => {
    await page.getByRole('progressbar').waitFor();
    await page.waitForTimeout(2000);
    await page.getByRole('progressbar').waitFor();
    // "Cancelar" stays available, and so does the way back.
    await button(page, 'Cancelar').click();
    await shownText(page, MODIFICATION_DIALOG).waitFor({ state: 'detached' });
    await reopenCase(page, MODIFIED_CASE, 'Arquivo Final');
  },
  recovers: async (page) => {
    await reopenCase(page, MODIFIED_CASE, 'Arquivo Final');
    // A good answer, from the fault switch so that the case keeps waiting for the next fault.
    await addFault({
      method: 'POST',
      path: `/api/orders/${MODIFIED_CASE}/modification`,
      status: 201,
      body: messageAnswer('Pedido aceito'),
      times: 1,
    });
    await button(page, 'Modificações').click();
    await changesInput(page).fill('Pedido que chega');
    await button(page, 'Enviar').click();
    await shownText(page, MODIFICATION_DIALOG).waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Arquivo Final', selected: true }).waitFor();
    await button(page, 'Modificações').click();
    assert.equal(await changesInput(page).inputValue(), '', 'a delivered request is not given back');
    await button(page, 'Cancelar').click();
    await absent(page, MODIFICATION_FAILURE, 'a delivered request');
  },
};

const APPROVAL_FAILURE = 'Não foi possível finalizar o caso.';
const APPROVED_CASE = 'ZQ-2026-0412';

async function approvalAccepted(page: Page): Promise<void> {
  await button(page, 'Finalizar').waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: 'Arquivo Final', selected: true }).waitFor();
  await button(page, 'Finalizar Caso').waitFor();
  await page.waitForTimeout(300);
  await absent(page, APPROVAL_FAILURE, 'an accepted approval');
}

const approval: Subject = {
  name: 'approval',
  method: 'POST',
  path: `/api/orders/${APPROVED_CASE}/approve`,
  wrongKind: '[]',
  wrongType: () => spoiled('orders/' + APPROVED_CASE, (o) => (o.status = 7)),
  slow: { hold: true, status: 503 },
  prepare: async (page) => {
    await signIn(page);
    await openCase(page, APPROVED_CASE, 'Arquivo Final');
  },
  send: async (page) => {
    await button(page, 'Finalizar Caso').click();
    await shownText(page, 'Deseja Finalizar o caso?').waitFor();
    await button(page, 'Finalizar').click();
  },
  failed: async (page) => {
    await shownText(page, APPROVAL_FAILURE).waitFor();
    await button(page, 'Finalizar').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Arquivo Final', selected: true }).waitFor();
    await button(page, 'Finalizar Caso').waitFor();
  },
  // Any 2xx is the service's acceptance and its body is not read; the reloaded case then
  // shows what the service really holds (here: still waiting, as nothing was stored).
  instead: Object.fromEntries(
    (['empty body', 'HTML page', 'wrong JSON kind', 'wrong type in one field', '5 MB body'] as const).map(
      (fault) => [fault, approvalAccepted],
    ),
  ),
  waiting: async (page) => {
    await page.getByRole('progressbar').waitFor();
    await page.waitForTimeout(2000);
    await page.getByRole('progressbar').waitFor();
    await button(page, 'Cancelar').click();
    await button(page, 'Finalizar').waitFor({ state: 'detached' });
    await reopenCase(page, APPROVED_CASE, 'Arquivo Final');
  },
  recovers: async (page) => {
    await reopenCase(page, APPROVED_CASE, 'Arquivo Final');
    // Approved by the fault switch, so that the case keeps waiting for the other tests.
    const approved = await spoiled('orders/' + APPROVED_CASE, (o) => (o.status = 'approved'));
    await addFault({ method: 'POST', path: approval.path, status: 200, body: approved, times: 1 });
    await button(page, 'Finalizar Caso').click();
    await button(page, 'Finalizar').click();
    await approvalAccepted(page);
  },
};

const SUBJECTS = [
  startScreen,
  login,
  ordersList,
  orderView,
  transactionsList,
  transactionView,
  affiliatePage,
  message,
  modification,
  approval,
];

describe('faults of the service', () => {
  for (const subject of SUBJECTS) {
    it(`${subject.name}: every fault ends in its failure view, usable, and a good answer recovers`, async () => {
      const { page, errors } = await newPage();
      page.setDefaultTimeout(15_000);
      await clearFaults();
      await subject.prepare(page);
      for (const fault of FAULTS) {
        const where = `${subject.name} / ${fault.name}`;
        const seen = errors.length;
        try {
          await addFault({
            method: subject.method,
            path: subject.path,
            match: 'exact',
            times: 1,
            ...(await fault.rule(subject)),
          });
          if (fault.name === 'slow answer') {
            await (subject.sendSlow ?? subject.send)(page, fault.name);
            await subject.waiting(page);
          } else {
            await subject.send(page, fault.name);
            await (subject.instead?.[fault.name] ?? subject.failed)(page, fault.name);
          }
          await clearFaults();
          await subject.recovers(page, fault.name);
        } catch (e) {
          await clearFaults();
          throw new Error(`${where}: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
        }
        assert.deepEqual(appErrors(errors.slice(seen)), [], `${where}: errors in the console`);
      }
    });
  }
});
