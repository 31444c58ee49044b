// The bench's own certificate for the bench's host name, made at run time by the `openssl` command in a temporary
// folder: the static server speaks HTTP/2 over TLS, as a CDN does, and Chromium is told to trust this
// one key (by its public key's hash) and nothing else.
import { spawnSync } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

let made = null;

/** { key, cert, spki }: PEM key and certificate, and the base64 SHA-256 of the certificate's public key. */
export function benchCertificate() {
  if (made) return made;
  const dir = mkdtempSync(join(tmpdir(), 'kelvara-bench-tls-'));
  try {
    const r = spawnSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=kelvara.test',
        '-addext',
        'subjectAltName=DNS:kelvara.test,IP:127.0.0.1,DNS:localhost',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { encoding: 'utf8' },
    );
    if (r.error || r.status !== 0) throw new Error(`openssl could not make the bench's certificate: ${r.error?.message ?? r.stderr}`);
    const key = readFileSync(join(dir, 'key.pem'));
    const cert = readFileSync(join(dir, 'cert.pem'));
    const der = createPublicKey(cert).export({ type: 'spki', format: 'der' });
    made = { key, cert, spki: createHash('sha256').update(der).digest('base64') };
    return made;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
