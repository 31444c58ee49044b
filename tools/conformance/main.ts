/**
 * The conformance checker: holds a running backend against the app's contract.
 *
 *   npm run conformance -- --base https://HOST/api/v1 --document D --password P
 *       [--document2 D2 --password2 P2] [--write] [--timeout SECONDS]
 *
 * The passwords may come from CONFORMANCE_PASSWORD and CONFORMANCE_PASSWORD2
 * instead, to keep them out of the shell history. Exits 1 when a check failed.
 */
import { parseArgs } from 'node:util';
import { formatReport } from './report';
import { runConformance } from './run';

const USAGE =
  'usage: npm run conformance -- --base https://HOST/api/v1 --document D --password P ' +
  '[--document2 D2 --password2 P2] [--write] [--timeout SECONDS]';

function fail(message: string): never {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
}

let values;
try {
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
if (!/^https?:\/\//.test(base)) fail('--base must be an http or https address ending in /api/v1');
const document = values.document ?? fail('--document is required');
const password = values.password ?? process.env['CONFORMANCE_PASSWORD'] ?? fail('--password (or CONFORMANCE_PASSWORD) is required');
const document2 = values.document2;
const password2 = values.password2 ?? process.env['CONFORMANCE_PASSWORD2'];
if (document2 !== undefined && password2 === undefined) fail('--document2 needs --password2 (or CONFORMANCE_PASSWORD2)');
if (document2 !== undefined && document2 === document) fail('--document2 must be another patient than --document');
const timeoutSeconds = values.timeout === undefined ? 30 : Number(values.timeout);
if (!Number.isFinite(timeoutSeconds) || timeoutSeconds <= 0) fail('--timeout must be a number of seconds');

console.log(`Conformance of ${base.replace(/\/+$/, '')} with the app's contract`);
if (!base.startsWith('https://')) console.log('note: a public build talks to an https address; this run uses plain http');
if (values.write) {
  console.log(
    '--write: this run WRITES to the backend as the first patient: it accepts the terms in force (terms/save), ' +
      'saves the profile with its own values (update/profile), books a free slot with a test request (create_request) ' +
      'and sends a test support message (pqrs/send).',
  );
} else {
  console.log('Read-only run: nothing is written (add --write to exercise the endpoints that write).');
}
console.log('');

const report = await runConformance({
  base,
  patient: { document, password },
  patient2: document2 !== undefined && password2 !== undefined ? { document: document2, password: password2 } : undefined,
  write: values.write,
  timeoutMs: timeoutSeconds * 1000,
});
console.log(formatReport(report.results));
process.exitCode = report.failed > 0 ? 1 : 0;
