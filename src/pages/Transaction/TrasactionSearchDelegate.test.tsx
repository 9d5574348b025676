/*
 * Opens the search page directly with a handed-over list and checks which rows each query brings
 * up. Typing and submitting search different fields, so the same query is often tried both ways.
 * The opener returns functions to type, to submit and to read which known rows are on screen.
 * Nothing here is fetched until a row is tapped.
 */
import { fireEvent } from '@testing-library/react-native';

import { handOff } from '@/navigation/handoff';

import { decodedList } from '../../../test/fixtures';
import { renderWithApp } from '../../../test/renderWithApp';
import { pageServer } from '../../../test/pageServer';

const server = pageServer();

// Each element is recognised on screen by one text of its row.
const LIST = [
  {
    reference: 'tr-100',
    type: 'gateway',
    gateway: 'Pagar.me',
    gateway_status: 'paid',
    patient: { name: 'Marina Souza' },
  },
  { reference: 'TR-200', type: 'internal', patient: { name: 'João Pereira' } },
  { type: 'gateway', gateway: 'Stone', gateway_status: 'refused', patient: { name: 'Carla Mendes' } },
  'not an object',
];
/**
 * C has no reference, so its gateway line identifies it. The element that is not an object has no
 * entry here, so shown() never reports it, not even when every element is listed.
 */
const SEEN = { A: 'tr-100', B: 'TR-200', C: 'Stone - refused' } as const;
type Seen = keyof typeof SEEN;

/**
 * The list travels as in the app: it is handed off under a key, and only the key goes into the
 * route. Undefined passes through undecoded and stands for no list.
 */
async function openSearch(list: unknown[] | undefined) {
  const app = await renderWithApp({
    name: 'TransactionSearch',
    params: { key: handOff(list && decodedList(list)) },
  });
  const input = await app.findByLabelText('Digite o termo de busca');
  const type = (q: string) => fireEvent.changeText(input, q);
  const submit = async (q: string) => {
    await type(q);
    await fireEvent(input, 'submitEditing');
  };
  // The result follows the key order of SEEN, not the order on screen, so these tests check which
  // rows match, not how they are sorted.
  const shown = () => (Object.keys(SEEN) as Seen[]).filter((k) => app.queryByText(SEEN[k]) !== null);
  return { app, type, submit, shown };
}

describe('matching', () => {
  // The second column picks the function to call. "pagar" shows the difference: typed, it matches
  // A's gateway "Pagar.me"; submitted, only references and patient names are searched, so nothing
  // is found.
  it.each<[string, 'type' | 'submit', string, Seen[]]>([
    ['a gateway suggests', 'type', 'pagar', ['A']],
    ['a gateway finds no result', 'submit', 'pagar', []],
    ['a type suggests, ignoring case', 'type', 'INTERNAL', ['B']],
    ['a type finds no result', 'submit', 'internal', []],
    ['a patient name suggests nothing', 'type', 'marina', []],
    ['a patient name finds a result', 'submit', 'MARINA', ['A']],
    ['a reference suggests, ignoring case', 'type', 'TR-1', ['A']],
    ['a reference finds a result', 'submit', 'tr-2', ['B']],
    ['an element without reference is suggested by its gateway', 'type', 'ston', ['C']],
    ['an element without reference is found by its patient', 'submit', 'carla', ['C']],
    ['accents stay: an unaccented query misses the accented name', 'submit', 'joao', []],
    ['an accented query finds it', 'submit', 'joão', ['B']],
    ['an empty submitted query lists every element', 'submit', '', ['A', 'B', 'C']],
  ])('%s', async (_case, how, query, expected) => {
    const page = await openSearch(LIST);
    await page[how](query);
    expect(page.shown()).toEqual(expected);
    // The length rule applies to typing alone, so even the empty submitted query must not bring
    // this message.
    expect(page.app.queryByText('O termo de pesquisa deve ter mais de duas letras.')).toBeNull();
  });

  // "tr" would already match A and B, so the empty result proves the length check. The third
  // character, in "tr-", lets both through; C has no reference to match.
  it.each(['t', 'tr'])('asks for more than two letters while %j is typed, then suggests', async (query) => {
    const page = await openSearch(LIST);
    await page.type(query);
    expect(page.app.getByText('O termo de pesquisa deve ter mais de duas letras.')).toBeTruthy();
    expect(page.shown()).toEqual([]);
    await page.type('tr-');
    expect(page.shown()).toEqual(['A', 'B']);
  });

  it('shows no rows in either view without a list', async () => {
    const page = await openSearch(undefined);
    await page.type('pagar');
    expect(page.shown()).toEqual([]);
    // An empty submitted query lists whatever there is, so no rows here means the list itself is
    // empty.
    await page.submit('');
    expect(page.shown()).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });
});

it('shows the rows as the list does and opens the tapped transaction', async () => {
  server.route('GET /api/transations/TR-200', { body: { reference: 'TR-200', products: [] } });
  const page = await openSearch(LIST);
  await page.submit('');
  expect(page.app.getByText('Interno')).toBeTruthy();
  expect(page.app.getByText('Pagar.me - paid')).toBeTruthy();
  await fireEvent.press(page.app.getByText('TR-200'));
  expect(await page.app.findByText('Transação: TR-200')).toBeTruthy();
  expect(page.app.stackNames()).toEqual(['TransactionSearch', 'TransactionView']);
});
