import { buildOpenApiDocument } from '../../tools/openapi/document';
import type { RouteGroup } from '../route';

/** The contract as an OpenAPI document at /openapi.json, for a provider's engineers. */
export const openapiRoutes: RouteGroup = async (app) => {
  let document: Promise<Record<string, unknown>> | undefined;
  app.get('/openapi.json', async (_req, reply) => {
    // Built once, on the first request; a failed build is tried again on the next one.
    document ??= buildOpenApiDocument().catch((err: unknown) => {
      document = undefined;
      throw err;
    });
    return reply.type('application/json; charset=utf-8').send(await document);
  });
};
