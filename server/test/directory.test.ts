/*
 * Checks the doctor and hospital directories and the pictures they refer to, using one in-process
 * server and a token issued once for a seeded patient. The directory tests compare known seed
 * entries and confirm that entries without a picture occur too. The last test follows the image
 * addresses from both replies and requests each one, so a directory entry can't name a picture the
 * server fails to deliver.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { issueToken } from '../auth';

let app: FastifyInstance;
/**
 * Filled once in the before hook and shared by the tests; the one on missing tokens leaves it out
 * on purpose.
 */
let headers: Record<string, string>;

before(async () => {
  const built = await buildServer({
    dbPath: ':memory:',
    testMode: false,
    rateLimit: 100,
    staticDir: null,
    publicUrl: () => 'http://localhost:8100',
  });
  app = built.app;
  const user = built.ctx.db.prepare('SELECT id FROM users WHERE document = ?').get('1000000002') as { id: number };
  headers = { authorization: `Bearer ${issueToken(built.ctx.db, user.id)}` };
});

after(() => app.close());

/**
 * Types just the members used directly. The index signature lets other fields through as unknown,
 * which is why they are read with brackets and cast before use.
 */
interface Entry {
  name: string;
  image?: string;
  [k: string]: unknown;
}

test('the doctor directory gives each doctor with the centre and a picture where there is one', async () => {
  const r = await app.inject({ method: 'GET', url: '/api/v1/medical/directory', headers });
  assert.equal(r.statusCode, 200);
  const body = r.json() as { status: boolean; data: Entry[] };
  assert.equal(body.status, true);
  // Depends on the order of the reply: this doctor must come first, and so must the picture
  // checked below.
  assert.deepEqual(
    { name: body.data[0]!.name, last_name: body.data[0]!['last_name'], centro: body.data[0]!['centro'] },
    { name: 'Mariana Isabel', last_name: 'Quintero Lozada', centro: { name: 'Centro Médico Los Nogales', phone: '(601) 745 2310' } },
  );
  const images = body.data.map((d) => d.image);
  assert.equal(images[0], 'http://localhost:8100/media/directory/doctor-1.svg');
  // Both forms of "no picture": the member left out and the empty text.
  assert.ok(images.includes(undefined));
  assert.ok(images.includes(''));
});

test('the hospital directory gives address, city name and phone', async () => {
  const r = await app.inject({ method: 'GET', url: '/api/v1/hospital/directory', headers });
  const body = r.json() as { status: boolean; data: Entry[] };
  assert.equal(body.status, true);
  // Found by address rather than position, so the order of the hospitals doesn't matter here.
  const cali = body.data.find((h) => h['address'] === 'Calle 10 # 5-20');
  assert.ok(cali);
  assert.equal((cali['city'] as { name: string }).name, 'Cali');
  assert.equal(cali['phone'], '(602) 558 9000');
  assert.ok(new Set(body.data.map((h) => (h['city'] as { name: string }).name)).size >= 3, 'several cities');
  assert.ok(body.data.some((h) => h.image?.startsWith('http://localhost:8100/media/directory/')));
  // True for a missing image as well as an empty one, whereas the doctors' test asks for both
  // forms separately.
  assert.ok(body.data.some((h) => !h.image));
});

test('both directories refuse a request without a token', async () => {
  for (const url of ['/api/v1/medical/directory', '/api/v1/hospital/directory']) {
    const r = await app.inject({ method: 'GET', url });
    assert.equal(r.statusCode, 401, url);
  }
});

test('the pictures the directories name are served, embeddable from another origin; other names are not', async () => {
  const doctors = (await app.inject({ method: 'GET', url: '/api/v1/medical/directory', headers })).json() as { data: Entry[] };
  const hospitals = (await app.inject({ method: 'GET', url: '/api/v1/hospital/directory', headers })).json() as { data: Entry[] };
  // Drops entries with a missing or empty image; the type guard leaves a plain list of strings for
  // the loop.
  const urls = [...doctors.data, ...hospitals.data].map((e) => e.image).filter((u): u is string => !!u);
  for (const url of urls) {
    // The directories give absolute addresses, but an injected request needs just the path.
    const r = await app.inject({ method: 'GET', url: new URL(url).pathname });
    assert.equal(r.statusCode, 200, url);
    assert.match(String(r.headers['content-type']), /^image\/svg\+xml/);
    assert.equal(r.headers['cross-origin-resource-policy'], 'cross-origin');
    assert.match(r.body, /^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    // Refuses script elements and inline handlers such as onload= in any letter case, since an SVG
    // opened as a document can run both.
    assert.doesNotMatch(r.body, /<script|on[a-z]+=/i);
  }
  // Tries a well-formed name that isn't served, the wrong extension, a climb out of the folder
  // with an encoded slash, and an overlong name of 60 + 4 = 64 characters. Each must give a plain
  // 404.
  for (const path of ['doctor-3.svg', 'doctor-1.png', '..%2Fapp.ts', 'x'.repeat(60) + '.svg']) {
    const r = await app.inject({ method: 'GET', url: `/media/directory/${path}` });
    assert.equal(r.statusCode, 404, path);
  }
});
