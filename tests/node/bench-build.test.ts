import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { builderOptions } from '../../bench/build.mjs';

describe("the baseline's builder options", () => {
  const build = {
    builder: '@angular/build:application',
    options: {
      outputPath: 'dist/app',
      index: 'src/index.html',
      browser: 'src/main.ts',
      tsConfig: 'tsconfig.app.json',
      assets: [{ glob: '**/*', input: 'public' }],
      styles: ['src/global.scss'],
      inlineStyleLanguage: 'scss',
    },
    configurations: {
      production: { outputHashing: 'all', optimization: { scripts: true }, serviceWorker: 'ngsw-config.json', budgets: [] },
      deploy: { fileReplacements: [{ replace: 'a.ts', with: 'b.ts' }], optimization: { scripts: true, fonts: false } },
      development: { optimization: false, sourceMap: true },
    },
  };

  it("take every option of the chosen configurations, later ones winning, and none that names the app's own files", () => {
    assert.deepEqual(builderOptions(build, 'production,deploy'), {
      inlineStyleLanguage: 'scss',
      outputHashing: 'all',
      optimization: { scripts: true, fonts: false },
    });
  });

  it('leave out the configurations not chosen', () => {
    assert.deepEqual(builderOptions(build, 'production'), { inlineStyleLanguage: 'scss', outputHashing: 'all', optimization: { scripts: true } });
  });
});
