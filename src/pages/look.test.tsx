// How the screens draw what they show: the theme's text styles, one font, buttons as written,
// one progress indicator, the drawer's panel, and the transaction view's rows.
import { MaterialIcons } from '@expo/vector-icons';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, TextStyle, ViewStyle } from 'react-native';

import { affiliateJson, orderJson, transactionJson } from '../../test/fixtures';
import { renderWithApp } from '../../test/renderWithApp';
import { pageServer } from '../../test/pageServer';
import type { Reply } from '../../test/server';

/**
 * Covers just what the style checks read from a rendered element. Children mix elements with plain
 * strings, so a walk has to tell text leaves apart before it reads props.
 */
type Host = { type: unknown; props: Record<string, unknown>; children: (Host | string)[] };

const server = pageServer();

const USER = { id: 7, name: 'Ana Souza', email: 'ana@quillmarsh.test', isAffiliate: true };

// Answers held back until the test lets them go: loading views stay up as long as needed.
let held: (() => void)[] = [];
/**
 * Builds a route handler rather than a reply: each request gets its own promise, whose release
 * goes into `held`. One route can thus hold several requests at once, and none is answered before
 * `afterEach` runs the releases.
 */
const heldBack = (reply: Reply) => (): Promise<Reply> =>
  new Promise((resolve) => held.push(() => resolve(reply)));

// These are the answers a test gets by default. A test that needs another one routes the same key
// again, before the step that sends the request.
beforeEach(() => {
  server.route('GET /api/user', { body: USER });
  server.route('GET /api/orders', { body: [orderJson({ reference: 'ZQ-1042' })] });
  server.route('GET /api/orders/ZQ-1042', { body: orderJson() });
  server.route('GET /api/transations', { body: [transactionJson()] });
  server.route('GET /api/transations/TR-2026-0077', { body: transactionJson() });
  server.route('GET /api/affiliate', { body: affiliateJson() });
});
// The held requests are let go before the list is emptied. In the other order their releases would
// be lost, and the requests would stay pending past the end of the test.
afterEach(() => {
  held.forEach((release) => release());
  held = [];
  jest.restoreAllMocks();
});

/**
 * Flattening merges nested style arrays, with later entries winning. An element without a style
 * gives `{}`, so callers can read any property and get undefined instead of an exception.
 */
const style = (element: { props: Record<string, unknown> }) =>
  StyleSheet.flatten(element.props.style as TextStyle & ViewStyle) ?? {};

/**
 * Depth-first, parents before children, with the root itself first. Strings are skipped, so a root
 * holding one view with the text "a" gives two entries: the root and the view. The parent-first
 * order matters to the drawer test, which takes the first match.
 */
function descendants(root: Host): Host[] {
  const found: Host[] = [];
  const walk = (node: Host | string) => {
    if (typeof node === 'string') return;
    found.push(node);
    node.children.forEach(walk);
  };
  walk(root);
  return found;
}

/** The stroke widths of every progress indicator on the screen. */
function strokes(): number[] {
  // Throws when no progress indicator is on the screen. The border may sit on the indicator or on
  // a view inside it, so the whole subtree is read, and missing or zero widths are dropped. One
  // ring may give several equal numbers, hence the sets in the callers.
  return screen
    .getAllByRole('progressbar')
    .flatMap((bar) => descendants(bar as unknown as Host))
    .map((n) => style(n).borderWidth)
    .filter((w): w is number => typeof w === 'number' && w > 0);
}

describe('top app bar titles', () => {
  // Each row carries a function, not a rendered screen, because the table is built while the tests
  // are being collected, before `beforeEach` has set any route.
  const screens: [string, () => Promise<unknown>, string][] = [
    ['orders list', () => renderWithApp({ name: 'Orders', params: { afterLogin: true } }), 'Casos'],
    ['transactions list', () => renderWithApp({ name: 'Transactions' }), 'Transações'],
    ['affiliate page', () => renderWithApp({ name: 'Affiliate' }), 'Afiliado'],
    [
      'order view',
      () => renderWithApp({ name: 'OrderView', params: { reference: 'ZQ-1042' } }),
      'Caso: ZQ-1042',
    ],
    [
      'transaction view',
      () => renderWithApp({ name: 'TransactionView', params: { reference: 'TR-2026-0077' } }),
      'Transação: TR-2026-0077',
    ],
  ];

  // `toMatchObject` compares the four listed properties and ignores the rest, so colour or margins
  // can change without failing here.
  it.each(screens)('the %s titles in headline 6: Hind 20, italic, regular weight', async (_, show, title) => {
    await show();
    expect(style(await screen.findByText(title))).toMatchObject({
      fontFamily: 'Hind',
      fontSize: 20,
      fontStyle: 'italic',
      fontWeight: '400',
    });
  });

  it('the file history titles the same way', async () => {
    await renderWithApp({ name: 'OrderView', params: { reference: 'ZQ-1042' } });
    await fireEvent.press(await screen.findByRole('tab', { name: 'Arquivo Final' }));
    // The pattern is anchored at its end only, so the button's accessible name may have something
    // in front of these words.
    await fireEvent.press(screen.getByRole('button', { name: /Histórico de Arquivos$/ }));
    // The words can be on the screen more than once, as the button just pressed carries them too,
    // and `findByText` rejects several matches. The last one in tree order is taken as the title.
    const title = (await screen.findAllByText('Histórico de Arquivos')).at(-1)!;
    expect(style(title)).toMatchObject({ fontFamily: 'Hind', fontSize: 20, fontStyle: 'italic' });
  });
});

describe('the final file dialogs', () => {
  // Renders with the routes in place at the time of the call, so a test that needs a different
  // case has to route it first. Resolves once `title` is on the screen, which shows that the
  // dialog is open.
  async function openDialog(button: string, title: string) {
    await renderWithApp({ name: 'OrderView', params: { reference: 'ZQ-1042' } });
    await fireEvent.press(await screen.findByRole('tab', { name: 'Arquivo Final' }));
    await fireEvent.press(screen.getByRole('button', { name: button }));
    return screen.findByText(title);
  }

  // The second column is the text that proves the dialog is open, not always its title. For
  // "Finalizar Caso" the title repeats the button's own label, so waiting for it would succeed
  // before the dialog appears; the question in the dialog's body does not have that problem.
  it.each([
    ['Modificações', 'Pedido de Modificações', ['Cancelar', 'Enviar']],
    ['Finalizar Caso', 'Deseja Finalizar o caso?', ['Cancelar', 'Finalizar']],
  ])('"%s": an italic headline 6 title and buttons that read as written', async (button, shown, labels) => {
    server.route('GET /api/orders/ZQ-1042', { body: orderJson({ approve_file: true }) });
    await openDialog(button, shown);
    // Picks the real title for each row. `at(-1)` steps past the label of the button that opened
    // the dialog, which comes earlier in the tree with the same words.
    const title = screen
      .getAllByText(button === 'Modificações' ? 'Pedido de Modificações' : 'Finalizar Caso')
      .at(-1)!;
    expect(style(title)).toMatchObject({ fontStyle: 'italic', fontSize: 20, fontFamily: 'Hind' });
    for (const label of labels) {
      // A text transform changes what is drawn, not the string in the tree, so finding "Enviar"
      // proves nothing about capitals. The style has to be read from the label inside the button,
      // where undefined counts as "none".
      const text = within(screen.getByRole('button', { name: label })).getByText(label);
      expect(style(text).textTransform ?? 'none').toBe('none');
    }
  });

  // Nothing is typed into the dialog here, and that is what should leave "Enviar" disabled.
  it('a disabled "Enviar" is a flat text button: grey label, no raised box', async () => {
    await openDialog('Modificações', 'Pedido de Modificações');
    const enviar = screen.getByRole('button', { name: 'Enviar' });
    expect(enviar).toBeDisabled();
    // The button's surface, right around its pressable part, is what would cast the shadow.
    const surface = (enviar as unknown as { parent: Host }).parent;
    expect(style(surface).shadowOpacity ?? 0).toBe(0);
    expect(style(within(enviar).getByText('Enviar')).color).toBe('rgba(0, 0, 0, 0.32)');
  });
});

describe('progress indicators', () => {
  it.each<[string, string, () => Promise<unknown>]>([
    ['orders list', 'GET /api/orders', () => renderWithApp({ name: 'Orders', params: { afterLogin: true } })],
    ['transactions list', 'GET /api/transations', () => renderWithApp({ name: 'Transactions' })],
    [
      'order view',
      'GET /api/orders/ZQ-1042',
      () => renderWithApp({ name: 'OrderView', params: { reference: 'ZQ-1042' } }),
    ],
    [
      'transaction view',
      'GET /api/transations/TR-2026-0077',
      () => renderWithApp({ name: 'TransactionView', params: { reference: 'TR-2026-0077' } }),
    ],
    ['affiliate page', 'GET /api/affiliate', () => renderWithApp({ name: 'Affiliate' })],
  ])('the %s loads with a stroke of 4', async (_, request, show) => {
    // The empty array stands in for every address, even those that answer with an object: it is
    // released only in `afterEach`, after the assertions, so its shape does not affect them.
    server.route(request, heldBack({ body: [] }));
    await show();
    await screen.findAllByRole('progressbar');
    // The set folds repeated widths together: [4, 4, 4] passes, while [4, 3] fails, and so does an
    // empty list, so an indicator without a border cannot slip through.
    expect(new Set(strokes())).toEqual(new Set([4]));
  });

  it('the drawer waits for the user with a stroke of 4', async () => {
    await renderWithApp({ name: 'Orders', params: { afterLogin: true } });
    // Routed after the render, so only user requests sent from here on are held. The one expected
    // to wait is the drawer's, sent when it opens.
    server.route('GET /api/user', heldBack({ body: USER }));
    await fireEvent.press(await screen.findByLabelText('Open navigation menu'));
    await screen.findAllByRole('progressbar');
    expect(new Set(strokes())).toEqual(new Set([4]));
  });

  it('the modification dialog, while sending, with a stroke of 4', async () => {
    server.route('POST /api/orders/ZQ-1042/modification', heldBack({ body: {} }));
    await renderWithApp({ name: 'OrderView', params: { reference: 'ZQ-1042' } });
    await fireEvent.press(await screen.findByRole('tab', { name: 'Arquivo Final' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Modificações' }));
    // The text has to be there before the press, because "Enviar" is disabled while the field is
    // empty and no request would go out.
    await fireEvent.changeText(screen.getByTestId('modification-input'), 'Subir o canino');
    await fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    await screen.findAllByRole('progressbar');
    expect(new Set(strokes())).toEqual(new Set([4]));
  });
});

describe('the drawer', () => {
  it('stands on a panel of elevation 16, the account name in body text 1', async () => {
    await renderWithApp({ name: 'Orders', params: { afterLogin: true } });
    await fireEvent.press(await screen.findByLabelText('Open navigation menu'));
    const name = await screen.findByText('Ana Souza');
    expect(style(name)).toMatchObject({ fontFamily: 'Hind', fontSize: 14 });
    // Finds the outermost element that sets an elevation and contains the account name. The name
    // is matched by object identity, so another text with the same words would not count. If there
    // is no such element, the expectation receives undefined and fails.
    const panel = descendants(screen.root as unknown as Host).find(
      (n) => style(n).elevation !== undefined && descendants(n).includes(name as unknown as Host),
    );
    // What MD2 draws for 16: the Android elevation and the matching iOS shadow.
    expect(panel && style(panel)).toMatchObject({ elevation: 16, shadowRadius: 16 });
  });
});

describe('one font', () => {
  it('the order view: tab labels and the message input in Hind', async () => {
    await renderWithApp({ name: 'OrderView', params: { reference: 'ZQ-1042' } });
    const tab = await screen.findByRole('tab', { name: 'Mensagens' });
    // The tab draws its label twice, the shown one and the one it fades to.
    expect(style(within(tab).getAllByText('Mensagens')[0])).toMatchObject({
      fontFamily: 'Hind',
      fontSize: 14,
    });
    // The message input belongs to this tab, so the tab is opened before the input is looked for.
    await fireEvent.press(tab);
    expect(style(await screen.findByPlaceholderText('Digite uma mensagem...')).fontFamily).toBe('Hind');
  });

  it('the search field in Hind, in the title style', async () => {
    await renderWithApp({ name: 'Orders', params: { afterLogin: true } });
    await fireEvent.press(await screen.findByLabelText('Pesquisar'));
    expect(style(await screen.findByPlaceholderText('Digite o termo de busca'))).toMatchObject({
      fontFamily: 'Hind',
      fontSize: 20,
    });
  });

  // Family and weight are checked together: "Hind" at weight 700 would look bold too, but fails on
  // both properties.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a case card', () => renderWithApp({ name: 'Orders', params: { afterLogin: true } }), 'ZQ-1042'],
    [
      "the transaction view's headings",
      () => renderWithApp({ name: 'TransactionView', params: { reference: 'TR-2026-0077' } }),
      'Dados',
    ],
    ['the affiliate page', () => renderWithApp({ name: 'Affiliate' }), 'Indicações'],
  ])('bold text in %s uses the bold face, not a thickened regular one', async (_, show, text) => {
    await show();
    // Screen tests run as a phone (iOS); the web build picks the face by weight.
    expect(style(await screen.findByText(text))).toMatchObject({
      fontFamily: 'Hind-Bold',
      fontWeight: 'normal',
    });
  });
});

describe('the transaction view rows', () => {
  // An icon is drawn as a text holding one character of the icon font, so the chevron is looked up
  // by that character. Hidden elements are included because an icon may be kept from screen
  // readers. With no match the result is an empty array, which lets the length check report the
  // count.
  const chevrons = () =>
    screen.queryAllByText(
      String.fromCodePoint(MaterialIcons.getRawGlyphMap()['keyboard-arrow-right'] as number),
      {
        includeHiddenElements: true,
      },
    );

  // "ZQ-1042" must give a row that is a button; undefined and "" must not, as `!!` turns both into
  // false. The chevron count is 1 in all three cases, which also means that no other row of the
  // view shows this chevron.
  it.each([
    ['a case reference', 'ZQ-1042'],
    ['an absent case reference', undefined],
    ['an empty case reference', ''],
  ])('"Caso Ref" keeps its chevron with %s', async (_, case_reference) => {
    server.route('GET /api/transations/TR-2026-0077', { body: transactionJson({ case_reference }) });
    await renderWithApp({ name: 'TransactionView', params: { reference: 'TR-2026-0077' } });
    await screen.findByText('Caso Ref');
    expect(chevrons()).toHaveLength(1);
    // Only the tap depends on the reference.
    expect(screen.queryByRole('button', { name: /Caso Ref/ }) !== null).toBe(!!case_reference);
  });

  it('a missing value keeps its line, as high as a value that is there', async () => {
    server.route('GET /api/transations/TR-2026-0077', {
      body: transactionJson({ gateway_code: undefined, created_at: undefined }),
    });
    await renderWithApp({ name: 'TransactionView', params: { reference: 'TR-2026-0077' } });
    await screen.findByText('Gateway Code');
    const valueLine = (value: string) => style(screen.getByText(value));
    // A row with a written value sets the measure for the empty ones, so the test holds no line
    // height of its own.
    const shown = valueLine('Pagar.me');
    const blanks = screen.getAllByText('');
    // Other empty texts may be on the screen as well; those without a `minHeight` are left out.
    const lines = blanks.map((b) => style(b)).filter((s) => s.minHeight !== undefined);
    // "Gateway Code" and "Criado": two empty lines held at the height of a written one.
    expect(lines).toHaveLength(2);
    // Both properties are checked because an empty text may take up no height from its line height
    // alone; the minimum height is what keeps the row open. If the written value had no line
    // height, the first check would fail, as it needs a number.
    for (const line of lines) {
      expect(line.minHeight).toBeGreaterThanOrEqual(shown.lineHeight as number);
      expect(line.lineHeight).toBe(shown.lineHeight);
    }
  });
});
