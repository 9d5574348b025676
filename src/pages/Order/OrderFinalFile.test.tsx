/*
 * Drives the last tab of a case through the rendered app against a stub server. The case's answer
 * is routed first, then the app opens on the case and the tab is pressed; from there the tests
 * work the download, the modification dialog and the approval dialog. Results are read in two
 * places: what stands on the screen and which requests the server recorded. Both sends end in a
 * reload of the case, so several tests route a second answer for the same case between opening the
 * dialog and confirming it.
 */
import { fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';

import { orderJson } from '../../../test/fixtures';
import { renderWithApp } from '../../../test/renderWithApp';
import { pageServer } from '../../../test/pageServer';
import { held } from '../../../test/server';

/**
 * The keys have the form "METHOD path". They serve both to set a route and, in requests(), to pick
 * out recorded calls by exact comparison.
 */
const CASE = 'GET /api/orders/ZQ-1042';
const MODIFICATION = 'POST /api/orders/ZQ-1042/modification';
const APPROVE = 'POST /api/orders/ZQ-1042/approve';
/**
 * The cast holds only while expo-web-browser is mocked in the test run; with the real module
 * mockClear would not exist.
 */
const open = WebBrowser.openBrowserAsync as jest.Mock;

const server = pageServer();
beforeEach(() => {
  // The mock is shared by the tests of this file and the download test compares its whole list of
  // calls, so calls left from an earlier test would fail it.
  open.mockClear();
});

const requests = (key: string) => server.requests.filter((r) => `${r.method} ${r.path}` === key);

/**
 * The overrides change single fields of the fixture case. The route has to be set before
 * rendering, as the screen asks for the case when it opens, and the tab is awaited because it
 * appears once the answer is in.
 */
async function showFinalFile(overrides: Record<string, unknown> = {}) {
  server.route(CASE, { body: orderJson(overrides) });
  await renderWithApp({ name: 'OrderView', params: { reference: 'ZQ-1042' } });
  await fireEvent.press(await screen.findByRole('tab', { name: 'Arquivo Final' }));
}

/**
 * Gives null for a missing button instead of throwing, so absence can be checked. A string has to
 * equal the whole name: "Finalizar" does not find "Finalizar Caso".
 */
const button = (name: string | RegExp) => screen.queryByRole('button', { name });
// The button's name also holds its icon's glyph.
const HISTORY = /Histórico de Arquivos$/;
const input = () => screen.getByTestId('modification-input');

async function openModifications() {
  await fireEvent.press(screen.getByRole('button', { name: 'Modificações' }));
  await screen.findByText('Pedido de Modificações');
}

describe('last file', () => {
  // The status is compared exactly, so a capital W already takes the actions away. Within the
  // waiting status approval needs approve_file to be true; null counts like false and leaves the
  // other two buttons.
  it.each([
    ['waiting-for-approval', true, ['Baixar', 'Modificações', 'Finalizar Caso']],
    ['waiting-for-approval', false, ['Baixar', 'Modificações']],
    ['waiting-for-approval', null, ['Baixar', 'Modificações']],
    ['Waiting-for-approval', true, []],
    ['in-production', true, []],
    [null, true, []],
  ])('status %p with approve_file %p offers %p', async (status, approve_file, offered) => {
    await showFinalFile({ status, approve_file });
    expect(screen.getByText('Arquivo Enviado')).toBeOnTheScreen();
    expect(screen.getByText('planejamento-v2.zip')).toBeOnTheScreen();
    expect(screen.getByText('2,4 MB')).toBeOnTheScreen();
    // Filtering a fixed list gives the offered names in that list's order, whatever the layout.
    // "Visualizar" is not among them, so these rows say nothing about it.
    const shown = ['Baixar', 'Modificações', 'Finalizar Caso'].filter((name) => button(name) !== null);
    expect(shown).toEqual(offered);
    expect(button(HISTORY)).toBeOnTheScreen();
  });

  it('without a file says so and offers no history, even with history entries', async () => {
    // With no file the tab returns its short notice before it builds the card, so the history
    // button goes along with the download.
    await showFinalFile({ file: null });
    expect(screen.getByText('Nenhum arquivo enviado')).toBeOnTheScreen();
    expect(button(HISTORY)).toBeNull();
    expect(button('Baixar')).toBeNull();
  });

  it('downloads the file in the in-app browser tab', async () => {
    await showFinalFile();
    await fireEvent.press(screen.getByRole('button', { name: 'Baixar' }));
    // Compares the address of each call and leaves further arguments out. Equality with a list of
    // one also proves that a single press opens the browser once.
    expect(open.mock.calls.map((c) => c[0])).toEqual([
      'https://files.example.com/cases/ZQ-1042/planejamento-v2.zip',
    ]);
  });
});

describe('modification request', () => {
  it('keeps "Enviar" disabled until something non-blank is typed', async () => {
    await showFinalFile();
    await openModifications();
    expect(
      screen.getByText(
        'Digite abaixo os comentários sobre as modificações necessárias para o último arquivo enviado no sistema.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('0/1000')).toBeOnTheScreen();
    expect(button('Enviar')).toBeDisabled();
    // Three spaces trim to the empty text, so the button stays disabled; " a " trims to "a" and
    // enables it.
    await fireEvent.changeText(input(), '   ');
    expect(button('Enviar')).toBeDisabled();
    await fireEvent.changeText(input(), ' a ');
    expect(button('Enviar')).toBeEnabled();
  });

  it('names its field for a screen reader, though no label is shown', async () => {
    await showFinalFile();
    await openModifications();
    // The dialog's title shows the same words, but the label query reaches the field through its
    // accessibilityLabel. The next line finds the typed text under the test id, so both lead to
    // the same input.
    await fireEvent.changeText(screen.getByLabelText('Pedido de Modificações'), 'Dentes mais curtos');
    expect(input()).toHaveDisplayValue('Dentes mais curtos');
  });

  it('takes at most 1000 characters, typed or pasted', async () => {
    const user = userEvent.setup();
    await showFinalFile();
    await openModifications();
    await fireEvent.changeText(input(), 'x'.repeat(998));
    // 998 characters leave room for two, so of "abcd" the "ab" goes in and the rest is dropped.
    // skipPress leaves out the press that type() would make first.
    await user.type(input(), 'abcd', { skipPress: true });
    expect(input()).toHaveDisplayValue('x'.repeat(998) + 'ab');
    expect(screen.getByText('1000/1000')).toBeOnTheScreen();
    // fireEvent.changeText hands over the text without regard to maxLength, so here it is the
    // slice in onChangeText that cuts 1200 characters to 1000.
    await fireEvent.changeText(input(), 'y'.repeat(1200));
    expect(input()).toHaveDisplayValue('y'.repeat(1000));
  });

  it('keeps the typed text when cancelled, until the case is reloaded', async () => {
    await showFinalFile();
    await openModifications();
    await fireEvent.changeText(input(), 'Mais curtos');
    await fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByText('Pedido de Modificações')).toBeNull());
    expect(requests(MODIFICATION)).toEqual([]);
    // The text is state of the tab, not of the dialog, so it outlives the dialog being taken down
    // and is there when the dialog opens again.
    await openModifications();
    expect(input()).toHaveDisplayValue('Mais curtos');
    await fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    // The reload brings the tab back with fresh state. No failed send hands a text over here, so
    // the field starts empty.
    await fireEvent.press(screen.getByRole('button', { name: 'Atualizar' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Modificações' }));
    expect(await screen.findByTestId('modification-input')).toHaveDisplayValue('');
  });

  it('posts the trimmed text, shows progress, then closes and reloads on the same tab', async () => {
    // The answer is held back until release(), which keeps the send pending long enough to look at
    // the progress view.
    const sent = held({ body: { message: 'Mais curtos', username: 'Ana Ribeiro' } });
    server.route(MODIFICATION, sent.route);
    await showFinalFile();
    await openModifications();
    await fireEvent.changeText(input(), '  Mais curtos \n');
    // Set after the first load and before the send, so that the reload gets the new status.
    // Finding "Em modificação" later therefore proves that the case was fetched again.
    server.route(CASE, { body: orderJson({ status_trans: 'Em modificação', status: 'modification' }) });
    await fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    // The press sets busy before the request starts, and the progress view takes the field's
    // place, so no waiting is needed here.
    expect(screen.queryByTestId('modification-input')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    sent.release();
    expect(await screen.findByText('Em modificação')).toBeOnTheScreen();
    expect(requests(MODIFICATION).map((r) => JSON.parse(r.body))).toEqual([{ changes: 'Mais curtos' }]);
    // One load from opening the case and one reload after the send.
    expect(requests(CASE)).toHaveLength(2);
    expect(screen.queryByText('Pedido de Modificações')).toBeNull();
    expect(await screen.findByRole('tab', { name: 'Arquivo Final', selected: true })).toBeOnTheScreen();
    expect(screen.queryByText('Não foi possível enviar o pedido de modificações.')).toBeNull();
  });

  it('after a failure says so and gives the text back to the dialog', async () => {
    server.route(MODIFICATION, { status: 422, body: { error: 'no' } });
    await showFinalFile();
    await openModifications();
    await fireEvent.changeText(input(), 'Mais curtos');
    await fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    expect(await screen.findByText('Não foi possível enviar o pedido de modificações.')).toBeOnTheScreen();
    // The case is reloaded after a failure as well. The field is emptied when the send starts, so
    // the text in the reopened dialog has come back through loadOrder({ changes }) and
    // initialChanges.
    await waitFor(() => expect(requests(CASE)).toHaveLength(2));
    await fireEvent.press(await screen.findByRole('button', { name: 'Modificações' }));
    expect(await screen.findByTestId('modification-input')).toHaveDisplayValue('Mais curtos');
  });
});

describe('approval', () => {
  it('posts the approval without body, then closes the dialog and reloads on the same tab', async () => {
    // The delay keeps the approval pending while the progress view is checked; an immediate answer
    // could close the dialog first.
    server.route(APPROVE, { body: { message: 'ok' }, delayMs: 200 });
    await showFinalFile({ approve_file: true });
    await fireEvent.press(screen.getByRole('button', { name: 'Finalizar Caso' }));
    expect(await screen.findByText('Deseja Finalizar o caso?')).toBeOnTheScreen();
    server.route(CASE, { body: orderJson({ status: 'approved', status_trans: 'Aprovado' }) });
    await fireEvent.press(screen.getByRole('button', { name: 'Finalizar' }));
    expect(screen.queryByText('Deseja Finalizar o caso?')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(await screen.findByText('Aprovado')).toBeOnTheScreen();
    // The server records a request without a body as the empty text, so the list holds one
    // approval that carried nothing.
    expect(requests(APPROVE).map((r) => r.body)).toEqual(['']);
    expect(screen.queryByRole('button', { name: 'Finalizar' })).toBeNull();
    expect(await screen.findByRole('tab', { name: 'Arquivo Final', selected: true })).toBeOnTheScreen();
  });

  it('after a failure says so', async () => {
    server.route(APPROVE, { status: 500, body: {} });
    await showFinalFile({ approve_file: true });
    await fireEvent.press(screen.getByRole('button', { name: 'Finalizar Caso' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Finalizar' }));
    expect(await screen.findByText('Não foi possível finalizar o caso.')).toBeOnTheScreen();
    // One request after a 500: a failed approval is reported and not sent again by itself.
    expect(requests(APPROVE)).toHaveLength(1);
  });

  it('sends nothing when cancelled', async () => {
    await showFinalFile({ approve_file: true });
    await fireEvent.press(screen.getByRole('button', { name: 'Finalizar Caso' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Cancelar' }));
    // The dialog may take a moment to go. Waiting for that first gives a wrongly sent approval the
    // chance to be recorded before the list is checked.
    await waitFor(() => expect(screen.queryByText('Deseja Finalizar o caso?')).toBeNull());
    expect(requests(APPROVE)).toEqual([]);
  });
});
