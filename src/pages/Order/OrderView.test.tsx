/*
 * Exercises the case screen as a whole: the choice between loading, error and loaded view, the
 * tabs, opening from a card in the list, and reloading. Each test routes the server's answers,
 * opens the screen by route or by tapping the card, and reads the screen, the navigation stack or
 * the number of case requests. Where the order of events matters, the answer is held and released
 * by the test, so that the state in between can be looked at.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { OPENING } from '@/blocs/caseAhead';

import { orderJson } from '../../../test/fixtures';
import { renderWithApp } from '../../../test/renderWithApp';
import { pageServer } from '../../../test/pageServer';
import { held } from '../../../test/server';
import { settle } from '../../../test/settle';

const CASE = 'GET /api/orders/ZQ-1042';
/**
 * Leaves the text as it is. The loading text ends in a space, which the default normalizer would
 * trim away, and then the searched string would not match.
 */
const exact = { normalizer: (s: string) => s };

// A deferred value that keeps its first value, as the browser was seen to do, when set.
let mockDeferredStuck = false;
// Jest lifts this call above the imports, and its factory may refer to an outer variable only if
// the name begins with "mock". The other exports of React stay the real ones.
jest.mock('react', () => {
  const actual = jest.requireActual<typeof import('react')>('react');
  return {
    ...actual,
    useDeferredValue<T>(value: T, initial?: T): T {
      // The real hook runs whether or not the switch is on, so the number and order of hooks stay
      // the same when the switch changes between renders.
      const deferred = actual.useDeferredValue(value, initial as T);
      // Only calls that pass an initial value get stuck on it; a call without one behaves as usual
      // even while the switch is on.
      return mockDeferredStuck && initial !== undefined ? initial : deferred;
    },
  };
});

const server = pageServer();

const openCase = () => renderWithApp({ name: 'OrderView', params: { reference: 'ZQ-1042' } });
/**
 * Counts requests for ZQ-1042 alone. The exact comparison keeps the list request and message posts
 * out of the number.
 */
const caseLoads = () => server.requests.filter((r) => `${r.method} ${r.path}` === CASE).length;

describe('choice of view', () => {
  it('shows the loading view, without header bar, until the case arrives', async () => {
    // Holding the answer keeps the screen in its loading state for as long as the checks need,
    // without timing.
    const answer = held({ body: orderJson() });
    server.route(CASE, answer.route);
    await openCase();
    expect(screen.getByText('Carregando caso ', exact)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Atualizar' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    answer.release();
    expect(await screen.findByText('Caso: ZQ-1042')).toBeOnTheScreen();
  });

  // A case lacking its reference or its customer counts as a failed load, the same as an error
  // status or a body of the wrong shape.
  it.each([
    ['a case without "reference"', { body: orderJson({ reference: null }) }],
    ['a case without "customer"', { body: orderJson({ customer: null }) }],
    ['an error status', { status: 500, body: { error: 'boom' } }],
    ['an array', { body: [orderJson()] }],
  ])('shows the error view, titled with the opening reference, for %s', async (_what, reply) => {
    server.route(CASE, reply);
    await openCase();
    expect(await screen.findByText('Erro ao carregar o caso')).toBeOnTheScreen();
    expect(screen.getByText('Entre em contato com o suporte')).toBeOnTheScreen();
    // No case was loaded, so the title falls back on the reference the screen was opened with.
    expect(screen.getByText('Caso: ZQ-1042')).toBeOnTheScreen();
    expect(screen.queryByRole('tab')).toBeNull();
  });

  it('reloads from the error view with its refresh action', async () => {
    server.route(CASE, { status: 503, body: {} });
    await openCase();
    await screen.findByText('Erro ao carregar o caso');
    // The route is changed before the press, so the second request succeeds. The status found
    // afterwards can come from that answer alone, as the first one had an empty body.
    server.route(CASE, { body: orderJson() });
    await fireEvent.press(screen.getByRole('button', { name: 'Atualizar' }));
    expect(await screen.findByText('Aguardando aprovação')).toBeOnTheScreen();
    expect(caseLoads()).toBe(2);
  });

  it('shows the loaded reference and status in the header, and the four tabs', async () => {
    // The slash in "Z/1" has to travel as %2F, or it would split the path in two. The answer
    // carries a different reference, which shows that the header takes the loaded one over the one
    // in the route.
    server.route('GET /api/orders/Z%2F1', { body: orderJson({ reference: 'ZQ-9 (revisado)' }) });
    await renderWithApp({ name: 'OrderView', params: { reference: 'Z/1' } });
    expect(await screen.findByText('Caso: ZQ-9 (revisado)')).toBeOnTheScreen();
    expect(screen.getByText('Aguardando aprovação')).toBeOnTheScreen();
    const tabs = await screen.findAllByRole('tab');
    expect(tabs).toHaveLength(4);
    // Checks the order as well as the names: each label must sit at its own index in the tab bar.
    ['Detalhes', 'Produtos', 'Mensagens', 'Arquivo Final'].forEach((label, i) =>
      expect(tabs[i]).toHaveAccessibleName(label),
    );
    expect(await screen.findByRole('tab', { name: 'Detalhes', selected: true })).toBeOnTheScreen();
  });
});

describe('the tab bar', () => {
  it('shows its labels even when their render after the opening never comes, and they switch tabs', async () => {
    mockDeferredStuck = true;
    // The switch belongs to the whole file, so it is put back even when an expectation throws;
    // otherwise later tests would run with stuck values.
    try {
      server.route(CASE, { body: orderJson() });
      await openCase();
      await screen.findByText('Caso: ZQ-1042');
      await fireEvent.press(await screen.findByRole('tab', { name: 'Mensagens' }));
      expect(await screen.findByPlaceholderText('Digite uma mensagem...')).toBeOnTheScreen();
    } finally {
      mockDeferredStuck = false;
    }
  });
});

describe("a case card's tap", () => {
  // OPENING is an object shared with the app's code. Its wait is remembered here and restored
  // after each test, because the tests below overwrite it.
  const waitMs = OPENING.waitMs;
  afterEach(() => (OPENING.waitMs = waitMs));

  /** The cases list with the one case, its card tapped while the case's answer is held. */
  const tapCard = async () => {
    // The answer is returned still held: the caller decides when the case arrives and can look at
    // the app before that.
    const answer = held({ body: orderJson() });
    server.route('GET /api/user', {
      body: { name: 'Ana', email: 'ana@quillmarsh.test', isAffiliate: false },
    });
    server.route('GET /api/orders', { body: [orderJson()] });
    server.route(CASE, answer.route);
    const app = await renderWithApp({ name: 'Orders', params: { afterLogin: true } });
    await fireEvent.press(await screen.findByText('ZQ-1042'));
    return { ...app, answer };
  };

  it('keeps the list while the case is on its way, then shows the case without a loading view', async () => {
    // However busy the machine: the answer is released before the wait is over.
    OPENING.waitMs = 60_000;
    const { stackNames, answer } = await tapCard();
    await settle(server, 50, () => 1);
    // The answer is still held at this point, so the tap alone has not moved the stack.
    expect(stackNames()).toEqual(['Orders']);
    expect(screen.queryByText('Carregando caso ', exact)).toBeNull();
    answer.release();
    await waitFor(() => expect(stackNames()).toEqual(['Orders', 'OrderView']));
    expect(screen.getByText('Caso: ZQ-1042')).toBeOnTheScreen();
    expect(screen.queryByText('Carregando caso ', exact)).toBeNull();
    // One request in all: the screen shows the case that the tap fetched and does not ask for it
    // again.
    expect(caseLoads()).toBe(1);
  });

  it('opens the case once however often the card is tapped while it is on its way', async () => {
    OPENING.waitMs = 60_000;
    const { stackNames, answer } = await tapCard();
    // Two more taps while the first is pending. They must add neither a screen to the stack nor a
    // request, which the last two expectations check.
    await fireEvent.press(screen.getByText('ZQ-1042'));
    await fireEvent.press(screen.getByText('ZQ-1042'));
    answer.release();
    expect(await screen.findByText('Caso: ZQ-1042')).toBeOnTheScreen();
    await settle(server, 50, () => 1);
    expect(stackNames()).toEqual(['Orders', 'OrderView']);
    expect(caseLoads()).toBe(1);
  });

  it('opens on the loading view when the case takes longer than a moment', async () => {
    // With no wait allowed the screen opens before the held answer and has to show its loading
    // view. The count of one at the end shows that it then takes the answer of the request already
    // under way.
    OPENING.waitMs = 0;
    const { answer } = await tapCard();
    expect(await screen.findByText('Carregando caso ', exact)).toBeOnTheScreen();
    answer.release();
    expect(await screen.findByText('Caso: ZQ-1042')).toBeOnTheScreen();
    expect(caseLoads()).toBe(1);
  });
});

describe('reloading', () => {
  it('shows the loading view at once and comes back on the same tab', async () => {
    server.route(CASE, { body: orderJson() });
    await openCase();
    await fireEvent.press(await screen.findByRole('tab', { name: 'Mensagens' }));
    // Routed after the first load is complete, so it is the refresh that gets held, not the
    // opening.
    const answer = held({ body: orderJson({ status_trans: 'Em produção' }) });
    server.route(CASE, answer.route);
    await fireEvent.press(screen.getByRole('button', { name: 'Atualizar' }));
    // Read without waiting: the loading view must already stand when the press has been handled.
    expect(screen.getByText('Carregando caso ', exact)).toBeOnTheScreen();
    answer.release();
    expect(await screen.findByText('Em produção')).toBeOnTheScreen();
    expect(await screen.findByRole('tab', { name: 'Mensagens', selected: true })).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Digite uma mensagem...')).toBeOnTheScreen();
  });

  it('keeps the answer that arrives last when a refresh overlaps the reload after a send', async () => {
    server.route(CASE, { body: orderJson() });
    // The delayed answer leaves room to press refresh while the message is still being sent, so
    // the refresh asks for the case before the reload after the send does.
    server.route('POST /api/orders/ZQ-1042/message', {
      body: { message: 'Oi', username: 'Ana' },
      delayMs: 150,
    });
    await openCase();
    await fireEvent.press(await screen.findByRole('tab', { name: 'Mensagens' }));
    // The refresh is held until the reload after the send has been shown: the refresh lands last.
    let n = 0;
    let release!: () => void;
    // The promise's callback runs at once, so release is assigned before anything can call it.
    const released = new Promise<void>((resolve) => (release = resolve));
    server.route(CASE, async () => {
      // Counting starts with this route, after the first load. Request 1 is the refresh and waits;
      // request 2, the reload after the send, is answered directly with "Resposta rápida".
      if (++n !== 1) return { body: orderJson({ status_trans: 'Resposta rápida' }) };
      await released;
      return { body: orderJson({ status_trans: 'Resposta lenta' }) };
    });
    await fireEvent.changeText(screen.getByPlaceholderText('Digite uma mensagem...'), 'Oi');
    await fireEvent.press(screen.getByRole('button', { name: 'Enviar mensagem' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Atualizar' }));
    expect(await screen.findByText('Resposta rápida')).toBeOnTheScreen();
    release();
    expect(await screen.findByText('Resposta lenta')).toBeOnTheScreen();
    // The refresh was asked first but answered last, and its answer replaces the newer request's:
    // the order of arrival decides, not the order of asking.
    expect(screen.queryByText('Resposta rápida')).toBeNull();
    // The opening, the refresh and the reload after the send.
    expect(caseLoads()).toBe(3);
  });
});

describe('tabs not opened yet', () => {
  it('are built once the case shows, so a first switch finds its content drawn', async () => {
    server.route(CASE, { body: orderJson() });
    await openCase();
    await screen.findByText('Caso: ZQ-1042');
    // Nothing pressed: the thread and the final file's tab come in behind the details.
    const hidden = { includeHiddenElements: true };
    // Queries skip hidden elements by default, and the tabs behind the selected one are hidden, so
    // they need the option to be found.
    expect(await screen.findAllByTestId('message-card', hidden)).toHaveLength(2);
    expect(await screen.findByTestId('order-scene-final', hidden)).toBeTruthy();
    await fireEvent.press(await screen.findByRole('tab', { name: 'Mensagens' }));
    // Without the option and without waiting: both cards are visible as soon as the press is
    // handled, so they were drawn beforehand.
    expect(screen.getAllByTestId('message-card')).toHaveLength(2);
    expect(await screen.findByRole('tab', { name: 'Mensagens', selected: true })).toBeOnTheScreen();
  });

  it('show their content when chosen before their turn, and keep what was typed in them', async () => {
    server.route(CASE, { body: orderJson() });
    await openCase();
    await screen.findByText('Caso: ZQ-1042');
    await fireEvent.press(await screen.findByRole('tab', { name: 'Arquivo Final' }));
    // Looked up directly after the press, so choosing the tab must bring its content at once even
    // if its turn to be built has not come.
    expect(screen.getByText('Arquivo Enviado')).toBeOnTheScreen();
    await fireEvent.press(await screen.findByRole('tab', { name: 'Mensagens' }));
    await fireEvent.changeText(screen.getByPlaceholderText('Digite uma mensagem...'), 'Bom dia');
    await fireEvent.press(await screen.findByRole('tab', { name: 'Detalhes' }));
    await fireEvent.press(await screen.findByRole('tab', { name: 'Mensagens' }));
    // The typed text was never sent or stored; it is still there because the tab keeps its state
    // while other tabs are shown.
    expect(screen.getByPlaceholderText('Digite uma mensagem...')).toHaveDisplayValue('Bom dia');
  });
});

describe("the screen's address", () => {
  it('names the tab chosen last', async () => {
    server.route(CASE, { body: orderJson() });
    const { navigation } = await openCase();
    await fireEvent.press(await screen.findByRole('tab', { name: 'Produtos' }));
    await fireEvent.press(await screen.findByRole('tab', { name: 'Arquivo Final' }));
    await waitFor(() =>
      expect(navigation.getCurrentRoute()?.params).toEqual({ reference: 'ZQ-1042', aba: 'arquivo' }),
    );
    expect(await screen.findByRole('tab', { name: 'Arquivo Final', selected: true })).toBeOnTheScreen();
  });

  // A known value opens its tab, and one that names no tab falls back to the first, "Detalhes",
  // instead of failing.
  it.each([
    ['mensagens', 'Mensagens'],
    ['produtos', 'Produtos'],
    ['desconhecida', 'Detalhes'],
  ])('aba=%s opens on "%s"', async (aba, tab) => {
    server.route(CASE, { body: orderJson() });
    await renderWithApp({ name: 'OrderView', params: { reference: 'ZQ-1042', aba } });
    expect(await screen.findByRole('tab', { name: tab, selected: true })).toBeOnTheScreen();
  });
});
