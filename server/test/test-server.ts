import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildServer } from '../app';
import { issueToken } from '../auth';
import type { ServerConfig, ServerContext } from '../context';

export interface TestServer {
  app: FastifyInstance;
  ctx: ServerContext;
  /** The id of the patient with this document; throws when there is none. */
  userId(document: string): number;
  /**
   * The authorization header of the patient: a token issued on first use and kept for the server's
   * life, since issuing one is itself a write, which drops every kept reply.
   */
  bearer(document: string): Record<string, string>;
  /** A call to `/api/v1/<path>`, as the patient `as` when given. */
  api(
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    options?: { as?: string; payload?: object; headers?: Record<string, string> },
  ): Promise<LightMyRequestResponse>;
}

/** The reference backend for a test file: seeded, in memory unless `dbPath` says otherwise, ready for `inject`. */
export async function startTestServer(config: Partial<ServerConfig> = {}): Promise<TestServer> {
  const { app, ctx } = await buildServer({
    dbPath: ':memory:',
    testMode: false,
    rateLimit: 5,
    staticDir: null,
    publicUrl: () => 'http://localhost:8100',
    ...config,
  });
  await app.ready();
  const tokens = new Map<string, string>();
  const userId = (document: string) => {
    const row = ctx.db.prepare('SELECT id FROM users WHERE document = ?').get(document) as { id: number } | undefined;
    if (!row) throw new Error(`no patient has the document ${document}`);
    return row.id;
  };
  const bearer = (document: string) => {
    let token = tokens.get(document);
    if (!token) {
      token = issueToken(ctx.db, userId(document));
      tokens.set(document, token);
    }
    return { authorization: `Bearer ${token}` };
  };
  return {
    app,
    ctx,
    userId,
    bearer,
    api: (method, path, { as, payload, headers = {} } = {}) =>
      app.inject({ method, url: `/api/v1/${path}`, payload, headers: { ...(as ? bearer(as) : {}), ...headers } }),
  };
}
