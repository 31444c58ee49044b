import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { Endpoint } from '../contract/endpoint';
import { requireUser } from './auth';
import type { ServerContext } from './context';

export interface Call<B> {
  req: FastifyRequest;
  reply: FastifyReply;
  /** The token's user; 0 on endpoints without authorisation. */
  userId: number;
  body: B;
  params: Record<string, string>;
}

export const API_PREFIX = '/api/v1/';

const JSON_TYPE = 'application/json; charset=utf-8';

/** A reply already written as JSON text (by SQLite's JSON functions), sent as it is. */
export class JsonText {
  constructor(readonly text: string) {}
}

/** The envelope of a success around `data`, JSON text already. */
export function okText(data: string): JsonText {
  return new JsonText(`{"status":true,"data":${data}}`);
}

/**
 * Registers one contract endpoint: checks the token (401), validates the body
 * against the contract (400), and sends what the handler returns.
 */
export function route<B extends z.ZodType | undefined, R extends z.ZodType>(
  app: FastifyInstance,
  ctx: ServerContext,
  ep: Endpoint<B, R>,
  handler: (call: Call<B extends z.ZodType ? z.infer<B> : undefined>) => unknown | Promise<unknown>,
): void {
  app.route({
    method: ep.method,
    url: API_PREFIX + ep.path,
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
          return reply.code(400).send({ status: false, message: `Datos no válidos: ${where}${issue?.message ?? ''}` });
        }
        body = parsed.data;
      }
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

/** The envelope of a refusal. */
export function fail(message: string) {
  return { status: false, message };
}

/** A path parameter that must be a positive whole number; null otherwise. */
export function idParam(value: string | undefined): number | null {
  if (value === undefined || !/^[1-9]\d{0,9}$/.test(value)) return null;
  return Number(value);
}
