// Both apps built the same way, as they are deployed: Kelvara through the project's build script in
// its deploy configuration (production settings, the offline worker registering, the backend on the
// page's own origin), the baseline through `ng build` with every builder option of that configuration
// that is not about the app's own files, and the same builder flags for both.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { childEnv } from '../scripts/child-env.mjs';
import { environment } from '../src/environments/environment.ts';
import { DEPLOY_FILE, environmentSource } from '../tools/environment/settings.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The configurations a provider's web build is made with (docs/deploy.md). */
export const CONFIGURATIONS = 'production,deploy';
/**
 * The builder's flags, given to both builds: none, so both take the builder's defaults (its chunk
 * optimiser on in production), as the project's build script does.
 */
export const BUILDER_FLAGS = {};
/** Options that name the app's own files and checks, not how the builder builds: the baseline has its own. */
const APP_OWN = new Set([
  'outputPath',
  'index',
  'browser',
  'main',
  'polyfills',
  'tsConfig',
  'assets',
  'styles',
  'scripts',
  'fileReplacements',
  'serviceWorker',
  'ngswConfigPath',
  'budgets',
  'server',
  'ssr',
  'prerender',
  'appShell',
  'webWorkerTsConfig',
  'stylePreprocessorOptions',
  'allowedCommonJsDependencies',
  'externalDependencies',
]);

export const OUTPUT = {
  kelvara: join(ROOT, 'dist', 'bench', 'kelvara'),
  baseline: join(ROOT, 'dist', 'bench', 'baseline'),
};

function run(name, cwd, [cmd, ...args]) {
  const r = spawnSync(cmd, args, { cwd, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, env: { ...childEnv(), ...BUILDER_FLAGS } });
  if (r.status !== 0) {
    // The builder's own report, only when it failed (its warnings would drown the table).
    process.stderr.write(r.stdout + r.stderr);
    throw new Error(`the ${name} build failed`);
  }
}

/** The app's build target in angular.json. */
function appBuild() {
  const workspace = JSON.parse(readFileSync(join(ROOT, 'angular.json'), 'utf8'));
  return Object.values(workspace.projects)[0].architect.build;
}

/** The app's builder options under `configurations` (comma-separated, applied in order), less its own files. */
export function builderOptions(build = appBuild(), configurations = CONFIGURATIONS) {
  const merged = { ...build.options };
  for (const name of configurations.split(',').map((c) => c.trim())) Object.assign(merged, build.configurations?.[name] ?? {});
  return Object.fromEntries(Object.entries(merged).filter(([key]) => !APP_OWN.has(key)));
}

/**
 * Kelvara's deploy build into `dist/bench/kelvara`. Its settings are the committed ones with
 * `production` on; the backend stays on the page's own origin, so the bench's servers can forward it.
 * A provider's settings file, when there is one, is put back afterwards.
 */
export function buildKelvara() {
  const saved = existsSync(DEPLOY_FILE) ? readFileSync(DEPLOY_FILE) : null;
  writeFileSync(DEPLOY_FILE, environmentSource({ ...environment, production: true }), { mode: 0o600 });
  try {
    run('Kelvara', ROOT, ['node', 'scripts/build.mjs', '--configuration', CONFIGURATIONS, '--output-path', relative(ROOT, OUTPUT.kelvara)]);
  } finally {
    if (saved) writeFileSync(DEPLOY_FILE, saved, { mode: 0o600 });
    else rmSync(DEPLOY_FILE, { force: true });
  }
}

/**
 * The baseline into `dist/bench/baseline`: a workspace of its own in `dist/bench/baseline-workspace`
 * whose build target is the app's builder with the app's builder options (`builderOptions`), and the
 * baseline's own files.
 */
export function buildBaseline() {
  const build = appBuild();
  const workspace = join(ROOT, 'dist', 'bench', 'baseline-workspace');
  const source = join(ROOT, 'bench', 'baseline');
  const rel = (path) => relative(workspace, path).split('\\').join('/');
  rmSync(workspace, { recursive: true, force: true });
  mkdirSync(workspace, { recursive: true });
  const options = {
    ...builderOptions(build),
    outputPath: rel(OUTPUT.baseline),
    index: rel(join(source, 'src', 'index.html')),
    browser: rel(join(source, 'src', 'main.ts')),
    tsConfig: rel(join(source, 'tsconfig.json')),
    styles: [rel(join(source, 'src', 'global.scss'))],
  };
  const angular = {
    version: 1,
    cli: { analytics: false, packageManager: 'npm' },
    projects: {
      baseline: {
        projectType: 'application',
        root: '',
        sourceRoot: rel(join(source, 'src')),
        prefix: 'app',
        architect: { build: { builder: build.builder, options } },
      },
    },
  };
  writeFileSync(join(workspace, 'angular.json'), JSON.stringify(angular, null, 2));
  run('the baseline', workspace, ['npx', 'ng', 'build']);
}
