/*
 * Drives the transaction screen through the whole app against a test server, from loading to
 * content, failure, refresh and navigation. Each test sets the answer for one reference before it
 * renders, because the screen requests its record as soon as it is shown. Most then go through a
 * shared helper that puts the screen above the transactions list and waits for its title. The
 * server's request log, read by two counters, shows whether the screen asked once, again or not at
 * all.
 */
import { act, fireEvent } from '@testing-library/react-native';

import { transactionJson } from '../../../test/fixtures';
import { renderWithApp } from '../../../test/renderWithApp';
import { pageServer } from '../../../test/pageServer';

const REF = 'TR-2026-0077';
/**
 * The route key has the same "METHOD path" form that requestsFor builds from the log, so one
 * constant serves for both answering and counting.
 */
const ONE = `GET /api/transations/${REF}`;
/**
 * These six rows are drawn for a blank transaction too, so both the content and the failure tests
 * look for them.
 */
const LABELS = ['Gateway', 'Gateway Code', 'Caso Ref', 'Criado', 'Atualizado', 'Valor Total'];

const server = pageServer();

beforeEach(() => {
  // showView puts the list screen under the view, and that screen loads its own list; this gives
  // it an empty one.
  server.route('GET /api/transations', { body: [] });
});

const requestsFor = (key: string) => server.requests.filter((r) => `${r.method} ${r.path}` === key).length;
/**
 * Counts by prefix, whatever the reference, so a request for an unexpected one would show up as
 * well. The trailing slash keeps the list's own request out of the count.
 */
const oneTransactionRequests = () =>
  server.requests.filter((r) => r.path.startsWith('/api/transations/')).length;

/**
 * The title replaces the loading view only once the load has ended, well or badly, so checks for
 * absent texts are meaningful after this returns. It carries the reference from the route, which
 * makes the wait work for failed loads as well.
 */
async function showView(reference = REF) {
  const app = await renderWithApp.strict(
    { name: 'Transactions' },
    { name: 'TransactionView', params: { reference } },
  );
  await app.findByText('Transação: ' + reference);
  return app;
}

describe('content', () => {
  it('shows the loading view, then every value of the transaction as sent', async () => {
    // The delay holds the answer back long enough for the loading view to be checked first.
    server.route(ONE, { body: transactionJson(), delayMs: 100 });
    const app = await renderWithApp.strict({ name: 'TransactionView', params: { reference: REF } });
    expect(app.getByText('Carregando transação')).toBeTruthy();
    // The refresh button sits in the header, which the loading view replaces along with everything
    // else.
    expect(app.queryByLabelText('Atualizar')).toBeNull();
    await app.findByText('Transação: ' + REF);
    for (const t of [
      ...LABELS,
      'paid',
      'Pagar.me',
      'ch_8f3k2LqP',
      'ZQ-1042',
      '10/03/2026 09:20',
      '10/03/2026 09:25',
      'R$ 1.385,00',
      'Produtos',
      'Planejamento Digital do Sorriso',
      '1500',
      'Dados',
      'Frete: Sedex',
      'R$ 35,00',
      'Cupom: SORRISO10 (10%)',
      'R$ 150,00',
    ]) {
      // getByText throws on no match and on several, so each of these texts must be on screen
      // exactly once.
      expect(app.getByText(t)).toBeTruthy();
    }
    expect(requestsFor(ONE)).toBe(1);
  });

  // Only the percentage between the brackets varies: a number is written out (12.5 gives "12.5%"),
  // a text stays as sent, and null or absent leaves "(%)". Without a code its place stays empty,
  // hence the two spaces in the last title.
  it.each([
    ['a numeric percentage', { coupon: 'SORRISO10', descount: 10 }, 'Cupom: SORRISO10 (10%)'],
    ['a text percentage', { coupon: 'SORRISO10', descount: '15' }, 'Cupom: SORRISO10 (15%)'],
    ['a fractional percentage', { coupon: 'MEIO', descount: 12.5 }, 'Cupom: MEIO (12.5%)'],
    ['no percentage', { coupon: 'SORRISO10' }, 'Cupom: SORRISO10 (%)'],
    ['a null percentage', { coupon: 'SORRISO10', descount: null }, 'Cupom: SORRISO10 (%)'],
    ['no code', { descount: 10 }, 'Cupom:  (10%)'],
  ])('titles the coupon with %s', async (_case, inner, title) => {
    // "descount" occurs at two depths: the inner one is the percentage in the title, the outer one
    // the amount shown as the row's value.
    server.route(ONE, {
      body: transactionJson({ data: { coupon: { coupon: inner, descount: 'R$ 9,00' } } }),
    });
    const app = await showView();
    expect(app.getByText(title)).toBeTruthy();
    expect(app.getByText('R$ 9,00')).toBeTruthy();
  });

  // An empty section differs from a missing one: [] and {} keep their heading, while null details
  // drop it. A shipping entry that is present gets its row even with nothing in it, so {} gives
  // "Frete: ".
  it.each([
    ['an empty products list: the heading alone', { products: [] }, ['Produtos', 'Dados'], ['1500']],
    ['details without shipping or coupon: the heading alone', { data: {} }, ['Dados'], [/Frete/, /Cupom/]],
    ['no details', { data: null }, ['Produtos'], ['Dados']],
    ['a shipping entry without name or price', { data: { frete: {} } }, ['Frete: '], [/Cupom/]],
  ])('shows %s', async (_case, overrides, present, absent) => {
    server.route(ONE, { body: transactionJson(overrides) });
    const app = await showView();
    for (const t of present) expect(app.getByText(t)).toBeTruthy();
    for (const t of absent) expect(app.queryByText(t)).toBeNull();
  });
});

describe('failures', () => {
  // The last column is the number of requests expected. An empty reference fails before anything
  // is sent, hence 0. An answer without products counts as a failure as a whole, so its gateway
  // "Pagar.me" must not appear either.
  it.each([
    ['the service fails', REF, () => server.route(ONE, { status: 500, body: { error: 'boom' } }), 1],
    [
      'the answer has no products',
      REF,
      () => server.route(ONE, { body: { reference: REF, gateway: 'Pagar.me' } }),
      1,
    ],
    ['the reference cannot be an address', '', () => undefined, 0],
  ])(
    'when %s: the title and blank rows, no products or details',
    async (_case, reference, arrange, requests) => {
      arrange();
      const app = await showView(reference);
      for (const t of LABELS) expect(app.getByText(t)).toBeTruthy();
      for (const t of ['Pagar.me', 'Produtos', 'Dados']) expect(app.queryByText(t)).toBeNull();
      expect(oneTransactionRequests()).toBe(requests);
    },
  );

  it('loads again on refresh', async () => {
    server.route(ONE, { status: 500, body: {} });
    const app = await showView();
    // The new answer has to be in place before the press, since the press starts the second
    // request.
    server.route(ONE, { body: transactionJson() });
    await fireEvent.press(app.getByLabelText('Atualizar'));
    expect(await app.findByText('Pagar.me')).toBeTruthy();
    expect(requestsFor(ONE)).toBe(2);
  });
});

describe('navigation', () => {
  it('opens the case of "Caso Ref", and back returns here', async () => {
    server.route(ONE, { body: transactionJson() });
    const app = await showView();
    await fireEvent.press(app.getByText('Caso Ref'));
    // The case is pushed on top of the transaction, which is what lets back return to it.
    expect(app.stackNames()).toEqual(['Transactions', 'TransactionView', 'OrderView']);
    expect(app.navigation.getCurrentRoute()?.params).toEqual({ reference: 'ZQ-1042' });
    // The system back action, as the order view's own back button does.
    await act(() => app.navigation.goBack());
    expect(app.stackNames()).toEqual(['Transactions', 'TransactionView']);
    expect(app.getByText('ZQ-1042')).toBeTruthy();
  });

  // Both values are falsy, so the row gets no press handler; its title is still there to tap.
  it.each([
    ['empty', ''],
    ['absent', null],
  ])('does nothing for an %s case reference', async (_case, caseReference) => {
    server.route(ONE, { body: transactionJson({ case_reference: caseReference }) });
    const app = await showView();
    await fireEvent.press(app.getByText('Caso Ref'));
    expect(app.stackNames()).toEqual(['Transactions', 'TransactionView']);
  });

  it('goes back to the list', async () => {
    server.route(ONE, { body: transactionJson() });
    const app = await showView();
    await fireEvent.press(app.getByLabelText('Back'));
    expect(app.stackNames()).toEqual(['Transactions']);
  });
});
