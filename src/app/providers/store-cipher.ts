import { cbc } from '@noble/ciphers/aes.js';
import { concatBytes, randomBytes } from '@noble/ciphers/utils.js';
import { md5 } from '@noble/hashes/legacy.js';

/**
 * The stored value format: JSON, encrypted with AES-256-CBC (PKCS#7) under a
 * key and vector derived from the passphrase and a fresh 8-byte salt by
 * OpenSSL's EVP_BytesToKey (MD5, one iteration), laid out as "Salted__" + salt
 * + ciphertext and Base64-encoded. This is exactly what
 * `openssl enc -aes-256-cbc -md md5 -a` reads and writes, so stores written by
 * earlier installations stay readable.
 */

const MAGIC = new TextEncoder().encode('Salted__');
const SALT_LENGTH = 8;
const BLOCK = 16;

/** Encrypts the JSON text of `value` with a fresh random salt. */
export function encryptValue(value: unknown, passphrase: string, salt?: Uint8Array): string {
  // JSON.stringify(undefined) gives no text at all; store it as JSON null.
  return encryptJson(JSON.stringify(value) ?? 'null', passphrase, salt);
}

/** Encrypts a JSON text (the stored form of a value) with a fresh random salt. */
export function encryptJson(json: string, passphrase: string, salt: Uint8Array = randomBytes(SALT_LENGTH)): string {
  if (salt.length !== SALT_LENGTH) throw new Error('salt must be 8 bytes');
  const { key, iv } = deriveKeyAndIv(new TextEncoder().encode(passphrase), salt);
  const ciphertext = cbc(key, iv).encrypt(new TextEncoder().encode(json));
  return toBase64(concatBytes(MAGIC, salt, ciphertext));
}

/** Decrypts and parses a stored text; throws when it is not a value written under this passphrase. */
export function decryptValue(stored: string, passphrase: string): unknown {
  const bytes = fromBase64(stored);
  if (bytes.length < MAGIC.length + SALT_LENGTH + BLOCK || (bytes.length - MAGIC.length - SALT_LENGTH) % BLOCK !== 0) {
    throw new Error('stored value has not the salted layout');
  }
  if (!MAGIC.every((b, i) => bytes[i] === b)) throw new Error('stored value has not the salted layout');
  const salt = bytes.subarray(MAGIC.length, MAGIC.length + SALT_LENGTH);
  const { key, iv } = deriveKeyAndIv(new TextEncoder().encode(passphrase), salt);
  const plain = cbc(key, iv).decrypt(bytes.subarray(MAGIC.length + SALT_LENGTH));
  // Fatal decoding: bytes from a wrong passphrase must fail, not turn into replacement characters.
  const json = new TextDecoder('utf-8', { fatal: true }).decode(plain);
  return JSON.parse(json);
}

/** EVP_BytesToKey with MD5 and one iteration: 32 key bytes, then 16 vector bytes. */
function deriveKeyAndIv(passphrase: Uint8Array, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const blocks: Uint8Array[] = [];
  let previous = new Uint8Array(0);
  let length = 0;
  while (length < 48) {
    previous = md5(concatBytes(previous, passphrase, salt));
    blocks.push(previous);
    length += previous.length;
  }
  const material = concatBytes(...blocks);
  return { key: material.slice(0, 32), iv: material.slice(32, 48) };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/** Strict Base64 (line breaks allowed, as openssl writes them). */
function fromBase64(text: string): Uint8Array {
  const compact = text.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(compact) || compact.length % 4 !== 0) {
    throw new Error('stored value is not Base64');
  }
  const binary = atob(compact);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
