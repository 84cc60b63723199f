import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { layersPlugin, SERVER_LAYERS } from './tools/eslint/layers.js';

// The engine runs in Node and in tests without a UI or a phone: only views, screens and the
// platform wrappers may reach React, Ionic or Capacitor.
const uiAndNative = {
  patterns: [
    { group: ['react', 'react-dom', 'react/*', 'react-dom/*'], message: 'The engine has no UI dependency.' },
    { group: ['@ionic/*'], message: 'The engine has no UI dependency.' },
    { group: ['@capacitor/*'], message: 'Native access goes through src/platform.' },
  ],
};

export default tseslint.config(
  // android/ and ios/ hold native code and, after a sync, a copy of the web build.
  {
    ignores: [
      'dist/**',
      'coverage/**',
      'data/**',
      'node_modules/**',
      'public/**',
      '.tmp/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Type-aware checks: a promise nobody awaits hides its failure, and a switch over a union
    // must name every member.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
    },
  },
  {
    files: ['**/*.tsx', '**/use-*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    // Tests may drive a lower layer through a higher one (a field through the headless form).
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/*.test-support.ts'],
    plugins: { layers: layersPlugin },
    rules: { 'layers/order': 'error', 'layers/screens': 'error' },
  },
  {
    // The back end's folders, to the same rule; tests may start a whole server from any folder.
    files: ['server/**/*.ts'],
    ignores: ['**/*.test.ts'],
    plugins: { layers: layersPlugin },
    rules: { 'layers/order': ['error', { root: 'server', layers: SERVER_LAYERS }] },
  },
  {
    // Every engine folder; views (.tsx) and React hooks (use-*.ts) are the UI's.
    files: [
      'src/shared/**/*.ts',
      'src/formula/**/*.ts',
      'src/model/**/*.ts',
      'src/net/**/*.ts',
      'src/store/**/*.ts',
      'src/session/**/*.ts',
      'src/data/**/*.ts',
      'src/fields/**/*.ts',
      'src/form/**/*.ts',
    ],
    ignores: ['**/use-*.ts'],
    rules: { 'no-restricted-imports': ['error', uiAndNative] },
  },
);
