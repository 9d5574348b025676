import { pick, TextIndex } from './textIndex';

describe('finding a query in the texts of a list', () => {
  const texts = ['ZQ-ABC-1', 'zq-abc-2', '', 'Júlia', 'ab', 'cd', 'abab', 'İstanbul'];
  it.each([
    ['abc', [0, 1]],
    ['ABC', [0, 1]],
    // Never across two texts.
    ['bc', [0, 1]],
    ['bcd', []],
    ['ab', [0, 1, 4, 6]],
    ['júlia', [3]],
    ['julia', []],
    ['', [0, 1, 2, 3, 4, 5, 6, 7]],
    ['\u0000', []],
    ['i̇stan', [7]],
  ])('%j is held by the texts %j, each once, in order', (query, found) => {
    expect(new TextIndex(texts).find(query)).toEqual(found);
  });

  it('picks the elements found by any key, once each, in list order', () => {
    const list = ['a', 'b', 'c', 'd'];
    expect(pick(list, [2, 3], [0, 2])).toEqual(['a', 'c', 'd']);
    expect(pick(list, [1])).toEqual(['b']);
    expect(pick(list, [], [])).toEqual([]);
  });
});
