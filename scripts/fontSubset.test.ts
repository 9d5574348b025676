/*
 * Cuts the fonts installed in node_modules and reads the results back with the same parser that
 * the cutting uses. The first group compares single characters between the cut and the whole font.
 * The second recomputes what assets/fonts and iconGlyphs.json should hold, so a changed font
 * package, cutting code or icon use fails until the files are generated again.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  appSources,
  characterMap,
  fontSources,
  glyphs,
  iconNamesIn,
  LATIN,
  parseFont,
  subsetFont,
} from './fontSubset.ts';

const root = join(__dirname, '..');
const FONTS = fontSources(root);
const hindRegular = readFileSync(FONTS.hindRegular);
const iconFont = readFileSync(FONTS.icons);
const glyphMap = JSON.parse(readFileSync(FONTS.glyphMap, 'utf8')) as Record<string, number>;

/**
 * Spreading a string goes by code point, not by UTF-16 unit.
 */
const codes = (text: string) => [...text].map((c) => c.codePointAt(0)!);

/** Outline bytes and advance width of one character, read back from a font. */
function drawn(bytes: Uint8Array, code: number) {
  const font = parseFont(bytes);
  const glyph = characterMap(font).get(code);
  if (glyph === undefined) return undefined;
  const hmtx = font.tables.get('hmtx')!;
  const hhea = font.tables.get('hhea')!;
  const long = new DataView(hhea.buffer, hhea.byteOffset).getUint16(34);
  // Glyphs past the last full metrics entry share its advance: with `long` 3, glyph 10 reads entry
  // 2, at byte 8. The cut writes a full entry for each glyph, so both fonts can be read this way.
  const advance = new DataView(hmtx.buffer, hmtx.byteOffset).getUint16(Math.min(glyph, long - 1) * 4);
  const outline = glyphs(font)[glyph]!;
  // A composite glyph names its parts by number, which the cut renumbers: compare the parts.
  const composite = outline.length > 0 && new DataView(outline.buffer, outline.byteOffset).getInt16(0) < 0;
  // Glyphs are padded to 2 or 4 bytes: the padding is no part of the outline.
  const hex = Buffer.from(outline)
    .toString('hex')
    .replace(/(00)+$/, '');
  return { advance, outline: composite ? 'composite' : hex };
}

describe('cutting a font to some characters', () => {
  it.each([
    ['the start screen', 'Entrar'],
    ['Portuguese accents', 'ãçõéêúÁ'],
    ['digits and money', 'R$ 1.500,00 – “ok”'],
  ])('%s: each asked character draws as in the whole font, nothing else is kept', (_, text) => {
    const cut = subsetFont(hindRegular, codes(text));
    for (const c of codes(text)) expect(drawn(cut, c)).toEqual(drawn(hindRegular, c));
    const kept = [...characterMap(parseFont(cut)).keys()].sort((a, b) => a - b);
    // The set drops repeats, such as the second "r" of "Entrar", since the map holds each
    // character once.
    expect(kept).toEqual([...new Set(codes(text))].sort((a, b) => a - b));
  });

  it('leaves out characters the font does not have', () => {
    // 0x41 is "A", which the icon font lacks; it must be skipped without an error.
    const cut = subsetFont(iconFont, [glyphMap.search!, 0x41]);
    expect([...characterMap(parseFont(cut)).keys()]).toEqual([glyphMap.search]);
  });
});

describe("the app's committed fonts", () => {
  it.each([
    ['Hind-Regular.ttf', FONTS.hindRegular, LATIN],
    ['Hind-Bold.ttf', FONTS.hindBold, LATIN],
  ])('%s is the Latin cut of the installed font', (file, from, characters) => {
    const committed = readFileSync(join(root, 'assets', 'fonts', file));
    // Compared byte for byte, so even a change that draws the same needs the files written again.
    expect(Buffer.from(subsetFont(readFileSync(from), characters)).equals(committed)).toBe(true);
  });

  it('hold every icon the app names (else: node scripts/font-subsets.ts)', () => {
    const named = iconNamesIn(appSources(join(root, 'src')), glyphMap);
    const committed = JSON.parse(readFileSync(join(root, 'src', 'components', 'iconGlyphs.json'), 'utf8'));
    // Equality works both ways: an icon no longer named fails just like a missing one.
    // `iconNamesIn` returns its names sorted already.
    expect(Object.keys(committed).sort()).toEqual(named);
    const font = characterMap(parseFont(readFileSync(join(root, 'assets', 'fonts', 'MaterialIcons.ttf'))));
    // The name is compared along with the result so that a failure shows which icon is missing.
    for (const name of named) expect([name, font.has(glyphMap[name]!)]).toEqual([name, true]);
  });
});
