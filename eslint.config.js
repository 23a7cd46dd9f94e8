import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Platform access lives in src/platform only: everything else reaches storage, the network,
// Capacitor and the UI kit through the ports.
const platformBans = {
  'no-restricted-globals': [
    'error',
    { name: 'localStorage', message: 'Use the key-value storage port.' },
    { name: 'fetch', message: 'Use the HTTP port.' },
    { name: 'indexedDB', message: 'Use the key-value storage port.' },
  ],
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        { group: ['@capacitor/*'], message: 'Capacitor is reached through src/platform only.' },
        { group: ['framework7', 'framework7/*'], message: 'The UI kit is reached through src/platform/ui.' },
      ],
    },
  ],
};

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
    rules: platformBans,
  },
);
