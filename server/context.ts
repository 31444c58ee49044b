import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db, Seed } from './db';
import type { Limits } from './limits';

/** What one client may hold of the server; see `CONNECTION_LIMITS`. */
export interface ConnectionLimits {
  /** The time a whole request, its body included, has to arrive. */
  requestTimeoutMs: number;
  /** How often the request timeout is checked. */
  checkIntervalMs: number;
  /** Open connections from one address. */
  perAddress: number;
  /** Open connections in all. */
  total: number;
}

export interface ServerConfig {
  dbPath: string;
  /** Enables the /__test routes: fault injection, reset, expired tokens, limits. Loopback only (see `main.ts`). */
  testMode: boolean;
  /**
   * The ceiling per source address: failed logins and signups, and password recoveries, a minute on
   * each endpoint. Successful logins and signups do not count (a waiting room shares one address).
   */
  rateLimit: number;
  /** Failed attempts per document (per e-mail address for recovery) in 15 minutes before it is refused. 5 when unset. */
  documentAttempts?: number;
  /** Support messages per patient an hour. 10 when unset. */
  supportMessages?: number;
  /** Where the security log goes (JSON lines); unset or null: no log. */
  logStream?: NodeJS.WritableStream | null;
  /** Folder of the built app, served at "/"; null serves the API alone. */
  staticDir: string | null;
  /** Address the app is reached at, for links in replies (payment page, banners, terms). */
  publicUrl: () => string;
  /** Fills a database never seeded; unset, the demo data of `seed/`. */
  seed?: Seed;
  /** Unset members are `CONNECTION_LIMITS`'. */
  connections?: Partial<ConnectionLimits>;
}

/** What every route module receives. `db` is a getter: the test mode may reopen the database. */
export interface ServerContext {
  readonly db: Db;
  config: ServerConfig;
  limits: Limits;
}

export type { FastifyReply, FastifyRequest };
