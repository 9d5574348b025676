// Expo's preset, plus two rewrites that keep the build to the one icon font the app uses:
// - a named icon set taken from the '@expo/vector-icons' index comes from its own module, so
//   the other sets (their glyph maps and font files) never enter the build;
// - Paper's built-in icons (the back arrow, the snack bar's close) are drawn by the app's
//   PaperIcon, from Material Icons, instead of loading the 1.3 MB Community Icons font.
const fs = require('fs');
const path = require('path');

const APP_ICON = path.join(__dirname, 'src', 'components', 'Icon');
const PAPER_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
// The built file on web, the TypeScript source (the package's "react-native" entry) on phones.
const PAPER_ICON_FILE =
  /[\\/]react-native-paper[\\/](lib[\\/].*[\\/]MaterialCommunityIcon\.js|src[\\/]components[\\/]MaterialCommunityIcon\.tsx)$/;
const ICON_SETS = new Set([
  'AntDesign',
  'Entypo',
  'EvilIcons',
  'Feather',
  'FontAwesome',
  'FontAwesome5',
  'FontAwesome6',
  'Fontisto',
  'Foundation',
  'Ionicons',
  'MaterialCommunityIcons',
  'MaterialIcons',
  'Octicons',
  'SimpleLineIcons',
  'Zocial',
]);

function iconSetImports({ types: t }) {
  return {
    visitor: {
      ImportDeclaration(path) {
        const { node } = path;
        if (node.source.value !== '@expo/vector-icons' || node.importKind === 'type') return;
        const named = node.specifiers.filter(
          (s) => t.isImportSpecifier(s) && s.importKind !== 'type' && ICON_SETS.has(s.imported.name),
        );
        if (named.length === 0) return;
        const others = node.specifiers.filter((s) => !named.includes(s));
        path.insertBefore(
          named.map((s) =>
            t.importDeclaration(
              [t.importDefaultSpecifier(t.identifier(s.local.name))],
              t.stringLiteral(`@expo/vector-icons/${s.imported.name}`),
            ),
          ),
        );
        if (others.length === 0) path.remove();
        else node.specifiers = others;
      },
    },
  };
}

function paperIconFont({ types: t }) {
  return {
    visitor: {
      // require('@expo/vector-icons/MaterialCommunityIcons').default, and its fallback under the
      // old package name, which Expo resolves to the same set.
      MemberExpression(path, state) {
        if (!PAPER_ICON_FILE.test(state.filename ?? '')) return;
        const { object, property } = path.node;
        if (
          !t.isIdentifier(property, { name: 'default' }) ||
          !t.isCallExpression(object) ||
          !t.isIdentifier(object.callee, { name: 'require' }) ||
          !t.isStringLiteral(object.arguments[0]) ||
          !PAPER_ICON_SETS.has(object.arguments[0].value)
        )
          return;
        path.replaceWith(
          t.memberExpression(
            t.callExpression(t.identifier('require'), [t.stringLiteral(APP_ICON)]),
            t.identifier('PaperIcon'),
          ),
        );
      },
    },
  };
}

// On web, a name taken from Paper's index comes from the component's own module. The index
// requires every component it names, so one component drawn past the sign-in (a FAB, a card)
// would be evaluated, its style sheets compiled, before the start screen; taken from its own
// module it arrives with the screens that draw it.
const PAPER_DIR = path.dirname(require.resolve('react-native-paper/package.json'));

/** What Paper's index exports, each name with the module and the name it comes from. */
function paperExports() {
  const entries = new Map();
  // The file an import names: the module itself or its folder's index.
  const fileOf = (dir, from) => {
    const base = path.join(dir, from);
    return [`${base}.js`, path.join(base, 'index.js')].find((f) => fs.existsSync(f));
  };
  const visit = (file) => {
    const text = fs.readFileSync(file, 'utf8');
    const dir = path.dirname(file);
    const namespaces = new Map();
    for (const m of text.matchAll(/^import \* as (\w+) from '([^']+)';$/gm)) namespaces.set(m[1], m[2]);
    for (const m of text.matchAll(/^export \{([^}]+)\}(?: from '([^']+)')?;$/gm)) {
      for (const part of m[1].split(',')) {
        const [imported, exported = imported] = part.trim().split(/\s+as\s+/);
        const from = imported && (m[2] ?? namespaces.get(imported));
        const found = from && fileOf(dir, from);
        if (!found) continue;
        const source = found
          .slice(PAPER_DIR.length + 1)
          .replace(/\\/g, '/')
          .replace(/(\/index)?\.js$/, '');
        entries.set(exported, { source, imported: m[2] ? imported : '*' });
      }
    }
    for (const m of text.matchAll(/^export \* from '([^']+)';$/gm)) {
      const found = fileOf(dir, m[1]);
      if (found) visit(found);
    }
  };
  visit(path.join(PAPER_DIR, 'lib', 'module', 'index.js'));
  return entries;
}

let paperNames;
function paperComponentImports({ types: t }) {
  return {
    visitor: {
      ImportDeclaration(path) {
        const { node } = path;
        if (node.source.value !== 'react-native-paper' || node.importKind === 'type') return;
        paperNames ??= paperExports();
        const moved = node.specifiers.filter(
          (s) => t.isImportSpecifier(s) && s.importKind !== 'type' && paperNames.has(s.imported.name),
        );
        if (moved.length === 0) return;
        path.insertBefore(
          moved.map((s) => {
            const { source, imported } = paperNames.get(s.imported.name);
            const local = t.identifier(s.local.name);
            const specifier =
              imported === '*'
                ? t.importNamespaceSpecifier(local)
                : imported === 'default'
                  ? t.importDefaultSpecifier(local)
                  : t.importSpecifier(local, t.identifier(imported));
            return t.importDeclaration([specifier], t.stringLiteral(`react-native-paper/${source}`));
          }),
        );
        const others = node.specifiers.filter((s) => !moved.includes(s));
        if (others.length === 0) path.remove();
        else node.specifiers = others;
      },
    },
  };
}

// Paper reads a few colours through a namespace (`import * as MD2Colors`, then
// `MD2Colors.black`): the bundler then keeps the whole palette, some 23 KB of names no screen
// draws. Where a namespace is only ever read a name at a time, it becomes a named import of
// those names; anything else (the namespace passed on, a computed key) leaves it as it is.
const PAPER_FILE = /[\\/]node_modules[\\/]react-native-paper[\\/]/;

function namespaceReads({ types: t }) {
  return {
    visitor: {
      ImportDeclaration(path, state) {
        if (!PAPER_FILE.test(state.filename ?? '')) return;
        const { node } = path;
        if (node.importKind === 'type' || node.specifiers.length !== 1) return;
        const [specifier] = node.specifiers;
        if (!t.isImportNamespaceSpecifier(specifier)) return;
        const binding = path.scope.getBinding(specifier.local.name);
        if (!binding || binding.constantViolations.length > 0) return;
        const named = (ref) => {
          const read = ref.parentPath;
          return (
            ref.key === 'object' &&
            read.isMemberExpression({ computed: false }) &&
            t.isIdentifier(read.node.property) &&
            !(read.parentPath.isAssignmentExpression() && read.key === 'left') &&
            !read.parentPath.isUpdateExpression() &&
            !read.parentPath.isUnaryExpression({ operator: 'delete' }) &&
            !(read.parentPath.isCallExpression() && read.key === 'callee')
          );
        };
        const refs = binding.referencePaths;
        if (refs.length === 0 || !refs.every(named)) return;
        const locals = new Map();
        for (const read of refs.map((ref) => ref.parentPath)) {
          const name = read.node.property.name;
          if (!locals.has(name))
            locals.set(name, path.scope.generateUidIdentifier(`${specifier.local.name}_${name}`));
          read.replaceWith(t.cloneNode(locals.get(name)));
        }
        node.specifiers = [...locals].map(([name, local]) => t.importSpecifier(local, t.identifier(name)));
      },
    },
  };
}

// Jest runs the app as CommonJS without the engine's module loader: there a screen loaded with
// `import()` is required, a tick later, as the bundle would hand it over.
function importAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (!t.isImport(path.node.callee) || path.node.arguments.length !== 1) return;
        const required = t.callExpression(t.identifier('require'), [path.node.arguments[0]]);
        path.replaceWith(
          t.callExpression(
            t.memberExpression(
              t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []),
              t.identifier('then'),
            ),
            [t.arrowFunctionExpression([], required)],
          ),
        );
      },
    },
  };
}

// Expo adds a web-streams polyfill to every bundle. Phones never use it: the app reads answers
// as streams only in a browser, which has its own; on phones the polyfill is left empty.
const STREAMS_POLYFILL = /[\\/]node_modules[\\/]expo[\\/]virtual[\\/]streams\.js$/;

function noStreamsPolyfill() {
  return {
    visitor: {
      Program(path, state) {
        if (!STREAMS_POLYFILL.test(state.filename ?? '')) return;
        path.node.body = [];
        path.node.directives = [];
      },
    },
  };
}

module.exports = function (api) {
  const test = api.env('test');
  const platform = api.caller((caller) => caller?.platform);
  const phone = platform === 'ios' || platform === 'android';
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      iconSetImports,
      paperIconFont,
      namespaceReads,
      ...(platform === 'web' ? [paperComponentImports] : []),
      ...(test ? [importAsRequire] : []),
      ...(phone ? [noStreamsPolyfill] : []),
    ],
  };
};

// For the build's own tests: what the web build takes from each of Paper's modules.
module.exports.paperExports = paperExports;
module.exports.namespaceReads = namespaceReads;
