// @ts-check
// ESLint for the app and its templates, the backend, the wire contract, the journeys, the
// benchmarks and the scripts. Formatting is Prettier's job (`npm run format`), so the rules that
// would fight it are off (eslint-config-prettier, last).
import js from '@eslint/js';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default defineConfig(
  globalIgnores([
    'dist/',
    'out-tsc/',
    '.angular/',
    'coverage/',
    'test-results/',
    'playwright-report/',
    'data/',
    'content/',
    'bench/blank-app/',
    'functions/lib/',
    'android/',
    'ios/',
  ]),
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
    // Rules that need the types: a promise nobody awaits or catches ends the Node process
    // when it rejects, and a promise where a boolean or a plain callback is expected misleads.
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.app.json', './tsconfig.spec.json', './tsconfig.node.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { arguments: false } }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // The app: Angular's rules, also for the templates inline in components.
    files: ['src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { globals: globals.browser },
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      // The barrel pulls every component into the first download, lazy screens' ones too.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message:
                'Import from the entry point of the component or controller (@ionic/angular/ion-button, @ionic/angular/alert-controller, ...).',
            },
            {
              name: '@ionic/angular/ion-icon',
              message: 'Import IonIcon from app/shell/ion-icon, which tells the icon element where its pictures are.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/app/shell/ion-icon.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
  {
    // Everything that runs in Node: the backend, the Firebase functions, the journeys, benchmarks, scripts, test
    // harnesses and the tools' configs.
    files: [
      'server/**',
      'contract/**',
      'chart/**',
      'functions/**',
      'testing/**',
      'e2e/**',
      'e2e-firebase/**',
      'bench/**',
      'scripts/**',
      '*.{js,mjs,ts}',
      'src/**/*.test.ts',
    ],
    languageOptions: { globals: globals.node },
  },
  {
    // Tests poke at replies and fakes whose exact type is beside the point.
    files: ['**/*.spec.ts', '**/*.test.ts', '**/*.contract.ts', '**/test/**', '**/testing/**', 'e2e/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  prettier,
);
