/*
 * Checks the generated OpenAPI document against the contract's `endpoints`, which are the source
 * of truth here. The setup hook builds a server and, separately, a fresh document; both are shared
 * by the tests and must exist before any of them runs. One test compares that document with the
 * served reply and the committed file, so the other tests can examine the one in memory. They walk
 * the endpoints and follow each schema reference through `component`.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { ZodObject, ZodOptional, ZodType } from 'zod';
import { endpoints } from '../../contract/index';
import { buildServer } from '../../server/app';
import { DOCUMENT_FILE, buildOpenApiDocument, documentText } from '../../tools/openapi/document';

/** The parts of an OpenAPI document these tests read. */
interface Schema {
  type?: string | string[];
  required: string[];
  properties: Record<string, Schema>;
  additionalProperties?: unknown;
  then?: { required?: string[] };
}
interface Content {
  content: Record<string, { schema: { $ref: string } }>;
}
interface Operation {
  parameters?: { name: string; in: string; required: boolean }[];
  security: unknown[];
  responses: Record<string, Content>;
  requestBody: Content;
}
interface Document {
  openapi: string;
  paths: Record<string, Record<string, Operation> | undefined>;
  components: { schemas: Record<string, Schema> };
}

let app: FastifyInstance;
let document: Document;

before(async () => {
  // The database lives in memory and requests go through `inject`, so the tests need neither a
  // database file nor an open port.
  ({ app } = await buildServer({ dbPath: ':memory:', testMode: false, rateLimit: 10, staticDir: null, publicUrl: () => 'http://localhost' }));
  document = (await buildOpenApiDocument()) as unknown as Document;
});

after(() => app.close());

/** Every "$ref" in a JSON value. */
function refs(value: unknown, found: string[] = []): string[] {
  if (Array.isArray(value)) for (const v of value) refs(v, found);
  else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      // A `$ref` member whose value is not a string is walked like any other member instead of
      // being collected.
      if (k === '$ref' && typeof v === 'string') found.push(v);
      else refs(v, found);
    }
  }
  return found;
}

/**
 * Maps "#/components/schemas/userRecord" to the entry `userRecord`. An unknown name gives
 * undefined despite the return type, so callers assert the result before relying on it.
 */
function component(ref: string): Schema {
  return document.components.schemas[ref.replace('#/components/schemas/', '')];
}

describe('OpenAPI document of the contract', () => {
  it('is served at /openapi.json and committed in docs/ exactly as generated', async () => {
    const r = await app.inject({ method: 'GET', url: '/openapi.json' });
    assert.equal(r.statusCode, 200);
    assert.match(String(r.headers['content-type']), /^application\/json/);
    assert.deepEqual(r.json(), document);
    // Compares the exact text, so a change in formatting or member order fails here even when the
    // parsed JSON is equal.
    assert.equal(readFileSync(DOCUMENT_FILE, 'utf8'), documentText(document), 'docs/openapi.json is out of date: run npm run openapi');
  });

  it('states every endpoint with its method, path parameters, token, body and reply', () => {
    assert.equal(document.openapi, '3.1.0');
    for (const ep of endpoints) {
      // Contract paths have no leading slash and mark parameters with a colon: "users/:id" becomes
      // "/users/{id}", the form OpenAPI uses as a key.
      const path = '/' + ep.path.replace(/:(\w+)/g, '{$1}');
      const op = document.paths[path]?.[ep.method.toLowerCase()];
      assert.ok(op, `${ep.method} ${path}`);
      const params = [...ep.path.matchAll(/:(\w+)/g)].map((m) => m[1]);
      assert.deepEqual(
        (op.parameters ?? []).map((p) => [p.name, p.in, p.required]),
        params.map((p) => [p, 'path', true]),
      );
      assert.deepEqual(op.security, ep.auth ? [{ bearer: [] }] : [], `${ep.name} security`);
      assert.equal(Boolean(op.responses['401']), ep.auth);
      const reply = component(op.responses['200'].content['application/json'].schema.$ref);
      assert.ok(reply, `${ep.name} reply`);
      assert.notEqual(reply.additionalProperties, false, `${ep.name}: a reply may carry members the app does not read`);
      if (ep.shape === 'envelope') {
        assert.deepEqual(reply.required, ['status'], `${ep.name} envelope`);
        // `data` goes with `status` true wherever the app reads it.
        const read = !(ep.reply as ZodObject<{ data: ZodOptional<ZodType> }>).shape.data.unwrap().safeParse(undefined).success;
        // Unwrapping removes the optional around `data`. If the inner schema then rejects
        // undefined, the app needs the member and `then` must require it; if it accepts undefined,
        // `then` must require nothing.
        assert.deepEqual(reply.then?.required, read ? ['data'] : undefined, `${ep.name} data`);
      }
      if (ep.body) {
        const body = component(op.requestBody.content['application/json'].schema.$ref);
        assert.equal(body.additionalProperties, false, `${ep.name}: the app sends exactly these members`);
        // Both key lists are sorted because member order carries no meaning.
        assert.deepEqual(Object.keys(body.properties).sort(), Object.keys((ep.body as ZodObject).shape).sort());
      } else {
        assert.equal(op.requestBody, undefined);
      }
    }
  });

  it('resolves every reference and carries what the contract says of a record', () => {
    // The prefix is tested as well because `component` leaves a reference without it unchanged and
    // would look it up as a plain name.
    for (const ref of refs(document)) assert.ok(ref.startsWith('#/components/schemas/') && component(ref), ref);
    const user = document.components.schemas.userRecord;
    assert.ok(user.required.includes('user_terms') && !user.required.includes('active'), 'active may be absent');
    assert.deepEqual(document.components.schemas.id.type, ['number', 'string']);
  });
});
