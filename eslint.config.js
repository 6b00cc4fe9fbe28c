/*
 * Sets the lint rules and the known globals for each part of the project. Entries that match a
 * file are merged in order, and a later one wins over an earlier one.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The entry for src/platform must stay after the one for src, whose ban on device plugins it
 * lifts. Globals add up: e2e files get both browser and Node names.
 */
export default tseslint.config(
  { ignores: ['dist', 'build', 'android', 'node_modules', 'test-results', 'playwright-report', '.data', '.shots'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}', 'e2e/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': ['error', { patterns: [{ group: ['@capacitor/*', '@capacitor-*/*', '@capawesome/*', '@aparajita/*', 'capacitor-*'], message: 'Device plugins are used only in src/platform/.' }] }],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['public/sw.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.{js,mjs}', '*.config.{js,ts}', 'e2e/**/*.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
);
