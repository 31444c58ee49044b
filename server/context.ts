import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';

export interface ServerConfig {
  dbPath: string;
  /** Enables the /__test routes: fault injection, reset, expired tokens. */
  testMode: boolean;
  /** Attempts per minute and client on login, signup and password recovery. */
  rateLimit: number;
  /** Folder of the built app, served at "/"; null serves the API alone. */
  staticDir: string | null;
  /** Address the app is reached at, for links in replies (payment page, banners, terms). */
  publicUrl: () => string;
}

/** What every route module receives. `db` is a getter: the test mode may reopen the database. */
export interface ServerContext {
  readonly db: Db;
  config: ServerConfig;
  /** Answers 429 and returns true once the client passed the limit for `bucket`. */
  rateLimited(bucket: string, req: FastifyRequest, reply: FastifyReply): boolean;
}
