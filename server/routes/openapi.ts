import type { FastifyInstance } from 'fastify';
import { buildOpenApiDocument } from '../../tools/openapi/document';
import type { ServerContext } from '../context';

/** The contract as an OpenAPI document at /openapi.json, for a provider's engineers. */
export function openapiRoutes(app: FastifyInstance, _ctx: ServerContext): void {
  let document: Promise<Record<string, unknown>> | undefined;
  app.get('/openapi.json', async (_req, reply) => {
    // Built once, on the first request; a failed build is tried again on the next one.
    document ??= buildOpenApiDocument().catch((err: unknown) => {
      document = undefined;
      throw err;
    });
    return reply.type('application/json; charset=utf-8').send(await document);
  });
}
