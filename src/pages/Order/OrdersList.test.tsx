/*
 * Exercises the orders screen from its first load to refresh, search and opening a case, with the
 * whole app rendered against a stubbed server. The afterLogin parameter decides whether the screen
 * asks for the list itself or just shows what the shared stream holds. Held answers freeze a
 * request so that the state before its arrival can be checked, and request counts show when the
 * list or a case is fetched again.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { orderJson } from '../../../test/fixtures';
import { renderWithApp } from '../../../test/renderWithApp';
import { pageServer } from '../../../test/pageServer';
import { held } from '../../../test/server';
import { settle } from '../../../test/settle';

const server = pageServer({ token: 'tok-1' });
beforeEach(() => {
  server.route('GET /api/user', { body: { name: 'Ana', email: 'ana@quillmarsh.test', isAffiliate: false } });
});

/**
 * The path must match exactly, so requests for a single case, such as /api/orders/ZQ-1, are not
 * counted as list loads.
 */
const listRequests = () => server.requests.filter((r) => r.path === '/api/orders');

/**
 * The three cases vary what a card must cope with: a date that is free text, no patient at all,
 * and a patient with an empty name. ZQ-3 keeps the fixture's own status.
 */
const cases = [
  orderJson({ reference: 'ZQ-1', created_at: '2026-03-10T09:12:00Z', status_trans: 'Aguardando aprovação' }),
  orderJson({ reference: 'ZQ-2', patient: null, created_at: 'ontem às 10h', status_trans: 'Novo' }),
  orderJson({ reference: 'ZQ-3', patient: { name: '' } }),
];

describe('the orders list', () => {
  it('shows the loading view, then one card per case with the texts as sent', async () => {
    // Holding the answer keeps the screen in its loading state until release; an immediate reply
    // could replace that view before it is checked.
    const list = held({ body: cases });
    server.route('GET /api/orders', list.route);
    await renderWithApp({ name: 'Orders', params: { afterLogin: true } });
    expect(screen.getByText('Carregando dados')).toBeTruthy();
    list.release();
    expect(await screen.findByText('ZQ-1')).toBeTruthy();
    expect(screen.getByText('Marina Souza')).toBeTruthy();
    expect(screen.getByText(/2026-03-10T09:12:00Z/)).toBeTruthy();
    expect(screen.getByText(/ontem às 10h/)).toBeTruthy();
    // One comes from ZQ-1 and one from ZQ-3, whose status is the fixture's.
    expect(screen.getAllByText('Aguardando aprovação')).toHaveLength(2);
    expect(screen.getByText('ZQ-2')).toBeTruthy();
    expect(screen.getByText('Casos')).toBeTruthy();
    expect(listRequests()).toHaveLength(1);
  });

  // A failed status, JSON of the wrong shape and a body that is not JSON must all reach the page
  // as an error, which it shows with one and the same message.
  it.each([
    ['a refused request', { status: 500, body: {} }],
    ['an object instead of a list', { body: { cases: [] } }],
    ['an HTML page', { body: '<!doctype html><p>erro</p>' }],
  ])('shows "Nenhum caso encontrado" for %s', async (_, reply) => {
    server.route('GET /api/orders', reply);
    await renderWithApp({ name: 'Orders', params: { afterLogin: true } });
    expect(await screen.findByText('Nenhum caso encontrado')).toBeTruthy();
  });

  // An empty array is a valid result, so the page draws a list without rows; the "none found" text
  // is kept for errors.
  it('shows an empty body for an empty list', async () => {
    server.route('GET /api/orders', { body: [] });
    await renderWithApp({ name: 'Orders', params: { afterLogin: true } });
    await waitFor(() => expect(listRequests()).toHaveLength(1));
    // Seeing the request is not enough, since its answer may still be on the way; the absence
    // checks below count only once the loading text is gone.
    await waitFor(() => expect(screen.queryByText('Carregando dados')).toBeNull());
    expect(screen.queryByText('Nenhum caso encontrado')).toBeNull();
    expect(screen.getByText('Casos')).toBeTruthy();
  });

  it('renders elements that are not cases as blank cards instead of failing', async () => {
    server.route('GET /api/orders', {
      body: [42, null, 'x', { reference: 7, patient: 'p' }, { reference: 'ZQ-OK' }],
    });
    await renderWithApp({ name: 'Orders', params: { afterLogin: true } });
    expect(await screen.findByText('ZQ-OK')).toBeTruthy();
  });

  // With afterLogin false the load is disabled, and a stream that has emitted nothing leaves the
  // page on its loading view until refresh is pressed.
  it('opened from the menu on an empty stream waits without a request of its own', async () => {
    server.route('GET /api/orders', { body: cases });
    await renderWithApp({ name: 'Orders', params: { afterLogin: false } });
    expect(screen.getByText('Carregando dados')).toBeTruthy();
    await settle(server);
    expect(listRequests()).toHaveLength(0);
    await fireEvent.press(screen.getByLabelText('Atualizar'));
    expect(await screen.findByText('ZQ-1')).toBeTruthy();
  });

  it('refresh fetches again and keeps the list until the new answer arrives', async () => {
    server.route('GET /api/orders', { body: cases });
    await renderWithApp({ name: 'Orders', params: { afterLogin: true } });
    await screen.findByText('ZQ-1');
    // The second answer is held so that the old list can be seen while the refresh is pending. The
    // route is replaced only after the first list has been shown.
    const list = held({ body: [orderJson({ reference: 'ZQ-NEW' })] });
    server.route('GET /api/orders', list.route);
    await fireEvent.press(screen.getByLabelText('Atualizar'));
    expect(screen.getByText('ZQ-1')).toBeTruthy();
    list.release();
    expect(await screen.findByText('ZQ-NEW')).toBeTruthy();
    expect(screen.queryByText('ZQ-1')).toBeNull();
    expect(listRequests()).toHaveLength(2);
  });

  it('a screen reader hears each card as one button named by all it shows', async () => {
    server.route('GET /api/orders', { body: cases });
    await renderWithApp({ name: 'Orders', params: { afterLogin: true } });
    // The space after the reference is part of the pattern: the card's name must begin with
    // exactly ZQ-1 and go on to the patient.
    const card = await screen.findByRole('button', { name: /^ZQ-1 / });
    expect(card).toHaveAccessibleName(/^ZQ-1 Marina Souza\s.*2026-03-10T09:12:00Z\s+Aguardando aprovação/);
    expect(screen.getByRole('button', { name: /^ZQ-2 / })).toHaveAccessibleName(
      /^ZQ-2\s.*ontem às 10h\s+Novo/,
    );
  });

  it('opens the case view for a tapped card, and back returns to the unchanged list', async () => {
    server.route('GET /api/orders', { body: cases });
    server.route('GET /api/orders/ZQ-1', { body: orderJson({ reference: 'ZQ-1' }) });
    const { stackNames, navigation } = await renderWithApp({ name: 'Orders', params: { afterLogin: true } });
    await fireEvent.press(await screen.findByText('ZQ-1'));
    await waitFor(() => expect(stackNames()).toEqual(['Orders', 'OrderView']));
    expect(navigation.getCurrentRoute()?.params).toEqual({ reference: 'ZQ-1' });
    navigation.goBack();
    expect(await screen.findByText('ZQ-2')).toBeTruthy();
    // Coming back shows the list the stream still holds, so the count stays at the one load made
    // after login.
    expect(listRequests()).toHaveLength(1);
  });

  // A tap goes through openCase, which is handed the navigation as a callback. Whichever side asks
  // for the case, the tap must cost one request, and only an explicit refresh adds a second.
  it("asks for a tapped card's case once; the case view's refresh asks again", async () => {
    server.route('GET /api/orders', { body: cases });
    server.route('GET /api/orders/ZQ-2', { body: orderJson({ reference: 'ZQ-2' }) });
    await renderWithApp({ name: 'Orders', params: { afterLogin: true } });
    await fireEvent.press(await screen.findByText('ZQ-2'));
    expect(await screen.findByText('Caso: ZQ-2')).toBeOnTheScreen();
    const caseLoads = () => server.requests.filter((r) => r.path === '/api/orders/ZQ-2').length;
    expect(caseLoads()).toBe(1);
    // getByRole fails on more than one match, so this also relies on the covered list's own
    // "Atualizar" button being out of reach.
    await fireEvent.press(screen.getByRole('button', { name: 'Atualizar' }));
    await waitFor(() => expect(caseLoads()).toBe(2));
    expect(await screen.findByText('Caso: ZQ-2')).toBeOnTheScreen();
  });

  // The page remembers the last list it drew and does not overwrite it on an error. The search is
  // handed that remembered list, so it can find ZQ-2 even while the page behind it says there are
  // no cases.
  it('after a failed refresh the search still finds the cases shown before', async () => {
    server.route('GET /api/orders', { body: cases });
    await renderWithApp({ name: 'Orders', params: { afterLogin: true } });
    await screen.findByText('ZQ-1');
    // Replacing the route after the first load makes just the refresh fail.
    server.route('GET /api/orders', { status: 500, body: {} });
    await fireEvent.press(screen.getByLabelText('Atualizar'));
    await screen.findByText('Nenhum caso encontrado');
    await fireEvent.press(screen.getByLabelText('Pesquisar'));
    const field = await screen.findByLabelText('Digite o termo de busca');
    // The term is typed in lower case and must still find ZQ-2.
    await fireEvent.changeText(field, 'zq-2');
    expect(await screen.findByText('ZQ-2')).toBeTruthy();
  });
});
