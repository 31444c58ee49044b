import { createHmac, hash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { statement, type Db } from './db';

const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;

/** scrypt's cost as log2 of N; r and p as today's guidance gives them (N = 2^17, r = 8, p = 1). */
export const SCRYPT_LOG_N = 17;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;

/**
 * The cost new hashes get. `SCRYPT_LOG_N` in the environment may lower it for test runs that seed
 * many databases, never below 14 (the cost of the hashes stored before); unset, it is the guidance.
 */
function currentLogN(): number {
  const wanted = Number(process.env['SCRYPT_LOG_N']);
  return Number.isInteger(wanted) && wanted >= 14 && wanted <= 20 ? wanted : SCRYPT_LOG_N;
}

interface ScryptParams {
  logN: number;
  r: number;
  p: number;
}

function options({ logN, r, p }: ScryptParams): ScryptOptions {
  // scrypt needs 128·N·r bytes; Node's default ceiling (32 MiB) is below that from N = 2^15.
  return { N: 2 ** logN, r, p, maxmem: 256 * 2 ** logN * r };
}

function scryptAsync(password: string, salt: Buffer, length: number, params: ScryptParams): Promise<Buffer> {
  // On libuv's thread pool: a login never holds up the event loop, whatever the cost.
  return new Promise((resolve, reject) => scrypt(password, salt, length, options(params), (err, key) => (err ? reject(err) : resolve(key))));
}

function encode(params: ScryptParams, salt: Buffer, key: Buffer): string {
  return `scrypt:${params.logN}:${params.r}:${params.p}:${salt.toString('hex')}:${key.toString('hex')}`;
}

/** A stored hash's parts: "scrypt:logN:r:p:salt:hash", or the older "salt:hash" (N = 2^14, r = 8, p = 1). */
function decode(stored: string): { params: ScryptParams; salt: Buffer; key: Buffer } | null {
  const parts = stored.split(':');
  let params: ScryptParams;
  let saltHex: string | undefined;
  let keyHex: string | undefined;
  if (parts.length === 2) {
    params = { logN: 14, r: 8, p: 1 };
    [saltHex, keyHex] = parts;
  } else if (parts.length === 6 && parts[0] === 'scrypt') {
    params = { logN: Number(parts[1]), r: Number(parts[2]), p: Number(parts[3]) };
    [saltHex, keyHex] = parts.slice(4);
    if (![params.logN, params.r, params.p].every((n) => Number.isInteger(n) && n > 0) || params.logN > 20) return null;
  } else {
    return null;
  }
  if (!saltHex || !keyHex || !/^[0-9a-f]+$/.test(saltHex + keyHex)) return null;
  return { params, salt: Buffer.from(saltHex, 'hex'), key: Buffer.from(keyHex, 'hex') };
}

/** A new hash of `password` with its own salt, at the current cost. */
export async function hashPassword(password: string): Promise<string> {
  const params = { logN: currentLogN(), r: SCRYPT_R, p: SCRYPT_P };
  const salt = randomBytes(16);
  return encode(params, salt, await scryptAsync(password, salt, KEY_LENGTH, params));
}

/**
 * The same, blocking: only for the seed, which runs inside the synchronous transaction that opens
 * the database, never while requests are served.
 */
export function hashPasswordSync(password: string): string {
  const params = { logN: currentLogN(), r: SCRYPT_R, p: SCRYPT_P };
  const salt = randomBytes(16);
  return encode(params, salt, scryptSync(password, salt, KEY_LENGTH, options(params)));
}

/** Whether `password` matches; `stale` when the stored hash has a weaker cost than new ones get. */
export async function verifyPassword(password: string, stored: string): Promise<{ ok: boolean; stale: boolean }> {
  const decoded = decode(stored);
  if (!decoded) return { ok: false, stale: false };
  const actual = await scryptAsync(password, decoded.salt, decoded.key.length, decoded.params);
  const ok = timingSafeEqual(decoded.key, actual);
  const { logN, r, p } = decoded.params;
  return { ok, stale: logN < currentLogN() || r < SCRYPT_R || p < SCRYPT_P };
}

function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** Issues a random 256-bit bearer token; only its SHA-256 hash is kept. Expired tokens go at the same time. */
export function issueToken(db: Db, userId: number, lifetimeMs = TOKEN_LIFETIME_MS): string {
  const now = Date.now();
  statement(db, 'DELETE FROM tokens WHERE expires_at < ?').run(now);
  const token = randomBytes(32).toString('hex');
  statement(db, 'INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(hashToken(token), userId, now + lifetimeMs);
  return token;
}

/** Why a bearer token was refused, for the security log. */
export type TokenRefusal = 'missing' | 'malformed' | 'unknown' | 'expired' | 'inactive';

/**
 * The user id behind the request's bearer token, or why there is none. The patient must still be
 * active: deactivating a patient ends every session at once.
 */
export function tokenUser(db: Db, req: FastifyRequest): { userId: number } | { refused: TokenRefusal } {
  const header = req.headers.authorization;
  if (typeof header !== 'string' || header === '') return { refused: 'missing' };
  if (!header.startsWith('Bearer ')) return { refused: 'malformed' };
  const token = header.slice('Bearer '.length);
  if (!/^[0-9a-f]{64}$/.test(token)) return { refused: 'malformed' };
  const tokenHash = hashToken(token);
  const row = statement(
    db,
    'SELECT t.user_id, t.expires_at, u.active FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?',
    'raw',
  ).get(tokenHash) as [userId: number, expiresAt: number, active: number] | undefined;
  if (!row) return { refused: 'unknown' };
  if (row[1] < Date.now()) {
    statement(db, 'DELETE FROM tokens WHERE token_hash = ?').run(tokenHash);
    return { refused: 'expired' };
  }
  if (row[2] === 0) return { refused: 'inactive' };
  return { userId: row[0] };
}

/** Answers 401 and returns null when the request carries no valid token of an active patient. */
export function requireUser(db: Db, req: FastifyRequest, reply: FastifyReply): number | null {
  const found = tokenUser(db, req);
  if ('userId' in found) return found.userId;
  // A call without any token is the app before login, not an event worth a line.
  if (found.refused !== 'missing') req.log.warn({ event: 'token_refused', reason: found.refused, ip: req.ip }, 'token refused');
  void reply.code(401).send({ status: false, message: 'Sesión no válida o vencida' });
  return null;
}

const LOG_KEY = randomBytes(32);

/**
 * A document number or an e-mail address as the security log names it: a keyed hash, the same for
 * the same value while the process runs, that tells nothing of the value itself.
 */
export function logTag(value: string): string {
  return createHmac('sha256', LOG_KEY).update(value).digest('hex').slice(0, 16);
}
