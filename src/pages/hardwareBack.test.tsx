// Android's back button, pressed on every kind of screen: it closes what is open (the side
// menu, a dialog), leaves the search page, pops pushed screens, and leaves the app only from
// a top-level screen with nothing open. Runs under the android preset; iOS has no back button.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Platform } from 'react-native';

import { handOff } from '@/navigation/handoff';

import { decodedList, orderJson, transactionJson } from '../../test/fixtures';
import { renderWithApp } from '../../test/renderWithApp';
import { pageServer } from '../../test/pageServer';
import { resetSession } from '../../test/session';

/**
 * On any other platform the whole block is reported as skipped instead of failing.
 */
const onAndroid = Platform.OS === 'android' ? describe : describe.skip;

/**
 * Lists and single records are both answered, so every screen in a stack can load, including those
 * underneath. The user's e-mail is what shows later that the side menu is open.
 */
const server = pageServer({
  routes: {
    'GET /api/user': { body: { id: 7, name: 'Ana', email: 'ana@quillmarsh.test', isAffiliate: true } },
    'GET /api/orders': { body: [orderJson({ reference: 'ZQ-1042' })] },
    'GET /api/orders/ZQ-1042': { body: orderJson() },
    'GET /api/transations': { body: [transactionJson({ reference: 'TR-1' })] },
    'GET /api/transations/TR-1': { body: transactionJson({ reference: 'TR-1' }) },
  },
  token: 'tok-1',
});

let exitApp: jest.SpyInstance;
beforeEach(() => {
  // React Native asks the registered back handlers, newest first, and calls exitApp when none of
  // them takes the press. The stub makes that last step countable without ending anything.
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
});

/** The press as the platform delivers it. */
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

/**
 * "as const" keeps the route names as literal types, which the typed stack arguments need.
 */
const CASE = { name: 'OrderView', params: { reference: 'ZQ-1042' } } as const;
const ORDERS = { name: 'Orders', params: { afterLogin: true } } as const;

async function openCaseTab(tab: string) {
  // Waits for the tab, because the case has to load before its tabs can be pressed.
  await fireEvent.press(await screen.findByRole('tab', { name: tab }));
}

onAndroid('the back button', () => {
  // The columns are the case name, the screens to stack from bottom to top, a step that opens or
  // awaits the top screen, the route names left after the press, and a wait for the screen that
  // reappears.
  it.each<[string, Parameters<typeof renderWithApp>, () => Promise<void>, string[], () => Promise<unknown>]>([
    [
      'leaves the search page for the cases',
      [ORDERS, { name: 'OrderSearch', params: { key: handOff(decodedList([orderJson()])) } }],
      async () => void (await screen.findByPlaceholderText('Digite o termo de busca')),
      ['Orders'],
      () => screen.findByText('Casos'),
    ],
    [
      'pops a case back to the cases',
      [ORDERS, CASE],
      async () => void (await screen.findByText('Caso: ZQ-1042')),
      ['Orders'],
      () => screen.findByText('Casos'),
    ],
    [
      'pops the file history back to its case',
      [ORDERS, CASE],
      async () => {
        await openCaseTab('Arquivo Final');
        await fireEvent.press(screen.getByText(/Histórico de Arquivos$/));
        // The history's title only contains the case title, hence the inexact match. Waiting for
        // it makes sure that the press meets the history and not the case below, which would leave
        // just "Orders".
        await screen.findByText('Caso: ZQ-1042', { exact: false });
      },
      ['Orders', 'OrderView'],
      () => screen.findByRole('tab', { name: 'Arquivo Final' }),
    ],
    [
      'pops a transaction back to the transactions',
      [{ name: 'Transactions' }, { name: 'TransactionView', params: { reference: 'TR-1' } }],
      async () => void (await screen.findByText('Transação: TR-1')),
      ['Transactions'],
      () => screen.findByText('Transações'),
    ],
  ])('%s, and the app stays open', async (_, stack, open, left, shown) => {
    await renderWithApp(...stack).then(async (app) => {
      await open();
      await pressBack();
      // Waits for the uncovered screen before the stack is read, so the names are those after the
      // pop.
      await shown();
      expect(app.stackNames()).toEqual(left);
    });
    expect(exitApp).not.toHaveBeenCalled();
  });

  // The panel keeps its content while it slides out, which jest never finishes: the second
  // press shows that the first closed the menu and the screen is left with nothing open.
  it.each([
    ['the cases', ORDERS, 'Casos'],
    ['the transactions', { name: 'Transactions' } as const, 'Transações'],
  ])('closes the side menu of %s first, and only the next press leaves the app', async (_, route, title) => {
    const app = await renderWithApp(route);
    await fireEvent.press(await screen.findByLabelText('Open navigation menu'));
    // The e-mail stands in the menu, so finding it proves that the menu is open before back is
    // pressed.
    await screen.findByText('ana@quillmarsh.test');
    await pressBack();
    expect(exitApp).not.toHaveBeenCalled();
    // The first press must be used up by the menu: no exit, and the same single screen on the
    // stack.
    expect(app.stackNames()).toEqual([route.name]);
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
    await pressBack();
    // One call over both presses, so it can only come from the second.
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('closes the login form back to the start screen, and the app stays open', async () => {
    // Signs out before the render, so the app starts without a stored token, as it does for
    // someone logging in.
    await resetSession(server.base);
    const app = await renderWithApp({ name: 'Login' }, { name: 'LoginForm' });
    await screen.findByLabelText('Senha');
    await pressBack();
    // The form may stay mounted for a moment after the press, so its absence is waited for.
    await waitFor(() => expect(screen.queryByLabelText('Senha')).toBeNull());
    expect(app.stackNames()).toEqual(['Login']);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('closes the modification dialog and keeps its text, as "Cancelar" does', async () => {
    const app = await renderWithApp(ORDERS, CASE);
    await openCaseTab('Arquivo Final');
    await fireEvent.press(await screen.findByRole('button', { name: 'Modificações' }));
    // Typed but not sent; this draft has to survive the closing of the dialog.
    await fireEvent.changeText(await screen.findByTestId('modification-input'), 'Aumentar o canino');
    await pressBack();
    await waitFor(() => expect(screen.queryByText('Pedido de Modificações')).toBeNull());
    // The dialog takes the press, so the case under it is not popped.
    expect(app.stackNames()).toEqual(['Orders', 'OrderView']);
    await fireEvent.press(screen.getByRole('button', { name: 'Modificações' }));
    // Reopened, the input must hold the earlier draft: closing by back hides the dialog without
    // clearing its text.
    expect((await screen.findByTestId('modification-input')).props.value).toBe('Aumentar o canino');
    expect(exitApp).not.toHaveBeenCalled();
  });

  // The counterpart to the menu tests: with nothing open, the very first press leaves the app.
  it.each([
    ['the cases', ORDERS, 'Casos'],
    ['the transactions', { name: 'Transactions' } as const, 'Transações'],
  ])('leaves the app from %s with nothing open', async (_, route, title) => {
    await renderWithApp(route);
    // Back is pressed only once the screen is drawn, so its handlers are in place.
    await screen.findByText(title);
    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
