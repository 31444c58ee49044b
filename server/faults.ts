import type { onRequestAsyncHookHandler } from 'fastify';
import { z } from 'zod';
import { API_PREFIX } from './route';

/**
 * Test-mode fault injection. A fault names an endpoint either by its route
 * pattern ("states/:country_id") or by the concrete path the app requested
 * ("states/1"), and stays until cleared (or for `times` requests).
 */
export const fault = z.object({
  path: z.string(),
  method: z.string().optional(),
  kind: z.enum(['status_false', 'http_500', 'non_json', 'drop', 'delay', 'body']),
  /** delay: milliseconds before the normal answer. */
  ms: z.number().nonnegative().optional(),
  /** body: the JSON answered with HTTP 200 instead of the real reply. */
  body: z.unknown().optional(),
  /** status_false: the message of the refusal. */
  message: z.string().optional(),
  times: z.number().int().optional(),
});
export type Fault = z.infer<typeof fault>;

export interface Faults {
  /** The hook that answers with the faults, for the API's scope to add after its CORS, so that a preflight never uses up a fault meant for the call itself. */
  onRequest: onRequestAsyncHookHandler;
  add(list: Fault[]): void;
  clear(): void;
}

/** The faults in force, set by the test routes. */
export function createFaults(): Faults {
  let faults: Fault[] = [];

  const onRequest: onRequestAsyncHookHandler = async (req, reply) => {
    if (!req.url.startsWith(API_PREFIX) || faults.length === 0) return;
    const pattern = (req.routeOptions.url ?? '').slice(API_PREFIX.length);
    const concrete = req.url.slice(API_PREFIX.length).split('?')[0];
    const fault = faults.find((f) => (f.path === pattern || f.path === concrete) && (!f.method || f.method.toUpperCase() === req.method));
    if (!fault) return;
    if (fault.times !== undefined && --fault.times <= 0) faults = faults.filter((f) => f !== fault);
    switch (fault.kind) {
      case 'delay':
        await new Promise((r) => setTimeout(r, fault.ms ?? 10_000));
        return;
      case 'status_false':
        return reply.code(200).send({ status: false, message: fault.message ?? 'Servicio no disponible' });
      case 'http_500':
        return reply.code(500).send({ status: false, message: 'Error interno de prueba' });
      case 'non_json':
        return reply.code(200).type('text/html').send('<html><body>Bad gateway</body></html>');
      case 'body':
        return reply.code(200).send(fault.body ?? null);
      case 'drop':
        reply.hijack();
        req.raw.socket.destroy();
        return;
    }
  };

  return {
    onRequest,
    add(list) {
      faults.push(...list.map((f) => ({ ...f })));
    },
    clear() {
      faults = [];
    },
  };
}
