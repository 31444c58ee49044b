/*
 * Checks the public lookup endpoints and the static pages, sending every request without a token
 * to one in-process server with an in-memory database. Replies are parsed with the shared contract
 * schemas, so a changed shape fails even where no field is compared. The catalogue test walks down
 * the hierarchy, using the country id it receives to ask for states and a state id to ask for
 * cities. The remaining tests cover refused ids and the headers and limits of page serving.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { cities, countries, documentTypes, parameters, sexes, states } from '../../contract/core';
import { buildServer } from '../app';
import type { ServerContext } from '../context';

let app: FastifyInstance;
let ctx: ServerContext;

before(async () => {
  ({ app, ctx } = await buildServer({
    dbPath: ':memory:',
    testMode: false,
    rateLimit: 5,
    staticDir: null,
    publicUrl: () => 'http://localhost',
  }));
  await app.ready();
});
after(() => app.close());

/**
 * Sends no authorization header, so each success through this helper also shows that the route is
 * open without a login.
 */
async function get(path: string) {
  return app.inject({ method: 'GET', url: path });
}

test('parameters carry every key the app reads, each a non-empty text', async () => {
  const res = await get('/api/v1/parameters');
  assert.equal(res.statusCode, 200);
  const reply = parameters.reply.parse(res.json());
  assert.equal(reply.status, true);
  const record = reply.data?.parameters;
  assert.ok(record);
  // Only the empty text is tested here; which keys must exist and what type they have is left to
  // the schema parse above.
  for (const [key, value] of Object.entries(record)) assert.ok(value !== '', `${key} is filled`);
});

test('catalogues answer without a token, in the shapes the app reads', async () => {
  const docs = documentTypes.reply.parse((await get('/api/v1/document_types')).json());
  // Compares the whole list, so the order of the entries counts as well as their names.
  assert.deepEqual(
    docs.map((d) => d.name),
    ['Cédula de ciudadanía', 'Tarjeta de identidad', 'Cédula de extranjería', 'Pasaporte'],
  );

  const sexList = sexes.reply.parse((await get('/api/v1/sexes')).json());
  assert.deepEqual(
    sexList.data?.map((s) => s.description),
    ['Femenino', 'Masculino', 'Intersexual'],
  );

  const countryList = countries.reply.parse((await get('/api/v1/countries')).json()).data ?? [];
  const names = countryList.map((c) => c.name);
  // Spanish order, not byte order: "España" comes before "Estados Unidos".
  assert.ok(names.indexOf('España') < names.indexOf('Estados Unidos'));
  const colombia = countryList.find((c) => c.name === 'Colombia');
  const chile = countryList.find((c) => c.name === 'Chile');
  // Also narrows both values, so that colombia.id can be used below without a check for undefined.
  assert.ok(colombia && chile);

  // Unlike the countries reply, which wraps its list in data, this one is an array whose first
  // element holds the states. Cities follow the same pattern.
  const colombiaStates = states.reply.parse((await get(`/api/v1/states/${colombia.id}`)).json());
  const departments = colombiaStates[0]?.states ?? [];
  for (const name of ['Antioquia', 'Cundinamarca', 'Valle del Cauca', 'Atlántico', 'Santander']) {
    assert.ok(
      departments.some((d) => d.name === name),
      `${name} is a department of Colombia`,
    );
  }
  // A country without departments (the seed has none) still answers with its first element, holding an empty list.
  const bare = ctx.db.prepare("INSERT INTO countries (name) VALUES ('Sin departamentos')").run().lastInsertRowid;
  assert.deepEqual(states.reply.parse((await get(`/api/v1/states/${bare}`)).json())[0]?.states, []);

  const antioquia = departments.find((d) => d.name === 'Antioquia');
  assert.ok(antioquia);
  const antioquiaCities = cities.reply.parse((await get(`/api/v1/cities/${antioquia.id}`)).json())[0]?.cities ?? [];
  assert.ok(antioquiaCities.some((c) => c.name === 'Medellín'));
  // The check for Medellín alone would also pass if the filter were ignored and all cities came
  // back; Cali, from another department, rules that out.
  assert.ok(!antioquiaCities.some((c) => c.name === 'Cali'), 'only the cities of the department asked for');
});

test('states and cities refuse ids that are not a known positive number', async () => {
  // Anything that isn't a positive whole number gets 400, including zero, a fraction, a negative
  // and text that merely starts with a digit. A well-formed id with no row, such as 99999, gets
  // 404.
  const cases: [string, number][] = [
    ['/api/v1/states/abc', 400],
    ['/api/v1/states/0', 400],
    ['/api/v1/states/1.5', 400],
    ['/api/v1/states/1%20OR%201=1', 400],
    ['/api/v1/states/99999', 404],
    ['/api/v1/cities/-1', 400],
    ['/api/v1/cities/99999', 404],
  ];
  for (const [url, code] of cases) {
    const res = await get(url);
    assert.equal(res.statusCode, code, url);
    const body = res.json() as { status: boolean; message: unknown };
    assert.equal(body.status, false, url);
    assert.equal(typeof body.message, 'string', url);
  }
});

test('local pages are served with a strict policy; nothing outside the folder is', async () => {
  // Pictures may be embedded from the app's origin (a phone's is not the backend's); pages may not.
  const served: [string, string, string][] = [
    ['/pages/terminos-2026-1.html', 'text/html', 'same-origin'],
    ['/pages/banner-chequeo.html', 'text/html', 'same-origin'],
    ['/pages/banner-chequeo.svg', 'image/svg+xml', 'cross-origin'],
    ['/pages/pages.css', 'text/css', 'same-origin'],
  ];
  for (const [url, type, embedding] of served) {
    const res = await get(url);
    assert.equal(res.statusCode, 200, url);
    // Only the start is compared, because a content type may carry a suffix such as a charset.
    assert.ok(String(res.headers['content-type']).startsWith(type), url);
    assert.equal(res.headers['cross-origin-resource-policy'], embedding, url);
    assert.match(String(res.headers['content-security-policy']), /default-src 'none'/, url);
    assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
  }
  // Covers a name that doesn't exist, a climb to a parent folder, a source file and a dotfile. The
  // slash is written as %2F so that URL parsing doesn't resolve the two dots before the request
  // reaches the server.
  for (const url of ['/pages/missing.html', '/pages/..%2Froutes%2Fcore.ts', '/pages/payment.ts', '/pages/.hidden.html']) {
    assert.equal((await get(url)).statusCode, 404, url);
  }
});
