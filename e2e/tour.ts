// A walk through every screen of the web build as Ana, with a look at each on the way: the
// start screen, the login form, both lists and their searches, the drawer, a case with its four
// tabs and both dialogs, the file history, a case that failed to load, a payment and the
// affiliate page.
import type { Page } from 'playwright-core';

import { DEMO_PASSWORD, addFault, clearFaults, shownText } from './browser.ts';

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Called on each screen once it is shown, with the screen's name and the icon buttons it must
 * offer.
 */
export type Look = (screen: string, named: string[]) => Promise<void>;

/** Opens every screen in turn from the start address; `look` examines each one. */
export async function visitEveryScreen(page: Page, base: string, look: Look): Promise<void> {
  await page.goto(base);
  await button(page, 'Entrar').waitFor();
  await look('start screen', []);

  await button(page, 'Entrar').click();
  await page.getByLabel('Email').waitFor();
  await look('login form', []);

  await page.getByLabel('Email').fill('ana@quillmarsh.test');
  await page.getByLabel('Senha').fill(DEMO_PASSWORD);
  await button(page, 'Entrar').click();
  await page.getByRole('button', { name: 'ZQ-2026-0421' }).waitFor();
  await look('orders list', ['Open navigation menu', 'Pesquisar', 'Atualizar']);

  await button(page, 'Open navigation menu').click();
  await button(page, 'Transações').waitFor();
  await look('drawer', ['Show accounts']);
  await button(page, 'Show accounts').click();
  await button(page, 'Sair').waitFor();
  await look('drawer, "Sair"', ['Hide accounts']);
  // The scrim beside the panel closes it.
  const { width, height } = page.viewportSize() ?? { width: 412, height: 860 };
  await page.mouse.click(width - 22, height / 2);
  await button(page, 'Sair').waitFor({ state: 'hidden' });

  await button(page, 'Pesquisar').click();
  await page.getByPlaceholder('Digite o termo de busca').fill('JÚLIA');
  await page.getByRole('button', { name: 'ZQ-2026-0412' }).waitFor();
  await look('order search', ['Back', 'Limpar']);
  await page.getByRole('button', { name: 'ZQ-2026-0412' }).click();

  await shownText(page, 'Caso: ZQ-2026-0412').waitFor();
  for (const tab of ['Detalhes', 'Produtos', 'Mensagens', 'Arquivo Final']) {
    await page.getByRole('tab', { name: tab }).click();
    await page.getByRole('tab', { name: tab, selected: true }).waitFor();
    const named = ['Back', 'Atualizar'];
    if (tab === 'Detalhes') named.push('Arquivos do caso');
    if (tab === 'Mensagens') named.push('Enviar mensagem');
    await look(`order view, "${tab}"`, named);
  }
  await button(page, 'Modificações').click();
  await page.getByTestId('modification-input').waitFor();
  await look('modification dialog', []);
  await button(page, 'Cancelar').click();
  await button(page, 'Finalizar Caso').click();
  await shownText(page, 'Deseja Finalizar o caso?').waitFor();
  await look('approval dialog', []);
  await button(page, 'Cancelar').click();

  await button(page, 'Histórico de Arquivos').click();
  await button(page, 'Ver Arquivo').first().waitFor();
  await look('file history', ['Back']);
  await button(page, 'Back').click();

  await addFault({ method: 'GET', path: '/api/orders/ZQ-2026-0412', status: 500, times: 1 });
  await button(page, 'Atualizar').click();
  await shownText(page, 'Erro ao carregar o caso').waitFor();
  await look('order view, failed load', ['Back', 'Atualizar']);
  await clearFaults();
  await button(page, 'Back').click();
  await button(page, 'Back').click();

  await button(page, 'Open navigation menu').click();
  await button(page, 'Transações').click();
  await page.getByRole('button', { name: 'TX-2026-1012' }).waitFor();
  await look('transactions list', ['Open navigation menu', 'Pesquisar', 'Atualizar']);

  await page.getByRole('button', { name: 'TX-2026-1012' }).click();
  await shownText(page, 'Mercado Pago').waitFor();
  await look('transaction view', ['Back', 'Atualizar']);
  await button(page, 'Back').click();

  await button(page, 'Pesquisar').click();
  await page.getByPlaceholder('Digite o termo de busca').fill('mercado');
  await page.getByRole('button', { name: 'TX-2026-1012' }).waitFor();
  await look('transaction search', ['Back', 'Limpar']);
  await button(page, 'Back').click();

  await button(page, 'Open navigation menu').click();
  await button(page, 'Afiliados').click();
  await shownText(page, 'ANA10').waitFor();
  await look('affiliate page', ['Open navigation menu', 'Atualizar']);
}
