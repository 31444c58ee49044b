import { hash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { statement, type Db } from './db';

const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;

/** scrypt hash as "salt:hash", both hex. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32);
  return `${salt.toString('hex')}:${hash.toString('hex')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [saltHex, hashHex] = stored.split(':');
  if (!saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length);
  return timingSafeEqual(expected, actual);
}

function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** Issues a random 256-bit bearer token; only its SHA-256 hash is kept. */
export function issueToken(db: Db, userId: number, lifetimeMs = TOKEN_LIFETIME_MS): string {
  const token = randomBytes(32).toString('hex');
  db.prepare('INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    userId,
    Date.now() + lifetimeMs,
  );
  return token;
}

/** The user id behind the request's bearer token, or null when it is missing, unknown or expired. */
export function tokenUser(db: Db, req: FastifyRequest): number | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return null;
  const token = header.slice('Bearer '.length);
  if (!/^[0-9a-f]{64}$/.test(token)) return null;
  const row = statement(db, 'SELECT user_id, expires_at FROM tokens WHERE token_hash = ?', 'raw').get(hashToken(token)) as
    | [userId: number, expiresAt: number]
    | undefined;
  if (!row || row[1] < Date.now()) return null;
  return row[0];
}

/** Answers 401 and returns null when the request carries no valid token. */
export function requireUser(db: Db, req: FastifyRequest, reply: FastifyReply): number | null {
  const userId = tokenUser(db, req);
  if (userId === null) {
    void reply.code(401).send({ status: false, message: 'Sesión no válida o vencida' });
  }
  return userId;
}
