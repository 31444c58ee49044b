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

// Import rules by folder, checked by `npm run lint`. Each folder lists what it must not import;
// `@typescript-eslint/no-restricted-imports` lets a type-only import through where `allowTypeImports` says so.
const rel = (folder) => `^\\.{1,2}/(.*/)?${folder}(/|$)`;

/** Package roots whose index brings far more than one component into the start-up bundle. */
const packageRoots = [
  { name: '@ionic/angular', message: 'Import from the per-component entry point (`@ionic/angular/ion-button`, `@ionic/angular/nav-controller`).' },
  { name: '@ionic/angular/standalone', message: 'Import from the per-component entry point (`@ionic/angular/ion-button`).' },
  { name: '@ionic/angular/common', message: 'The common index re-exports every value accessor (and the forms package).' },
  { name: '@ionic/core', allowTypeImports: true, message: 'The core index defines every component; import its types only.' },
  { name: '@ionic/core/components', allowTypeImports: true, message: 'The components index holds the overlays and the page transitions.' },
  { name: 'swiper', allowTypeImports: true, message: "The carousel library loads apart, through home's carousel loader." },
];

/** The backend contract in the app: its types, and as values only the plain descriptors and limits. */
const contractInApp = [
  {
    group: ['**/contract/*', '!**/contract/descriptors', '!**/contract/limits'],
    allowTypeImports: true,
    message: 'The zod schemas stay out of the app build: import their types with `import type`.',
  },
];
const zodInApp = [{ name: 'zod', allowTypeImports: true, message: 'The zod schemas stay out of the app build.' }];

/** A root-provided service, the guard or a bottom layer reaching up: it would bring a screen's or the shell's code with it. */
const noScreensOrComponents = [
  {
    regex: rel('pages'),
    message: "Services and the bottom layers never import screens: a root-provided service would bring a screen's code into the start-up bundle.",
  },
  { regex: rel('components'), message: 'Services and the bottom layers never import shared components.' },
];
const noServices = [{ regex: rel('providers'), message: 'The platform layer and the form rules sit below the services.' }];
const noGuards = [{ regex: rel('guards'), message: 'Only the navigation map uses the guard.' }];

/**
 * Screens reach the device through the services, and the store only through `UtilsService`. What a
 * screen opens for the patient outside the app (a browser, the calendar, a meeting) it opens through
 * that adapter itself.
 */
const screenPlatform = [
  {
    regex: `${rel('platform')}(?!(in-app-browser|system-browser|calendar|meeting)$)`,
    message: 'Screens reach the device through the services (the store only through `UtilsService`).',
  },
  { regex: rel('providers/store-cipher'), message: "Screens never touch the store's cipher." },
];
const specPlatform = [
  {
    regex: `${rel('platform')}(?!(testing/.*|in-app-browser|system-browser|calendar|meeting)$)`,
    message: "A screen's tests fake the device through `platform/testing/`.",
  },
];
const restrict = (...lists) => ['error', { paths: lists.flat().filter((r) => 'name' in r), patterns: lists.flat().filter((r) => !('name' in r)) }];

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
    // Type-aware: a promise that nobody awaits or handles loses its failure (an unhandled rejection,
    // or an error path that never runs). `void` marks one left to run on its own on purpose.
    files: ['**/*.{ts,mts}'],
    ignores: ['bench/baseline/**'],
    languageOptions: { parserOptions: { project: ['./tsconfig.spec.json', './tsconfig.node.json'], tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node:test's suites and tests report their own failures; their promises are the runner's.
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'it', 'suite', 'test', 'before', 'after'] }] },
      ],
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
    files: ['src/**/*.ts'],
    ignores: ['**/*.spec.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': restrict(packageRoots, contractInApp, zodInApp) },
  },
  {
    // The shell, the configuration and the navigation map: screens load through the routes' `import()`, never statically.
    files: ['src/app/*.ts'],
    ignores: ['src/app/*.spec.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': restrict(packageRoots, contractInApp, zodInApp, [
        { regex: rel('pages'), allowTypeImports: true, message: "A screen loads through its route's `import()`, not with the start-up bundle." },
      ]),
    },
  },
  {
    files: ['src/app/pages/**/*.ts'],
    ignores: ['**/*.spec.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': restrict(packageRoots, contractInApp, zodInApp, screenPlatform, noGuards) },
  },
  {
    files: ['src/app/pages/**/*.spec.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': restrict(specPlatform) },
  },
  {
    files: ['src/app/components/**/*.ts'],
    ignores: ['**/*.spec.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': restrict(packageRoots, contractInApp, zodInApp, screenPlatform, noGuards, [
        { regex: rel('pages'), message: 'Shared components never import screens.' },
      ]),
    },
  },
  {
    files: ['src/app/providers/**/*.ts', 'src/app/guards/**/*.ts'],
    ignores: ['**/*.spec.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': restrict(packageRoots, contractInApp, zodInApp, noScreensOrComponents) },
  },
  {
    files: ['src/app/platform/**/*.ts', 'src/app/modules/**/*.ts'],
    // The fakes stand in for the adapters beneath the services they are handed to.
    ignores: ['**/*.spec.ts', 'src/app/platform/testing/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': restrict(packageRoots, contractInApp, zodInApp, noScreensOrComponents, noServices, noGuards),
    },
  },
  {
    files: ['src/app/providers/**/*.spec.ts', 'src/app/guards/**/*.spec.ts', 'src/app/platform/**/*.spec.ts', 'src/app/modules/**/*.spec.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': restrict(noScreensOrComponents) },
  },
  {
    // The backend shares nothing with the app but the contract.
    files: ['server/**/*.ts', 'contract/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': restrict([
        { regex: rel('src'), message: 'The backend and the contract share nothing with the app.' },
        { name: '@angular/core', message: 'The backend and the contract share nothing with the app.' },
        { name: '@ionic/angular', message: 'The backend and the contract share nothing with the app.' },
      ]),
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
