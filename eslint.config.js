import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const features = ['dashboard', 'athome', 'journal', 'dietplan', 'weightchart'];

/** Screens (PascalCase modules) of other features may not be imported; their rules may. */
const otherFeatureScreens = (own) =>
  features
    .filter((f) => f !== own)
    .map((f) => ({
      group: [`../${f}/[A-Z]*`],
      caseSensitive: true,
      message: 'A feature reaches another only through its exported rules, never its screens.',
    }));

const platformInternals = {
  group: ['**/platform/*/web', '**/platform/*/native', '@capacitor/*'],
  message: 'Screens use the Platform built in platform/index.ts, never an implementation.',
};

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'demo-server/build/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
      'public/',
      // The native projects (and the web build that cap sync copies into them).
      'android/',
      'ios/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
      'no-console': 'error',
    },
  },
  {
    files: ['src/**/*.test.ts', 'e2e/**/*.ts', 'demo-server/src/**/*.test.ts', '*.test.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['src/platform/index.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/shell/*', '**/server/*', ...features.map((f) => `**/${f}/*`)],
              message: 'The platform layer knows nothing of the app.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/server/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/shell/*', ...features.map((f) => `**/${f}/*`)],
              message: 'The server client sits below the screens.',
            },
            platformInternals,
          ],
        },
      ],
    },
  },
  {
    files: ['src/shell/**/*.ts'],
    ignores: ['src/shell/screens.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: features.map((f) => `../${f}/[A-Z]*`),
              caseSensitive: true,
              message: 'Only the catalogue loads feature screens.',
            },
            platformInternals,
          ],
        },
      ],
    },
  },
  ...features.map((feature) => ({
    files: [`src/${feature}/**/*.ts`],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...otherFeatureScreens(feature), platformInternals] },
      ],
    },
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
