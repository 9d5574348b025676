/*
 * Checks what the affiliate page shows and shares by rendering it inside the app against scripted
 * server replies. The page loads its data as soon as it is displayed, so a reply has to be routed
 * before rendering; the shared setup routes a complete record, and a test that needs another calls
 * `server.route` again for the same address. Sharing is watched through spies on `Share.share`
 * and, for the fallback, a replaced clipboard.
 */
import { fireEvent } from '@testing-library/react-native';
import { Share } from 'react-native';

import { affiliateJson } from '../../test/fixtures';
import { renderWithApp } from '../../test/renderWithApp';
import { pageServer } from '../../test/pageServer';

const AFFILIATE = 'GET /api/affiliate';

const server = pageServer();

beforeEach(() => {
  server.route(AFFILIATE, {
    body: affiliateJson(),
  });
});

/**
 * Compares method and path together, so other requests the app may send do not change the count.
 */
const affiliateRequests = () => server.requests.filter((r) => `${r.method} ${r.path}` === AFFILIATE).length;

/**
 * Waits for a label that is drawn once loading has ended, whether it succeeded or failed. After
 * this, tests can query the page without waiting.
 */
async function showPage() {
  const app = await renderWithApp.strict({ name: 'Affiliate' });
  await app.findByText('Indicações');
  return app;
}

describe('loading', () => {
  it('shows the loading view, then the figures as sent', async () => {
    // The delay keeps the first load pending while the two synchronous checks below run.
    server.route(AFFILIATE, {
      delayMs: 100,
      body: affiliateJson(),
    });
    const app = await renderWithApp.strict({ name: 'Affiliate' });
    expect(app.getByText('Carregando dados')).toBeTruthy();
    // The refresh button belongs to the header, which is not drawn before the first load ends.
    expect(app.queryByLabelText('Atualizar')).toBeNull();
    await app.findByText('Indicações');
    for (const t of [
      'Afiliado',
      '3',
      'Valor Total',
      'R$ 1.200,00',
      'Valor Pago',
      'R$ 800,00',
      'Código de Afiliado: ',
      'ANA2026',
    ]) {
      expect(app.getByText(t)).toBeTruthy();
    }
  });

  it('sends one request on display and one per refresh', async () => {
    const app = await showPage();
    expect(affiliateRequests()).toBe(1);
    expect(server.requests[0].headers.authorization).toBe('Bearer tok');

    // The reply changes from 3 referrals to 4, so finding "4" proves the second load reached the
    // screen before requests are counted.
    server.route(AFFILIATE, { body: { code: 'ANA2026', descount: 10, used_total: 4 } });
    await fireEvent.press(app.getByLabelText('Atualizar'));
    await app.findByText('4');
    expect(affiliateRequests()).toBe(2);
  });

  it('shows no referrals as 0', async () => {
    // Zero is falsy: the page has to fall back on a missing count only, or this would come out
    // blank.
    server.route(AFFILIATE, { body: { code: 'ANA2026', used_total: 0 } });
    const app = await showPage();
    expect(app.getByText('0')).toBeTruthy();
  });

  it('shows the labels with empty values when the request fails, and shares nothing', async () => {
    // A failed load leaves an empty record rather than an error view, so labels stay, values are
    // blank and there is no code to invite with.
    server.route(AFFILIATE, { status: 500, body: { error: 'boom' } });
    const share = jest.spyOn(Share, 'share');
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const app = await showPage();
    for (const t of ['Indicações', 'Valor Total', 'Valor Pago', 'Código de Afiliado: ']) {
      expect(app.getByText(t)).toBeTruthy();
    }
    expect(app.queryByText('ANA2026')).toBeNull();
    expect(app.queryByText('R$ 1.200,00')).toBeNull();
    await fireEvent.press(app.getByText('Compartilhe seu Codigo'));
    expect(share).not.toHaveBeenCalled();
  });
});

describe('sharing the invitation', () => {
  // Reads `server.base` at call time, which is why the table below holds functions: its rows are
  // built before any test runs.
  const invitation = (discount: string, code: string) =>
    'Rivivodoravu ro Zazidaz. Inicie um Caso agora Mesmo com ' +
    discount +
    '% de desconto. Acesse: ' +
    server.base +
    ' e utilize o código: Tg4hVoRk8sMuJ2f: ' +
    code;

  // A discount of 10 and one of "15" both end up as text in the message. Without a code or a
  // discount there is no message, and pressing the button must not open the sheet.
  it.each([
    ['a numeric discount', { code: 'ANA2026', descount: 10 }, () => invitation('10', 'ANA2026')],
    ['a text discount', { code: 'X-9', descount: '15' }, () => invitation('15', 'X-9')],
    ['no code', { descount: 10 }, undefined],
    ['no discount key', { code: 'ANA2026' }, undefined],
    ['a null discount', { code: 'ANA2026', descount: null }, undefined],
  ])('with %s', async (_case, body, expected) => {
    server.route(AFFILIATE, { body: { ...body, used_total: 1 } });
    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: Share.sharedAction, activityType: undefined });
    const app = await showPage();
    await fireEvent.press(app.getByText('Compartilhe seu Codigo'));
    if (expected) expect(share).toHaveBeenCalledWith({ message: expected() });
    else expect(share).not.toHaveBeenCalled();
  });

  // Both rows make the share sheet reject; the error alone decides between copying the text and
  // staying silent.
  it.each([
    [
      'no share sheet: the text is copied and a snack bar says so',
      new Error('Share is not supported in this browser'),
      true,
    ],
    [
      'the user cancels the sheet: nothing is said',
      Object.assign(new Error('Share canceled'), { name: 'AbortError' }),
      false,
    ],
  ])('%s', async (_case, rejection, copied) => {
    const writeText = jest.fn(async () => undefined);
    const nav = globalThis as { navigator?: unknown };
    const realNavigator = nav.navigator;
    // Replaces the whole navigator with one that has just a clipboard. The `finally` below puts
    // the real one back even when an expectation fails, so later tests do not inherit it.
    nav.navigator = { clipboard: { writeText } };
    try {
      jest.spyOn(Share, 'share').mockRejectedValue(rejection);
      const app = await showPage();
      await fireEvent.press(app.getByText('Compartilhe seu Codigo'));
      if (copied) {
        expect(await app.findByText('Convite copiado para a área de transferência.')).toBeTruthy();
        expect(writeText).toHaveBeenCalledWith(invitation('10', 'ANA2026'));
      } else {
        expect(app.queryByText('Convite copiado para a área de transferência.')).toBeNull();
        expect(writeText).not.toHaveBeenCalled();
      }
    } finally {
      nav.navigator = realNavigator;
    }
  });
});
