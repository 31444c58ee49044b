/**
 * Deployment settings. The committed values are development values; a
 * provider's build replaces this file (see the deployment guide).
 */
export const environment = {
  /** Backend base URL ending in "/api/v1", no trailing slash. Relative: same origin as the app. */
  _urlApi: '/api/v1',
  production: false,
  /** Store passphrase: must stay the same across builds that share an installed store. */
  enc_password: 'Kv-dev#2026Store',
  /** Meeting SDK key and secret; empty in development. The secret never ships in a public build. */
  zoomSdkKey: '',
  zoomSdkSecret: '',
  /** Meeting provider's web client, used in a web page (number and password are appended). */
  zoomWebClientUrl: 'https://app.zoom.us/wc/join/',
  /** Human-verification site key; empty selects the local stand-in widget. */
  recaptchaSiteKey: '',
};
