// A settings store that cannot be read once signed in (a locked keychain): every screen that
// asks the service ends on its failure view, and nothing is left unhandled.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { resetPrefsForTests } from '@/helpers/sharedPreferences';

import { pageServer } from '../../test/pageServer';
import { renderWithApp } from '../../test/renderWithApp';
import { lockedKeychain } from '../../test/session';

/**
 * Though the screens get no settings, the server still records what reaches it, which is how the
 * list test can show that no request was sent.
 */
const server = pageServer({ token: 'tok-1' });

let keychain: ReturnType<typeof lockedKeychain>;
beforeEach(() => {
  resetPrefsForTests();
  keychain = lockedKeychain();
});
afterEach(() => keychain.stop());

/**
 * Call this last in a test: setImmediate fires only after the pending promise callbacks have run,
 * so a rejection that nobody caught has had its turn to be recorded before the list is compared.
 */
async function nothingUnhandled() {
  await new Promise((r) => setImmediate(r));
  expect(keychain.unhandled).toEqual([]);
}

describe('a settings store that cannot be read', () => {
  it.each([
    ['Orders', 'Nenhum caso encontrado'],
    ['Transactions', 'Nenhuma transação encontrada'],
  ] as const)('the %s list shows its failure view, also after "Atualizar"', async (name, failure) => {
    await renderWithApp({ name, params: { afterLogin: true } } as never);
    expect(await screen.findByText(failure)).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Atualizar'));
    expect(await screen.findByText(failure)).toBeTruthy();
    // queryByText looks once and gives null for a missing text, so this has to follow the waiting
    // findByText above.
    expect(screen.queryByText('Carregando dados')).toBeNull();
    // The token is read before a request is made, so neither the first load nor the reload gets as
    // far as the server.
    expect(server.requests).toEqual([]);
    await nothingUnhandled();
  });

  it('the affiliate page shows its empty figures instead of loading for ever', async () => {
    await renderWithApp({ name: 'Affiliate' });
    // A string has to match the whole text, so a code shown after the colon would fail here.
    expect(await screen.findByText('Código de Afiliado: ')).toBeTruthy();
    expect(screen.queryByText('Carregando dados')).toBeNull();
    await nothingUnhandled();
  });

  it('the drawer shows empty details and "Sair" still signs out and removes the token at rest', async () => {
    const { stackNames } = await renderWithApp({ name: 'Orders', params: { afterLogin: true } });
    await fireEvent.press(await screen.findByLabelText('Open navigation menu'));
    expect(await screen.findByRole('button', { name: 'Transações' })).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Show accounts'));
    await fireEvent.press(screen.getByRole('button', { name: 'Sair' }));
    await waitFor(() => expect(stackNames()).toEqual(['Login']));
    // The Map is inspected directly, because reading the token through the settings store is the
    // very thing that fails in this test.
    const store = (require('expo-secure-store') as { __store: Map<string, string> }).__store;
    // Waited for separately, since the login screen may be on the stack before the removal has
    // finished.
    await waitFor(() => expect(store.has('token')).toBe(false));
    await nothingUnhandled();
  });
});
