// The web build takes each name the app imports from Paper's index from the module behind it
// (babel.config.js): a name read from the wrong module, or as the wrong kind of export, would
// draw something else or nothing at all.
const { paperExports } = require('../babel.config.js') as {
  /**
   * `source` is a path inside the react-native-paper package; `imported` is the export to take
   * from it, or '*' when the name stands for the whole module.
   */
  paperExports: () => Map<string, { source: string; imported: string }>;
};

/**
 * Loading the real index gives the reference both tests below compare the map against.
 */
const index = require('react-native-paper/lib/module/index.js') as Record<string, unknown>;
const exportsOf = paperExports();

describe("Paper's names taken from their own modules", () => {
  it.each([
    'ActivityIndicator',
    'Appbar',
    'Button',
    'Card',
    'Dialog',
    'Divider',
    'FAB',
    'HelperText',
    'IconButton',
    'List',
    'MD2LightTheme',
    'PaperProvider',
    'Portal',
    'ProgressBar',
    'Snackbar',
    'Surface',
    'Switch',
    'Text',
    'TextInput',
  ])("%s is the index's own export", (name) => {
    const entry = exportsOf.get(name);
    expect(entry).toBeDefined();
    const module = require(`react-native-paper/${entry!.source}`) as Record<string, unknown>;
    const value = entry!.imported === '*' ? module : module[entry!.imported];
    // A namespace is compared by its sorted key names, since two namespace objects over one module
    // need not be the same object; any other export has to be the identical value.
    if (entry!.imported === '*')
      expect(Object.keys(value as object).sort()).toEqual(Object.keys(index[name] as object).sort());
    else expect(value).toBe(index[name]);
  });

  it('knows every name the index exports by name', () => {
    const named = Object.keys(index).filter((k) => k !== '__esModule' && k !== 'default');
    // Filtering down to an empty list makes a failure print the names the map lacks.
    expect(named.filter((k) => !exportsOf.has(k))).toEqual([]);
  });
});

describe('a namespace of Paper read a name at a time', () => {
  const { transformSync } = require('@babel/core') as typeof import('@babel/core');
  const { namespaceReads } = require('../babel.config.js') as { namespaceReads: object };
  const PAPER = '/app/node_modules/react-native-paper/lib/module/styles/sample.js';
  const palette = { black: '#000000', white: '#ffffff', pink500: '#e91e63', red500: '#f44336' };

  /** Runs `source` as the bundler would give it; returns its exports and the palette names it read. */
  function run(source: string, filename = PAPER) {
    // With babelrc and configFile off, only the two listed plugins apply. The CommonJS one turns
    // imports into `require` calls, which the `new Function` below can run.
    const code = transformSync(source, {
      filename,
      babelrc: false,
      configFile: false,
      plugins: [namespaceReads, '@babel/plugin-transform-modules-commonjs'],
    })!.code!;
    const read = new Set<string>();
    // Records a key only if the palette has it, so the module helpers' probes for `__esModule`
    // don't count as reads.
    const colors = new Proxy(palette, {
      get: (target, key) => {
        if (typeof key === 'string' && key in target) read.add(key);
        return Reflect.get(target, key);
      },
    });
    const exports: Record<string, unknown> = {};
    new Function('require', 'exports', code)(() => colors, exports);
    // `read` is a function so that it also counts reads made after the run, as when a test calls
    // an exported function.
    return { exports, read: () => [...read].sort() };
  }

  it('takes only the names it reads, with their values', () => {
    const { exports, read } = run(
      "import * as C from './colors';\n" +
        'export const shadow = C.black;\n' +
        'export function pair() { return [C.white, C.black]; }',
    );
    expect(exports.shadow).toBe('#000000');
    expect((exports.pair as () => string[])()).toEqual(['#ffffff', '#000000']);
    // `black` is read twice but listed once, and `white` only once pair() has run; pink500 and
    // red500 must not appear.
    expect(read()).toEqual(['black', 'white']);
  });

  it.each([
    ['passed on whole', "import * as C from './colors';\nexport const all = C;"],
    ['read with a computed key', "import * as C from './colors';\nexport const pick = (k) => C[k];"],
    ['re-exported', "import * as C from './colors';\nexport { C };"],
  ])('keeps the whole namespace when it is %s', (_how, source) => {
    const { exports } = run(source);
    const value =
      exports.all ??
      exports.C ??
      Object.fromEntries(Object.keys(palette).map((k) => [k, (exports.pick as (k: string) => unknown)(k)]));
    // objectContaining allows extra keys, such as the `default` that CommonJS interop adds to a
    // namespace.
    expect(value).toEqual(expect.objectContaining(palette));
  });

  it("leaves other packages' modules alone", () => {
    const { read } = run(
      "import * as C from './colors';\nexport const shadow = C.black;",
      '/app/src/sample.js',
    );
    // Outside Paper the import stays a namespace, and the interop helper copies every property of
    // a module without `__esModule`: all four names are read though the source uses only `black`.
    expect(read()).toEqual(Object.keys(palette).sort());
  });

  it("Paper's shadows read the one colour they draw", () => {
    const { readFileSync } = require('fs') as typeof import('fs');
    const file = require.resolve('react-native-paper/lib/module/styles/shadow.js');
    const source = readFileSync(file, 'utf8').replace(
      /^import \{ Animated \} from 'react-native';$/m,
      'const Animated = { Value: class {} };',
    );
    // No CommonJS plugin here: the output keeps its import statements, which the pattern below
    // matches, leaving the local alias free.
    const code = transformSync(source, {
      filename: file,
      babelrc: false,
      configFile: false,
      plugins: [namespaceReads],
    })!.code!;
    expect(code).toMatch(/^import \{ black as \w+ \} from '\.\/themes\/v2\/colors';$/m);
  });
});
