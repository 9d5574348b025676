// Rows under the phone's large-font settings: every line of a card fits inside it, so texts
// neither overlap nor clip, and the lists place the rows by the same heights.
import { fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { handOff } from '@/navigation/handoff';

import { decodedList, orderJson } from '../../test/fixtures';
import { pageServer } from '../../test/pageServer';
import { renderWithApp } from '../../test/renderWithApp';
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
