import { createHmac } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { logTag } from './auth';
import type { ServerConfig } from './context';
import type { Db } from './db';
import { limitsStore as store } from './limits.store';

/** Endpoints whose attempts are counted per address and per document. */
export type AttemptKind = 'login' | 'signup' | 'recoverPassword';

export const DOCUMENT_WINDOW_MS = 15 * 60_000;
const ADDRESS_WINDOW_MS = 60_000;
const SUPPORT_WINDOW_MS = 60 * 60_000;

/** The outcome of one counted attempt. */
export type Attempt =
  /** The address passed its ceiling: 429 was answered already. */
  | { kind: 'ceiling' }
  /** The document is locked; `minutes` until it opens again. */
  | { kind: 'locked'; minutes: number }
  /** Go on, then call `done`: a failure counts against the address, a success against nothing. */
  | { kind: 'open'; done(success: boolean): Promise<void> };

export interface Limits {
  /** Counts an attempt of `kind` about `subject` (a document, or an e-mail address for recovery). */
  attempt(kind: AttemptKind, subject: string, req: FastifyRequest, reply: FastifyReply): Promise<Attempt>;
  /** Counts a support message of `userId`: null while within the limit, else the minutes to wait. */
  supportMessage(userId: number, req: FastifyRequest): Promise<number | null>;
  /** Forgets every count (test mode's reset). */
  clear(): void;
}

type Check = (req: FastifyRequest, options?: { increment?: boolean }) => Promise<{ isExceeded: boolean; ttl: number }>;

const attemptKeys = new WeakMap<Db, string>();

/** A document or e-mail address as the attempts table names it: keyed by the file's own key, so every process on it agrees. */
function subjectKey(db: Db, kind: AttemptKind, subject: string): string {
  let key = attemptKeys.get(db);
  if (key === undefined) {
    key = store.attemptKey(db) ?? '';
    attemptKeys.set(db, key);
  }
  return `${kind}:${createHmac('sha256', key).update(subject).digest('hex')}`;
}

/**
 * The limits on logins, signups, recoveries and support messages. The attempts per document are
 * counted in the database, so every process on the file counts the same ones and a restart forgets
 * none; the table is kept bounded (`MAX_COUNTED_SUBJECTS`) and names documents by a keyed hash.
 * The ceilings per address and the support messages are @fastify/rate-limit's in-memory store: a
 * least-recently-used table of bounded size, so addresses sprayed by an attacker cannot grow it
 * without end. The plugin must be registered on `app` before.
 */
export function createLimits(app: FastifyInstance, config: ServerConfig, db: () => Db): Limits {
  // The key of a check is the request's, set just before it runs.
  const keys = new WeakMap<FastifyRequest, string>();
  // Reset moves to a new generation; old entries age out of the table.
  let generation = 0;
  const keyOf = (req: FastifyRequest) => `${generation}:${keys.get(req) ?? ''}`;
  // `cache` (the table's size) is read by the plugin's store, though its types leave it out here.
  const create = (max: () => number, timeWindow: number, cache: number): Check =>
    app.createRateLimit({ max, timeWindow, keyGenerator: keyOf, ...{ cache } }) as unknown as Check;

  const byAddress = create(() => config.rateLimit, ADDRESS_WINDOW_MS, 20_000);
  const bySupport = create(() => config.supportMessages ?? 10, SUPPORT_WINDOW_MS, 20_000);

  async function run(check: Check, key: string, req: FastifyRequest) {
    keys.set(req, key);
    return check(req);
  }

  /** Counts an attempt on the document: its count in the window and the milliseconds left of it. */
  function countDocument(key: string): { count: number; ttl: number } {
    const now = Date.now();
    const counted = store.count(db(), key, now, now + DOCUMENT_WINDOW_MS);
    if (counted.count === 1) store.prune(db(), now);
    return { count: counted.count, ttl: counted.window_ends - now };
  }

  return {
    async attempt(kind, subject, req, reply) {
      const addressKey = `${kind}:ip:${req.ip}`;
      const documentKey = subjectKey(db(), kind, subject);
      // A peek: only failures are counted, once known. Attempts in flight at the same moment may
      // pass the ceiling by their number; the per-document count below is exact.
      keys.set(req, addressKey);
      const address = await byAddress(req, { increment: false });
      if (address.isExceeded) {
        const seconds = Math.max(1, Math.ceil(address.ttl / 1000));
        req.log.warn({ event: 'rate_limited', endpoint: kind, ip: req.ip }, 'address over its ceiling');
        void reply
          .code(429)
          .header('retry-after', String(seconds))
          .send({ status: false, message: 'Demasiados intentos desde esta red. Intente de nuevo en un minuto.' });
        return { kind: 'ceiling' };
      }
      // Counted first and given back on success: concurrent guesses cannot all slip through.
      const document = countDocument(documentKey);
      if (document.count > (config.documentAttempts ?? 5)) {
        await run(byAddress, addressKey, req);
        req.log.warn({ event: 'document_locked', endpoint: kind, subject: logTag(subject), ip: req.ip }, 'document locked');
        return { kind: 'locked', minutes: Math.max(1, Math.ceil(document.ttl / 60_000)) };
      }
      return {
        kind: 'open',
        async done(success) {
          if (success) store.refund(db(), documentKey, Date.now());
          else await run(byAddress, addressKey, req);
        },
      };
    },
    async supportMessage(userId, req) {
      const result = await run(bySupport, `support:${userId}`, req);
      if (!result.isExceeded) return null;
      req.log.warn({ event: 'support_limited', ip: req.ip }, 'support messages over the limit');
      return Math.max(1, Math.ceil(result.ttl / 60_000));
    },
    clear() {
      generation += 1;
      store.clear(db());
    },
  };
}

/** "en 12 minutos" / "en 1 minuto". */
export function inMinutes(minutes: number): string {
  return `en ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}`;
}
