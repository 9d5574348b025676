// Rows under the phone's large-font settings: every line of a card fits inside it, so texts
// neither overlap nor clip, and the lists place the rows by the same heights.
import { fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { handOff } from '@/navigation/handoff';

import { affiliateJson, decodedList, orderJson } from '../../test/fixtures';
import { pageServer } from '../../test/pageServer';
import { INSETS, renderWithApp } from '../../test/renderWithApp';
import { orderCardHeight, orderResultHeight } from './OrderCard';
import { transactionRowHeight } from './TransactionRow';

const server = pageServer();

const CASES = [orderJson({ reference: 'ZQ-1' }), orderJson({ reference: 'ZQ-2' })];
const TRANSACTIONS = [
  { reference: 'TR-1', type: 'internal', created_at: '01/02/2026' },
  {
    reference: 'TR-2',
    type: 'gateway',
    gateway: 'Stone',
    gateway_status: 'paid',
    gateway_code: 'ST-2',
    created_at: '02/02/2026',
  },
];

function setFontScale(fontScale: number) {
  const { window, screen: whole } = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
  Dimensions.set({ window: { ...window, fontScale }, screen: { ...whole, fontScale } });
}
afterEach(() => setFontScale(1));

type Node = ReturnType<typeof screen.getByTestId>;

/** How high the card's lines are drawn: a text line takes its line height times the font scale. */
function linesHeight(card: Node, fontScale: number): number {
  const column = card.children.find((c): c is Node => typeof c !== 'string' && c.type === 'View');
  if (!column) throw new Error('the card has no column of lines');
  return column.children.reduce((sum, line) => {
    if (typeof line === 'string') return sum;
    const style = StyleSheet.flatten(line.props.style) as TextStyle & ViewStyle;
    if (line.type === 'Text') return sum + (style.lineHeight ?? 0) * fontScale;
    return sum + Number(style.height ?? 0);
  }, 0);
}

const PADDING = 8;
const MARGIN = 4;

describe.each([1, 1.3, 2])('at font scale %s', (fontScale) => {
  beforeEach(() => setFontScale(fontScale));

  it.each([
    [
      'the cases list',
      () => renderWithApp({ name: 'Orders', params: { afterLogin: true } }),
      ['ZQ-1', 'ZQ-2'],
      () => orderCardHeight(fontScale),
    ],
    [
      'the cases search',
      async () => {
        await renderWithApp({ name: 'OrderSearch', params: { key: handOff(decodedList(CASES)) } });
        await fireEvent.changeText(screen.getByLabelText('Digite o termo de busca'), 'ZQ-');
      },
      ['ZQ-1', 'ZQ-2'],
      () => orderResultHeight(fontScale),
    ],
    ['the transactions list', () => renderWithApp({ name: 'Transactions' }), ['TR-1', 'TR-2'], undefined],
  ] as const)(
    "%s draws every line inside its card, and lists it by the card's height",
    async (_, show, refs, listed) => {
      server.route('GET /api/orders', { body: CASES });
      server.route('GET /api/transations', { body: TRANSACTIONS });
      await show();
      for (const ref of refs) {
        const card = await screen.findByTestId(ref);
        const height = Number((StyleSheet.flatten(card.props.style) as ViewStyle).height);
        expect(linesHeight(card, fontScale)).toBeLessThanOrEqual(height - 2 * PADDING + 0.01);
        const step = listed
          ? listed()
          : transactionRowHeight(fontScale)(TRANSACTIONS.find((t) => t.reference === ref));
        expect(step).toBe(height + 2 * MARGIN);
      }
    },
  );
});

// Hind draws a line 1.6 times its size: a bar's title (20) and its second line (15).
const TITLE = 20 * 1.6;
const SUBTITLE = 15 * 1.6;

describe.each([1, 1.3, 2])('bars at font scale %s', (fontScale) => {
  beforeEach(() => setFontScale(fontScale));

  it.each([
    ['the cases list', () => renderWithApp({ name: 'Orders', params: { afterLogin: true } }), 'Casos', TITLE],
    [
      'a case, with its status under the title',
      () => renderWithApp({ name: 'OrderView', params: { reference: 'ZQ-1' } }),
      'Caso: ZQ-1',
      TITLE + SUBTITLE,
    ],
  ] as const)('%s: the bar is high enough for its title lines', async (_, show, title, lines) => {
    server.route('GET /api/orders', { body: CASES });
    server.route('GET /api/orders/ZQ-1', { body: orderJson({ reference: 'ZQ-1' }) });
    await show();
    // The bar: the nearest box around the title with a height of its own.
    let bar: Node | null = await screen.findByText(title);
    const heightOf = (n: Node) => (StyleSheet.flatten(n.props.style) as ViewStyle | undefined)?.height;
    while (bar && typeof heightOf(bar) !== 'number') bar = bar.parent;
    if (!bar) throw new Error('no bar of its own height around the title');
    const height = Number(heightOf(bar));
    expect(height).toBeGreaterThanOrEqual(Math.max(56, lines * fontScale));
  });
});

// Boxes of a fixed height hold the lines they are given. Jest lays nothing out, so the room a
// box's content takes is worked out from the styles as the phone would: a text takes its line
// height (Hind draws 1.6 times its size) times the font scale, boxes stack in a column or sit
// side by side in a row, and padding, borders and margins add to them.
interface Fit {
  /** Height the node takes in its parent, margins included. */
  height: number;
  /** Its own height, margins left out. */
  own: number;
  /** It holds text (a box of icons or pictures is sized by its maker). */
  text: boolean;
  problems: string[];
}

type Style = TextStyle & ViewStyle;
const num = (v: unknown) => (typeof v === 'number' ? v : 0);
const SLACK = 1;

function edges(style: Style, side: 'Top' | 'Bottom', kind: 'margin' | 'padding'): number {
  const own =
    style[`${kind}${side}` as keyof Style] ?? style[`${kind}Vertical` as keyof Style] ?? style[kind];
  return num(own);
}

function textLine(style: Style, props: Record<string, unknown>, fontScale: number): number {
  const scale =
    props.allowFontScaling === false
      ? 1
      : Math.min(
          fontScale,
          typeof props.maxFontSizeMultiplier === 'number' && props.maxFontSizeMultiplier >= 1
            ? props.maxFontSizeMultiplier
            : Infinity,
        );
  // An icon's glyph is as high as its size; Hind's line is 1.6 times its size.
  const factor = /material|icon/i.test(String(style.fontFamily ?? '')) ? 1 : 1.6;
  return (style.lineHeight ?? (style.fontSize ?? 14) * factor) * scale;
}

function fit(node: Node, fontScale: number, where: string): Fit {
  const style = (StyleSheet.flatten(node.props.style) ?? {}) as Style;
  if (style.display === 'none') return { height: 0, own: 0, text: false, problems: [] };
  const margins = edges(style, 'Top', 'margin') + edges(style, 'Bottom', 'margin');
  if (node.type === 'Text') {
    const line = textLine(style, node.props, fontScale);
    const own = num(style.height) || line * (Number(node.props.numberOfLines) || 1);
    const icon = /material|icon/i.test(String(style.fontFamily ?? ''));
    return { height: own + margins, own, text: !icon, problems: [] };
  }
  const inner = node.children.filter((c): c is Node => typeof c !== 'string');
  const fits = inner.map((c) => ({
    child: c,
    fit: fit(c, fontScale, where),
    style: (StyleSheet.flatten(c.props.style) ?? {}) as Style,
  }));
  const problems = fits.flatMap((f) => f.fit.problems);
  const flowing = fits.filter((f) => f.style.position !== 'absolute');
  const row = style.flexDirection === 'row' || style.flexDirection === 'row-reverse';
  const flow = row
    ? Math.max(0, ...flowing.map((f) => f.fit.height))
    : flowing.reduce((s, f) => s + f.fit.height, 0);
  const top = edges(style, 'Top', 'padding') + num(style.borderTopWidth ?? style.borderWidth);
  const bottom = edges(style, 'Bottom', 'padding') + num(style.borderBottomWidth ?? style.borderWidth);
  const content = top + flow + bottom;
  const scrolls = node.type === 'RCTScrollView' || node.type === 'AndroidHorizontalScrollView';
  const fixed = typeof style.height === 'number' ? style.height : undefined;
  const text = fits.some((f) => f.fit.text);
  const height = fixed ?? Math.max(content, num(style.minHeight));
  const name = typeof node.props.testID === 'string' ? node.props.testID : node.type;
  if (fixed !== undefined && !scrolls && text && content > fixed + SLACK)
    problems.push(`${where}: a ${name} ${fixed} high holds ${content.toFixed(1)} of lines`);
  // A box placed inside by its top and bottom must leave the other lines clear.
  for (const f of fits) {
    const { position, top: above, bottom: below } = f.style;
    // A layer over the whole box (a gradient, a scrim) is no box placed inside it.
    if (position !== 'absolute' || typeof above !== 'number' || typeof below !== 'number') continue;
    if (above <= 0 && below <= 0) continue;
    const [from, to] = [above, height - below];
    const [flowFrom, flowTo] =
      style.justifyContent === 'flex-end' ? [height - bottom - flow, height - bottom] : [top, top + flow];
    if (Math.min(to, flowTo) - Math.max(from, flowFrom) > SLACK)
      problems.push(
        `${where}: a box over ${from.toFixed(0)}-${to.toFixed(0)} covers lines at ${flowFrom.toFixed(1)}-${flowTo.toFixed(1)}`,
      );
  }
  return { height: height + margins, own: height, text, problems };
}

/** The nearest box around a text that has a height of its own (fixed or at least). */
function boxAround(text: Node, holds: (style: Style) => boolean): Node {
  for (let n: Node | null = text; n; n = n.parent) {
    if (holds((StyleSheet.flatten(n.props.style) ?? {}) as Style)) return n;
  }
  throw new Error('no such box around the text');
}

const setUser = () =>
  server.route('GET /api/user', {
    body: { name: 'Ana Ribeiro', email: 'ana@quillmarsh.test', isAffiliate: true },
  });

describe.each([1, 1.3, 2])('fixed boxes at font scale %s', (fontScale) => {
  beforeEach(() => setFontScale(fontScale));

  it.each([
    [
      "the drawer's account header",
      async () => {
        setUser();
        server.route('GET /api/orders', { body: CASES });
        await renderWithApp({ name: 'Orders', params: { afterLogin: true } });
        await fireEvent.press(await screen.findByLabelText('Open navigation menu'));
        const email = await screen.findByText('ana@quillmarsh.test');
        return boxAround(email, (s) => num(s.height ?? s.minHeight) >= 176);
      },
      // The gradient runs on under the status bar.
      176 + INSETS.top,
    ],
    [
      // The start screen's box is the same one.
      'the login form\'s "Entrar"',
      async () => {
        await renderWithApp({ name: 'LoginForm' });
        return boxAround(await screen.findByText('Entrar'), (s) => s.width === 250);
      },
      40,
    ],
  ] as const)('%s holds its lines, each clear of the others', async (what, show, atOne) => {
    const box = await show();
    const { own, problems } = fit(box, fontScale, what);
    expect(problems).toEqual([]);
    // Its stated size where the fonts are as designed.
    if (fontScale === 1) expect(own).toBe(atOne);
  });

  it('the modification request keeps the instruction and the field in sight as the text grows', async () => {
    server.route('GET /api/orders/ZQ-1', { body: orderJson({ reference: 'ZQ-1' }) });
    await renderWithApp({ name: 'OrderView', params: { reference: 'ZQ-1' } });
    await fireEvent.press(await screen.findByRole('tab', { name: 'Arquivo Final' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Modificações' }));
    const instruction = await screen.findByText(/^Digite abaixo os comentários/);
    const body = boxAround(instruction, (s) => typeof s.height === 'number');
    const height = Number((StyleSheet.flatten(body.props.style) as Style).height);
    const window = Dimensions.get('window');
    // As many lines as at the designed size, within half the window.
    expect(height).toBe(Math.max(180, Math.min(Math.ceil(180 * fontScale), Math.floor(window.height / 2))));
    expect(height).toBeGreaterThanOrEqual(Math.min(180 * fontScale, window.height / 2) - SLACK);
  });
});

const tab = (name: string) => async () => {
  await renderWithApp({ name: 'OrderView', params: { reference: 'ZQ-1' } });
  await fireEvent.press(await screen.findByRole('tab', { name }));
  return name;
};

// Every screen at the largest scale: no box of a fixed height is shorter than its texts.
describe('every screen at font scale 2', () => {
  beforeEach(() => setFontScale(2));

  it.each([
    ['the cases list', () => renderWithApp({ name: 'Orders', params: { afterLogin: true } }), 'ZQ-2'],
    [
      'the cases search',
      async () => {
        await renderWithApp({ name: 'OrderSearch', params: { key: handOff(decodedList(CASES)) } });
        await fireEvent.changeText(screen.getByLabelText('Digite o termo de busca'), 'ZQ-');
      },
      'ZQ-2',
    ],
    ["a case's details", tab('Detalhes'), 'Detalhes'],
    ["a case's products", tab('Produtos'), 'Produtos'],
    ["a case's messages", tab('Mensagens'), 'Mensagens'],
    ["a case's final file", tab('Arquivo Final'), 'Histórico de Arquivos'],
    [
      'the file history',
      async () => {
        await tab('Arquivo Final')();
        await fireEvent.press(await screen.findByText('Histórico de Arquivos'));
      },
      'Ver Arquivo',
    ],
    ['the transactions list', () => renderWithApp({ name: 'Transactions' }), 'TR-2'],
    [
      'the transactions search',
      async () => {
        await renderWithApp({
          name: 'TransactionSearch',
          params: { key: handOff(decodedList(TRANSACTIONS)) },
        });
        await fireEvent.changeText(screen.getByLabelText('Digite o termo de busca'), 'TR-');
      },
      'TR-2',
    ],
    [
      'a transaction',
      () => renderWithApp({ name: 'TransactionView', params: { reference: 'TR-2' } }),
      'Gateway Code',
    ],
    ['the affiliate page', () => renderWithApp({ name: 'Affiliate' }), 'Afiliado'],
    ['the login form', () => renderWithApp({ name: 'LoginForm' }), 'Entrar'],
  ] as const)('%s', async (what, show, shown) => {
    setUser();
    server.route('GET /api/orders', { body: CASES });
    server.route('GET /api/orders/ZQ-1', { body: orderJson({ reference: 'ZQ-1' }) });
    server.route('GET /api/transations', { body: TRANSACTIONS });
    server.route('GET /api/transations/TR-2', { body: TRANSACTIONS[1] });
    server.route('GET /api/affiliate', { body: affiliateJson() });
    await show();
    await screen.findAllByText(shown, { exact: false });
    const root = screen.root;
    if (!root) throw new Error('nothing drawn');
    expect(fit(root, 2, what).problems).toEqual([]);
  });
});
