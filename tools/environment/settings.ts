/**
 * The deployment settings of a provider's build, taken from environment
 * variables and checked; `npm run environment` writes them (see main.ts).
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { environment as development } from '../../src/environments/environment';

/**
 * Resolved from this module's own location, so the file lands in the same place whatever directory
 * the command is run from.
 */
export const DEPLOY_FILE = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'src', 'environments', 'environment.deploy.ts');

/**
 * Derived from the development settings, so adding a setting there makes the compiler demand an
 * entry in `VARIABLES` and a value in `settingsFrom`.
 */
type Settings = typeof development;
type Env = Record<string, string | undefined>;

/** Each setting and the variable it comes from. */
const VARIABLES: Record<keyof Settings, string> = {
  _urlApi: 'KELVARA_API_URL',
  production: 'KELVARA_PRODUCTION',
  enc_password: 'KELVARA_STORE_PASSPHRASE',
  zoomSdkKey: 'KELVARA_ZOOM_SDK_KEY',
  zoomSdkSecret: 'KELVARA_ZOOM_SDK_SECRET',
  zoomWebClientUrl: 'KELVARA_ZOOM_WEB_CLIENT_URL',
  recaptchaSiteKey: 'KELVARA_RECAPTCHA_SITE_KEY',
};

/** A provider's deliberate choice to publish signup without the human check (docs/deploy.md). */
const ALLOW_NO_HUMAN_CHECK = 'KELVARA_ALLOW_NO_HUMAN_CHECK';

/**
 * `settings` is present only when `errors` is empty; warnings can accompany either result.
 */
export interface Outcome {
  settings?: Settings;
  errors: string[];
  warnings: string[];
}

/** The settings of one build, checked; `errors` say why there are none. */
export function settingsFrom(env: Env): Outcome {
  // Problems are collected rather than thrown, so a single run reports all of them.
  const errors: string[] = [];
  const warnings: string[] = [];
  // Repeats at run time what the type of `VARIABLES` demands, for when the script runs without a
  // type check.
  const unknown = Object.keys(development).filter((k) => !(k in VARIABLES));
  if (unknown.length) errors.push(`src/environments/environment.ts has settings this script does not know: ${unknown.join(', ')}`);

  // Unset, empty and blank variables all become empty text, so the checks below need only one test
  // for "not given".
  const text = (name: string) => (env[name] ?? '').trim();
  const productionText = text(VARIABLES.production) || 'true';
  if (productionText !== 'true' && productionText !== 'false') errors.push(`${VARIABLES.production} must be true or false`);
  // Anything but "false" counts as production, so a misspelt value is reported and also meets the
  // stricter checks.
  const production = productionText !== 'false';

  const api = text(VARIABLES._urlApi);
  if (api === '') errors.push(`${VARIABLES._urlApi} is required: the backend's base URL, ending in /api/v1`);
  else {
    let url: URL | null = null;
    try {
      url = new URL(api);
    } catch {
      errors.push(`${VARIABLES._urlApi} must be an absolute address such as https://HOST/api/v1`);
    }
    if (url) {
      if (!api.endsWith('/api/v1')) errors.push(`${VARIABLES._urlApi} must end in /api/v1, without a trailing slash`);
      // https passes in both modes, http only outside production, and any other scheme, such as
      // ftp, in neither.
      if (url.protocol !== 'https:' && (production || url.protocol !== 'http:')) {
        errors.push(`${VARIABLES._urlApi} must be an https address${production ? ' in a production build' : ''}`);
      }
    }
  }

  // Read without trimming, so a stray space or line break around the value fails the pattern
  // instead of being silently dropped. The range \x21 to \x7e is printable ASCII without the
  // space.
  const passphrase = env[VARIABLES.enc_password] ?? '';
  if (!/^[\x21-\x7e]{16}$/.test(passphrase)) {
    errors.push(`${VARIABLES.enc_password} is required: 16 characters of letters, digits and punctuation`);
  } else if (passphrase === development.enc_password && production) {
    errors.push(`${VARIABLES.enc_password} must not be the development passphrase, which is public in the repository`);
  }

  const secret = text(VARIABLES.zoomSdkSecret);
  // Outside production a secret is accepted and written to the settings as given.
  if (secret !== '' && production) {
    errors.push(
      `${VARIABLES.zoomSdkSecret} must stay empty in a production build: anything in the app can be read out of it; ` +
        'the backend signs the meeting join instead',
    );
  }
  // An unset variable falls back to the development address, so this setting is never reported as
  // missing.
  const webClient = text(VARIABLES.zoomWebClientUrl) || development.zoomWebClientUrl;
  if (!webClient.startsWith('https://')) errors.push(`${VARIABLES.zoomWebClientUrl} must be an https address`);

  const siteKey = text(VARIABLES.recaptchaSiteKey);
  const allowNoCheckText = text(ALLOW_NO_HUMAN_CHECK) || 'false';
  if (allowNoCheckText !== 'true' && allowNoCheckText !== 'false') errors.push(`${ALLOW_NO_HUMAN_CHECK} must be true or false`);
  // An empty key outside production brings neither error nor warning. In production it is a
  // warning with the explicit opt-out and an error without it; a misspelt opt-out therefore yields
  // two errors, one for its own value and one for the key.
  if (siteKey === '' && production) {
    // The stand-in is a tick box any script passes: signup would be open to automated accounts.
    if (allowNoCheckText === 'true') {
      warnings.push(`${VARIABLES.recaptchaSiteKey} is empty: the signup screen shows the local stand-in instead of the human check`);
    } else {
      errors.push(
        `${VARIABLES.recaptchaSiteKey} is required in a production build: without it signup shows a local stand-in that any ` +
          `script passes; set ${ALLOW_NO_HUMAN_CHECK}=true to publish without the human check on purpose`,
      );
    }
  }

  // A single error withholds the settings entirely; main.ts takes their absence as the sign to
  // print the errors and exit before writing.
  if (errors.length) return { errors, warnings };
  return {
    errors,
    warnings,
    settings: {
      _urlApi: api,
      production,
      enc_password: passphrase,
      zoomSdkKey: text(VARIABLES.zoomSdkKey),
      zoomSdkSecret: secret,
      zoomWebClientUrl: webClient,
      recaptchaSiteKey: siteKey,
    },
  };
}

/** The file's text: the settings as literals, escaped by JSON. */
export function environmentSource(settings: Settings): string {
  // JSON literals are valid TypeScript: quotes and backslashes in a value come out escaped, and
  // `production` stays a boolean. Keys are written bare, so each setting name must be a valid
  // identifier.
  const lines = Object.entries(settings).map(([key, value]) => `  ${key}: ${JSON.stringify(value)},`);
  return [
    '// Written by `npm run environment` from environment variables. Never commit this file.',
    'export const environment = {',
    ...lines,
    '};',
    '',
  ].join('\n');
}
