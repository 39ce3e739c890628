/*
 * Builds the lint rules for the whole repository as one ordered list, in which a later entry
 * overrides an earlier one for the files both match.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importLayers from './lint/import_layers.js';

/**
 * The first object must hold nothing but `ignores`: with another key beside it, the folders would
 * be skipped for that object alone. The project's rules follow the presets so their options win:
 * an unused `_event` passes.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/',
      'node_modules/',
      'firebase/functions/lib/',
      'firebase/public/',
      'data/',
      '.data/',
      'e2e/screenshots/',
      'e2e/.tmp/',
      'bench/.tmp/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': 'off',
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { layers: importLayers },
    rules: { 'layers/direction': 'error' },
  },
);
