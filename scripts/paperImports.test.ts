// The web build takes each name the app imports from Paper's index from the module behind it
// (babel.config.js): a name read from the wrong module, or as the wrong kind of export, would
// draw something else or nothing at all.
const { paperExports } = require('../babel.config.js') as {
  paperExports: () => Map<string, { source: string; imported: string }>;
};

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
    if (entry!.imported === '*')
      expect(Object.keys(value as object).sort()).toEqual(Object.keys(index[name] as object).sort());
    else expect(value).toBe(index[name]);
  });

  it('knows every name the index exports by name', () => {
    const named = Object.keys(index).filter((k) => k !== '__esModule' && k !== 'default');
    expect(named.filter((k) => !exportsOf.has(k))).toEqual([]);
  });
});
