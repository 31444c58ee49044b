import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { Endpoint } from '../contract/endpoint';
import { requireUser } from './auth';
import type { ServerContext } from './context';
import { BadRequest } from './errors';
import { paramsSchema } from './params';

export interface Call<B> {
  req: FastifyRequest;
  reply: FastifyReply;
  /** The token's user; 0 on endpoints without authorisation. */
  userId: number;
  body: B;
  params: Record<string, string>;
}

export const API_PREFIX = '/api/v1/';

/** The prefix the API's route groups are registered under. */
export const API_BASE = '/api/v1';

/** A route group: a Fastify plugin that receives the server's context. */
export type RouteGroup = FastifyPluginAsync<{ ctx: ServerContext }>;

export interface RouteOptions {
  /** The message of the 400 answered when a path parameter does not fit its schema. */
  invalidParams?: string;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** A reply already written as JSON (by SQLite's JSON functions), sent as it is. */
export class JsonText {
  constructor(readonly text: Buffer) {}
}

const OK_HEAD = Buffer.from('{"status":true,"data":');
const OK_TAIL = Buffer.from('}');

/** The envelope of a success around `data`, JSON already: the parts of its text, in order. */
export function okJson(...data: (string | Buffer)[]): JsonText {
  return new JsonText(Buffer.concat([OK_HEAD, ...data.map((part) => (typeof part === 'string' ? Buffer.from(part) : part)), OK_TAIL]));
}

/**
 * Registers one contract endpoint in a group registered under `API_BASE`: checks the token (401),
 * validates the body against the contract and the path parameters against their schemas (400),
 * and sends what the handler returns. Refusals the handler throws are the error handler's.
 */
export function route<B extends z.ZodType | undefined, R extends z.ZodType>(
  app: FastifyInstance,
  ctx: ServerContext,
  ep: Endpoint<B, R>,
  handler: (call: Call<B extends z.ZodType ? z.infer<B> : undefined>) => unknown | Promise<unknown>,
  options: RouteOptions = {},
): void {
  const params = paramsSchema(ep.path);
  app.route({
    method: ep.method,
    url: '/' + ep.path,
    handler: async (req, reply) => {
      let userId = 0;
      if (ep.auth) {
        const found = requireUser(ctx.db, req, reply);
        if (found === null) return reply;
        userId = found;
      }
      let body: unknown = undefined;
      if (ep.body) {
        const parsed = ep.body.safeParse(req.body ?? {});
        if (!parsed.success) {
          const issue = parsed.error.issues[0];
          const where = issue?.path.length ? issue.path.join('.') + ': ' : '';
          throw new BadRequest(`Datos no válidos: ${where}${issue?.message ?? ''}`);
        }
        body = parsed.data;
      }
      if (params && !params.safeParse(req.params).success) throw new BadRequest(options.invalidParams ?? 'Solicitud no válida');
      const result = await handler({
        req,
        reply,
        userId,
        body: body as never,
        params: (req.params ?? {}) as Record<string, string>,
      });
      if (reply.sent) return reply;
      if (result instanceof JsonText) return reply.type(JSON_TYPE).send(result.text);
      return reply.send(result);
    },
  });
}

/** The envelope of a success. */
export function ok<T>(data: T) {
  return { status: true, data };
}

/** A path parameter the route's schema has checked, as the number it names. */
export function numberParam(params: Record<string, string>, name: string): number {
  return Number(params[name]);
}

/** A path parameter that must be a positive whole number; null otherwise. */
export function idParam(value: string | undefined): number | null {
  if (value === undefined || !/^[1-9]\d{0,9}$/.test(value)) return null;
  return Number(value);
}
