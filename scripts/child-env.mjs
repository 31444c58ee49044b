// The environment for the programs a script starts: the Node running it first on PATH, so `npx`,
// `npm` and the packages' `#!/usr/bin/env node` programs run under it whatever Node the machine has,
// and without the options of an `npx -p node@… -c '…'` that started it (npm hands them on as
// npm_config_call and npm_config_package, and every `npx` below would take them as its own).
import { delimiter, dirname } from 'node:path';

export function childEnv(env = process.env) {
  const out = { ...env, PATH: `${dirname(process.execPath)}${delimiter}${env['PATH'] ?? ''}` };
  delete out['npm_config_call'];
  delete out['npm_config_package'];
  return out;
}
