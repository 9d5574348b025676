/*
 * Runs the history screen inside the rendered app, with the page server answering the one case
 * request. Most tests start at the case, switch to its final file tab and press through to the
 * history, so the hand-over of the loaded case is tested too. The last test opens the screen
 * directly with a key that leads to nothing.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';

import { orderJson } from '../../../test/fixtures';
import { renderWithApp } from '../../../test/renderWithApp';
import { pageServer } from '../../../test/pageServer';

const CASE = 'GET /api/orders/ZQ-1042';
const open = WebBrowser.openBrowserAsync as jest.Mock;

const server = pageServer();
beforeEach(() => {
  // The first test compares the whole list of opened addresses, so calls left from another test
  // would break it.
  open.mockClear();
});

/**
 * An undefined history leaves the key out altogether, which keeps "no note" apart from a note
 * whose data is null; the first test covers both.
 */
const entry = (file_url: string, created_at: string, history?: unknown) => ({
  file_url,
  data: { filename: 'planejamento.zip' },
  file_size: '2 MB',
  created_at,
  ...(history === undefined ? {} : { history }),
});

/** Opens the case, goes to the final file tab and pushes the history from there. */
async function showHistory(overrides: Record<string, unknown> = {}) {
  server.route(CASE, { body: orderJson(overrides) });
  const app = await renderWithApp({ name: 'OrderView', params: { reference: 'ZQ-1042' } });
  await fireEvent.press(await screen.findByRole('tab', { name: 'Arquivo Final' }));
  await fireEvent.press(screen.getByRole('button', { name: /Histórico de Arquivos$/ }));
  await screen.findByText('Histórico de Arquivos');
  return app;
}

describe('file history screen', () => {
  it('lists every entry in order, each opening its own file, the note only where there is one', async () => {
    const { stackNames } = await showHistory({
      files: [
        entry('https://files.example.com/a.zip', '12/03/2026 11:00', { data: 'Incisivos mais curtos.' }),
        entry('https://files.example.com/b.zip', '14/03/2026 16:40'),
        entry('https://files.example.com/c.zip', '15/03/2026 08:00', { data: null }),
      ],
    });
    expect(stackNames()).toEqual(['OrderView', 'OrderFileHistory']);
    expect(screen.getByText('Histórico de Arquivos')).toBeOnTheScreen();
    const dates = screen.getAllByText(/^\d\d\/03\/2026/);
    expect(dates).toHaveLength(3);
    ['12/03/2026 11:00', '14/03/2026 16:40', '15/03/2026 08:00'].forEach((d, i) =>
      expect(dates[i]).toHaveTextContent(d),
    );
    expect(screen.getByText('Caso: ZQ-1042')).toBeOnTheScreen();
    expect(screen.getAllByText('planejamento.zip')).toHaveLength(3);
    expect(screen.getAllByText('Incisivos mais curtos.')).toHaveLength(1);
    const buttons = screen.getAllByRole('button', { name: 'Ver Arquivo' });
    // Pressed one at a time, so the recorded calls follow the order of the buttons.
    for (const b of buttons) await fireEvent.press(b);
    expect(open.mock.calls.map((c) => c[0])).toEqual([
      'https://files.example.com/a.zip',
      'https://files.example.com/b.zip',
      'https://files.example.com/c.zip',
    ]);
  });

  it('shows the header and an empty page for an empty history', async () => {
    await showHistory({ files: [] });
    expect(screen.getByText('Histórico de Arquivos')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Ver Arquivo' })).toBeNull();
  });

  it('goes back to the case as it was, without loading it again', async () => {
    const { stackNames } = await showHistory();
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(stackNames()).toEqual(['OrderView']);
    expect(await screen.findByRole('tab', { name: 'Arquivo Final', selected: true })).toBeOnTheScreen();
    // The single request is the one made by the case screen: neither opening the history by key
    // nor going back adds another.
    expect(server.requests.filter((r) => `${r.method} ${r.path}` === CASE)).toHaveLength(1);
  });

  it('shows an empty page for a key that outlived its case', async () => {
    // With no reference there is nothing to load by, so the page must settle on an empty list
    // instead of a spinner.
    await renderWithApp({ name: 'OrderFileHistory', params: { key: 'stale' } });
    expect(screen.getByText('Histórico de Arquivos')).toBeOnTheScreen();
    expect(screen.getByText('Caso:')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Ver Arquivo' })).toBeNull();
  });
});
