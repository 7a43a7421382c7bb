/*
 * Builds the flat lint configuration for the TypeScript and Vue sources: shared presets first,
 * then the project's parser, globals and rules, and the Prettier set at the end. Where two entries
 * set the same rule for a file, the later one wins, so their order matters.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/**
 * The ignores object stands alone, which makes its patterns global; with other keys beside it they
 * would limit only that entry. Prettier's set comes last so that it can switch off formatting
 * rules the presets turn on.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'dev-dist/**', 'sim/.runtime/**', 'e2e/.profiles/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-empty': ['error', { allowEmptyCatch: false }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      // Ionic's elements are web components: their `slot` attribute is the platform's, not Vue's old one.
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/'] }],
      'no-restricted-properties': [
        'error',
        { object: 'String', property: 'prototype', message: 'Helpers are free functions, never prototype patches.' },
        { object: 'Number', property: 'prototype', message: 'Helpers are free functions, never prototype patches.' },
        { object: 'Object', property: 'prototype', message: 'Helpers are free functions, never prototype patches.' },
      ],
      // what the recommended set of the newer linter adds, kept on the linter that runs on Node 20
      'no-unassigned-vars': 'error',
      'no-useless-assignment': 'error',
      'preserve-caught-error': 'error',
      'no-eval': 'error',
      'no-new-func': 'error',
    },
  },
  prettier,
);
