import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier/flat';

const shellOnly = {
  group: ['@/main', '@/AppNavigator'],
  message: 'The shell imports the screens, not the other way.',
};
// A package's private files change without notice on an upgrade: only its public entries.
const privatePaths = {
  group: ['rxjs/internal/*', '*/dist/*'],
  message: "Import the package's public entry.",
};

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.data/', '.expo/', '.e2e/', '.bench/', 'bench/results*'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  // Imports run one way: the shell (main, AppNavigator) takes in the screens, never the reverse;
  // a screen takes shared pieces from components/, never from another screen.
  {
    files: ['src/**'],
    ignores: ['src/main.tsx', 'src/AppNavigator.tsx', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [shellOnly, privatePaths] }] },
  },
  {
    // The web build's `Animated` is rebuilt from React Native for Web's own modules, its lists
    // apart (see webAnimated.js): these two files alone reach inside the package.
    files: ['src/helpers/webAnimated.js', 'src/helpers/animatedLists.web.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [shellOnly] }] },
  },
  {
    files: ['src/pages/**'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            shellOnly,
            privatePaths,
            {
              group: ['@/pages/*'],
              message: 'Pages do not import pages: move the shared piece to components/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/navigation/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['@/pages/*', '@/components/*', '@/blocs/*'], message: 'Routes stand alone.' }],
        },
      ],
    },
  },
  {
    files: ['service/**', 'scripts/**', 'e2e/**', 'bench/**'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', Buffer: 'readonly' } },
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    languageOptions: {
      globals: { require: 'readonly', module: 'writable', process: 'readonly', __dirname: 'readonly' },
    },
  },
  // Last: layout is prettier's alone, so no lint rule argues with the formatter.
  prettier,
);
