import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { issueToken } from './auth';
import type { ServerContext } from './context';
import { BadRequest } from './errors';
import { fault, type Faults } from './faults';
import { accountStore } from './routes/account.store';

/** Test mode's routes rewrite data and limits without a login: only a server that loopback alone can reach may have them. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

export const TEST_MODE_WARNING = 'WARNING: test mode is on: the /__test routes reset the data, inject faults and raise the limits, with no login.';

const configBody = z.object({
  rateLimit: z.number().optional(),
  documentAttempts: z.number().optional(),
  supportMessages: z.number().optional(),
});
const expiredTokenBody = z.object({ document: z.string() });
const faultsBody = z.union([z.array(fault), fault.transform((f) => [f])]);

/** A test route's body as its schema reads it; 400 otherwise, as the API answers a body that breaks its schema. */
function parse<T extends z.ZodType>(schema: T, body: unknown): z.infer<T> {
  const parsed = schema.safeParse(body ?? {});
  if (!parsed.success) throw new BadRequest('Datos no válidos');
  return parsed.data;
}

export interface TestRoutesOptions {
  ctx: ServerContext;
  faults: Faults;
  /** Forgets the faults and limits and opens the database again. */
  reset(): void;
}

/** The test routes: reset, limits, expired tokens and faults. Registered in test mode alone. */
export const testRoutes: FastifyPluginAsync<TestRoutesOptions> = async (app, { ctx, faults, reset }) => {
  app.post('/__test/reset', async () => {
    reset();
    return { status: true };
  });
  app.post('/__test/config', async (req) => {
    const body = parse(configBody, req.body);
    if (body.rateLimit !== undefined) ctx.config.rateLimit = body.rateLimit;
    if (body.documentAttempts !== undefined) ctx.config.documentAttempts = body.documentAttempts;
    if (body.supportMessages !== undefined) ctx.config.supportMessages = body.supportMessages;
    ctx.limits.clear();
    return { status: true };
  });
  // An expired token for a seeded patient, to test refusals.
  app.post('/__test/expired-token', async (req) => {
    const { document } = parse(expiredTokenBody, req.body);
    const userId = accountStore.patientId(ctx.db, document);
    if (userId === undefined) return { status: false };
    return { status: true, token: issueToken(ctx.db, userId, -1000) };
  });
  app.post('/__test/faults', async (req) => {
    faults.add(parse(faultsBody, req.body));
    return { status: true };
  });
  app.delete('/__test/faults', async () => {
    faults.clear();
    return { status: true };
  });
};
