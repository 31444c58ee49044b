import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cities, countries, documentTypes, parameters, sexes, states } from '../../contract/core';
import type { ServerContext } from '../context';
import { fail, idParam, ok, route } from '../route';

const PAGES_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'pages');

/** Our own pages load nothing from elsewhere and run no script. */
export const PAGES_CSP =
  "default-src 'none'; style-src 'self'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const PAGE_TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  css: 'text/css; charset=utf-8',
  svg: 'image/svg+xml',
};

// One flat folder, names without dots or slashes but the extension; the payment pages are the agenda's.
const PAGE_NAME = /^(?!payment)[a-z0-9][a-z0-9-]*\.(html|css|svg)$/;

const collator = new Intl.Collator('es');
const byName = (a: { name: string }, b: { name: string }) => collator.compare(a.name, b.name);

interface Place {
  id: number;
  name: string;
}

/** Parameters, the reference catalogues and the backend's own static pages. */
export function coreRoutes(app: FastifyInstance, ctx: ServerContext): void {
  route(app, ctx, parameters, () => {
    const rows = ctx.db.prepare('SELECT key, value FROM parameters').all() as { key: string; value: string }[];
    return ok({ parameters: Object.fromEntries(rows.map((r) => [r.key, r.value])) });
  });

  route(app, ctx, documentTypes, () => ctx.db.prepare('SELECT id, name, code FROM document_types ORDER BY id').all());

  route(app, ctx, sexes, () => ok(ctx.db.prepare('SELECT id, description FROM sexes ORDER BY id').all()));

  route(app, ctx, countries, () => ok((ctx.db.prepare('SELECT id, name FROM countries').all() as Place[]).sort(byName)));

  route(app, ctx, states, ({ params, reply }) => {
    const countryId = idParam(params['country_id']);
    if (countryId === null) return reply.code(400).send(fail('Identificador de país no válido'));
    const country = ctx.db.prepare('SELECT id, name FROM countries WHERE id = ?').get(countryId) as Place | undefined;
    if (!country) return reply.code(404).send(fail('País no encontrado'));
    const list = ctx.db
      .prepare('SELECT id, name, country_id FROM departments WHERE country_id = ?')
      .all(countryId) as Place[];
    return [{ ...country, states: list.sort(byName) }];
  });

  route(app, ctx, cities, ({ params, reply }) => {
    const stateId = idParam(params['state_id']);
    if (stateId === null) return reply.code(400).send(fail('Identificador de departamento no válido'));
    const state = ctx.db.prepare('SELECT id, name, country_id FROM departments WHERE id = ?').get(stateId) as
      | Place
      | undefined;
    if (!state) return reply.code(404).send(fail('Departamento no encontrado'));
    const list = ctx.db.prepare('SELECT id, name, department_id FROM cities WHERE department_id = ?').all(stateId) as Place[];
    return [{ ...state, cities: list.sort(byName) }];
  });

  app.get<{ Params: { name: string } }>('/pages/:name', async (req, reply) => {
    const name = req.params.name;
    const file = join(PAGES_DIR, name);
    if (!PAGE_NAME.test(name) || !existsSync(file)) return reply.code(404).send(fail('No encontrado'));
    const ext = name.slice(name.lastIndexOf('.') + 1);
    // Banner pictures are embedded by the app from its own origin, which on a phone is not
    // the backend's; the pages and their style sheet are only ever opened here.
    if (ext === 'svg') reply.header('cross-origin-resource-policy', 'cross-origin');
    return reply
      .header('content-type', PAGE_TYPES[ext])
      .header('content-security-policy', PAGES_CSP)
      .header('cache-control', 'no-cache')
      .send(readFileSync(file));
  });
}
