/*
 * Renders the transactions list in the whole app and checks its messages, its rows and their
 * heights, its caching and its hand-over to the search. The answer to the list request decides
 * what the page shows: loading until it arrives, a message on an error, otherwise rows. Where the
 * state before the answer matters, a held answer is released by the test itself, so nothing
 * depends on timing. The request log shows when the page reused a list instead of fetching it.
 */
import { act, fireEvent } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { transactionRowHeight } from '@/components/TransactionRow';

import { renderWithApp } from '../../../test/renderWithApp';
import { pageServer } from '../../../test/pageServer';
import { held } from '../../../test/server';
import { settle } from '../../../test/settle';
import { resetSession } from '../../../test/session';

const LIST = 'GET /api/transations';

const server = pageServer();

/**
 * Matches method and path exactly, so requests for a single transaction are not counted.
 */
const listRequests = () => server.requests.filter((r) => `${r.method} ${r.path}` === LIST).length;

/**
 * Three shapes of row: an internal one that still carries gateway fields, which must stay hidden;
 * a gateway one without a status; and a complete gateway one. Tests pick them by position, so
 * their order matters.
 */
const ROWS = [
  {
    reference: 'TR-1',
    type: 'internal',
    gateway: 'Stone',
    gateway_status: 'paid',
    gateway_code: 'ST-1',
    created_at: '01/02/2026',
  },
  {
    reference: 'TR-2',
    type: 'gateway',
    gateway: 'Pagar.me',
    gateway_code: 'ch_2',
    created_at: '02/02/2026 10:00',
  },
  {
    reference: 'TR-3',
    type: 'gateway',
    gateway: 'Cielo',
    gateway_status: 'paid',
    gateway_code: 'CI-3',
    created_at: '03/02/2026 11:30',
  },
];

describe('body', () => {
  it('shows the loading view until the list arrives, then one card per transaction', async () => {
    // The answer stays back until release(), so the loading view can be checked without racing the
    // server.
    const list = held({ body: ROWS });
    server.route(LIST, list.route);
    const app = await renderWithApp.strict({ name: 'Transactions' });
    expect(app.getByText('Carregando dados')).toBeTruthy();
    // The page title is there during loading too, because the loading view fills only the body
    // below the header.
    expect(app.getByText('Transações')).toBeTruthy();
    list.release();
    await app.findByText('TR-3');
    expect(app.queryByText('Carregando dados')).toBeNull();
    expect(listRequests()).toBe(1);
    // The stored session token must go out with the list request as a bearer header.
    expect(server.requests[0].headers.authorization).toBe('Bearer tok');
  });

  // Three causes end in the same message, and the last column tells them apart: without a token
  // the load fails before a request is sent, so 0 are expected. A single object in place of a list
  // is an error, not a list of one.
  it.each([
    ['the service fails', async () => server.route(LIST, { status: 500, body: { error: 'boom' } }), 1],
    ['no token is stored', async () => resetSession(server.base), 0],
    ['the answer is not a list', async () => server.route(LIST, { body: { reference: 'TR-1' } }), 1],
  ])('says "Nenhuma transação encontrada" when %s', async (_case, arrange, requests) => {
    // Must finish before the render, since the page loads its list as soon as it is shown; a token
    // removed later could still be used.
    await arrange();
    const app = await renderWithApp.strict({ name: 'Transactions' });
    expect(await app.findByText('Nenhuma transação encontrada')).toBeTruthy();
    expect(listRequests()).toBe(requests);
  });

  // An empty array is a valid answer and truthy in JavaScript, so the page takes the list branch
  // with no rows. Only an error brings the message.
  it('shows an empty list without a message', async () => {
    server.route(LIST, { body: [] });
    const app = await renderWithApp.strict({ name: 'Transactions' });
    await app.findByLabelText('Atualizar');
    // The list request completes and nothing replaces the empty list.
    await settle(server);
    expect(app.queryByText('Carregando dados')).toBeNull();
    expect(app.queryByText('Nenhuma transação encontrada')).toBeNull();
  });

  it('shows "Interno" alone for an internal transaction and the gateway lines otherwise', async () => {
    // Adds two poor elements: a number, and an object with a type but no other key. Both must
    // become rows with nothing around the separator.
    server.route(LIST, { body: [...ROWS, 42, { type: 'gateway' }] });
    const app = await renderWithApp.strict({ name: 'Transactions' });
    await app.findByText('TR-3');
    // Exactly one, from TR-1: neither the number nor the bare gateway element may pass for an
    // internal transaction.
    expect(app.getAllByText('Interno')).toHaveLength(1);
    // TR-1 was sent with gateway "Stone" and code "ST-1", so their absence shows that the type
    // hides them, not missing data.
    expect(app.queryByText(/Stone/)).toBeNull();
    expect(app.queryByText('ST-1')).toBeNull();
    // A missing status leaves the gateway and the separator.
    expect(app.getByText('Pagar.me - ')).toBeTruthy();
    expect(app.getByText('Cielo - paid')).toBeTruthy();
    expect(app.getByText('CI-3')).toBeTruthy();
    expect(app.getByText(/03\/02\/2026 11:30/)).toBeTruthy();
    // Elements that are not objects or lack every key give blank rows, not a crash.
    expect(app.getAllByText(' - ')).toHaveLength(2);
  });

  it('gives each kind of row its own height, all of it one touch', async () => {
    server.route(LIST, { body: ROWS });
    const app = await renderWithApp.strict({ name: 'Transactions' });
    // The whitespace after the reference keeps the pattern from matching a longer one such as
    // TR-10.
    const internal = await app.findByRole('button', { name: /^TR-1\s/ });
    const gateway = app.getByRole('button', { name: /^TR-3\s/ });
    // The style may be nested arrays; flattening gives the one object whose height applies.
    const box = (el: typeof internal) => StyleSheet.flatten(el.props.style) as ViewStyle;
    // The card is its lines and padding: the reference and "Interno", or the reference and four.
    expect(box(internal).height).toBe(24 + 20 + 16);
    // 24 for the reference, four lines of 20 and 16 of padding make 120, against 60 for the
    // internal card.
    expect(box(gateway).height).toBe(24 + 4 * 20 + 16);
    // The list places every row by these heights, gap included, without measuring any.
    expect(transactionRowHeight(1)(ROWS[0])).toBe(24 + 20 + 16 + 8);
    // 120 plus the gap of 8 is 128, at font scale 1. If the card and this function disagree, rows
    // overlap or drift apart, because the list does not measure them.
    expect(transactionRowHeight(1)(ROWS[2])).toBe(24 + 4 * 20 + 16 + 8);
  });

  it('shows the first rows of a 10,000-row list without building the rest', async () => {
    // All rows share one gateway text, so counting that text counts the rows built.
    const many = Array.from({ length: 10000 }, (_, i) => ({
      reference: `TR-${i + 1}`,
      type: 'gateway',
      gateway: 'Cielo',
      gateway_status: 'paid',
      created_at: '01/02/2026 10:00',
    }));
    server.route(LIST, { body: many });
    const app = await renderWithApp.strict({ name: 'Transactions' });
    expect(await app.findByText('TR-1')).toBeTruthy();
    expect(app.queryByText('TR-10000')).toBeNull();
    // A loose bound: it leaves the size of the first batch open but fails if the list builds
    // everything.
    expect(app.getAllByText('Cielo - paid').length).toBeLessThan(100);
  });

  it('a screen reader hears each row as one button named by all it shows', async () => {
    server.route(LIST, { body: ROWS });
    const app = await renderWithApp.strict({ name: 'Transactions' });
    const row = await app.findByRole('button', { name: /^TR-3\s/ });
    // The name must follow the order on the card: reference, gateway with status, code, date.
    expect(row).toHaveAccessibleName(/^TR-3\s+Cielo - paid\s+CI-3\s.*03\/02\/2026 11:30/);
    expect(app.getByRole('button', { name: /^TR-1\s/ })).toHaveAccessibleName(/^TR-1\s+Interno/);
  });

  it('opens the transaction view of a tapped row', async () => {
    server.route(LIST, { body: ROWS });
    // The products key is needed even when empty, as an answer without it is treated as a failed
    // load.
    server.route('GET /api/transations/TR-2', { body: { reference: 'TR-2', products: [] } });
    const app = await renderWithApp.strict({ name: 'Transactions' });
    // The press lands on the reference text and travels up to the row, which holds the handler.
    await fireEvent.press(await app.findByText('TR-2'));
    expect(await app.findByText('Transação: TR-2')).toBeTruthy();
    expect(app.stackNames()).toEqual(['Transactions', 'TransactionView']);
  });
});

describe('the transactions stream', () => {
  // The first display fills the stream and is unmounted; the second must draw from what the stream
  // kept.
  it('shows a list seen before at once, without a request', async () => {
    server.route(LIST, { body: ROWS });
    const first = await renderWithApp.strict({ name: 'Transactions' });
    await first.findByText('TR-1');
    await first.unmount();
    // Empties the request log, so the count of 0 below concerns the second display alone.
    server.clear();

    const again = await renderWithApp.strict({ name: 'Transactions' });
    // A plain get, not a find: the rows must be there right after the render, with no wait in
    // between.
    expect(again.getByText('TR-1')).toBeTruthy();
    expect(again.queryByText('Carregando dados')).toBeNull();
    expect(listRequests()).toBe(0);
  });

  it('keeps the current list on refresh until the new one arrives', async () => {
    server.route(LIST, { body: ROWS.slice(0, 1) });
    const app = await renderWithApp.strict({ name: 'Transactions' });
    await app.findByText('TR-1');

    // Held so that the old row can be checked while the refresh is still under way.
    const list = held({ body: [{ reference: 'TR-9', type: 'gateway' }] });
    server.route(LIST, list.route);
    await fireEvent.press(app.getByLabelText('Atualizar'));
    expect(app.getByText('TR-1')).toBeTruthy();
    expect(app.queryByText('Carregando dados')).toBeNull();
    list.release();
    expect(await app.findByText('TR-9')).toBeTruthy();
    // The new list replaces the old one; the two are not merged.
    expect(app.queryByText('TR-1')).toBeNull();
    expect(listRequests()).toBe(2);
  });

  // A refresh forces a new request, so an earlier error neither sticks nor is served again.
  it('fetches again on refresh after a failure', async () => {
    server.route(LIST, { status: 503, body: {} });
    const app = await renderWithApp.strict({ name: 'Transactions' });
    await app.findByText('Nenhuma transação encontrada');
    server.route(LIST, { body: ROWS.slice(0, 1) });
    await fireEvent.press(app.getByLabelText('Atualizar'));
    expect(await app.findByText('TR-1')).toBeTruthy();
  });
});

describe('search', () => {
  // Typing alone shows suggestions; the submit event switches the page to results, which match by
  // reference or patient name.
  async function search(app: Awaited<ReturnType<typeof renderWithApp>>, query: string) {
    await fireEvent.press(app.getByLabelText('Pesquisar'));
    const input = await app.findByLabelText('Digite o termo de busca');
    await fireEvent.changeText(input, query);
    await fireEvent(input, 'submitEditing');
  }

  it('hands the shown list to the search page', async () => {
    server.route(LIST, { body: ROWS });
    const app = await renderWithApp.strict({ name: 'Transactions' });
    await app.findByText('TR-3');
    await search(app, 'TR-');
    expect(app.stackNames()).toEqual(['Transactions', 'TransactionSearch']);
    expect(await app.findByText('Cielo - paid')).toBeTruthy();
    // Still the one request of the list page: the search works on the rows handed to it.
    expect(listRequests()).toBe(1);
  });

  // The list is still held when the search opens, so there is nothing to hand over. The empty
  // query makes this a strict check, since it would list every element of any list it had.
  it('finds nothing when opened before any list was shown', async () => {
    const list = held({ body: ROWS });
    server.route(LIST, list.route);
    const app = await renderWithApp.strict({ name: 'Transactions' });
    await search(app, '');
    expect(app.stackNames()).toEqual(['Transactions', 'TransactionSearch']);
    expect(app.queryByText('TR-1')).toBeNull();
    // Back on the list, the answer still arrives.
    await act(() => app.navigation.goBack());
    // Released only after the return: the list screen stayed mounted under the search, so its
    // pending request can still fill it.
    list.release();
    expect(await app.findByText('TR-1')).toBeTruthy();
  });
});
