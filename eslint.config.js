// @ts-check
// One configuration for the whole repository: the app (src/), the reference backend and the Node programs around it.
import { defineConfig, globalIgnores } from 'eslint/config';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

// What the Node programs read from the runtime; written out rather than taken from a globals package.
const nodeGlobals = {
  AbortController: 'readonly',
  AbortSignal: 'readonly',
  Buffer: 'readonly',
  URL: 'readonly',
  URLSearchParams: 'readonly',
  TextDecoder: 'readonly',
  TextEncoder: 'readonly',
  clearInterval: 'readonly',
  clearTimeout: 'readonly',
  console: 'readonly',
  fetch: 'readonly',
  performance: 'readonly',
  process: 'readonly',
  queueMicrotask: 'readonly',
  setImmediate: 'readonly',
  setInterval: 'readonly',
  setTimeout: 'readonly',
  structuredClone: 'readonly',
};

// Functions handed to a page (page.evaluate, addInitScript) run in the browser and read its globals.
const pageGlobals = {
  document: 'readonly',
  localStorage: 'readonly',
  location: 'readonly',
  navigator: 'readonly',
  window: 'readonly',
  PerformanceObserver: 'readonly',
};

export default defineConfig(
  globalIgnores([
    'dist/',
    'android/',
    'ios/',
    'node_modules/',
    'coverage/',
    '.angular/',
    'test-results/',
    'playwright-report/',
    'out-tsc/',
    'tmp/',
    'docs/openapi.json',
    'src/environments/environment.deploy.ts',
  ]),
  {
    files: ['**/*.{ts,mts,js,mjs}'],
    extends: [tseslint.configs.recommended],
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // A leading underscore marks a name a signature or a destructuring needs but the code does not read.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The plain JavaScript programs: TypeScript does not check their names, so ESLint does.
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...nodeGlobals, ...pageGlobals } },
    rules: { 'no-undef': 'error' },
  },
  {
    files: ['src/**/*.ts', 'bench/baseline/src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      // The components keep the eager change detection they were written for, which Angular 22's update
      // marks on each (`ChangeDetectionStrategy.Eager`) now that OnPush is the default.
      '@angular-eslint/prefer-on-push-component-change-detection': 'off',
    },
  },
  {
    files: ['src/app/**/*.html', 'bench/baseline/src/app/**/*.html'],
    extends: [angular.configs.templateRecommended],
  },
  {
    files: ['src/app/**/*.html'],
    extends: [angular.configs.templateAccessibility],
  },
);
