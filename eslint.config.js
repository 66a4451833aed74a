/*
 * Builds ESLint's flat configuration, in which a later entry overrides an earlier one for the
 * files both match. The general JavaScript and TypeScript rules therefore come first, and the
 * accessibility rules for `.tsx` files last.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import jsxA11y from 'eslint-plugin-jsx-a11y';

/**
 * The first entry must hold `ignores` and no other key: only then does it exclude those folders
 * from the whole run.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'server/build',
      'node_modules',
      'var',
      'test-results',
      'playwright-report',
      'android',
      'ios',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.tsx'],
    ...jsxA11y.flatConfigs.recommended,
    languageOptions: {
      ...jsxA11y.flatConfigs.recommended.languageOptions,
      parser: tseslint.parser,
    },
    // Preact writes a label's target as `for`, not React's `htmlFor`.
    settings: { 'jsx-a11y': { attributes: { for: ['for', 'htmlFor'] } } },
    rules: {
      ...jsxA11y.flatConfigs.recommended.rules,
      'jsx-a11y/label-has-associated-control': ['error', { assert: 'htmlFor' }],
    },
  },
);
