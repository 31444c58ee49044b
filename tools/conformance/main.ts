/**
 * The conformance checker: holds a running backend against the app's contract.
 *
 *   CONFORMANCE_PASSWORD=P [CONFORMANCE_PASSWORD2=P2] npm run --silent conformance --
 *       --base https://HOST/api/v1 --document D [--document2 D2] [--write] [--timeout SECONDS]
 *
 * The passwords come from the environment: npm prints the command line of a script
 * it runs (unless --silent), which would put a --password into CI logs. Exits 1 when
 * a check failed.
 */
import { parseArgs } from 'node:util';
import { formatReport } from './report';
import { runConformance } from './run';

const USAGE =
  'usage: CONFORMANCE_PASSWORD=P [CONFORMANCE_PASSWORD2=P2] npm run --silent conformance -- ' +
  '--base https://HOST/api/v1 --document D [--document2 D2] [--write] [--timeout SECONDS]\n' +
  '(--password P and --password2 P2 are read too, but npm would print them with the command line)';

/** The app's base URL setting: an http(s) address whose path ends in /api/v1. */
function isApiBase(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  // The path ends in /api/v1 with any number of trailing slashes: "/api/v1//" and "/x/api/v1"
  // pass, "/api/v10" does not. "?" and "#" are looked for in the raw text because URL reports a
  // bare trailing "?" as an empty search; either one would swallow the endpoint path that the HTTP
  // client appends to the base.
  const web = url.protocol === 'http:' || url.protocol === 'https:';
  return web && /\/api\/v1\/*$/.test(url.pathname) && !/[?#]/.test(text);
}

/**
 * Exit code 2 keeps a usage error apart from the 1 of a failed check. The `never` return type lets
 * a call stand after `??` and leaves the value typed as a plain string.
 */
function fail(message: string): never {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
}

/**
 * Declared outside the try so that the code below can read it; it counts as assigned there because
 * the catch ends in fail(), which does not return.
 */
let values;
try {
  // In strict mode an unknown option, a missing value or a stray positional argument throws, and
  // the catch turns that into the usage message.
  ({ values } = parseArgs({
    options: {
      base: { type: 'string' },
      document: { type: 'string' },
      password: { type: 'string' },
      document2: { type: 'string' },
      password2: { type: 'string' },
      write: { type: 'boolean', default: false },
      timeout: { type: 'string' },
      help: { type: 'boolean', default: false },
    },
    strict: true,
  }));
} catch (err) {
  fail(err instanceof Error ? err.message : String(err));
}
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}

const base = values.base ?? fail('--base is required');
if (!isApiBase(base)) fail('--base must be an http or https address ending in /api/v1');
const document = values.document ?? fail('--document is required');
const password = values.password ?? process.env['CONFORMANCE_PASSWORD'] ?? fail('CONFORMANCE_PASSWORD (or --password) is required');
const document2 = values.document2;
const password2 = values.password2 ?? process.env['CONFORMANCE_PASSWORD2'];
if (document2 !== undefined && password2 === undefined) fail('--document2 needs CONFORMANCE_PASSWORD2 (or --password2)');
// The isolation checks report any id found in both patients' lists, so one patient given twice
// would fail on their own records.
if (document2 !== undefined && document2 === document) fail('--document2 must be another patient than --document');
const timeoutSeconds = values.timeout === undefined ? 30 : Number(values.timeout);
// Number() gives NaN for "abc" and Infinity for "Infinity", both refused here with zero and
// negatives; "0.5" passes and becomes 500 ms.
if (!Number.isFinite(timeoutSeconds) || timeoutSeconds <= 0) fail('--timeout must be a number of seconds');

console.log(`Conformance of ${base.replace(/\/+$/, '')} with the app's contract`);
if (!base.startsWith('https://')) console.log('note: a public build talks to an https address; this run uses plain http');
if (values.write) {
  console.log(
    '--write: this run WRITES to the backend as the first patient: it accepts the terms in force (terms/save), ' +
      'saves the profile with a test address and then with its own values again (update/profile), books a free slot ' +
      'with a test request (create_request) and sends a test support message (pqrs/send). The acceptance, the test ' +
      'request with its booked slot and the support message stay behind.',
  );
} else {
  console.log('Read-only run: nothing is written (add --write to exercise the endpoints that write).');
}
console.log(
  'It also tries one login of the first patient with a wrong password, last: a backend that locks a document after ' + 'failed logins counts it.',
);
console.log('');

/**
 * A second password without --document2 is dropped here, and the isolation rows are then skipped.
 */
const report = await runConformance({
  base,
  patient: { document, password },
  patient2: document2 !== undefined && password2 !== undefined ? { document: document2, password: password2 } : undefined,
  write: values.write,
  timeoutMs: timeoutSeconds * 1000,
});
console.log(formatReport(report.results));
// Setting exitCode instead of calling process.exit() lets a report still being written to a pipe
// finish.
process.exitCode = report.failed > 0 ? 1 : 0;
