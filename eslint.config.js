import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Platform access lives in src/platform only: everything else reaches storage, the network,
// Capacitor and the UI kit through the ports.
const platformGlobals = [
  { name: 'localStorage', message: 'Use the key-value storage port.' },
  { name: 'fetch', message: 'Use the HTTP port.' },
  { name: 'indexedDB', message: 'Use the key-value storage port.' },
];
const platformPackages = [
  {
    group: ['@capacitor/*', '@capacitor-mlkit/*'],
    message: 'Capacitor is reached through src/platform only.',
    allowTypeImports: true,
  },
  { group: ['framework7', 'framework7/*'], message: 'The UI kit is reached through src/platform/ui.' },
];
// The implementations of the ports are picked by the composition root (and by tests), nowhere else.
const platformImplementations = {
  group: [
    '**/platform/*/web',
    '**/platform/*/native',
    '**/platform/ui/framework7*',
    '**/platform/storage/indexedDb',
    '**/platform/storage/webBackend',
  ],
  message: 'Only src/main.ts picks a platform implementation; depend on the port in types.ts.',
};
// The DOM belongs to the views and the platform; the logic below them runs without one.
const domGlobals = [
  { name: 'document', message: 'No DOM here: the views and src/platform own it.' },
  { name: 'window', message: 'No DOM here: the views and src/platform own it.' },
];
// The client runs without the stand-in: they share contract/, and only the client's tests start a service.
const standIn = {
  group: ['**/server', '**/server/**'],
  message: 'The client shares only contract/ with the stand-in; only tests start one.',
};
const layer = (name, message) => ({ group: [`**/${name}`, `**/${name}/*`, `../${name}/**`], message });

/** One rule per folder: the arrows run views → controllers → services → core and platform contracts. */
function restrictedImports(...patterns) {
  return {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      { patterns: [...platformPackages, standIn, ...patterns] },
    ],
  };
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'data/**',
      'e2e/.output/**',
      'bench/.output/**',
      'e2e/screenshots/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/main.ts'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals],
      ...restrictedImports(),
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/main.ts', 'src/testing/**', 'src/**/*.test.ts'],
    rules: restrictedImports(platformImplementations),
  },
  {
    // date-fns' `format` brings every token and its English default locale into the bundle.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'date-fns',
              importNames: ['format', 'formatWithOptions'],
              message:
                'Use formatDate of src/filter/formatDate: the same Russian patterns, a fraction of the code.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/service/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals, ...domGlobals],
      ...restrictedImports(
        platformImplementations,
        layer('controller', 'Services know no screen: move the contract to the service side.'),
        layer('view', 'Services know no view.'),
        layer('directives', 'Services know no value-entry control.'),
      ),
    },
  },
  {
    files: ['src/controller/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals, ...domGlobals],
      ...restrictedImports(
        platformImplementations,
        layer('view', 'Controllers hold logic; views import them, not the other way.'),
        layer('directives', 'Controllers know no control: pure helpers live in src/service or src/core.'),
      ),
    },
  },
  {
    files: ['src/view/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: restrictedImports(
      platformImplementations,
      layer(
        'service',
        'Views talk to controllers: give the controller (or its view model) what the view needs.',
      ),
    ),
  },
  {
    // What the client and the stand-in agree on: both import it, so it depends on neither, and on nothing
    // that only a browser or only Node has.
    files: ['contract/**/*.ts'],
    ignores: ['contract/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals, ...domGlobals],
      ...restrictedImports(
        {
          group: ['**/src/**', '../src', '**/server/**', '../server'],
          message: 'The contract stands on its own.',
        },
        { group: ['node:*'], message: 'The contract runs in the browser too.' },
      ),
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/src/**', '../src', '../../src'],
              message: 'The stand-in shares only the contract with the client: import it from contract/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/core/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals, ...domGlobals],
      ...restrictedImports(
        platformImplementations,
        layer('service', 'The core depends on nothing above it.'),
        layer('controller', 'The core depends on nothing above it.'),
        layer('view', 'The core depends on nothing above it.'),
        layer('directives', 'The core depends on nothing above it.'),
      ),
    },
  },
  {
    // The platform adapters and the composition root may use every package, but not the stand-in.
    files: ['src/platform/**/*.ts', 'src/main.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [standIn] }] },
  },
  {
    // The client's tests start the stand-in to talk to it.
    files: ['src/**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: platformPackages }] },
  },
);
