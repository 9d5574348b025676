/*
 * Exercises the side menu inside the whole app, with a test server answering for the user, the
 * lists and sign-out. Tests open it through the header's menu button, or call the drawer's own
 * callbacks to stand in for a swipe. They then check which entries are drawn, where a press leads
 * in the navigation stack, and what sign-out leaves in storage and in the shared list holders.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { orderBloc } from '@/blocs/OrderBloc';
import { transactionBloc } from '@/blocs/TransactionBloc';
import { userBloc } from '@/blocs/UserBloc';
import { getValueString } from '@/helpers/sharedPreferences';
import { UserResponse } from '@/responses/user_response';

import { orderJson } from '../../test/fixtures';
import { renderWithApp } from '../../test/renderWithApp';
import { pageServer } from '../../test/pageServer';
import { held } from '../../test/server';

// The side menu as it is, with what the screen last gave it kept at hand: a test can report
// what a finger would (a drag begins, the panel settles open or closed).
const mockDrawer: { props?: Record<string, (...args: unknown[]) => void> } = {};
// The real drawer still does the drawing; the wrapper only records its props on the way through.
// Jest lifts this call above the imports, so React is required inside the factory, and the outer
// variable needs its `mock` prefix to be allowed there.
jest.mock('react-native-drawer-layout', () => {
  const actual = jest.requireActual('react-native-drawer-layout');
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    Drawer: (props: Record<string, (...args: unknown[]) => void>) => {
      // Replaced at each render, so a test reaches the callbacks of the latest one.
      mockDrawer.props = props;
      return createElement(actual.Drawer, props);
    },
  };
});

/**
 * The stored token is what the sign-out test later expects in the request's authorization header.
 */
const server = pageServer({ token: 'tok-1' });
beforeEach(() => {
  server.route('GET /api/orders', { body: [orderJson({ reference: 'ZQ-ANA' })] });
  server.route('GET /api/transations', { body: [] });
});

/**
 * Waits for the menu button, since the screen may not be drawn yet when a test calls this.
 */
async function openDrawer() {
  await fireEvent.press(await screen.findByLabelText('Open navigation menu'));
}

describe('the navigation drawer', () => {
  it.each([
    [true, ['Casos', 'Transações', 'Afiliados']],
    [false, ['Casos', 'Transações']],
    [undefined, ['Casos', 'Transações']],
  ])('with isAffiliate %s offers %j', async (isAffiliate, items) => {
    // The menu compares isAffiliate with true strictly, so an undefined value hides "Afiliados"
    // just as false does.
    server.route('GET /api/user', { body: { name: 'Ana', email: 'ana@quillmarsh.test', isAffiliate } });
    await renderWithApp({ name: 'Orders', params: { afterLogin: true } });
    await openDrawer();
    expect(await screen.findByText('ana@quillmarsh.test')).toBeTruthy();
    for (const item of ['Casos', 'Transações', 'Afiliados']) {
      // "Casos" counts as offered from two matches on, the other entries from one: with a single
      // match for "Casos" the menu's own entry would not be proven.
      expect(screen.queryAllByText(item).length > (item === 'Casos' ? 1 : 0)).toBe(items.includes(item));
    }
  });

  it('offers every entry as a button that a screen reader names', async () => {
    server.route('GET /api/user', { body: { name: 'Ana', email: 'ana@quillmarsh.test', isAffiliate: true } });
    await renderWithApp({ name: 'Orders', params: { afterLogin: true } });
    await openDrawer();
    for (const item of ['Casos', 'Transações', 'Afiliados'])
      expect(await screen.findByRole('button', { name: item })).toBeTruthy();
    // The arrow swaps the areas for "Sair", so that button can be looked up only after this press.
    await fireEvent.press(screen.getByLabelText('Show accounts'));
    expect(screen.getByRole('button', { name: 'Sair' })).toBeTruthy();
  });

  it('shows the user it was handed without asking the service', async () => {
    // Stored before rendering: when the menu mounts, its getUser finds this user and publishes it
    // instead of fetching.
    userBloc().setUser(
      UserResponse.fromJson(require('../../test/fixtures').decoded({ name: 'Bia', email: 'bia@x.co' })),
    );
    await renderWithApp({ name: 'Orders', params: { afterLogin: true } });
    await openDrawer();
    expect(await screen.findByText('bia@x.co')).toBeTruthy();
    expect(server.requests.filter((r) => r.path === '/api/user')).toHaveLength(0);
  });

  it('shows empty details and no "Afiliados" when the user request fails', async () => {
    // A failed request still publishes an envelope, so the menu leaves its loading view and draws
    // the entries; without isAffiliate set to true, "Afiliados" stays out.
    server.route('GET /api/user', { status: 500, body: {} });
    await renderWithApp({ name: 'Orders', params: { afterLogin: true } });
    await openDrawer();
    expect(await screen.findByText('Transações')).toBeTruthy();
    expect(screen.queryByText('Afiliados')).toBeNull();
  });

  it('switches to "Sair" and back with the details arrow, and starts with the main items again', async () => {
    server.route('GET /api/user', { body: { name: 'Ana', email: 'ana@quillmarsh.test', isAffiliate: true } });
    await renderWithApp({ name: 'Orders', params: { afterLogin: true } });
    await openDrawer();
    await fireEvent.press(await screen.findByLabelText('Show accounts'));
    expect(screen.getByText('Sair')).toBeTruthy();
    expect(screen.queryByText('Transações')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Hide accounts'));
    expect(screen.getByText('Transações')).toBeTruthy();
  });

  it('is drawn from the first move of an edge swipe, and afresh with the main items each opening', async () => {
    server.route('GET /api/user', { body: { name: 'Ana', email: 'ana@quillmarsh.test', isAffiliate: true } });
    await renderWithApp({ name: 'Orders', params: { afterLogin: true } });
    await screen.findByLabelText('Open navigation menu');
    // A function, not a saved value: every render replaces the recorded props, and an older set
    // could hold outdated callbacks.
    const drawer = () => mockDrawer.props!;
    // Drawn while the finger pulls it in, before a screen reader is offered it.
    const drawn = { includeHiddenElements: true };
    // No menu button is pressed here: the start of the drag alone must be enough to get the menu's
    // content drawn.
    await act(async () => drawer().onGestureStart());
    expect(await screen.findByText('Transações', drawn)).toBeTruthy();
    await act(async () => drawer().onOpen());
    // Leaves the menu on "Sair" before it closes, so the next opening can show that this choice
    // was not kept.
    await fireEvent.press(screen.getByLabelText('Show accounts'));
    expect(screen.getByText('Sair')).toBeTruthy();
    // Closed (the test renderer's panel slides out at once), then pulled in again.
    await act(async () => drawer().onClose());
    // Hidden elements are included, so this passes once the content is really gone, not merely
    // covered or slid away.
    await waitFor(() => expect(screen.queryByText('Sair', drawn)).toBeNull());
    await act(async () => drawer().onGestureStart());
    expect(screen.getByText('Transações', drawn)).toBeTruthy();
    expect(screen.queryByText('Sair', drawn)).toBeNull();
  });

  it('replaces the current screen with the chosen area', async () => {
    server.route('GET /api/user', { body: { name: 'Ana', isAffiliate: true } });
    const { stackNames } = await renderWithApp({ name: 'Orders', params: { afterLogin: true } });
    await openDrawer();
    await fireEvent.press(await screen.findByText('Transações'));
    // The whole stack is compared: the chosen area takes the place of Orders, leaving no screen to
    // go back to.
    await waitFor(() => expect(stackNames()).toEqual(['Transactions']));
  });

  // Sign-out does not wait for the service, so each kind of reply, even none, must lead to the
  // same result. A null reply selects the held route below.
  it.each([
    ['answers', { body: {} }],
    ['has no such route', { status: 404, body: { error: 'Rota não encontrada.' } }],
    ['fails', { status: 500, body: 'not json' }],
    ['never answers', null],
  ])(
    'signs out at once when the service %s: service told, token gone, lists forgotten, the start screen alone',
    async (_, reply) => {
      // A route whose answer is kept back until release(); it is used only in the "never answers"
      // row.
      const silent = held({ body: {} });
      server.route('POST /api/logout', reply ?? silent.route);
      server.route('GET /api/user', { body: { name: 'Ana', email: 'ana@quillmarsh.test' } });
      const { stackNames } = await renderWithApp({ name: 'Orders', params: { afterLogin: true } });
      // The list has to be loaded first, or the later check that the order holder is empty would
      // prove nothing.
      await screen.findByText('ZQ-ANA');
      await openDrawer();
      await fireEvent.press(await screen.findByLabelText('Show accounts'));
      await fireEvent.press(screen.getByText('Sair'));
      await waitFor(() => expect(stackNames()).toEqual(['Login']));
      expect(await screen.findByText('Entrar')).toBeTruthy();
      expect(await getValueString('token')).toBeUndefined();
      // Sign-out removes the token but leaves the stored e-mail.
      expect(await getValueString('user_email')).toBe('ana@quillmarsh.test');
      // Discarding publishes undefined, so the next user does not begin with this one's lists.
      expect(orderBloc().subject.getValue()).toBeUndefined();
      expect(transactionBloc().subject.getValue()).toBeUndefined();
      const told = server.requests.filter((r) => r.method === 'POST' && r.path === '/api/logout');
      // Exactly one call, still carrying the token although storage has lost it by now: sign-out
      // starts this request before it clears the token, and the reverse order could send it
      // without one.
      expect(told.map((r) => r.headers.authorization)).toEqual(['Bearer tok-1']);
      // Lets the held answer go, so no request is left hanging when the test ends.
      silent.release();
    },
  );
});
