import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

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
  { ignores: ['dist/**', 'coverage/**', 'data/**', 'node_modules/**', 'public/**', '.tmp/**'] },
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
    files: ['**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: [
      'src/formula/**/*.ts',
      'src/form/**/*.ts',
      'src/fields/**/model.ts',
      'src/data/**/*.ts',
      'src/net/**/*.ts',
      'src/session/**/*.ts',
      'src/shared/**/*.ts',
    ],
    rules: { 'no-restricted-imports': ['error', uiAndNative] },
  },
);
