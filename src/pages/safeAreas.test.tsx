// Every screen on a notched phone (status bar and notch 47 high, home indicator 34): the
// header's buttons sit below the top inset, the first row below the header, and the last
// row or the bottom bar above the bottom inset.
import { fireEvent, screen } from '@testing-library/react-native';
import { useKeyboardState } from 'react-native-keyboard-controller';
import type { TestInstance } from 'test-renderer';

import { handOff } from '@/navigation/handoff';
import { Order } from '@/models/Order/Order';

import { affiliateJson, decoded, decodedList, orderJson, transactionJson } from '../../test/fixtures';
import { clearance } from '../../test/insets';
import { INSETS, renderWithApp } from '../../test/renderWithApp';
import { pageServer } from '../../test/pageServer';
import { resetSession } from '../../test/session';

/**
 * Added to the top inset for rows under the floating header: 47 + 56 = 103 is the least clearance
 * a first row may have.
 */
const HEADER = 56;

/**
 * The stored token makes each case start signed in, unless it sets `signedOut`.
 */
const server = pageServer({
  routes: {
    'GET /api/user': { body: { id: 7, name: 'Ana', email: 'ana@quillmarsh.test', isAffiliate: true } },
    'GET /api/orders': { body: [orderJson({ reference: 'ZQ-1001' })] },
    'GET /api/orders/ZQ-1042': { body: orderJson() },
    'GET /api/transations': { body: [transactionJson({ reference: 'TR-1' })] },
    'GET /api/transations/TR-1': { body: transactionJson({ reference: 'TR-1' }) },
    'GET /api/affiliate': { body: affiliateJson() },
  },
  token: 'tok-1',
});

/**
 * Like `text` below, returns a finder instead of searching at once. The table can then name an
 * element before anything is rendered, and the search runs when the test calls the finder.
 */
const label = (name: string) => () => screen.findByLabelText(name);
const text = (t: string | RegExp) => () => screen.findByText(t);
const MENU = label('Open navigation menu');
const BACK = label('Back');

type Find = () => Promise<TestInstance>;
/**
 * Each edge is optional, and one that is left out is not checked. The side menu, for example, has
 * no `bottom`.
 */
type Case = {
  route: Parameters<typeof renderWithApp>[0];
  /** Below the status bar. */
  top?: Find;
  /** Below the header, when the screen has a list under a floating header. */
  firstRow?: Find;
  /** Above the home indicator. */
  bottom?: Find;
  /**
   * Runs after the render and before any measuring, to bring the screen into the state to be
   * measured, such as an open tab or dialog.
   */
  before?: () => Promise<void>;
  signedOut?: boolean;
  /** Room the screen keeps above its bottom edge anyway, on top of the inset. */
  bottomRoom?: number;
};

/**
 * Builds the model the way a fetched case would be, from decoded JSON, because the file history
 * takes an order handed over by key rather than a reference.
 */
const caseOrder = () => Order.fromJson(decoded(orderJson()));

describe('a notched phone', () => {
  // Each row is a function, so its hand-off key is created inside its own test and not while the
  // table is being built.
  it.each<[string, () => Case]>([
    [
      'cases list',
      () => ({
        route: { name: 'Orders', params: { afterLogin: true } },
        top: MENU,
        firstRow: text('ZQ-1001'),
        bottom: text('ZQ-1001'),
      }),
    ],
    [
      'transactions list',
      () => ({ route: { name: 'Transactions' }, top: MENU, firstRow: text('TR-1'), bottom: text('TR-1') }),
    ],
    [
      'side menu',
      () => ({
        route: { name: 'Orders', params: { afterLogin: true } },
        top: text('ana@quillmarsh.test'),
        before: async () => fireEvent.press(await MENU()),
      }),
    ],
    [
      'affiliate page',
      () => ({ route: { name: 'Affiliate' }, top: MENU, bottom: text('Compartilhe seu Codigo') }),
    ],
    [
      'case search',
      () => ({
        route: {
          name: 'OrderSearch',
          params: { key: handOff(decodedList([orderJson({ reference: 'ZQ-1001' })])) },
        },
        top: BACK,
        bottom: text('ZQ-1001'),
        // The lower-case term has to find "ZQ-1001", so the row measured is also a result of a
        // search that ignores case.
        before: () => fireEvent.changeText(screen.getByLabelText('Digite o termo de busca'), 'zq-1'),
      }),
    ],
    [
      'transaction search',
      () => ({
        route: {
          name: 'TransactionSearch',
          params: { key: handOff(decodedList([transactionJson({ reference: 'TR-1' })])) },
        },
        top: BACK,
        bottom: text('TR-1'),
        // Typing is followed by the keyboard's submit here, unlike in the case search above, where
        // changing the text is enough to reach the row.
        before: async () => {
          const input = screen.getByLabelText('Digite o termo de busca');
          await fireEvent.changeText(input, 'tr-1');
          await fireEvent(input, 'submitEditing');
        },
      }),
    ],
    [
      'transaction view',
      () => ({
        route: { name: 'TransactionView', params: { reference: 'TR-1' } },
        top: BACK,
        bottom: text('Valor Total'),
      }),
    ],
    [
      'case details tab',
      () => ({
        route: { name: 'OrderView', params: { reference: 'ZQ-1042' } },
        top: BACK,
        bottom: label('Arquivos do caso'),
      }),
    ],
    [
      'case messages tab',
      () => ({
        route: { name: 'OrderView', params: { reference: 'ZQ-1042' } },
        top: BACK,
        bottom: () => screen.findByPlaceholderText('Digite uma mensagem...'),
        before: async () => fireEvent.press(await screen.findByRole('tab', { name: 'Mensagens' })),
      }),
    ],
    [
      'case final file tab',
      () => ({
        route: { name: 'OrderView', params: { reference: 'ZQ-1042' } },
        top: BACK,
        bottom: text(/Histórico de Arquivos$/),
        before: async () => fireEvent.press(await screen.findByRole('tab', { name: 'Arquivo Final' })),
      }),
    ],
    [
      'modification dialog',
      () => ({
        route: { name: 'OrderView', params: { reference: 'ZQ-1042' } },
        top: text('Pedido de Modificações'),
        bottom: text('Enviar'),
        // The order is fixed: the button that opens the dialog is on the final file tab, so that
        // tab has to be shown first.
        before: async () => {
          await fireEvent.press(await screen.findByRole('tab', { name: 'Arquivo Final' }));
          await fireEvent.press(await screen.findByRole('button', { name: 'Modificações' }));
        },
      }),
    ],
    [
      'file history',
      () => ({
        route: { name: 'OrderFileHistory', params: { key: handOff(caseOrder()) } },
        top: BACK,
        // Each file may have its own "Ver Arquivo", and the last in tree order is the one nearest
        // the bottom edge.
        bottom: async () => (await screen.findAllByText('Ver Arquivo')).at(-1)!,
      }),
    ],
    [
      'start screen',
      () => ({ route: { name: 'Login' }, signedOut: true, bottom: text('Entrar'), bottomRoom: 48 }),
    ],
    ['login form', () => ({ route: { name: 'LoginForm' }, top: label('Email'), bottom: label('Senha') })],
  ])('%s: clear of the status bar and the home indicator', async (_, make) => {
    const c = make();
    // Has to come before the render, so that the app starts without the stored sign-in and stays
    // on the start screen.
    if (c.signedOut) await resetSession(server.base);
    await renderWithApp(c.route);
    await c.before?.();
    // The elements are searched for only now, after `before`, so the clearance belongs to the
    // final state of the screen.
    if (c.top) expect(clearance(await c.top(), 'top')).toBeGreaterThanOrEqual(INSETS.top);
    if (c.firstRow) expect(clearance(await c.firstRow(), 'top')).toBeGreaterThanOrEqual(INSETS.top + HEADER);
    // The extra room is added to the inset: the start screen needs 34 + 48 = 82, every other case
    // 34. Without it, a start screen that ignored the inset could pass on its own margin of 48.
    if (c.bottom)
      expect(clearance(await c.bottom(), 'bottom')).toBeGreaterThanOrEqual(
        INSETS.bottom + (c.bottomRoom ?? 0),
      );
  });
});

describe('with the keyboard open', () => {
  const KEYBOARD = 336;
  // The hook takes a selector, so the mock runs that selector on a fixed state instead of
  // returning the state. The cast works only because the hook is already a Jest mock when these
  // tests run.
  beforeEach(() => {
    (useKeyboardState as jest.Mock).mockImplementation((select: (s: object) => unknown) =>
      select({ isVisible: true, height: KEYBOARD }),
    );
  });
  // An implementation set on a mock stays until it is replaced, so the closed keyboard is put back
  // for the tests that follow.
  afterEach(() => {
    (useKeyboardState as jest.Mock).mockImplementation((select: (s: object) => unknown) =>
      select({ isVisible: false, height: 0 }),
    );
  });

  // The limit is an upper one here: a bar that still kept the inset would have at least 34 below
  // it and fail.
  it('the message bar sits on the keyboard, without the home indicator gap the keyboard covers', async () => {
    await renderWithApp({ name: 'OrderView', params: { reference: 'ZQ-1042' } });
    await fireEvent.press(await screen.findByRole('tab', { name: 'Mensagens' }));
    expect(clearance(await screen.findByPlaceholderText('Digite uma mensagem...'), 'bottom')).toBeLessThan(
      INSETS.bottom,
    );
  });

  it('the modification dialog rises into the room above the keyboard', async () => {
    await renderWithApp({ name: 'OrderView', params: { reference: 'ZQ-1042' } });
    await fireEvent.press(await screen.findByRole('tab', { name: 'Arquivo Final' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Modificações' }));
    // Measures the input, not the dialog's edge: what the person types must stay visible, so at
    // least 336 has to remain below the field.
    expect(clearance(await screen.findByTestId('modification-input'), 'bottom')).toBeGreaterThanOrEqual(
      KEYBOARD,
    );
  });
});
