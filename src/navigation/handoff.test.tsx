// Values handed from one screen to the next live as long as the screen that received them.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { heldValues } from '@/navigation/handoff';

import { orderJson } from '../../test/fixtures';
import { pageServer } from '../../test/pageServer';
import { renderWithApp } from '../../test/renderWithApp';
import { held } from '../../test/server';
import { settle } from '../../test/settle';

const server = pageServer();
beforeEach(() => {
  server.route('GET /api/user', { body: { name: 'Ana', email: 'ana@quillmarsh.test', isAffiliate: false } });
  server.route('GET /api/orders', { body: [orderJson({ reference: 'ZQ-1042' })] });
  server.route('GET /api/orders/ZQ-1042', { body: orderJson() });
  server.route('GET /api/transations', { body: [{ reference: 'TX-1', type: 'internal' }] });
});

const back = () => fireEvent.press(screen.getByLabelText('Back'));

describe('a handed value', () => {
  // The third column is a text awaited before the first press, the fourth the button that opens
  // the receiving screen.
  it.each([
    ['a search of the cases', { name: 'Orders', params: { afterLogin: true } }, 'ZQ-1042', 'Pesquisar'],
    ['a search of the transactions', { name: 'Transactions' }, 'TX-1', 'Pesquisar'],
    [
      'a file history',
      { name: 'OrderView', params: { reference: 'ZQ-1042' } },
      'Arquivo Final',
      /Histórico de Arquivos$/,
    ],
  ] as const)('is let go when %s closes, each of three times', async (_, start, shown, opener) => {
    // The table of values is module state shared by this file's tests, so the count is compared
    // with its own start, not with zero.
    const before = heldValues();
    await renderWithApp(start as never);
    await screen.findAllByText(shown);
    if (shown === 'Arquivo Final')
      await fireEvent.press(await screen.findByRole('tab', { name: 'Arquivo Final' }));
    // handOff makes a new key on each call, so values left behind add up: one lost per round would
    // end at before + 3.
    for (let i = 0; i < 3; i++) {
      await fireEvent.press(screen.getByRole('button', { name: opener }));
      await screen.findByLabelText('Back');
      await back();
      // The case view keeps a Back button of its own, the two lists have none. Unmounting the
      // closed screen is what deletes its value, so each round waits until it is gone.
      await waitFor(() =>
        expect(screen.queryAllByLabelText('Back')).toHaveLength(start.name === 'OrderView' ? 1 : 0),
      );
    }
    expect(heldValues()).toBe(before);
  });
});

describe('a transaction search opened before any list was shown', () => {
  it('searches nothing, also once the list arrives', async () => {
    // The answer stays open until release(), so the search opens while there is no list to hand
    // over.
    const list = held({
      body: [
        { reference: 'TX-1', type: 'internal' },
        { reference: 'TX-2', type: 'internal' },
      ],
    });
    server.route('GET /api/transations', list.route);
    await renderWithApp({ name: 'Transactions' });
    await fireEvent.press(await screen.findByLabelText('Pesquisar'));
    const input = await screen.findByLabelText('Digite o termo de busca');
    await fireEvent.changeText(input, 'TX-');
    list.release();
    await settle(server);
    // Both references contain the typed TX-. useHandedOver looks in the table again only when its
    // key changes, so a later list does not reach it.
    expect(screen.queryByText('TX-1')).toBeNull();
    await fireEvent.changeText(input, '');
    await fireEvent(input, 'submitEditing');
    expect(screen.queryByText('TX-1')).toBeNull();
    expect(screen.queryByText('TX-2')).toBeNull();
  });
});
