// @ts-check
// ESLint for the app, its templates, the backend, the shared wire contract, the journeys, the
// benchmarks and the scripts. Formatting is Prettier's job (`npm run format`), so the rules that
// would fight it are off (eslint-config-prettier, last).
import js from '@eslint/js';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default defineConfig(
  globalIgnores(['dist/', 'out-tsc/', '.angular/', 'coverage/', 'test-results/', 'playwright-report/', 'data/', 'content/']),
  {
    files: ['**/*.{ts,js,mjs}'],
    extends: [js.configs.recommended, tseslint.configs.recommended],
    rules: {
      // `_name` marks a parameter or binding kept on purpose (a callback's position, a rest split).
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
    },
  },
  {
    // The app: Angular's rules, and the templates inline in components.
    files: ['src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { globals: globals.browser },
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
  {
    // Everything that runs in Node: the backend, the journeys' runner and helpers, benchmarks,
    // scripts, test harnesses and tool configs.
    files: ['server/**', 'contract/**', 'e2e/**', 'bench/**', 'scripts/**', '*.{js,mjs,ts}', 'src/**/*.test.ts'],
    languageOptions: { globals: globals.node },
  },
  prettier,
);
