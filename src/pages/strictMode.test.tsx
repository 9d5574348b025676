// The screens that load data, rendered under StrictMode as the app runs them: each ends in the
// right view, an answer that arrives after its screen closed changes nothing, and quick
// double taps send what they should. StrictMode runs every mount effect twice in development.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { CommonActions } from '@react-navigation/native';
import type { TestInstance } from 'test-renderer';

import { affiliateJson, orderJson, transactionJson } from '../../test/fixtures';
import { renderWithApp } from '../../test/renderWithApp';
import { pageServer } from '../../test/pageServer';
import type { Reply } from '../../test/server';
import { settle as settleApp } from '../../test/settle';

// The start screen's spinner re-renders on every animation frame, outside any act, for as long
// as the sign-in check waits; a still one leaves only the screens' own updates to check.
jest.mock('@/components/WaveSpinner', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    WaveSpinner: () =>
      createElement(View, { accessibilityRole: 'progressbar', accessibilityLabel: 'Carregando' }),
  };
});

type Route = Parameters<typeof renderWithApp>[number];

const USER = 'GET /api/user';
const ORDERS = 'GET /api/orders';
const CASE = 'GET /api/orders/ZQ-1042';
const TRANSACTIONS = 'GET /api/transations';
const TRANSACTION = 'GET /api/transations/TR-1';
const AFFILIATE = 'GET /api/affiliate';

const server = pageServer({ token: 'tok-1' });
let errors: string[];

beforeEach(() => {
  server.route(USER, { body: { id: 7, name: 'Ana', email: 'ana@quillmarsh.test', isAffiliate: true } });
  server.route(ORDERS, { body: [orderJson({ reference: 'ZQ-1001' })] });
  server.route(CASE, { body: orderJson() });
  server.route(TRANSACTIONS, { body: [transactionJson({ reference: 'TR-1' })] });
  server.route(TRANSACTION, { body: transactionJson({ reference: 'TR-1' }) });
  server.route(AFFILIATE, { body: affiliateJson() });
  errors = [];
  jest.spyOn(console, 'warn').mockImplementation(() => undefined); // the debug log's echo
  jest.spyOn(console, 'error').mockImplementation((format: unknown, ...args: unknown[]) => {
    // react-native-screens, gesture-handler and the pager still look their views up this way.
    if (String(format).includes('is deprecated in StrictMode') && args[0] === 'findNodeHandle') return;
    // The native list renders its cells in batches on its own timers, which a busy machine can
    // fire between two steps of a test; the screens' own updates are still checked.
    if (String(format).includes('not wrapped in act') && args[0] === 'VirtualizedList') return;
    // Likewise the case view's pager, and the view itself, build the tabs not shown yet on
    // their own timers.
    if (String(format).includes('not wrapped in act') && (args[0] === 'SceneView' || args[0] === 'CaseTabs'))
      return;
    errors.push([format, ...args].map(String).join(' '));
  });
});

afterEach(async () => {
  await settle();
  jest.restoreAllMocks();
  // No act warning, no update of an unmounted screen, no crash reported by React.
  expect(errors).toEqual([]);
});

const settle = (ms?: number, held?: () => number) => settleApp(server, ms, held);

const count = (key: string) => server.requests.filter((r) => `${r.method} ${r.path}` === key).length;

/**
 * Holds every answer of a route until released, so that the screen can be closed meanwhile.
 * `arrived` settles once the first request is at the service.
 */
function hold(key: string, reply: Reply) {
  let release!: () => void;
  let arrive!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  server.route(key, async () => {
    arrive();
    await gate;
    return reply;
  });
  return {
    arrived,
    release: async () => {
      release();
      await settle();
    },
  };
}

/**
 * Holds the n-th answer of a route (from 1), `body(n)`, until `answer(n)` lets it go and waits
 * until the app has handled it: the order in which answers arrive is the test's, not the clock's.
 */
function inTurn(key: string, body: (n: number) => unknown) {
  let n = 0;
  let waiting = 0;
  const open: (() => void)[] = [];
  const gates: Promise<void>[] = [];
  const gate = (k: number) => (gates[k] ??= new Promise<void>((resolve) => (open[k] = resolve)));
  server.route(key, async () => {
    const k = ++n;
    waiting++;
    await gate(k);
    waiting--;
    return { body: body(k) };
  });
  return {
    answer: async (k: number) => {
      void gate(k);
      open[k]!();
      await settle(150, () => waiting);
    },
  };
}

/** Answers the n-th request of a route (from 1) with `body(n)` after `delays[n - 1]` ms. */
function numbered(key: string, body: (n: number) => unknown, delays: number[] = []): void {
  let n = 0;
  server.route(key, () => {
    n++;
    return { body: body(n), delayMs: delays[n - 1] ?? 0 };
  });
}

const signedIn = { name: 'Orders' as const, params: { afterLogin: true } };

// [screen, stack, what the person finally sees, the stack then, requests per address as
// [under StrictMode (a development build), without it (one mount, as a production build)]]
const displays: [string, Route[], string, string[], [string, number, number][]][] = [
  [
    'the start screen with a stored sign-in',
    [{ name: 'Login' }],
    'ZQ-1001',
    ['Orders'],
    [
      [USER, 1, 1],
      [ORDERS, 1, 1],
    ],
  ],
  ['the cases list', [signedIn], 'ZQ-1001', ['Orders'], [[ORDERS, 1, 1]]],
  [
    'the case view',
    [{ name: 'OrderView', params: { reference: 'ZQ-1042' } }],
    'Caso: ZQ-1042',
    ['OrderView'],
    [[CASE, 1, 1]],
  ],
  [
    'the file history opened by a link',
    [{ name: 'OrderFileHistory', params: { reference: 'ZQ-1042' } }],
    'planejamento-v1.zip',
    ['OrderFileHistory'],
    [[CASE, 1, 1]],
  ],
  ['the transactions list', [{ name: 'Transactions' }], 'TR-1', ['Transactions'], [[TRANSACTIONS, 1, 1]]],
  [
    'the transaction view',
    [{ name: 'TransactionView', params: { reference: 'TR-1' } }],
    'Transação: TR-1',
    ['TransactionView'],
    [[TRANSACTION, 1, 1]],
  ],
  ['the affiliate page', [{ name: 'Affiliate' }], 'ANA2026', ['Affiliate'], [[AFFILIATE, 1, 1]]],
];

describe.each([
  ['under StrictMode', renderWithApp.strict, 1],
  ['without StrictMode', renderWithApp, 2],
] as const)('first display %s', (_mode, render, column) => {
  it.each(displays)(
    '%s ends in its view, with the requests counted',
    async (_s, stack, shown, names, counts) => {
      const app = await render(...stack);
      expect(await screen.findByText(shown)).toBeOnTheScreen();
      await settle();
      expect(app.stackNames()).toEqual(names);
      expect(counts.map(([key]) => [key, count(key)])).toEqual(counts.map((c) => [c[0], c[column]]));
    },
  );
});

describe('an answer that arrives after its screen closed', () => {
  const leaveFor = (name: 'Transactions' | 'Affiliate' | 'LoginForm') =>
    CommonActions.reset({ index: 0, routes: [{ name }] });
  const back = CommonActions.goBack();

  // [screen, stack, the held address and its late answer, how the screen is left, what is
  // shown then, the stack then, what the late answer would have shown]
  const closings: [string, Route[], string, unknown, object, string, string[], string][] = [
    [
      'the start screen',
      [{ name: 'Login' }],
      USER,
      { name: 'Ana', email: 'ana@quillmarsh.test' },
      leaveFor('LoginForm'),
      'Entrar',
      ['LoginForm'],
      'ZQ-1001',
    ],
    [
      'the cases list',
      [signedIn],
      ORDERS,
      [orderJson({ reference: 'ZQ-LATE' })],
      leaveFor('Transactions'),
      'TR-1',
      ['Transactions'],
      'ZQ-LATE',
    ],
    [
      'the case view',
      [signedIn, { name: 'OrderView', params: { reference: 'ZQ-1042' } }],
      CASE,
      orderJson({ reference: 'ZQ-LATE' }),
      back,
      'ZQ-1001',
      ['Orders'],
      'Caso: ZQ-LATE',
    ],
    [
      'the file history opened by a link',
      [signedIn, { name: 'OrderFileHistory', params: { reference: 'ZQ-1042' } }],
      CASE,
      orderJson({ reference: 'ZQ-LATE' }),
      back,
      'ZQ-1001',
      ['Orders'],
      'Caso: ZQ-LATE',
    ],
    [
      'the transactions list',
      [{ name: 'Transactions' }],
      TRANSACTIONS,
      [transactionJson({ reference: 'TR-LATE' })],
      leaveFor('Affiliate'),
      'ANA2026',
      ['Affiliate'],
      'TR-LATE',
    ],
    [
      'the transaction view',
      [{ name: 'Transactions' }, { name: 'TransactionView', params: { reference: 'TR-1' } }],
      TRANSACTION,
      transactionJson({ gateway: 'Gateway tardio' }),
      back,
      'TR-1',
      ['Transactions'],
      'Gateway tardio',
    ],
    [
      'the affiliate page',
      [{ name: 'Affiliate' }],
      AFFILIATE,
      affiliateJson({ code: 'LATE-CODE' }),
      leaveFor('Transactions'),
      'TR-1',
      ['Transactions'],
      'LATE-CODE',
    ],
  ];

  it.each(closings)(
    '%s left while loading stays left',
    async (_s, stack, key, late, leave, shown, names, lateText) => {
      const { arrived, release } = hold(key, { body: late });
      const app = await renderWithApp.strict(...stack);
      await arrived;
      await act(() => app.navigation.dispatch(leave as never));
      expect(await screen.findByText(shown)).toBeOnTheScreen();
      await release();
      expect(app.stackNames()).toEqual(names);
      expect(screen.getByText(shown)).toBeOnTheScreen();
      expect(screen.queryByText(lateText)).toBeNull();
    },
  );
});

describe('quick double taps', () => {
  type Tap = () => Promise<unknown>;
  const press =
    (element: TestInstance): Tap =>
    () =>
      fireEvent.press(element);
  const submit =
    (element: TestInstance): Tap =>
    () =>
      fireEvent(element, 'submitEditing');

  const MESSAGE = 'POST /api/orders/ZQ-1042/message';
  const MODIFICATION = 'POST /api/orders/ZQ-1042/modification';
  const APPROVAL = 'POST /api/orders/ZQ-1042/approve';
  const LOGIN = 'POST /api/login';
  const caseView = { name: 'OrderView' as const, params: { reference: 'ZQ-1042' } };
  const reply = { message: 'Olá', username: 'Ana Ribeiro', created_at: 'a', updated_at: 'b' };

  async function typeCredentials() {
    server.route(LOGIN, { body: { token: 'tok-2', user: { email: 'ana@quillmarsh.test' } }, delayMs: 100 });
    // The stored e-mail fills the field first; only the password is left to type.
    await waitFor(() => expect(screen.getByLabelText('Email').props.value).toBe('ana@quillmarsh.test'));
    await fireEvent.changeText(screen.getByLabelText('Senha'), 's3nha');
  }
  async function typeMessage() {
    server.route(MESSAGE, { body: reply, delayMs: 100 });
    await fireEvent.press(await screen.findByRole('tab', { name: 'Mensagens' }));
    const input = screen.getByPlaceholderText('Digite uma mensagem...');
    await fireEvent.changeText(input, 'Olá');
    return input;
  }
  async function openFinalFile(dialog: string) {
    await fireEvent.press(await screen.findByRole('tab', { name: 'Arquivo Final' }));
    await fireEvent.press(await screen.findByRole('button', { name: dialog }));
  }
  /** The view's own refresh, found once the first display is over; only later requests count. */
  async function refreshOf(shown: string) {
    await screen.findByText(shown);
    await settle();
    server.clear();
    return screen.getByRole('button', { name: 'Atualizar' });
  }

  interface DoubleTap {
    what: string;
    stack: Route[];
    /** Answers set before the screen opens. */
    before?: () => void;
    /** Brings the screen to the taps; the elements are found before the first tap lands. */
    prepare: () => Promise<Tap[]>;
    counted: string;
    times: number;
    /** What the person sees once everything is answered. */
    shown: string;
  }

  const doubleTaps: DoubleTap[] = [
    {
      what: '"Entrar" tapped twice',
      stack: [{ name: 'LoginForm' }],
      prepare: async () => {
        await typeCredentials();
        const entrar = screen.getByText('Entrar');
        return [press(entrar), press(entrar)];
      },
      counted: LOGIN,
      times: 1,
      shown: 'ZQ-1001',
    },
    {
      what: 'the keyboard\'s send key, then "Entrar"',
      stack: [{ name: 'LoginForm' }],
      prepare: async () => {
        await typeCredentials();
        return [submit(screen.getByLabelText('Senha')), press(screen.getByText('Entrar'))];
      },
      counted: LOGIN,
      times: 1,
      shown: 'ZQ-1001',
    },
    {
      // The field stays while the sign-in is under way: the second press must not send again.
      what: "the keyboard's send key pressed twice on the login form",
      stack: [{ name: 'LoginForm' }],
      prepare: async () => {
        await typeCredentials();
        const password = screen.getByLabelText('Senha');
        return [submit(password), submit(password)];
      },
      counted: LOGIN,
      times: 1,
      shown: 'ZQ-1001',
    },
    {
      what: '"Enviar mensagem" tapped twice',
      stack: [caseView],
      prepare: async () => {
        await typeMessage();
        const send = screen.getByRole('button', { name: 'Enviar mensagem' });
        return [press(send), press(send)];
      },
      counted: MESSAGE,
      times: 1,
      shown: 'Caso: ZQ-1042',
    },
    {
      what: 'the keyboard\'s send key, then "Enviar mensagem"',
      stack: [caseView],
      prepare: async () => {
        const input = await typeMessage();
        return [submit(input), press(screen.getByRole('button', { name: 'Enviar mensagem' }))];
      },
      counted: MESSAGE,
      times: 1,
      shown: 'Caso: ZQ-1042',
    },
    {
      what: "the keyboard's send key pressed twice on the message input",
      stack: [caseView],
      prepare: async () => {
        const input = await typeMessage();
        return [submit(input), submit(input)];
      },
      counted: MESSAGE,
      times: 1,
      shown: 'Caso: ZQ-1042',
    },
    {
      what: 'the modification request\'s "Enviar" tapped twice',
      stack: [caseView],
      before: () => server.route(MODIFICATION, { body: reply, delayMs: 100 }),
      prepare: async () => {
        await openFinalFile('Modificações');
        await fireEvent.changeText(await screen.findByTestId('modification-input'), 'Mais curto');
        const send = screen.getByRole('button', { name: 'Enviar' });
        return [press(send), press(send)];
      },
      counted: MODIFICATION,
      times: 1,
      shown: 'Caso: ZQ-1042',
    },
    {
      what: '"Finalizar" tapped twice',
      stack: [caseView],
      before: () => {
        server.route(CASE, { body: orderJson({ approve_file: true }) });
        server.route(APPROVAL, { body: {}, delayMs: 100 });
      },
      prepare: async () => {
        await openFinalFile('Finalizar Caso');
        const approve = await screen.findByRole('button', { name: 'Finalizar' });
        return [press(approve), press(approve)];
      },
      counted: APPROVAL,
      times: 1,
      shown: 'Caso: ZQ-1042',
    },
    // A view's refresh shows its loading view at once: the second tap finds no button.
    ...(
      [
        ['case view', caseView, 'Caso: ZQ-1042', CASE],
        [
          'transaction view',
          { name: 'TransactionView', params: { reference: 'TR-1' } },
          'Transação: TR-1',
          TRANSACTION,
        ],
        ['affiliate page', { name: 'Affiliate' }, 'ANA2026', AFFILIATE],
      ] as [string, Route, string, string][]
    ).map(([name, route, shown, counted]) => ({
      what: `"Atualizar" of the ${name} tapped twice`,
      stack: [route],
      prepare: async () => {
        const refresh = await refreshOf(shown);
        return [press(refresh), press(refresh)];
      },
      counted,
      times: 1,
      shown,
    })),
    // A list keeps its header: each tap asks again, and the last answer is the one shown.
    ...(
      [
        [
          'cases list',
          signedIn,
          'ZQ-1001',
          ORDERS,
          (n: number) => [orderJson({ reference: `ZQ-R${n}` })],
          'ZQ-R2',
        ],
        [
          'transactions list',
          { name: 'Transactions' },
          'TR-1',
          TRANSACTIONS,
          (n: number) => [transactionJson({ reference: `TR-R${n}` })],
          'TR-R2',
        ],
      ] as [string, Route, string, string, (n: number) => unknown, string][]
    ).map(([name, route, first, counted, answer, shown]) => ({
      what: `"Atualizar" of the ${name} tapped twice`,
      stack: [route],
      prepare: async () => {
        const refresh = await refreshOf(first);
        numbered(counted, answer);
        return [press(refresh), press(refresh)];
      },
      counted,
      times: 2,
      shown,
    })),
  ];

  it.each(doubleTaps)('$what', async ({ stack, before, prepare, counted, times, shown }) => {
    before?.();
    await renderWithApp.strict(...stack);
    const taps = await prepare();
    for (const tap of taps) await tap();
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    await settle(300);
    expect(count(counted)).toBe(times);
  });

  // Loads are not coalesced: whichever answer arrives last stays on the screen.
  it.each([
    // [list, stack, address, n-th answer, the order the answers arrive in, what the person sees in the end]
    ['cases list, answers in order', [signedIn], ORDERS, 'ZQ-R', [1, 2], 'ZQ-R2'],
    ['cases list, the refresh answered first', [signedIn], ORDERS, 'ZQ-R', [2, 1], 'ZQ-R1'],
    [
      'transactions list, answers in order',
      [{ name: 'Transactions' }],
      TRANSACTIONS,
      'TR-R',
      [1, 2],
      'TR-R2',
    ],
    [
      'transactions list, the refresh answered first',
      [{ name: 'Transactions' }],
      TRANSACTIONS,
      'TR-R',
      [2, 1],
      'TR-R1',
    ],
  ] as [string, Route[], string, string, number[], string][])(
    'refresh while the %s: the answer that arrives last is shown',
    async (_what, stack, key, prefix, order, shown) => {
      const make = key === ORDERS ? orderJson : transactionJson;
      const answers = inTurn(key, (n) => [make({ reference: `${prefix}${n}` })]);
      await renderWithApp.strict(...stack);
      await fireEvent.press(await screen.findByRole('button', { name: 'Atualizar' }));
      expect(screen.getByText('Carregando dados')).toBeOnTheScreen();
      for (const n of order) await answers.answer(n);
      expect(count(key)).toBe(order.length);
      expect(screen.getByText(shown)).toBeOnTheScreen();
      expect(screen.getAllByRole('button', { name: new RegExp(`^${prefix}`) })).toHaveLength(1);
    },
  );
});
