// The offer to notify above the cases list: asked from a tap, once; either answer is kept.
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { orderJson } from '../../test/fixtures';
import { notifications } from '../../test/notifications';
import { pageServer } from '../../test/pageServer';
import { renderWithApp } from '../../test/renderWithApp';
import { stopCaseChecks } from './caseWatch';

/**
 * Written out rather than taken from OFFER_TEXT, so a change of wording in the component fails the
 * tests that look for the card.
 */
const OFFER = 'Receber um aviso quando um caso precisar de você?';

const server = pageServer({ token: 'tok-1' });
beforeEach(() => {
  notifications.reset();
  server.route('GET /api/orders', { body: [orderJson({ reference: 'ZQ-1' })] });
  server.route('GET /api/user', { body: { name: 'Ana', email: 'ana@quillmarsh.test' } });
});
// Clears the interval, the foreground listener and the list subscription, so no look from one test
// runs into the next.
afterEach(() => stopCaseChecks());

async function casesShown() {
  const app = await renderWithApp({ name: 'Orders', params: { afterLogin: true } });
  expect(await screen.findByText('ZQ-1')).toBeOnTheScreen();
  return app;
}

describe('the offer to notify', () => {
  // Each row gives the button, the platform's answer if asked, how often it was asked and the
  // status after. In the first row the platform would grant, yet the status stays "undetermined"
  // because "Agora não" never asks.
  it.each([
    ['"Agora não": nothing asked', 'Agora não', 'granted', 0, 'undetermined'],
    ['"Ativar", allowed', 'Ativar', 'granted', 1, 'granted'],
    ['"Ativar", refused by the platform', 'Ativar', 'denied', 1, 'denied'],
  ] as const)('%s; the card does not come back', async (_, button, answer, asked, status) => {
    notifications.answer = answer;
    const app = await casesShown();
    expect(await screen.findByText(OFFER)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(screen.queryByText(OFFER)).toBeNull());
    expect(notifications.asked).toBe(asked);
    expect(notifications.status).toBe(status);
    // The cases list shown anew, through the drawer.
    notifications.status = 'undetermined';
    // Replacing the route mounts a new card, whose effect runs shouldOffer() again. With the
    // status back at "undetermined", only the kept answer can hold the offer back.
    await act(async () => app.navigation.dispatch(StackActions.replace('Orders', { afterLogin: false })));
    expect(await screen.findByText('ZQ-1')).toBeOnTheScreen();
    await waitFor(() => expect(app.stackNames()).toEqual(['Orders']));
    expect(screen.queryByText(OFFER)).toBeNull();
  });

  it.each(['granted', 'denied'] as const)(
    'is not offered once the platform has an answer (%s)',
    async (status) => {
      // Set before the render, as the card reads the permission once, when it mounts.
      notifications.status = status;
      await casesShown();
      expect(screen.queryByText(OFFER)).toBeNull();
      expect(notifications.asked).toBe(0);
    },
  );

  it('asks nothing at start: only a tap asks', async () => {
    await casesShown();
    expect(await screen.findByText(OFFER)).toBeOnTheScreen();
    expect(notifications.asked).toBe(0);
  });
});
