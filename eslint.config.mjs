// One lint configuration for every workspace: type-aware TypeScript rules everywhere, Angular's rules for
// the two front ends, Playwright's for the browser tests, plain JavaScript rules for the .mjs scripts.
import js from '@eslint/js';
import angular from 'angular-eslint';
import { defineConfig, globalIgnores } from 'eslint/config';
import playwright from 'eslint-plugin-playwright';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default defineConfig(
  globalIgnores([
    '**/node_modules/',
    '**/dist/',
    '**/.angular/',
    '**/out-tsc/',
    '**/coverage/',
    '**/test-results/',
    '**/playwright-report/',
    'data/',
    '.tmp/',
    // The native projects carry a copy of the built web app.
    'app/android/',
    'app/ios/',
  ]),

  {
    files: ['**/*.{js,mjs,cjs}'],
    extends: [js.configs.recommended],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['app/src/**/*-sw.js'],
    languageOptions: { globals: globals.serviceworker },
  },

  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // A leading underscore marks a parameter kept for its position in a signature.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Async methods fulfil Promise-returning interfaces (stores, facilities); async also turns a throw into a rejection.
      '@typescript-eslint/require-await': 'off',
      // String(value) on backend values of unknown type is the deliberate loose reading of numbers and strings alike.
      '@typescript-eslint/no-base-to-string': 'off',
      // A caught value handed on to a rejection keeps whatever was thrown.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      // Angular ignores what a lifecycle hook returns: an async ngOnInit is how a screen loads its data.
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { inheritedMethods: false } }],
    },
  },

  {
    // Tests and benchmarks read untyped JSON answers and frames; their expectations check the shape.
    files: [
      '**/test/**/*.ts',
      '**/*.spec.ts',
      '**/*.test.ts',
      'e2e/**/*.ts',
      'app/src/testing/**/*.ts',
      'bench/**/*.ts',
    ],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },

  {
    files: ['app/**/*.ts', 'console/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
  },
  {
    files: ['app/**/*.html', 'console/**/*.html'],
    extends: [angular.configs.templateRecommended],
  },

  {
    // Screens and services reach phone facilities through the interfaces of src/platform/ only.
    files: ['app/src/**/*.ts'],
    ignores: ['app/src/platform/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@capacitor(-community|-mlkit)?/',
              message: 'Capacitor may only be imported under app/src/platform/.',
            },
          ],
        },
      ],
    },
  },

  {
    files: ['e2e/**/*.ts'],
    extends: [playwright.configs['flat/recommended']],
  },
);
