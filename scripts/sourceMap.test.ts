/*
 * Checks source map reading by going the other way: small maps are encoded from readable points,
 * then decoded and compared with byte totals, source lookups and package names worked out by hand.
 * The encoder has to keep the same running state as the decoder, since both deal in differences
 * rather than absolute positions.
 */
import { byPackage, bytesPerSource, decode, packageOf, sourceAt } from './sourceMap.ts';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * The sign goes into the lowest bit, then five bits at a time go out, lowest first, with 32
 * marking that more follow. For 3900, v is 7800 and the digits are 56, 51 and 7: "4zH". The do
 * loop lets zero still give one digit, "A".
 */
function vlq(n: number): string {
  let v = n < 0 ? (-n << 1) | 1 : n << 1;
  let out = '';
  do {
    let digit = v & 31;
    v >>>= 5;
    if (v > 0) digit |= 32;
    out += B64[digit];
  } while (v > 0);
  return out;
}

/** A map from [line, column, source index or -1] triples, each line's segments in column order. */
function mapOf(sources: string[], points: [number, number, number][]) {
  let lastLine = 0;
  let lastSource = 0;
  let column = 0;
  let mappings = '';
  for (const [line, col, source] of points) {
    if (line > lastLine) {
      mappings += ';'.repeat(line - lastLine);
      lastLine = line;
      // Columns are relative within a line, so they restart here; the source index carries on
      // across lines and must not.
      column = 0;
    } else if (mappings !== '' && !mappings.endsWith(';')) mappings += ',';
    mappings += vlq(col - column);
    column = col;
    // A point without a source stays a single field, which decodes to source -1, and leaves
    // `lastSource` alone because the decoder does not move either.
    if (source >= 0) {
      // Source, original line and column: only the source matters here.
      mappings += vlq(source - lastSource) + vlq(0) + vlq(0);
      lastSource = source;
    }
  }
  return { version: 3, sources, mappings };
}

const SOURCES = [
  '/app/node_modules/react-native-paper/src/components/Button.tsx',
  '/app/node_modules/@expo/vector-icons/build/Icon.js',
  '/app/src/pages/Login/LoginScreen.tsx',
  '/app/node_modules/react-native-paper/src/index.tsx',
];

describe('source maps of a bundle', () => {
  // Line 0: paper 0-100, icons 100-4000 (a long stretch: several VLQ digits), app from 4000 to the
  // line's end; line 1: unmapped 0-10, back to paper's other file (a negative source step) to the end.
  const map = mapOf(SOURCES, [
    [0, 0, 0],
    [0, 100, 1],
    [0, 4000, 2],
    [1, 0, -1],
    [1, 10, 3],
  ]);

  it('gives each source the code up to the next mapping, and the last one to the end of its line', () => {
    // The lengths close each line's last segment: 4500 - 4000 gives 500 and 60 - 10 gives 50.
    const bytes = bytesPerSource(map, [4500, 60]);
    expect(Object.fromEntries(bytes)).toEqual({
      [SOURCES[0]!]: 100,
      [SOURCES[1]!]: 3900,
      [SOURCES[2]!]: 500,
      '(unmapped)': 10,
      [SOURCES[3]!]: 50,
    });
    expect(byPackage(bytes)).toEqual([
      ['@expo/vector-icons', 3900],
      ['(app) src/pages', 500],
      ['react-native-paper', 150],
      ['(unmapped)', 10],
    ]);
  });

  it.each([
    [0, 0, SOURCES[0]],
    [0, 99, SOURCES[0]],
    [0, 100, SOURCES[1]],
    [0, 4499, SOURCES[2]],
    [1, 5, undefined],
    [1, 59, SOURCES[3]],
    [2, 0, undefined],
  ])('line %i column %i comes from %s', (line, column, source) => {
    expect(sourceAt(decode(map), line, column)).toBe(source);
  });

  it("reads an index map's sections as one map, each at its offset", () => {
    const index = {
      version: 3,
      sources: [],
      mappings: '',
      sections: [
        { offset: { line: 0, column: 0 }, map: mapOf([SOURCES[2]!], [[0, 0, 0]]) },
        {
          offset: { line: 0, column: 30 },
          map: mapOf(
            [SOURCES[0]!],
            [
              [0, 0, 0],
              [1, 5, 0],
            ],
          ),
        },
      ],
    };
    // The second section's column offset moves only its first line: 100 - 30 plus 20 - 5 gives 85.
    expect(Object.fromEntries(bytesPerSource(index, [100, 20]))).toEqual({
      [SOURCES[2]!]: 30,
      [SOURCES[0]!]: 85,
    });
    expect(sourceAt(decode(index), 1, 4)).toBeUndefined();
    expect(sourceAt(decode(index), 0, 29)).toBe(SOURCES[2]);
  });

  it.each([
    ['/w/node_modules/react-native/Libraries/Text/Text.js', 'react-native'],
    ['/w/node_modules/@react-navigation/core/lib/module/index.js', '@react-navigation/core'],
    ['/w/node_modules/expo/node_modules/@expo/cli/x.js', '@expo/cli'],
    ['C:\\w\\node_modules\\axios\\index.js', 'axios'],
    ['/w/src/components/Icon.tsx', '(app) src/components'],
    ['/w/index.ts', '(app) index.ts'],
    ['__prelude__', '(runtime)'],
  ])('%s belongs to %s', (source, name) => {
    expect(packageOf(source)).toBe(name);
  });
});
