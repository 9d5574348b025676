// The app's fonts, cut from the installed font packages to what the app draws: Hind to the Latin
// characters, Material Icons to the icons the app's source names. Writes assets/fonts/ and the
// icon map src/components/iconGlyphs.json. Run it again after using a new icon:
//   node scripts/font-subsets.ts
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { appSources, fontSources, iconNamesIn, LATIN, subsetFont } from './fontSubset.ts';
import { root } from './lib.ts';

const FONTS = fontSources(root);

const out = join(root, 'assets', 'fonts');
mkdirSync(out, { recursive: true });
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const cut = (from: string, to: string, characters: number[]) => {
  const source = readFileSync(from);
  const subset = subsetFont(source, characters);
  writeFileSync(join(out, to), subset);
  console.log(`${to}: ${kb(source.length)} → ${kb(subset.length)}`);
};

cut(FONTS.hindRegular, 'Hind-Regular.ttf', LATIN);
cut(FONTS.hindBold, 'Hind-Bold.ttf', LATIN);

const glyphMap = JSON.parse(readFileSync(FONTS.glyphMap, 'utf8')) as Record<string, number>;
const names = iconNamesIn(appSources(join(root, 'src')), glyphMap);
cut(
  FONTS.icons,
  'MaterialIcons.ttf',
  names.map((n) => glyphMap[n]!),
);
const used = Object.fromEntries(names.map((n) => [n, glyphMap[n]!]));
writeFileSync(join(root, 'src', 'components', 'iconGlyphs.json'), JSON.stringify(used, null, 2) + '\n');
console.log(`${names.length} icons: ${names.join(', ')}`);
