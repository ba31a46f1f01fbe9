import js from '@eslint/js';
import compat from 'eslint-plugin-compat';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const features = ['dashboard', 'athome', 'journal', 'dietplan', 'weightchart', 'reminders'];

/** The floor the screens stand on: the features, the entry screens and the side menu. */
const floor = [...features, 'entry', 'menu'];

/** The top: boot, and the modules that import every screen. */
const top = ['**/main', '**/screenCatalogue', '**/furtherScreens', '**/sharedWork'];

const platformInternals = {
  group: ['**/platform/*/web', '**/platform/*/native', '@capacitor/*'],
  message: 'Screens use the Platform built in platform/index.ts, never an implementation.',
};

/** Screens (`*.screen` modules) of another folder on the floor may not be imported; their rules may. */
const otherScreens = (own) =>
  floor
    .filter((f) => f !== own)
    .map((f) => ({
      group: [`../${f}/*.screen`],
      message: 'A feature reaches another only through its exported rules, never its screens.',
    }));

/** The entry screens and the side menu are the app's own furniture: they use no feature. */
const noFeatures = {
  group: features.map((f) => `../${f}/*`),
  message: 'The entry screens and the side menu import no feature.',
};

const platformKnowsNoApp = {
  group: ['**/app/*', '**/server/*', '**/config', ...top, ...floor.map((f) => `**/${f}/*`)],
  message: 'The platform layer knows nothing of the app; it imports only lib/.',
};

/** Widgets stand on the platform: the app hands the platform's chat client its view. */
const noWidgets = {
  group: ['**/widgets', '**/widgets/*', '**/widgets/**'],
  message: 'The platform layer imports no widget; the app hands over what it must draw with.',
};

const restrict = (...patterns) => ({
  'no-restricted-imports': ['error', { patterns }],
});

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-native/',
      'demo-server/build/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
      // Mutation testing's reports and sandbox.
      'reports/',
      '.stryker-tmp/',
      'public/',
      // The native projects (and the web build that cap sync copies into them).
      'android/',
      'ios/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    // Everything but the app runs in Node (globals merge, so src/ must not get these at all).
    ignores: ['src/**'],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
      'no-console': 'error',
    },
  },
  {
    // Typed rules for the TypeScript files: a promise is awaited, voided or handed on, and never
    // passed where a plain callback is expected.
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: {
        // The first that holds a file types it: the demo server's own before the Node side's,
        // which reaches the server's files through the end-to-end tests.
        project: [
          './tsconfig.app.json',
          './demo-server/tsconfig.test.json',
          './tsconfig.node.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // The app runs in a browser: its globals and no Node one, as tsconfig.app.json has no Node
    // types. (typescript-eslint turns no-undef off for TypeScript, leaving it to tsc: on here, so
    // that the lint alone already refuses `process` or `Buffer` in the app.)
    files: ['src/**/*.ts', 'src/**/*.js'],
    languageOptions: { globals: { ...globals.browser, __CORVALUNE_SETTINGS__: 'readonly' } },
    rules: { 'no-undef': 'error' },
  },
  {
    // The phones the clients have: every web and JavaScript API the app calls must exist down to
    // the floor named in package.json's browserslist, or be feature-tested where it is called.
    files: ['src/**/*.ts', 'src/**/*.js'],
    ignores: ['src/**/*.test.ts', 'src/testing/**'],
    plugins: { compat },
    settings: { lintAllEsApis: true },
    rules: { 'compat/compat': 'error' },
  },
  {
    // No module reaches itself back through what it imports: each can be read, tested and loaded
    // on its own, and the layers above stay a ladder. Only the project's own files are followed.
    files: ['**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.js', '.mjs', '.json'],
          // The demo server names its TypeScript modules by their built `.js`.
          extensionAlias: { '.js': ['.ts', '.js'] },
        }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['src/**/*.sw.js'],
    languageOptions: { globals: globals.serviceworker },
  },
  {
    // The measuring scripts hand functions to the page they drive: those run in the browser.
    files: [
      'scripts/bench*.mjs',
      'scripts/measure-*.mjs',
      'scripts/shots.mjs',
      'scripts/workbench.mjs',
    ],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['src/**/*.test.ts', 'e2e/**/*.ts', 'demo-server/src/**/*.test.ts', '*.test.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['src/lib/**/*.ts'],
    rules: restrict({
      group: ['../*', '../**', '@capacitor/*'],
      message: 'The helpers in lib/ import nothing of the app.',
    }),
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['src/platform/index.ts'],
    rules: restrict(platformKnowsNoApp),
  },
  {
    // The chat client's own tests draw with the real chat view.
    files: ['src/platform/**/*.ts'],
    ignores: ['src/platform/index.ts', 'src/**/*.test.ts'],
    rules: restrict(platformKnowsNoApp, noWidgets),
  },
  {
    files: ['src/platform/index.ts'],
    rules: restrict(noWidgets),
  },
  {
    files: ['src/widgets/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: restrict(
      {
        group: ['**/app/*', '**/server/*', '**/config', ...top, ...floor.map((f) => `**/${f}/*`)],
        message: 'Widgets stand on platform/ and lib/ only.',
      },
      platformInternals,
    ),
  },
  {
    files: ['src/server/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: restrict(
      {
        group: ['**/app/*', '**/widgets', '**/widgets/*', ...top, ...floor.map((f) => `**/${f}/*`)],
        message: 'The server client sits below the screens.',
      },
      platformInternals,
    ),
  },
  {
    files: ['src/app/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: restrict(
      {
        group: [...top, ...floor.map((f) => `**/${f}/*`)],
        message:
          'The framework imports only lib/, server/ and platform/: features import app/, never the reverse.',
      },
      platformInternals,
    ),
  },
  ...floor.map((own) => ({
    files: [`src/${own}/**/*.ts`],
    ignores: ['src/**/*.test.ts'],
    rules: restrict(
      ...otherScreens(own),
      ...(features.includes(own) ? [] : [noFeatures]),
      { group: top, message: 'Only main.ts uses the catalogue and the shared work.' },
      platformInternals,
    ),
  })),
  {
    files: ['demo-server/src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/src/*', '../../src/**'],
              message: 'The demo server shares no code with the app.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
