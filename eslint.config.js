/*
 * Sets the lint rules as a list of entries: the recommended JavaScript and TypeScript sets, then
 * hook rules and globals for TypeScript files, then import limits for the layers of src/, and last
 * the exceptions for the browser tests. For a file that several entries match, a later entry
 * overrides an earlier one.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The first entry holds nothing but `ignores`, which is what makes it apply to the whole config;
 * with another key beside it, it would limit that entry alone. The e2e entry must stay below the
 * one that turns the hook rules on.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'bench/out/**',
      'node_modules/**',
      'android/**',
      'public/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // The lower layers never reach up; scripts/check-imports.ts checks the rest
    // (features among themselves, cycles).
    files: ['src/core/**/*.{ts,tsx}', 'src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(app|features)/',
              message: 'core/ and platform/ never import app/ or features/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/features/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(\\.\\./)+app/', message: 'A feature never imports app/.' }] },
      ],
    },
  },
  {
    // Playwright fixtures: `use` is the fixture callback and `{}` the empty fixture set.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
);
