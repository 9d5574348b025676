/*
 * Runs the details tab inside the whole app: a canned answer for one case is set on the page
 * server, the order screen is opened by its reference, and the drawn text is checked. Presses on
 * the floating button are judged by what reaches the browser mock or the debug log. The mock is
 * shared by all tests, so its calls are cleared before each one.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';

import { onDebugLog } from '@/helpers/log';

import { orderJson } from '../../../test/fixtures';
import { renderWithApp } from '../../../test/renderWithApp';
import { pageServer } from '../../../test/pageServer';

const CASE = 'GET /api/orders/ZQ-1042';
/**
 * Leaves text as drawn: the default normalizer trims and collapses blanks, so the one ending
 * 'Nome: ' would go unchecked.
 */
const exact = { normalizer: (s: string) => s };
const open = WebBrowser.openBrowserAsync as jest.Mock;

const server = pageServer();
beforeEach(() => {
  open.mockClear();
});

async function showDetails(overrides: Record<string, unknown> = {}) {
  server.route(CASE, { body: orderJson(overrides) });
  await renderWithApp({ name: 'OrderView', params: { reference: 'ZQ-1042' } });
  // The title replaces the loading view once the load ends, even a failed one, so the tests still
  // check the content.
  await screen.findByText('Caso: ZQ-1042');
}

describe('details tab', () => {
  it('shows the case and its patient, dates as the service sends them', async () => {
    await showDetails({ created_at: '2026-03-10T09:12:00Z' });
    // 'Idade: 34' is one line because label and value nest in one text; 'Nome: ' and the name are
    // siblings, hence two entries.
    for (const line of [
      'Referencia: ZQ-1042',
      'Criado: 2026-03-10T09:12:00Z',
      'Atualizado: 14/03/2026 16:40',
      'Observações: ',
      'Paciente com sensibilidade nos incisivos.',
      'Paciente',
      'Nome: ',
      'Marina Souza',
      'Idade: 34',
      'Genero: Feminino',
    ]) {
      expect(screen.getByText(line, exact)).toBeOnTheScreen();
    }
  });

  it('keeps every label when comment, patient and dates are absent', async () => {
    await showDetails({ comment: null, patient: null, created_at: null, updated_at: null });
    for (const label of ['Criado: ', 'Atualizado: ', 'Observações: ', 'Nome: ', 'Idade: ', 'Genero: ']) {
      expect(screen.getByText(label, exact)).toBeOnTheScreen();
    }
    expect(screen.queryByText('Paciente com sensibilidade nos incisivos.')).toBeNull();
    expect(screen.queryByText('Marina Souza')).toBeNull();
  });

  it('opens the case files page from the floating button', async () => {
    await showDetails();
    // Awaited because the button is drawn in a later render than the texts.
    await fireEvent.press(await screen.findByRole('button', { name: 'Arquivos do caso' }));
    expect(open).toHaveBeenCalledWith(
      'https://files.example.com/cases/ZQ-1042/',
      expect.objectContaining({ showTitle: true }),
    );
  });

  it.each([
    ['absent', null],
    ['a script', 'javascript:alert(document.cookie)'],
  ])('with a files address that is %s, the button opens nothing and logs why', async (_what, address) => {
    await showDetails({ files_url: address });
    const lines: string[] = [];
    const stop = onDebugLog((l) => lines.push(l));
    await fireEvent.press(await screen.findByRole('button', { name: 'Arquivos do caso' }));
    stop();
    expect(open).not.toHaveBeenCalled();
    // Exactly one line may be logged between subscribing and stopping.
    expect(lines).toEqual([expect.stringMatching(/^Could not launch the address/)]);
    expect(screen.getByText('Referencia: ZQ-1042')).toBeOnTheScreen();
  });
});
