/*
 * Checks the app's value cipher against the `openssl` command line in both directions, so that
 * neither side is tested only against itself. Values travel as JSON text, encrypted under a shared
 * passphrase; the remaining tests cover the salt layout and rejected input.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { describe, it } from 'node:test';
import { decryptValue, encryptValue } from '../../src/app/providers/store-cipher.ts';

const PASS = 'Kv-dev#2026Store';

function openssl(args: string[], input: string, pass = PASS): string {
  const r = spawnSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${pass}`, ...args], {
    input,
    encoding: 'utf8',
  });
  // The status is null when the program cannot be started, so a machine without `openssl` fails
  // here.
  assert.equal(r.status, 0, r.stderr);
  return r.stdout;
}

const values: unknown[] = [
  { access_token: 'abc.def', nested: { list: [1, 2, 3] } },
  'Bogotá, Ñuñoa — cañón ✓',
  false,
  0,
  '',
  [],
  // Longer than one Base64 line and an exact multiple of the block size.
  'x'.repeat(62),
];

describe('store cipher interop with openssl enc -aes-256-cbc -md md5 -a', () => {
  it('openssl decrypts what the app writes', () => {
    for (const value of values) {
      const stored = encryptValue(value, PASS);
      assert.equal(openssl(['-d'], stored), JSON.stringify(value));
    }
  });

  it('the app reads what openssl writes, with or without line breaks', () => {
    for (const value of values) {
      const single = openssl([], JSON.stringify(value)).trim();
      assert.deepEqual(decryptValue(single, PASS), value);
      // The 62-character value becomes 64 bytes with its JSON quotes; padding makes 80 and the
      // header 96, which is 128 Base64 characters and thus two breaks. Texts under 64 characters
      // stay unchanged.
      const wrapped = single.replace(/(.{64})/g, '$1\n');
      assert.deepEqual(decryptValue(wrapped, PASS), value);
    }
  });

  it('uses the given salt in the salted layout, and a fresh one by default', () => {
    const salt = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]);
    const bytes = Buffer.from(encryptValue({ a: 1 }, PASS, salt), 'base64');
    assert.equal(bytes.subarray(0, 8).toString('latin1'), 'Salted__');
    assert.deepEqual([...bytes.subarray(8, 16)], [...salt]);
    assert.notEqual(encryptValue({ a: 1 }, PASS), encryptValue({ a: 1 }, PASS));
  });

  it('refuses texts that are not a value written under this passphrase', () => {
    const other = openssl([], '{"a":1}', 'another-passphrase').trim();
    const noMagic = Buffer.concat([Buffer.from('Unsalted'), Buffer.alloc(24)]).toString('base64');
    // The cases include another passphrase, a wrong header at a plausible length (8 + 24 = 32
    // bytes), and a truncated text: dropping four Base64 characters leaves an incomplete cipher
    // block.
    for (const bad of [other, 'not base64!', noMagic, 'U2FsdGVkX18=', encryptValue('x', PASS).slice(0, -4)]) {
      assert.throws(() => decryptValue(bad, PASS), bad);
    }
  });
});
