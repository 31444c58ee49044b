import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cities, countries, documentTypes, parameters, sexes, states } from '../../contract/core';
import { NotFound } from '../errors';
import { numberParam, ok, route, type RouteGroup } from '../route';
import { coreStore as store } from './core.store';

const PAGES_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'pages');

/** Our own pages load nothing from elsewhere and run no script. */
export const PAGES_CSP = "default-src 'none'; style-src 'self'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const PAGE_TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  css: 'text/css; charset=utf-8',
  svg: 'image/svg+xml',
};

// One flat folder, names without dots or slashes but the extension; the payment pages are the agenda's.
const PAGE_NAME = /^(?!payment)[a-z0-9][a-z0-9-]*\.(html|css|svg)$/;

const collator = new Intl.Collator('es');
const byName = (a: { name: string }, b: { name: string }) => collator.compare(a.name, b.name);

/** Parameters and the reference catalogues. */
export const coreRoutes: RouteGroup = async (app, { ctx }) => {
  route(app, ctx, parameters, () => {
    const rows = store.parameters(ctx.db);
    return ok({ parameters: Object.fromEntries(rows.map((r) => [r.key, r.value])) });
  });

  route(app, ctx, documentTypes, () => store.documentTypes(ctx.db));

  route(app, ctx, sexes, () => ok(store.sexes(ctx.db)));

  route(app, ctx, countries, () => ok(store.countries(ctx.db).sort(byName)));

  route(
    app,
    ctx,
    states,
    ({ params }) => {
      const countryId = numberParam(params, 'country_id');
      const country = store.country(ctx.db, countryId);
      if (!country) throw new NotFound('País no encontrado');
      return [{ ...country, states: store.departments(ctx.db, countryId).sort(byName) }];
    },
    { invalidParams: 'Identificador de país no válido' },
  );

  route(
    app,
    ctx,
    cities,
    ({ params }) => {
      const stateId = numberParam(params, 'state_id');
      const state = store.department(ctx.db, stateId);
      if (!state) throw new NotFound('Departamento no encontrado');
      return [{ ...state, cities: store.cities(ctx.db, stateId).sort(byName) }];
    },
    { invalidParams: 'Identificador de departamento no válido' },
  );
};

/** The backend's own static pages, registered under "/pages". */
export const corePages: RouteGroup = async (app) => {
  app.get<{ Params: { name: string } }>('/:name', async (req, reply) => {
    const name = req.params.name;
    const file = join(PAGES_DIR, name);
    if (!PAGE_NAME.test(name) || !existsSync(file)) throw new NotFound('No encontrado');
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
};
