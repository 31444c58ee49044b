import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { logTag } from './auth';
import type { ServerConfig } from './context';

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

type Check = (req: FastifyRequest, options?: { refund?: boolean; increment?: boolean }) => Promise<{ isExceeded: boolean; ttl: number }>;

/**
 * The limits on logins, signups, recoveries and support messages, on @fastify/rate-limit's
 * in-memory store: a least-recently-used table of bounded size, so addresses and documents sprayed
 * by an attacker cannot grow it without end. Keys name documents and e-mail addresses by a keyed
 * hash, never in the clear. The plugin must be registered on `app` before.
 */
export function createLimits(app: FastifyInstance, config: ServerConfig): Limits {
  // The key of a check is the request's, set just before it runs.
  const keys = new WeakMap<FastifyRequest, string>();
  // Reset moves to a new generation; old entries age out of the table.
  let generation = 0;
  const keyOf = (req: FastifyRequest) => `${generation}:${keys.get(req) ?? ''}`;
  // `cache` (the table's size) is read by the plugin's store, though its types leave it out here.
  const create = (max: () => number, timeWindow: number, cache: number): Check =>
    app.createRateLimit({ max, timeWindow, keyGenerator: keyOf, ...{ cache } }) as unknown as Check;

  const byAddress = create(() => config.rateLimit, ADDRESS_WINDOW_MS, 20_000);
  const byDocument = create(() => config.documentAttempts ?? 5, DOCUMENT_WINDOW_MS, 100_000);
  const bySupport = create(() => config.supportMessages ?? 10, SUPPORT_WINDOW_MS, 20_000);

  async function run(check: Check, key: string, req: FastifyRequest, refund = false) {
    keys.set(req, key);
    return check(req, refund ? { refund: true } : undefined);
  }

  return {
    async attempt(kind, subject, req, reply) {
      const addressKey = `${kind}:ip:${req.ip}`;
      const documentKey = `${kind}:doc:${logTag(subject)}`;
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
      const document = await run(byDocument, documentKey, req);
      if (document.isExceeded) {
        await run(byAddress, addressKey, req);
        req.log.warn({ event: 'document_locked', endpoint: kind, subject: logTag(subject), ip: req.ip }, 'document locked');
        return { kind: 'locked', minutes: Math.max(1, Math.ceil(document.ttl / 60_000)) };
      }
      return {
        kind: 'open',
        async done(success) {
          if (success) await run(byDocument, documentKey, req, true);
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
    },
  };
}

/** "en 12 minutos" / "en 1 minuto". */
export function inMinutes(minutes: number): string {
  return `en ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}`;
}
