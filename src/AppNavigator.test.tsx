// Links into the app: the app started by quillmarsh://caso/<ref>, quillmarsh://transacao/<ref>
// or quillmarsh://caso/<ref>/historico opens that screen after the sign-in check, over the
// cases; without a confirmed sign-in, after the login that follows. Anything else ends where
// start-up ends.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { orderBloc, resetOrderBlocForTests } from '@/blocs/OrderBloc';
import { resetTransactionBlocForTests, transactionBloc } from '@/blocs/TransactionBloc';
import { resetLinksForTests } from '@/navigation/links';

import { orderJson, transactionJson } from '../test/fixtures';
import { renderWithApp } from '../test/renderWithApp';
import { held, startTestServer, TestServer } from '../test/server';
import { resetSession, signIn } from '../test/session';

// The start screen's spinner animates for as long as the check waits; a still one is enough here.
jest.mock('@/components/WaveSpinner', () => {
  // Jest lifts a mock factory above the imports, so the factory may not use names the file
  // imports; it fetches React and View itself with requireActual.
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return { WaveSpinner: () => createElement(View, { accessibilityLabel: 'Carregando' }) };
});

/**
 * The request the sign-in check waits on. Tests steer start-up by replacing this one route: held
 * back, answered by hand, or refused with 401.
 */
const USER = 'GET /api/user';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The listener the app gave to Linking in the current test; calling it plays the part of the
 * system delivering a link to a running app.
 */
let onUrl: ((event: { url: string }) => void) | undefined;
// Each test begins signed in, with default answers for every request the links lead to. The
// session is reset before signIn, which would otherwise be undone; a test that needs another start
// changes the session or a route before it calls start.
beforeEach(async () => {
  server.clear();
  resetLinksForTests();
  await resetSession(server.base);
  await signIn();
  resetOrderBlocForTests();
  resetTransactionBlocForTests();
  server.route(USER, { body: { id: 7, name: 'Ana', email: 'ana@quillmarsh.test' } });
  // The list holds ZQ-1001 and no linked case, so finding that text proves the list itself is
  // showing, not a case opened over it.
  server.route('GET /api/orders', { body: [orderJson({ reference: 'ZQ-1001' })] });
  server.route('GET /api/orders/ZQ-1042', { body: orderJson() });
  // Routes are keyed by the path as it travels. The reference ZQ/7 is asked for as ZQ%2F7, and the
  // reference ZQ%2F7 as ZQ%252F7, so decoding a link once too often would ask for the wrong case.
  server.route('GET /api/orders/ZQ%2F7', { body: orderJson({ reference: 'ZQ/7' }) });
  server.route('GET /api/orders/ZQ%252F7', { body: orderJson({ reference: 'ZQ%2F7' }) });
  server.route('GET /api/transations/TR-1', { body: transactionJson({ reference: 'TR-1' }) });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  onUrl = undefined;
  // Keeps the listener instead of registering it. The returned object needs a remove, since the
  // subscriber may call it when the app unmounts.
  jest.spyOn(Linking, 'addEventListener').mockImplementation(((
    _: string,
    listener: (e: { url: string }) => void,
  ) => {
    onUrl = listener;
    return { remove: () => undefined };
  }) as never);
});
afterEach(() => jest.restoreAllMocks());

/**
 * The launch link must be in place before rendering, because the app reads it while starting; null
 * stands for a start without a link.
 */
async function start(url: string | null) {
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url as string);
  return renderWithApp.linked();
}

/**
 * Reads the log anew at each call. The log is cleared before each test, so it covers everything
 * the app asked for since then.
 */
const requested = () => server.requests.map((r) => `${r.method} ${r.path}`);

describe('a link the app is started with', () => {
  it.each<[string, string, string[], string, string]>([
    [
      'a case',
      'quillmarsh://caso/ZQ-1042',
      ['Orders', 'OrderView'],
      'Caso: ZQ-1042',
      'GET /api/orders/ZQ-1042',
    ],
    [
      'a transaction',
      'quillmarsh://transacao/TR-1',
      ['Orders', 'TransactionView'],
      'Transação: TR-1',
      'GET /api/transations/TR-1',
    ],
    [
      'a reference decoded once',
      'quillmarsh://caso/ZQ%2F7',
      ['Orders', 'OrderView'],
      'Caso: ZQ/7',
      'GET /api/orders/ZQ%2F7',
    ],
    [
      'an encoded percent sign kept',
      'quillmarsh://caso/ZQ%252F7',
      ['Orders', 'OrderView'],
      'Caso: ZQ%2F7',
      'GET /api/orders/ZQ%252F7',
    ],
  ])('%s opens over the cases, and back leads to "Casos"', async (_, url, stack, title, request) => {
    // Waiting for the title comes first: the stack and the request log are only settled once the
    // linked screen has loaded. Going back must then uncover the list, which shows that the cases
    // were really placed beneath.
    const app = await start(url);
    expect(await screen.findByText(title)).toBeOnTheScreen();
    expect(app.stackNames()).toEqual(stack);
    expect(requested()).toContain(request);
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByText('ZQ-1001')).toBeOnTheScreen();
    expect(app.stackNames()).toEqual(['Orders']);
  });

  it('the transactions list opens alone, the cases not built for it while the check runs', async () => {
    // The held answer keeps the app in its sign-in check until release, so what is built during
    // the wait can be examined.
    const check = held({ body: { id: 7, name: 'Ana', email: 'ana@quillmarsh.test' } });
    server.route(USER, check.route);
    server.route('GET /api/transations', { body: [transactionJson({ reference: 'TR-1' })] });
    const app = await start('quillmarsh://transacoes');
    await waitFor(() => expect(requested()).toContain(USER));
    // Absence can't be waited for, so the test gives a wrongly built cases screen 50 ms to appear.
    // Hidden elements are included because a screen lying under another would otherwise escape the
    // query.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByText('Casos', { includeHiddenElements: true })).toBeNull();
    check.release();
    expect(await screen.findByText('TR-1')).toBeOnTheScreen();
    expect(app.stackNames()).toEqual(['Transactions']);
    expect(screen.queryByText('Casos', { includeHiddenElements: true })).toBeNull();
  });

  it('a file history opens over its case, loading the case by its reference', async () => {
    const app = await start('quillmarsh://caso/ZQ-1042/historico');
    expect(await screen.findByText('Histórico de Arquivos')).toBeOnTheScreen();
    expect(app.stackNames()).toEqual(['Orders', 'OrderView', 'OrderFileHistory']);
    expect((await screen.findAllByRole('button', { name: 'Ver Arquivo' })).length).toBeGreaterThan(0);
    // The link named only the history, yet going back must land on a case that has loaded, with
    // its tabs, and not on the list.
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByRole('tab', { name: 'Detalhes' })).toBeOnTheScreen();
    expect(app.stackNames()).toEqual(['Orders', 'OrderView']);
  });

  // Each row must be dropped without a request. The reference is judged after decoding, so %2E
  // counts as a dot, and a decoding error such as the cut-off %A must not break the start.
  it.each([
    ['an empty reference', 'quillmarsh://caso/'],
    ['a dot', 'quillmarsh://caso/%2E'],
    ['two dots', 'quillmarsh://caso/..'],
    ['a broken percent-encoding', 'quillmarsh://caso/ZQ%E0%A4%A'],
    ['a broken character', 'quillmarsh://transacao/%ED%A0%80'],
    ['a reference with a slash', 'quillmarsh://caso/ZQ/7'],
    ['an unknown path', 'quillmarsh://pagamentos/TR-1'],
    ['the search page', 'quillmarsh://casos/busca'],
    ['another scheme', 'otherapp://caso/ZQ-1042'],
    ['no link', null],
  ])('%s ends on the cases, as a start without a link', async (_, url) => {
    const app = await start(url);
    expect(await screen.findByText('ZQ-1001')).toBeOnTheScreen();
    expect(app.stackNames()).toEqual(['Orders']);
    // The trailing slash matters: the list's own request, GET /api/orders, is expected here, and
    // only requests for a single case or transaction are ruled out.
    expect(
      requested().filter((r) => r.startsWith('GET /api/orders/') || r.startsWith('GET /api/transations/')),
    ).toEqual([]);
  });

  // Goes from the start screen to the form and submits it. The server accepts whichever email is
  // typed. Once the form is open more than one button may be called Entrar, so the last one, the
  // form's, is pressed.
  async function logIn(email: string) {
    await fireEvent.press(await screen.findByRole('button', { name: 'Entrar' }));
    server.route('POST /api/login', { body: { token: 'tok-2', user: { id: 8, email } } });
    await fireEvent.changeText(await screen.findByLabelText('Email'), email);
    await fireEvent.changeText(screen.getByLabelText('Senha'), 'senha');
    await fireEvent.press(screen.getAllByRole('button', { name: 'Entrar' }).at(-1)!);
  }

  // Two ways to end up at the login. The first removes the session made in beforeEach; the second
  // leaves it stored but has the server refuse it, so the app still knows who was signed in.
  const signedOut = async () => resetSession(server.base);
  const checkFails = async () => server.route(USER, { status: 401, body: { error: 'x' } });

  // The second row types ANA@ in capitals: a difference in letter case alone must still count as
  // the same user, or the link would be lost.
  it.each([
    ['signed out, a first user', signedOut, 'ana@quillmarsh.test'],
    ['whose sign-in check fails, the same user', checkFails, 'ANA@quillmarsh.test'],
  ])('%s: the link is kept and opens over the cases after the login', async (_, before, email) => {
    await before();
    const app = await start('quillmarsh://caso/ZQ-1042');
    await logIn(email);
    expect(await screen.findByText('Caso: ZQ-1042')).toBeOnTheScreen();
    expect(app.stackNames()).toEqual(['Orders', 'OrderView']);
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByText('ZQ-1001')).toBeOnTheScreen();
  });

  it.each([
    [
      'another user signs in: only the cases, the link was not theirs',
      checkFails,
      'quillmarsh://caso/ZQ-1042',
      'bruno@quillmarsh.test',
    ],
    [
      'a refused reference stays refused after the login',
      signedOut,
      'quillmarsh://caso/..',
      'ana@quillmarsh.test',
    ],
  ])('%s', async (_, before, url, email) => {
    await before();
    const app = await start(url);
    await logIn(email);
    expect(await screen.findByText('ZQ-1001')).toBeOnTheScreen();
    expect(app.stackNames()).toEqual(['Orders']);
    // The stack alone wouldn't reveal a case fetched and then discarded, so the log must show that
    // none was asked for.
    expect(requested().filter((r) => r.startsWith('GET /api/orders/'))).toEqual([]);
  });
});

describe('a link while the app runs', () => {
  it('opens the case over the cases once signed in', async () => {
    const app = await start(null);
    // Waiting for the list makes sure the check is over, so this covers a link reaching a settled
    // app.
    await screen.findByText('ZQ-1001');
    await act(async () => onUrl?.({ url: 'quillmarsh://caso/ZQ-1042' }));
    expect(await screen.findByText('Caso: ZQ-1042')).toBeOnTheScreen();
    expect(app.stackNames()).toEqual(['Orders', 'OrderView']);
  });

  it('that arrives during the sign-in check opens when the check has confirmed the user', async () => {
    // Does nothing until the route is called and swaps in the function that resolves its answer;
    // hence the wait for the request before answer() is used.
    let answer: () => void = () => undefined;
    server.route(
      USER,
      () =>
        new Promise((resolve) => (answer = () => resolve({ body: { id: 7, email: 'ana@quillmarsh.test' } }))),
    );
    const app = await start(null);
    await waitFor(() => expect(requested()).toContain(USER));
    await act(async () => onUrl?.({ url: 'quillmarsh://transacao/TR-1' }));
    // The link has arrived but the user isn't confirmed, so nothing may open yet.
    expect(app.stackNames()).toEqual(['Login']);
    answer();
    expect(await screen.findByText('Transação: TR-1')).toBeOnTheScreen();
    expect(app.stackNames()).toEqual(['Orders', 'TransactionView']);
  });

  it('an unknown or refused one changes nothing', async () => {
    const app = await start('quillmarsh://caso/ZQ-1042');
    await screen.findByText('Caso: ZQ-1042');
    // The links arrive one after another at an open case; a single stack check at the end
    // suffices, as any of them that navigated would have changed it.
    for (const url of ['quillmarsh://caso/..', 'quillmarsh://nada', 'quillmarsh://caso/ZQ%E0%A4%A']) {
      await act(async () => onUrl?.({ url }));
    }
    expect(app.stackNames()).toEqual(['Orders', 'OrderView']);
  });
});

describe("a search page the browser's history brings back after a reload", () => {
  // Its key is stale and the list below it may still be loading.
  it.each([
    [
      'cases',
      'OrderSearch',
      'GET /api/orders',
      orderJson({ reference: 'ZQ-2002' }),
      'ZQ-2002',
      () => orderBloc().getOrders(),
    ],
    [
      'transactions',
      'TransactionSearch',
      'GET /api/transations',
      transactionJson({ reference: 'TR-2002' }),
      'TR-2002',
      () => transactionBloc().getTransactions(),
    ],
  ] as const)(
    'searches the %s that arrive while it is open',
    async (_what, page, list, item, reference, load) => {
      server.route(list, { body: [item] });
      // The page is rendered alone, with a key nothing in this run created and no list screen
      // beneath it to fetch the items.
      await renderWithApp({ name: page, params: { key: 'h-before-the-reload' } });
      const input = await screen.findByLabelText('Digite o termo de busca');
      // Types all but the last character, ZQ-200 for ZQ-2002, so a partial term must match.
      // Nothing is found until load fetches the list, and the open page must then search again
      // without new typing.
      await fireEvent.changeText(input, reference.slice(0, 6));
      expect(screen.queryByText(reference)).toBeNull();
      await act(load);
      expect(await screen.findByText(reference)).toBeOnTheScreen();
    },
  );
});
