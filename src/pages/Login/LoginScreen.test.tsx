/*
 * Drives the start screen through the whole app: each test prepares stored settings and the stub
 * server's routes, renders, then judges by the stack's screen names, the visible text and the
 * requests the server recorded. Order matters, since the check starts with rendering and reads
 * settings, clock and routes from then on. Tests of the list built ahead hold back or delay the
 * user answer, to look at the app while the check is still open.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { resetPageStartScreenForTests } from '@/helpers/pageStartScreen';
import { getValueString, resetPrefsForTests, setValueString } from '@/helpers/sharedPreferences';

import { orderJson, ordersListJson, userJson } from '../../../test/fixtures';
import { renderWithApp } from '../../../test/renderWithApp';
import { pageServer } from '../../../test/pageServer';
import { held } from '../../../test/server';
import { lockedKeychain, setClock, signIn } from '../../../test/session';

const server = pageServer({ token: null });
// These defaults make a stored sign-in succeed. A test that routes the same key again replaces the
// answer for requests from then on.
beforeEach(() => {
  server.route('GET /api/user', {
    body: { id: 7, name: 'Ana', email: 'ana@quillmarsh.test', isAffiliate: true },
  });
  server.route('POST /api/refresh', { body: { token: 'tok-2' } });
  server.route('GET /api/orders', { body: [] });
});
// Runs after failed tests too, so a clock fixed by one test cannot reach the next.
afterEach(() => jest.useRealTimers());

/** The cases list is the only screen and has shown what the service sent. */
async function casesShown(stackNames: () => string[]) {
  // The stack is awaited first: the loading text is also absent before the list exists, so the
  // second wait alone could pass too early.
  await waitFor(() => expect(stackNames()).toEqual(['Orders']));
  await waitFor(() => expect(screen.queryByText('Carregando dados')).toBeNull());
}

/** The screens the stack holds built but not yet shown. */
const builtUnseen = (navigation: { getRootState(): unknown }) =>
  (navigation.getRootState() as { preloadedRoutes?: { key: string; name: string }[] } | undefined)
    ?.preloadedRoutes ?? [];

/**
 * Leaves the list request out, because it is sent alongside the check and would blur the sequence
 * compared here. Tests that care about it look at the recorded requests directly.
 */
const apiCalls = () =>
  server.requests.map((r) => `${r.method} ${r.path}`).filter((p) => p !== 'GET /api/orders');

describe('the sign-in check', () => {
  it('offers "Entrar" at once on a first run, without any request', async () => {
    await renderWithApp();
    expect(await screen.findByText('Entrar')).toBeTruthy();
    // Counts the raw requests, not apiCalls(), so a list request would fail this as well.
    expect(server.requests).toHaveLength(0);
  });

  // The rows leave the check at different points. An empty e-mail ends it before the user is asked
  // for; an e-mail without a token gets as far as the repository, whose error has to be 'noAuth'
  // for the snack bar to stay away.
  it.each([
    ['an empty e-mail', async () => setValueString('user_email', '')],
    [
      'an e-mail but no token (after "Sair")',
      async () => setValueString('user_email', 'ana@quillmarsh.test'),
    ],
  ])('with %s shows "Entrar" without a message or request', async (_, arrange) => {
    await arrange();
    await renderWithApp();
    expect(await screen.findByText('Entrar')).toBeTruthy();
    expect(screen.queryByText('Ocorreu um erro ao tentar verificar os dados do app')).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  // Two of the rows answer with status 200: a successful status is not enough, the body must also
  // be usable as a user.
  it.each([
    ['a refused token', { status: 401, body: { error: 'unauthorized' } }],
    ['an HTML page', { status: 200, body: '<html>oops</html>' }],
    ['a JSON array', { status: 200, body: [] }],
  ])('shows the error snack bar and "Entrar" when the user request answers %s', async (_, reply) => {
    await signIn();
    server.route('GET /api/user', reply);
    const { stackNames } = await renderWithApp();
    expect(await screen.findByText('Ocorreu um erro ao tentar verificar os dados do app')).toBeTruthy();
    expect(screen.getByText('Entrar')).toBeTruthy();
    expect(stackNames()).toEqual(['Login']);
  });

  it('goes to the cases as the only screen, sending the stored token', async () => {
    await signIn('tok-1');
    const { stackNames } = await renderWithApp();
    await casesShown(stackNames);
    // The first request may be the list or the user, as both leave at the start; either has to
    // carry the stored token.
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-1');
    expect(apiCalls()).toEqual(['GET /api/user']);
  });

  it('hands the confirmed user on: the drawer shows it without asking the service again', async () => {
    await signIn('tok-1');
    const { stackNames } = await renderWithApp();
    await casesShown(stackNames);
    // A second user request would now fail and leave the drawer's header blank.
    server.route('GET /api/user', { status: 500, body: {} });
    await fireEvent.press(await screen.findByLabelText('Open navigation menu'));
    expect(await screen.findByText('ana@quillmarsh.test')).toBeTruthy();
    expect(screen.getByText('Ana')).toBeTruthy();
    expect(screen.getByText('Afiliados')).toBeTruthy();
    expect(apiCalls()).toEqual(['GET /api/user']);
  });

  // Months in the Date constructor count from zero, so (2020, 3, 1) is 1 April. Only the day of
  // the month is compared: 31 against 1 renews after 20 minutes, while 5 March against 5 April
  // does not after a month. The last two rows yield no login time and so no renewal.
  it.each([
    ['same day, earlier hour', '2020-07-15 08:00:00.000', new Date(2020, 6, 15, 22, 0), false],
    ['across a month end, 20 minutes apart', '2020-03-31 23:50:00.000', new Date(2020, 3, 1, 0, 10), true],
    ['the same day of the next month', '2020-03-05 08:00:00.000', new Date(2020, 3, 5, 10, 0), false],
    ['no login time stored', undefined, new Date(2020, 3, 5, 10, 0), false],
    ['a login time that does not parse', 'yesterday', new Date(2020, 3, 5, 10, 0), false],
  ])('token renewal: %s', async (_, loginHour, now, renews) => {
    // Fixed before rendering, because the check reads the current time as its first step.
    setClock(now);
    await signIn();
    await setValueString('login_hour', loginHour);
    const { stackNames } = await renderWithApp();
    await casesShown(stackNames);
    expect(apiCalls()).toEqual(renews ? ['GET /api/user', 'POST /api/refresh'] : ['GET /api/user']);
    if (renews) {
      expect(await getValueString('token')).toBe('tok-2');
      // The new time comes from the fixed clock, so another start on the same day compares 1 with
      // 1 and does not renew again.
      expect(await getValueString('login_hour')).toBe('2020-04-01 00:10:00.000');
    }
  });

  // A failed renewal does not end the sign-in. Because the old login time stays, a later start on
  // any day but the 31st tries the renewal again.
  it('opens the cases even when the renewal fails, keeping token and login time', async () => {
    setClock(new Date(2020, 3, 1, 0, 10));
    await signIn('tok-1');
    await setValueString('login_hour', '2020-03-31 23:50:00.000');
    server.route('POST /api/refresh', { status: 500, body: {} });
    const { stackNames } = await renderWithApp();
    await casesShown(stackNames);
    expect(await getValueString('token')).toBe('tok-1');
    expect(await getValueString('login_hour')).toBe('2020-03-31 23:50:00.000');
  });

  it('shows a stored notification, then goes on to the cases after "Close"', async () => {
    await signIn();
    // A stored notice makes the check stop before it opens the cases; only the dialog's button
    // carries on from there.
    await setValueString('lastNotifyData', 'Novo arquivo disponível');
    const { stackNames } = await renderWithApp();
    expect(await screen.findByText('Novo arquivo disponível')).toBeTruthy();
    expect(screen.getByText('on resume')).toBeTruthy();
    await fireEvent.press(screen.getByText('Close'));
    await casesShown(stackNames);
    // Cleared by "Close", otherwise the same notice would come up at every start.
    expect(await getValueString('lastNotifyData')).toBeUndefined();
  });

  it('ends with the error snack bar and "Entrar" when the keychain cannot be read', async () => {
    await signIn();
    resetPrefsForTests();
    const { unhandled, stop } = lockedKeychain();
    try {
      const { stackNames } = await renderWithApp();
      expect(await screen.findByText('Ocorreu um erro ao tentar verificar os dados do app')).toBeTruthy();
      expect(screen.getByText('Entrar')).toBeTruthy();
      expect(stackNames()).toEqual(['Login']);
      expect(server.requests).toHaveLength(0);
      // The way out is the login form, which opens with an empty e-mail field.
      await fireEvent.press(screen.getByText('Entrar'));
      await waitFor(() => expect(stackNames()).toEqual(['Login', 'LoginForm']));
      // One more turn of the event loop, so that a rejection nobody handled has been reported
      // before the list is compared.
      await new Promise((r) => setImmediate(r));
      expect(unhandled).toEqual([]);
    } finally {
      // In a finally block, so a failed expectation does not leave the keychain locked for the
      // tests that follow.
      stop();
    }
  });
});

describe("a returning user's cases list", () => {
  // Matches the exact path, so opening a single case, such as /api/orders/ZQ-1002, is not counted.
  // It is a function because the requests grow during a test.
  const ordersAsked = () => server.requests.filter((r) => r.path === '/api/orders');

  it('is asked for while the sign-in is checked, and the cases show it without asking again', async () => {
    await signIn('tok-1');
    // The delay opens a window in which the list request has arrived and the user answer has not.
    server.route('GET /api/user', { body: userJson(), delayMs: 300 });
    server.route('GET /api/orders', { body: ordersListJson(2) });
    const { stackNames } = await renderWithApp();
    await waitFor(() => expect(ordersAsked()).toHaveLength(1));
    // Still on the start screen: the check has not been answered yet.
    expect(stackNames()).toEqual(['Login']);
    expect(ordersAsked()[0].headers.authorization).toBe('Bearer tok-1');
    await casesShown(stackNames);
    expect(await screen.findByText('ZQ-1002')).toBeTruthy();
    // Checked again after the list is drawn: a second request would mean the result fetched ahead
    // was not used.
    expect(ordersAsked()).toHaveLength(1);
  });

  it('is built out of sight while the check is under way, and that same page shows once confirmed', async () => {
    await signIn('tok-1');
    // The answer waits for release(), so the expectations before it do not race against a timer.
    const check = held({ body: userJson() });
    server.route('GET /api/user', check.route);
    server.route('GET /api/orders', { body: ordersListJson(2) });
    const { stackNames, navigation } = await renderWithApp();
    const hidden = { includeHiddenElements: true };
    // The list page is in the tree with its list, but only the start screen is seen.
    expect(await screen.findByText('Casos', hidden)).toBeTruthy();
    await waitFor(() => expect(ordersAsked()).toHaveLength(1));
    // The same text without the hidden option finds nothing, which shows that the page is built
    // but not visible.
    expect(screen.queryByText('Casos')).toBeNull();
    expect(screen.getByLabelText('Carregando')).toBeTruthy();
    expect(stackNames()).toEqual(['Login']);
    // Noted before the release, since the route leaves the preloaded ones once it is shown.
    const built = builtUnseen(navigation).map((r) => r.key);
    expect(built).toHaveLength(1);
    check.release();
    await casesShown(stackNames);
    expect(screen.getByText('ZQ-1002')).toBeTruthy();
    // An equal key proves that the page built ahead became the visible one; a page built anew
    // would have another key.
    expect(navigation.getRootState()?.routes[0].key).toBe(built?.[0]);
    expect(ordersAsked()).toHaveLength(1);
  });

  // The targets are functions because the table is evaluated when the tests are declared, long
  // before a card or button exists. They are called only after the list is shown.
  it.each([
    ['a tapped card opens its case', () => screen.getByText('ZQ-1002'), ['Orders', 'OrderView']],
    ['the search opens over it', () => screen.getByLabelText('Pesquisar'), ['Orders', 'OrderSearch']],
  ])('built out of sight, once shown: %s', async (_, target, stack) => {
    await signIn('tok-1');
    const check = held({ body: userJson() });
    server.route('GET /api/user', check.route);
    server.route('GET /api/orders', { body: ordersListJson(2) });
    server.route('GET /api/orders/ZQ-1002', { body: orderJson({ reference: 'ZQ-1002' }) });
    const { stackNames } = await renderWithApp();
    await screen.findByText('Casos', { includeHiddenElements: true });
    check.release();
    await casesShown(stackNames);
    await fireEvent.press(target());
    await waitFor(() => expect(stackNames()).toEqual(stack));
  });

  // A page built ahead must also work as nobody's page: both failures take the same way out, which
  // drops it from the navigator.
  it.each([
    ['refused', { status: 401, body: { error: 'unauthorized' } }],
    ['failed', { status: 500, body: {} }],
  ])('built while a check that is then %s runs, is dropped unseen', async (_, reply) => {
    await signIn('tok-1');
    const check = held(reply);
    server.route('GET /api/user', check.route);
    server.route('GET /api/orders', { body: ordersListJson(2) });
    const { stackNames, navigation } = await renderWithApp();
    const hidden = { includeHiddenElements: true };
    expect(await screen.findByText('Casos', hidden)).toBeTruthy();
    check.release();
    expect(await screen.findByText('Ocorreu um erro ao tentar verificar os dados do app')).toBeTruthy();
    expect(screen.getByText('Entrar')).toBeTruthy();
    // Searched with hidden elements included; the plain query would pass even if the page were
    // still in the tree, out of sight.
    await waitFor(() => expect(screen.queryByText('Casos', hidden)).toBeNull());
    expect(stackNames()).toEqual(['Login']);
    expect(builtUnseen(navigation)).toEqual([]);
    expect(ordersAsked()).toHaveLength(1);
  });

  // Day 31 against day 1 makes a renewal due, so neither the list request nor the page may start
  // with the old token.
  it('is not built ahead while a due renewal replaces the token', async () => {
    setClock(new Date(2020, 3, 1, 0, 10));
    await signIn('tok-1');
    await setValueString('login_hour', '2020-03-31 23:50:00.000');
    const check = held({ body: userJson() });
    server.route('GET /api/user', check.route);
    const { stackNames, navigation } = await renderWithApp();
    // With the user answer held back, this single request is the user check; a list fetched ahead
    // would make it two.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(builtUnseen(navigation)).toEqual([]);
    check.release();
    await casesShown(stackNames);
  });

  it('waits for a due renewal and is asked for with the new token', async () => {
    setClock(new Date(2020, 3, 1, 0, 10));
    await signIn('tok-1');
    await setValueString('login_hour', '2020-03-31 23:50:00.000');
    const { stackNames } = await renderWithApp();
    await casesShown(stackNames);
    // Compares the unfiltered requests in order, because the point is that the list comes after
    // the renewal.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/user',
      'POST /api/refresh',
      'GET /api/orders',
    ]);
    expect(ordersAsked()[0].headers.authorization).toBe('Bearer tok-2');
  });

  it('asked for on a refused sign-in, is never shown: the next sign-in asks for its own', async () => {
    await signIn('tok-1');
    // The refusal comes late enough for the list answer to arrive first, so there is a fetched
    // list to throw away.
    server.route('GET /api/user', { status: 401, body: { error: 'unauthorized' }, delayMs: 200 });
    server.route('GET /api/orders', { body: ordersListJson(1) });
    const { stackNames } = await renderWithApp();
    expect(await screen.findByText('Ocorreu um erro ao tentar verificar os dados do app')).toBeTruthy();
    expect(ordersAsked()).toHaveLength(1);
    // The two lists differ in length so they can be told apart: ZQ-1003 has to come from this one,
    // not from the list of one case.
    server.route('GET /api/orders', { body: ordersListJson(3) });
    server.route('POST /api/login', { body: { token: 'tok-9', user: userJson() } });
    await fireEvent.press(screen.getByText('Entrar'));
    await fireEvent.changeText(await screen.findByLabelText('Email'), 'ana@quillmarsh.test');
    await fireEvent.changeText(screen.getByLabelText('Senha'), 'senha');
    await fireEvent.press(screen.getByText('Entrar'));
    await casesShown(stackNames);
    expect(await screen.findByText('ZQ-1003')).toBeTruthy();
    expect(ordersAsked()).toHaveLength(2);
    // The second list request carries the token from the login answer, not the refused tok-1.
    expect(ordersAsked()[1].headers.authorization).toBe('Bearer tok-9');
  });
});

describe("taking over from the page's own start screen", () => {
  const page = globalThis as { __pageStartScreen?: { tapped: boolean } };
  // What has been taken over is remembered outside the component, so each test has to start from a
  // clean state.
  beforeEach(() => resetPageStartScreenForTests());
  afterEach(() => delete page.__pageStartScreen);

  // StrictMode runs mount effects twice in development, so the second row fails if the tap is not
  // used up by its first reading.
  it.each([
    ['as the app runs', renderWithApp],
    ['under StrictMode', renderWithApp.strict],
  ])('opens the login form once for a tap the page took, %s', async (_, render) => {
    page.__pageStartScreen = { tapped: true };
    const { stackNames } = await render();
    // The form is pushed from a timer, so a short real wait lets it run. It also gives a wrong
    // second push time to show up as another 'LoginForm' in the stack.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(stackNames()).toEqual(['Login', 'LoginForm']);
    expect(await screen.findByLabelText('Senha')).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });

  it('opens nothing by itself when the page took no tap, and only the first start screen takes over', async () => {
    page.__pageStartScreen = { tapped: false };
    const first = await renderWithApp();
    // Without this wait the expectations could pass simply because a late push had not happened
    // yet.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.getByText('Entrar')).toBeTruthy();
    expect(first.stackNames()).toEqual(['Login']);
    // Unmounted inside act so that effect cleanups have finished before the second app is
    // rendered.
    await act(async () => first.unmount());
    // A later start screen (after "Sair", say) starts as always, whatever the page had taken.
    page.__pageStartScreen = { tapped: true };
    const later = await renderWithApp();
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.getByText('Entrar')).toBeTruthy();
    expect(later.stackNames()).toEqual(['Login']);
  });
});
