/*
 * Plays the part of the page inside the viewer: each test opens a case in the rendered app, sends
 * the messages the page would send and checks the commands the screen gave back and the words it
 * shows. Case requests are answered by the page server, and the report functions are mocked. Most
 * tests begin with openViewer, which presses through from the case and reports the page as ready;
 * models and their switches appear only after an "opened" message is sent.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { orderJson } from '../../../test/fixtures';
import { pageServer } from '../../../test/pageServer';
import { renderWithApp } from '../../../test/renderWithApp';
import { pages } from '../../../test/webView';
import { handToPdfViewer, reportFile } from '@/viewer/report';

// Jest lifts this call above the imports, so the functions imported from the module are these
// mocks. handToPdfViewer resolves to true, the answer that leaves the report error text off the
// screen.
jest.mock('@/viewer/report', () => ({
  reportFile: jest.fn(async () => ({ uri: 'file:///cache/viewer-report-0.pdf' })),
  handToPdfViewer: jest.fn(async () => true),
}));

const CASE = 'GET /api/orders/ZQ-1042';
const V2 = 'https://files.example.com/cases/ZQ-1042/planejamento-v2.zip';
const V1 = 'https://files.example.com/cases/ZQ-1042/planejamento-v1.zip';

const server = pageServer();

const entry = (file_url: string, filename: string, history?: unknown) => ({
  file_url,
  data: { filename },
  file_size: '2 MB',
  created_at: '14/03/2026 16:40',
  ...(history === undefined ? {} : { history }),
});

/** Newest first, as the service lists them: v2, a note on v1, v1. */
const FILES = [
  entry(V2, 'planejamento-v2.zip'),
  entry(V1, 'planejamento-v1.zip', { data: 'Incisivos mais curtos.' }),
  entry(V1, 'planejamento-v1.zip'),
];

/**
 * Looked up on each call, because the newest page exists only after a viewer has been opened.
 */
const page = () => pages[pages.length - 1];
const commands = () => page().commands;

/**
 * The wrapping act lets the state changes caused by the message reach the screen before the next
 * check.
 */
async function answer(message: unknown) {
  await act(async () => page().send(message));
}

/**
 * The counts are large enough to test digit grouping with one and with two separators: 24.816 and
 * 1.250.400.
 */
const TWO_MODELS = {
  type: 'opened',
  models: [
    { name: 'modelo-atual.stl', triangles: 24816 },
    { name: 'modelo-planejado.stl', triangles: 1250400 },
  ],
  reports: ['relatorio.pdf'],
};

/** Opens the case's final file tab and presses "Visualizar"; the page says it is ready. */
async function openViewer(overrides: Record<string, unknown> = {}) {
  // The overrides are spread last, so a test can replace the files as well as add fields.
  server.route(CASE, { body: orderJson({ files: FILES, ...overrides }) });
  const app = await renderWithApp({ name: 'OrderView', params: { reference: 'ZQ-1042' } });
  await fireEvent.press(await screen.findByRole('tab', { name: 'Arquivo Final' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Visualizar' }));
  await screen.findByText('Caso: ZQ-1042');
  await answer({ type: 'ready' });
  return app;
}

describe('the file viewer', () => {
  // Each row gives a status, the file's address and the expected number of "Visualizar" buttons.
  // The row without an address still shows the file's name, but no button.
  it.each([
    ['finished', V2, 1],
    ['in-production', V2, 1],
    ['modification-requested', V2, 1],
    ['waiting-for-approval', undefined, 0],
  ])('is offered on the final file of a case %s (address %s): %i', async (status, file_url, shown) => {
    const file = { ...entry(V2, 'planejamento-v2.zip'), file_url };
    // An empty history leaves the case's own file as the only one that could offer the button.
    server.route(CASE, { body: orderJson({ status, file, files: [] }) });
    await renderWithApp({ name: 'OrderView', params: { reference: 'ZQ-1042' } });
    await fireEvent.press(await screen.findByRole('tab', { name: 'Arquivo Final' }));
    expect(screen.getByText('planejamento-v2.zip')).toBeOnTheScreen();
    expect(screen.queryAllByRole('button', { name: 'Visualizar' })).toHaveLength(shown);
  });

  it('opens the last file over the case, with its progress, then names what it draws', async () => {
    const { stackNames } = await openViewer();
    expect(stackNames()).toEqual(['OrderView', 'OrderFileViewer']);
    expect(screen.getAllByText('planejamento-v2.zip').length).toBeGreaterThan(0);
    expect(commands()).toEqual([{ type: 'open', url: V2 }]);

    // 512 of 2048 bytes is a quarter, hence 25%.
    await answer({ type: 'progress', loaded: 512, total: 2048 });
    expect(screen.getByText('Baixando arquivo… 25%')).toBeOnTheScreen();
    // Once all bytes are in, the text changes to preparing, though the page has not yet said that
    // the file is open.
    await answer({ type: 'progress', loaded: 2048, total: 2048 });
    expect(screen.getByText('Preparando o modelo 3D…')).toBeOnTheScreen();

    await answer(TWO_MODELS);
    const said =
      'Arquivo planejamento-v2.zip. 2 modelos 3D: modelo-atual.stl, 24.816 triângulos; ' +
      'modelo-planejado.stl, 1.250.400 triângulos. Relatório: relatorio.pdf.';
    expect(screen.getByText(said)).toBeOnTheScreen();
    // The same sentence serves as visible text and as the label of the drawing.
    expect(screen.getByTestId('viewer-page')).toHaveProp('accessibilityLabel', said);
    expect(screen.queryByText(/Baixando/)).toBeNull();
  });

  it('sends the views, the models shown and the comparison to the page, and says so', async () => {
    await openViewer();
    await answer(TWO_MODELS);
    for (const label of ['Frontal', 'Superior', 'Inferior', 'Direita', 'Esquerda', 'Recentralizar'])
      await fireEvent.press(screen.getByRole('button', { name: label }));
    // Hidden before the comparison is switched on, because the model switches are disabled while
    // comparing.
    await fireEvent.press(screen.getByRole('switch', { name: 'modelo-atual.stl' }));
    expect(screen.getByRole('switch', { name: 'modelo-atual.stl' })).not.toBeChecked();
    expect(screen.getByText(/modelo-atual\.stl, 24\.816 triângulos, oculto;/)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('switch', { name: 'Comparar os dois modelos' }));
    expect(
      screen.getByText(/Comparando modelo-atual\.stl, translúcido, sobre modelo-planejado\.stl\./),
    ).toBeOnTheScreen();
    // The first command, which opened the file, is cut off. "Recentralizar" travels as a view
    // named "reset", and the comparison names model 0, the current one, as translucent.
    expect(commands().slice(1)).toEqual([
      ...['front', 'top', 'bottom', 'right', 'left', 'reset'].map((name) => ({ type: 'view', name })),
      { type: 'visible', model: 0, visible: false },
      { type: 'compareModels', on: true, translucent: [0] },
    ]);
  });

  it('compares the arches as they are with the planned ones, upper and lower', async () => {
    await openViewer();
    const names = [
      'superior - atual.stl',
      'superior - planejada.stl',
      'inferior - atual.stl',
      'inferior - planejada.stl',
    ];
    // Four models in two pairs: the switch has a different label than with exactly two models, and
    // both current arches, at positions 0 and 2, turn translucent.
    await answer({ ...TWO_MODELS, models: names.map((name) => ({ name, triangles: 10 })) });
    await fireEvent.press(screen.getByRole('switch', { name: 'Comparar atual e planejado' }));
    expect(commands().at(-1)).toEqual({ type: 'compareModels', on: true, translucent: [0, 2] });
    expect(
      screen.getByText(
        /Comparando superior - atual\.stl e inferior - atual\.stl, translúcidos, sobre superior - planejada\.stl e inferior - planejada\.stl\./,
      ),
    ).toBeOnTheScreen();
  });

  it('lays the version before over the newest, loading it only when asked', async () => {
    await openViewer();
    // With only one model left there is no pair to compare within the file, so just the comparison
    // with the earlier version remains.
    await answer({ ...TWO_MODELS, models: TWO_MODELS.models.slice(1) });
    expect(screen.queryByRole('switch', { name: 'Comparar os dois modelos' })).toBeNull();
    // Queried afresh each time, so every check reads the switch as it is after the latest message.
    const compare = () => screen.getByRole('switch', { name: 'Comparar com a versão anterior' });
    await fireEvent.press(compare());
    // Nothing about the older file is sent before this press. The switch-on command comes first,
    // then the address to load.
    expect(commands().slice(1)).toEqual([
      { type: 'previous', on: true },
      { type: 'openPrevious', url: V1 },
    ]);
    // The previous flag sends this progress to the note under the switch; without it the main file
    // would go back to its loading overlay and the panel would vanish.
    await answer({ type: 'progress', loaded: 10, total: 40, previous: true });
    expect(screen.getByText('Baixando a versão anterior… 25%')).toBeOnTheScreen();
    await answer({ type: 'previousOpened', models: [{ name: 'modelo-planejado.stl', triangles: 900 }] });
    expect(compare()).toBeChecked();
    expect(screen.getByText(/Comparando com a versão anterior: planejamento-v1\.zip\.$/)).toBeOnTheScreen();
    // Switching off sends one command and keeps the older file, so no second download is asked for
    // here.
    await fireEvent.press(compare());
    expect(compare()).not.toBeChecked();
    expect(commands().at(-1)).toEqual({ type: 'previous', on: false });
  });

  it('opens any file of the history, offering the comparison only where an older version exists', async () => {
    server.route(CASE, { body: orderJson({ files: FILES }) });
    await renderWithApp({ name: 'OrderView', params: { reference: 'ZQ-1042' } });
    await fireEvent.press(await screen.findByRole('tab', { name: 'Arquivo Final' }));
    await fireEvent.press(screen.getByRole('button', { name: /Histórico de Arquivos$/ }));
    const views = await screen.findAllByRole('button', { name: 'Visualizar' });
    expect(views).toHaveLength(3);
    // The third entry is the oldest, so it has no version before it to compare with.
    await fireEvent.press(views[2]);
    await answer({ type: 'ready' });
    expect(commands()).toEqual([{ type: 'open', url: V1 }]);
    await answer(TWO_MODELS);
    expect(screen.queryByRole('switch', { name: 'Comparar com a versão anterior' })).toBeNull();
  });

  it.each([
    ['no-webgl', 'Este aparelho não consegue desenhar modelos 3D.'],
    ['zip-limit', 'O arquivo ZIP se expande além do limite permitido e não foi aberto.'],
    [
      'stl-count',
      'O modelo 3D está incompleto: o número de triângulos não confere com o tamanho do arquivo.',
    ],
    ['not-found', 'Arquivo não encontrado no servidor.'],
  ])('shows the page’s %s in words, with a way back to the case', async (fault, text) => {
    const { stackNames } = await openViewer();
    await answer({ type: 'fault', fault });
    expect(screen.getByText(text)).toBeOnTheScreen();
    // "Voltar" is the button beside the fault text; the header has its own, named "Back".
    await fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
    expect(stackNames()).toEqual(['OrderView']);
  });

  it('tries a cut-off download again on request', async () => {
    await openViewer();
    await answer({ type: 'fault', fault: 'download-cut' });
    await fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' }));
    // The first command comes from opening the screen, the second from the retry, with the same
    // address. Progress starts over with an unknown total, so megabytes are shown in place of a
    // percentage.
    expect(commands()).toEqual([
      { type: 'open', url: V2 },
      { type: 'open', url: V2 },
    ]);
    expect(screen.getByText('Baixando arquivo… 0,0 MB')).toBeOnTheScreen();
  });

  it('asks for the case again once when the address expired, and opens the fresh one', async () => {
    await openViewer();
    // The renewed address has to differ from the old one, because the screen treats an unchanged
    // address as still expired.
    const fresh = V2 + '?renewed';
    // Routed only after the viewer is open, so the first request got the old address and the
    // renewal gets this one.
    server.route(CASE, {
      body: orderJson({ files: FILES, file: { ...entry(fresh, 'planejamento-v2.zip') } }),
    });
    await answer({ type: 'fault', fault: 'expired', status: 410 });
    await waitFor(() => expect(commands().at(-1)).toEqual({ type: 'open', url: fresh }));
    // The second expiry must end in the message: one load of the case plus one renewal makes the
    // two requests counted below.
    await answer({ type: 'fault', fault: 'expired', status: 410 });
    expect(
      await screen.findByText('O endereço do arquivo expirou. Abra o caso novamente.'),
    ).toBeOnTheScreen();
    expect(server.requests.filter((r) => `${r.method} ${r.path}` === CASE)).toHaveLength(2);
  });

  it('stops the download when the person goes back', async () => {
    const { stackNames } = await openViewer();
    await answer({ type: 'progress', loaded: 10, total: 1000 });
    // Kept before leaving, so the check looks at the page that was downloading.
    const downloading = page();
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(stackNames()).toEqual(['OrderView']);
    expect(downloading.gone).toBe(true);
  });

  it('opens the report the way the phone can show it', async () => {
    await openViewer();
    await answer(TWO_MODELS);
    await fireEvent.press(screen.getByRole('button', { name: 'Abrir relatório' }));
    // The last argument is the report's position in the list the page sent.
    expect(reportFile).toHaveBeenCalledWith(V2, 'relatorio.pdf', 0);
    // On iOS the saved file is shown in a page inside the app; elsewhere it is handed to the
    // phone's PDF viewer and no such page may appear.
    if (Platform.OS === 'ios') {
      expect(await screen.findByTestId('report-page')).toHaveProp('source', {
        uri: 'file:///cache/viewer-report-0.pdf',
      });
      expect(handToPdfViewer).not.toHaveBeenCalled();
    } else {
      // The hand-over happens only after the saving promise resolves, so the check has to wait for
      // it.
      await waitFor(() => expect(handToPdfViewer).toHaveBeenCalled());
      expect(screen.queryByTestId('report-page')).toBeNull();
    }
  });
});
