/**
 * Writes src/environments/environment.deploy.ts, which git ignores and the
 * "deploy" build configuration puts in place of the committed development
 * settings:
 *
 *   KELVARA_API_URL=https://HOST/api/v1 KELVARA_STORE_PASSPHRASE=… npm run environment
 *   npm run build -- --configuration production,deploy
 *
 * Refuses settings that would make a broken or unsafe build (docs/deploy.md).
 */
import { chmodSync, writeFileSync } from 'node:fs';
import { DEPLOY_FILE, environmentSource, settingsFrom } from './settings';

const outcome = settingsFrom(process.env);
for (const w of outcome.warnings) console.warn(`warning: ${w}`);
if (!outcome.settings) {
  for (const e of outcome.errors) console.error(`error: ${e}`);
  process.exit(1);
}
writeFileSync(DEPLOY_FILE, environmentSource(outcome.settings), { mode: 0o600 });
// A file left by an earlier run keeps its mode otherwise.
chmodSync(DEPLOY_FILE, 0o600);
// Names only, never values: the passphrase must not reach a build log.
console.log(`wrote src/environments/environment.deploy.ts (${Object.keys(outcome.settings).join(', ')})`);
