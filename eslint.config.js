// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default defineConfig(
  globalIgnores([
    'www/',
    'www-e2e/',
    '.angular/',
    'coverage/',
    'test-results/',
    'playwright-report/',
    'backend/data/',
    'src/environments/environment.prod.ts',
    'src/environments/environment.e2e.ts',
    'src/environments/environment.bench.ts',
    'www-bench/',
    // The blank starter the bench compares against, kept as Angular generates it.
    'scripts/bench/starter/',
    // Capacitor's native projects, with the copies of the web build that `cap sync` puts in them.
    'android/',
    'ios/',
  ]),
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      tseslint.configs.recommendedTypeChecked,
      tseslint.configs.stylisticTypeChecked,
    ],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['playwright.config.ts', 'capacitor.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // A dropped promise loses its failure; `void` is no excuse.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          ignoreVoid: false,
          // Navigation settles with false and logs its own failures (app.config.ts);
          // the side menu's calls settle with false when there is no menu.
          allowForKnownSafeCalls: [
            { from: 'package', package: '@angular/router', name: ['navigate', 'navigateByUrl'] },
            {
              from: 'package',
              package: '@ionic/angular',
              name: ['navigateForward', 'navigateBack', 'navigateRoot', 'open', 'close', 'toggle'],
            },
          ],
        },
      ],
      // A failure handed on unchanged keeps whatever shape it had; plugins reject with plain objects.
      '@typescript-eslint/only-throw-error': ['error', { allowThrowingUnknown: true }],
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      // Angular's validators are static functions that never use `this`.
      '@typescript-eslint/unbound-method': ['error', { ignoreStatic: true }],
      // `query(...) as T` also tells a DOM query which element type it returns; `!` would not.
      '@typescript-eslint/non-nullable-type-assertion-style': 'off',
      // An async function that implements a promise-returning interface needs no await.
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
    },
  },
  {
    // Tests' stand-in screens render nothing that changes.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: { '@angular-eslint/prefer-on-push-component-change-detection': 'error' },
  },
  {
    files: ['src/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: globals.node },
  },
  {
    files: [
      'backend/**/*.ts',
      'e2e/**/*.ts',
      'scripts/**/*.ts',
      'playwright.config.ts',
      'capacitor.config.ts',
    ],
    languageOptions: { globals: globals.node },
  },
  {
    // The stand-in's tests read raw JSON answers, whose shape is what they check.
    files: ['backend/test/**/*.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
);
