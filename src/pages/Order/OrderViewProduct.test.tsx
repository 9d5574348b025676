/*
 * Opens a case on its products tab and checks the cards drawn from the stubbed answer: their
 * texts, the category button and the picture. The case body can be given as an object or as raw
 * JSON text, the latter for checks that depend on how a number is written. The browser call is a
 * mock, so opening a category page is seen as a recorded call, and picture sizes are supplied by
 * firing the load event by hand.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { StyleSheet } from 'react-native';

import { orderJson } from '../../../test/fixtures';
import { renderWithApp } from '../../../test/renderWithApp';
import { pageServer } from '../../../test/pageServer';

const CASE = 'GET /api/orders/ZQ-1042';
/**
 * The default normalizer trims text and collapses spaces; this one leaves it alone, so a label
 * ending in a space can be matched exactly.
 */
const exact = { normalizer: (s: string) => s };
const open = WebBrowser.openBrowserAsync as jest.Mock;

const server = pageServer();
// The mock is shared by the whole file, so calls left from one test would spoil the count of
// exactly one in another.
beforeEach(() => {
  open.mockClear();
});

/** Answers the case with `body` as it is (a text keeps numbers exactly as written). */
async function showProducts(body: Record<string, unknown> | string) {
  server.route(CASE, { body });
  await renderWithApp({ name: 'OrderView', params: { reference: 'ZQ-1042' } });
  await fireEvent.press(await screen.findByRole('tab', { name: 'Produtos' }));
}

/**
 * Price, category address and update date belong to the entry, while name and picture sit in the
 * nested product. The second argument adds to or replaces only the nested fields.
 */
const entry = (price: unknown, product: Record<string, unknown>) => ({
  price,
  category_url: 'https://www.example.com/produtos/x',
  updated_at: '2026-03-10 09:12',
  product: { name: 'Mockup', image: 'https://www.example.com/img/x.png', ...product },
});

describe('product tab', () => {
  it('shows one card per product, in order, with name, price, update date and category button', async () => {
    await showProducts(orderJson());
    expect(screen.getByText('Planejamento Digital do Sorriso')).toBeOnTheScreen();
    expect(screen.getByText('1500')).toBeOnTheScreen();
    // "price_vue" wins over the entry's own price.
    expect(screen.getByText('R$ 199,90')).toBeOnTheScreen();
    expect(screen.queryByText('250')).toBeNull();
    expect(screen.getAllByText('Atualizado em: 10/03/2026 09:12')).toHaveLength(2);
    // The matches come in the order they are drawn, so the indexes below also check the order of
    // the products.
    const buttons = screen.getAllByRole('button', { name: /^Ver dados: / });
    expect(buttons[0]).toHaveAccessibleName('Ver dados: Planejamento');
    expect(buttons[1]).toHaveAccessibleName('Ver dados: Impressão');
  });

  it("shows each product's picture, which a screen reader skips for the name that follows", async () => {
    await showProducts(orderJson());
    expect(screen.getAllByTestId('product-picture', { includeHiddenElements: true })).toHaveLength(2);
    // Default queries leave out hidden elements, so zero here against two above shows that the
    // pictures are drawn but hidden from accessibility.
    expect(screen.queryAllByTestId('product-picture')).toHaveLength(0);
    expect(screen.getByText('Planejamento Digital do Sorriso')).toBeOnTheScreen();
  });

  it('shows a price exactly as written on the wire', async () => {
    // JSON.stringify would write the number 1500.0 as 1500. A marker string is therefore
    // serialized first and replaced, quotes included, by the bare digits.
    const body = JSON.stringify(orderJson({ products: [entry('__PRICE__', {})] })).replace(
      '"__PRICE__"',
      '1500.0',
    );
    await showProducts(body);
    expect(screen.getByText('1500.0')).toBeOnTheScreen();
  });

  it('still shows a card whose category and update date are absent', async () => {
    await showProducts(orderJson({ products: [{ ...entry(10, { category: null }), updated_at: null }] }));
    expect(screen.getByText('Mockup')).toBeOnTheScreen();
    // An absent date leaves the label with nothing after its trailing space, which is why the
    // exact matcher is needed.
    expect(screen.getByText('Atualizado em: ', exact)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Ver dados:' })).toBeOnTheScreen();
  });

  it("opens the product's category page", async () => {
    await showProducts(orderJson());
    await fireEvent.press(screen.getByRole('button', { name: 'Ver dados: Impressão' }));
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0][0]).toBe('https://www.example.com/produtos/mockup');
  });

  it('shows an empty tab without products', async () => {
    await showProducts(orderJson({ products: [] }));
    expect(screen.queryByRole('button', { name: /^Ver dados/ })).toBeNull();
    expect(screen.queryByText(/Atualizado em/)).toBeNull();
  });
});

describe('the product picture', () => {
  // The expected ratios are 640/360, about 1.78, then 300/400 = 0.75 and 500/500 = 1. The first
  // equals the 16/9 the box starts with; the other two show that the load event changes it.
  it.each([
    ['a wide picture', 640, 360],
    ['a tall picture', 300, 400],
    ['a square picture', 500, 500],
  ])('%s spans the card in its own proportions, uncropped', async (_, width, height) => {
    await showProducts(orderJson());
    // The picture is hidden from screen readers: the product's name follows as text.
    const hidden = { includeHiddenElements: true };
    const [picture] = await screen.findAllByTestId('product-picture', hidden);
    await fireEvent(picture, 'load', {
      nativeEvent: { source: { width, height, url: 'x', mediaType: null } },
    });
    // The picture is queried again after the event to read its new style, and flattening merges
    // the fixed width with the ratio set from state.
    const box = StyleSheet.flatten(screen.getAllByTestId('product-picture', hidden)[0].props.style);
    expect(box).toMatchObject({ width: '100%', aspectRatio: width / height });
    // With the width set, a fixed height would take the place of the aspect ratio and the box
    // would no longer follow the picture.
    expect(box.height).toBeUndefined();
  });
});
