// The app's copy against the two releases of the `color` package it stands in for: every
// colour a component derives must come out the same, to the digit.
import navigationColor, { colorFactory } from './color';
import paperColor from './paperColor';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Factory = (input?: string) => any;
/**
 * The factory comes in as an argument, so one derivation runs unchanged against both
 * implementations. Mixes also build their second colour with it, which keeps a colour object of
 * one implementation from reaching the other.
 */
type Derived = (color: Factory, input?: string) => unknown;

/**
 * Each row holds a title, the app's copy and the package it must match. The nested path reaches
 * the release installed under Paper, while the bare name resolves to the top-level one; if an
 * install leaves no nested copy, that require throws and no test here runs.
 */
const packages: [string, Factory, Factory][] = [
  ['Paper (3.x)', paperColor, require('react-native-paper/node_modules/color')],
  ['navigation (4.x)', navigationColor, require('color')],
];

// The theme's colours, Paper's own, and the other ways a CSS colour can be written.
const inputs = [
  '#00ACC1',
  '#1B5E20',
  '#4CAF50',
  '#A5D6A7',
  '#E8F5E9',
  '#EEEEEE',
  '#F44336',
  '#FFFFFF',
  '#000000',
  '#6200ee',
  '#03dac4',
  '#b00020',
  '#f6f6f6',
  '#fff',
  '#8884',
  '#11223380',
  'rgb(255, 0, 0)',
  'rgba(0, 0, 0, 0.54)',
  'rgba(255,255,255,.12)',
  'rgb(300, -4, 12)',
  'rgb(50% 20% 100% / 40%)',
  'hsl(210, 40%, 96%)',
  'hsla(350deg, 100%, 88%, 0.5)',
  'hsl(0, 0%, 100%)',
  'hwb(120, 20%, 30%)',
  'hwb(400, 70%, 60%, 0.3)',
  'white',
  'black',
  'rebeccapurple',
  'transparent',
  undefined,
];

/**
 * Chains that end in string() without rgb() compare the HSL form, since lighten and darken work in
 * HSL; the others also check the conversion back.
 */
const derivations: [string, Derived][] = [
  ['rgb string', (c, input) => c(input).rgb().string()],
  ['alpha read', (c, input) => c(input).alpha()],
  ['alpha 0.12', (c, input) => c(input).alpha(0.12).rgb().string()],
  ['alpha 0.54', (c, input) => c(input).alpha(0.54).rgb().string()],
  ['alpha past 1', (c, input) => c(input).alpha(3).rgb().string()],
  ['fade 0.32', (c, input) => c(input).fade(0.32).rgb().string()],
  ['fade 0.54', (c, input) => c(input).fade(0.54).rgb().string()],
  ['lighten 0.2', (c, input) => c(input).lighten(0.2).rgb().string()],
  ['lighten 0.4', (c, input) => c(input).lighten(0.4).rgb().string()],
  ['darken 0.06', (c, input) => c(input).darken(0.06).rgb().string()],
  ['darken 0.71', (c, input) => c(input).darken(0.71).string()],
  ['lighten, as HSL', (c, input) => c(input).lighten(0.4).string()],
  ['mix with a colour', (c, input) => c(input).mix(c('#6200ee'), 0.12).rgb().string()],
  [
    'mix with a translucent colour',
    (c, input) => c(input).mix(c('rgba(3, 218, 196, 0.4)'), 0.3).rgb().string(),
  ],
  ['mix half and half', (c, input) => c(input).mix(c('#b00020')).rgb().string()],
  ['mix to hex', (c, input) => c(input).mix(c('white'), 0.05).hex()],
  ['hex', (c, input) => c(input).hex()],
  ['is light', (c, input) => c(input).isLight()],
  ['is dark', (c, input) => c(input).isDark()],
];

// One test covers one derivation over the whole input list, so a mismatch shows up as a position
// in the two arrays.
describe.each(packages)('as %s', (_name, ours, theirs) => {
  it.each(derivations)('%s, from every way of writing a colour', (_what, derive) => {
    expect(inputs.map((input) => derive(ours, input))).toEqual(inputs.map((input) => derive(theirs, input)));
  });

  // Near misses: five hex digits, two channels, a capitalised name, percentages without their
  // signs.
  it.each(['#12345', 'rgb(1, 2)', 'White', 'blue-ish', 'hsl(10, 20, 30)', ''])(
    'refuses %j as the package does',
    (input) => {
      // The package only has to throw; the exact message is pinned for the app's copy alone.
      expect(() => theirs(input)).toThrow();
      expect(() => ours(input)).toThrow(`Unable to parse color from string: ${input}`);
    },
  );
});

it('judges light and dark with the weights it is given', () => {
  // The theme's cyan is dark by the older YIQ weights and light by the newer luma weights.
  const cyan = '#00ACC1';
  // (172 × 587 + 193 × 114) / 1000 is about 123, under the midpoint of 128; red is 0 and adds
  // nothing.
  expect(colorFactory([299, 587, 114, 1000])(cyan).isLight()).toBe(false);
  // (172 × 7152 + 193 × 722) / 10000 is about 137, over it.
  expect(colorFactory([2126, 7152, 722, 10000])(cyan).isLight()).toBe(true);
});
