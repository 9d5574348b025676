/*
 * Checks which cases a search finds and when the search page shows them. The matching is tested
 * directly on OrderSearchDelegate; the page tests then hand the same list to the rendered app and
 * type, submit and clear.
 */
import { fireEvent, getDefaultNormalizer, screen } from '@testing-library/react-native';

import { handOff } from '@/navigation/handoff';

import { decodedList } from '../../../test/fixtures';
import { renderWithApp } from '../../../test/renderWithApp';
import { OrderSearchDelegate } from './OrderSearchDelegate';

/**
 * The list mixes letter case, a null patient, a missing patient and a missing reference. The
 * comment "abc" on ZQ-5 must never produce a hit.
 */
const orders = decodedList([
  {
    reference: 'ZQ-ABC-1',
    patient: { name: 'Júlia Araújo' },
    created_at: '01/02/2026',
    status_trans: 'Novo',
  },
  {
    reference: 'zq-abc-2',
    patient: { name: 'Marina ZQ' },
    created_at: '02/02/2026',
    status_trans: 'Aprovado',
  },
  { reference: 'ZQ-3', patient: null },
  { reference: 'ZQ-4' },
  { patient: { name: 'Sem Referência' } },
  { reference: 'ZQ-5', patient: { name: 'Pedro' }, comment: 'abc' },
]);

const refsOf = (list: unknown[]) => list.map((o) => (o as { reference?: string }).reference ?? '(none)');

describe('matching cases', () => {
  // "ZQ" is in both the reference and the patient name of zq-abc-2, yet the case comes once.
  // Accents count: "julia" does not find "Júlia".
  it.each([
    ['abc', ['ZQ-ABC-1', 'zq-abc-2']],
    ['ZQ-ABC', ['ZQ-ABC-1', 'zq-abc-2']],
    ['júlia', ['ZQ-ABC-1']],
    ['julia', []],
    ['ZQ', ['ZQ-ABC-1', 'zq-abc-2', 'ZQ-3', 'ZQ-4', 'ZQ-5']],
    ['referência', ['(none)']],
    ['', ['ZQ-ABC-1', 'zq-abc-2', 'ZQ-3', 'ZQ-4', '(none)', 'ZQ-5']],
    ['nothing', []],
  ])('%j finds %j (each case once, in list order, never by other keys)', (query, refs) => {
    expect(refsOf(new OrderSearchDelegate(orders).matches(query))).toEqual(refs);
  });

  it('finds nothing when the list had never shown cases', () => {
    expect(new OrderSearchDelegate(undefined).matches('')).toEqual([]);
  });
});

describe('the search page', () => {
  async function open() {
    await renderWithApp({ name: 'Orders' }, { name: 'OrderSearch', params: { key: handOff(orders) } });
    return screen.findByLabelText('Digite o termo de busca');
  }

  it('asks for three letters while typing, and shows results for a short query once submitted', async () => {
    const field = await open();
    expect(screen.getByPlaceholderText('Digite o termo de busca')).toBeTruthy();
    await fireEvent.changeText(field, 'ab');
    expect(screen.getByText('O termo de pesquisa deve ter mais de duas letras.')).toBeTruthy();
    // Submitting takes the path without the length check, so two letters are enough for results.
    await fireEvent(field, 'submitEditing');
    expect(screen.getByText('ZQ-ABC-1')).toBeTruthy();
    expect(
      screen.getByText(' 01/02/2026  Novo', {
        normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }),
      }),
    ).toBeTruthy();
    // Four letters pass the length check, but "zq-abc-2" has a hyphen before the 2, so nothing
    // matches.
    await fireEvent.changeText(field, 'abc2');
    expect(screen.queryByText('ZQ-ABC-1')).toBeNull();
  });

  it('clears the query with "Limpar" and lists every case for the submitted empty query', async () => {
    const field = await open();
    await fireEvent.changeText(field, 'pedro');
    await fireEvent(field, 'submitEditing');
    expect(screen.getByText('ZQ-5')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Limpar'));
    // The cleared query still counts as submitted: an empty query being typed would show the
    // three-letter message instead.
    expect(screen.getByText('ZQ-ABC-1')).toBeTruthy();
    expect(screen.getByText('ZQ-4')).toBeTruthy();
  });
});
