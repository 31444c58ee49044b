/*
 * Checks how deployment variables become build settings and how those settings become an
 * environment module. Each test starts from one accepted set of variables and overrides a few,
 * then reads the settings, errors and warnings that come back. Refused input must yield errors and
 * no settings; accepted input goes on to the source generator, whose output is written to a
 * temporary folder and imported as real code. The development environment serves as the reference
 * for the module's shape.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, it } from 'node:test';
import { environment as development } from '../../src/environments/environment';
import { environmentSource, settingsFrom } from '../../tools/environment/settings';

/**
 * Accepted as it stands, so an error in a case comes from the override alone. The passphrase holds
 * a double quote and a backslash, which would break or alter the generated module if written
 * unescaped.
 */
const valid = {
  KELVARA_API_URL: 'https://salud.example.org/api/v1',
  KELVARA_STORE_PASSPHRASE: `Zq7#pL2!"W9\\xR4&`,
  KELVARA_RECAPTCHA_SITE_KEY: 'site-key',
};

describe('deployment settings from environment variables', () => {
  it('refuses the settings that make a broken or unsafe build', () => {
    const cases: [string, Record<string, string>, RegExp][] = [
      ['no backend address', { KELVARA_API_URL: '' }, /KELVARA_API_URL is required/],
      ['a trailing slash', { KELVARA_API_URL: 'https://salud.example.org/api/v1/' }, /must end in \/api\/v1/],
      ['plain http in production', { KELVARA_API_URL: 'http://salud.example.org/api/v1' }, /must be an https address in a production build/],
      ['a short passphrase', { KELVARA_STORE_PASSPHRASE: 'short' }, /16 characters/],
      ['the public development passphrase', { KELVARA_STORE_PASSPHRASE: development.enc_password }, /must not be the development passphrase/],
      ['the meeting SDK secret in a public build', { KELVARA_ZOOM_SDK_SECRET: 'secret' }, /must stay empty in a production build/],
      ['a production flag that is neither true nor false', { KELVARA_PRODUCTION: 'yes' }, /must be true or false/],
      [
        'no human-verification key in a production build',
        { KELVARA_RECAPTCHA_SITE_KEY: '' },
        /KELVARA_RECAPTCHA_SITE_KEY is required in a production build/,
      ],
      [
        'an opt-out that is neither true nor false',
        { KELVARA_RECAPTCHA_SITE_KEY: '', KELVARA_ALLOW_NO_HUMAN_CHECK: 'yes' },
        /KELVARA_ALLOW_NO_HUMAN_CHECK must be true or false/,
      ],
    ];
    for (const [name, change, error] of cases) {
      // The override is spread last, so it replaces the valid value of the same name and leaves
      // the others alone.
      const outcome = settingsFrom({ ...valid, ...change });
      // An error must also withhold the settings, so that no module can be written from refused
      // input.
      assert.equal(outcome.settings, undefined, name);
      assert.match(outcome.errors.join('\n'), error, name);
    }
  });

  it('allows an internal test build plain http, the SDK secret and no site key; a production build without one only on purpose', () => {
    const test = settingsFrom({
      ...valid,
      KELVARA_PRODUCTION: 'false',
      KELVARA_API_URL: 'http://10.0.2.2:8100/api/v1',
      KELVARA_ZOOM_SDK_SECRET: 'secret',
    });
    assert.deepEqual(test.errors, []);
    assert.equal(test.settings?.production, false);
    assert.equal(test.settings?.zoomSdkSecret, 'secret');
    // A test build needs no opt-out for the missing key, unlike the production build below.
    assert.deepEqual(settingsFrom({ ...valid, KELVARA_PRODUCTION: 'false', KELVARA_RECAPTCHA_SITE_KEY: '' }).errors, []);
    const optedOut = settingsFrom({ ...valid, KELVARA_RECAPTCHA_SITE_KEY: '', KELVARA_ALLOW_NO_HUMAN_CHECK: 'true' });
    assert.equal(optedOut.settings?.recaptchaSiteKey, '');
    // The opt-out turns the error into a warning, so the choice still shows in the output.
    assert.match(optedOut.warnings.join(), /stand-in/);
  });

  it('writes a module with the same settings as the development one, every text escaped', async () => {
    const outcome = settingsFrom(valid);
    assert.ok(outcome.settings);
    // Compares names and their order, so a setting added to one side only fails here.
    assert.deepEqual(Object.keys(outcome.settings), Object.keys(development));
    const dir = mkdtempSync(join(tmpdir(), 'kelvara-env-'));
    try {
      const file = join(dir, 'environment.mjs');
      // The .mjs ending makes Node read the file as an ES module whatever any package.json says.
      writeFileSync(file, environmentSource(outcome.settings));
      // A file URL is needed because import() does not take a Windows path with a drive letter.
      const loaded = (await import(pathToFileURL(file).href)) as { environment: unknown };
      assert.deepEqual(loaded.environment, outcome.settings);
      // The comparison above would miss a passphrase already altered in the settings; this one
      // goes back to the input.
      assert.equal(outcome.settings.enc_password, valid.KELVARA_STORE_PASSPHRASE);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
