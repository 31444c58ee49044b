/**
 * The OpenAPI 3.1 document of the backend contract: every endpoint the app
 * calls, the body it sends and the reply members it reads, as JSON Schema
 * converted by zod from the contract itself.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { z } from 'zod';
import type { Endpoint } from '../../contract/endpoint';
import { PATH_PARAMS, pathParams } from '../../server/params';
import { dataIsRead } from '../conformance/judge';
import { screensPhrase } from '../conformance/screens';
import { NOTES, SCHEMA_NOTES } from './notes';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const CONTRACT_DIR = join(ROOT, 'contract');
/**
 * Shared by `ref` and the converter's `uri` option, so references from operations and those
 * between schemas point at the same components.
 */
const SCHEMA_REF = '#/components/schemas/';

type Json = Record<string, unknown>;

/**
 * Looks for the `_zod` member that zod 4 schemas carry, so no particular schema class has to be
 * named.
 */
function isSchema(value: unknown): value is z.ZodType {
  return typeof value === 'object' && value !== null && '_zod' in value;
}

function isEndpoint(value: unknown): value is Endpoint {
  return typeof value === 'object' && value !== null && 'path' in value && 'reply' in value && 'method' in value;
}

/** "terms/save" → "termsSave": component names allow letters, digits, ".", "-" and "_". */
function camel(name: string): string {
  // Dropping empty parts matters for names that begin or end with a separator: without it `p[0]`
  // could be undefined. Letters after the first of each part keep their case.
  const parts = name.split(/[^A-Za-z0-9]+/).filter(Boolean);
  return parts.map((p, i) => (i === 0 ? p : p[0].toUpperCase() + p.slice(1))).join('');
}

interface ContractModules {
  endpoints: Endpoint[];
  /** Every named schema the contract exports, by the name it exports it under. */
  named: [string, z.ZodType][];
  /** The contract file each endpoint is declared in: its tag. */
  domainOf: Map<Endpoint, string>;
}

/**
 * The index decides which endpoints are documented and in what order; the other files supply only
 * named schemas and tags. `domainOf` is keyed by object identity, which relies on the index
 * listing the very objects those files export. An endpoint missing from the map gets the tag
 * "contract" later.
 */
async function loadContract(): Promise<ContractModules> {
  const index = (await import(pathToFileURL(join(CONTRACT_DIR, 'index.ts')).href)) as { endpoints: Endpoint[] };
  const named: [string, z.ZodType][] = [];
  const domainOf = new Map<Endpoint, string>();
  // Sorted so that names, and the number suffixes given to clashing ones, do not depend on the
  // order the file system lists files in.
  const files = readdirSync(CONTRACT_DIR)
    .filter((f) => f.endsWith('.ts') && f !== 'index.ts')
    .sort();
  for (const file of files) {
    const domain = file.replace(/\.ts$/, '');
    const module = (await import(pathToFileURL(join(CONTRACT_DIR, file)).href)) as Record<string, unknown>;
    for (const [name, value] of Object.entries(module)) {
      // Other exports, such as helpers and constants, match neither test and are passed over.
      if (isSchema(value)) named.push([name, value]);
      else if (isEndpoint(value)) domainOf.set(value, domain);
    }
  }
  return { endpoints: index.endpoints, named, domainOf };
}

/** Registers each schema once, under the first free name. */
function registerAll(named: [string, z.ZodType][], endpoints: Endpoint[]) {
  const registry = z.registry<{ id: string }>();
  const taken = new Set<string>();
  const add = (schema: z.ZodType, name: string) => {
    // Identity decides: a schema object reached again, through a second export or a second
    // endpoint, keeps its first name and stays one component.
    if (registry.has(schema)) return;
    let id = name;
    // Different schemas that want the same name are numbered from 2: `saveReply`, then
    // `saveReply2`, then `saveReply3`.
    for (let n = 2; taken.has(id); n += 1) id = `${name}${n}`;
    taken.add(id);
    registry.add(schema, { id });
  };
  // Named schemas go first, so an endpoint that uses one directly refers to it by its contract
  // name and not by a generated "Reply" or "Body" name.
  for (const [name, schema] of named) add(schema, name);
  for (const ep of endpoints) {
    if (ep.body) add(ep.body, `${camel(ep.name)}Body`);
    add(ep.reply, `${camel(ep.name)}Reply`);
  }
  return registry;
}

function describe(ep: Endpoint): string {
  const lines = [`Used by ${screensPhrase(ep.screens)}.`];
  lines.push(
    ep.shape === 'envelope'
      ? 'Reply: the envelope, `status` true with `data`, or `status` false with a `message` that the app shows as it is.'
      : 'Reply: a bare JSON value of its own, without the envelope.',
  );
  if (ep.auth) lines.push('The app sends `Authorization: Bearer <access_token>`; without a valid token the backend answers HTTP 401.');
  const note = NOTES[ep.name];
  if (note) lines.push(note);
  return lines.join('\n\n');
}

/**
 * The schema must already be registered, hence the `!`; `registerAll` adds the body and reply of
 * every endpoint before any operation is built.
 */
function ref(registry: z.core.$ZodRegistry<{ id: string }>, schema: z.ZodType): Json {
  return { $ref: SCHEMA_REF + registry.get(schema)!.id };
}

/** Where `npm run openapi` writes the document. */
export const DOCUMENT_FILE = join(ROOT, 'docs', 'openapi.json');

/** The file's exact text: two-space JSON and a closing newline. */
export function documentText(document: unknown): string {
  return `${JSON.stringify(document, null, 2)}\n`;
}

/** Builds the document; the same for the file in docs/ and for the backend's /openapi.json. */
export async function buildOpenApiDocument(): Promise<Json> {
  const { endpoints, named, domainOf } = await loadContract();
  const { version } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string };
  const registry = registerAll(named, endpoints);
  // Converting the whole registry at once turns uses of a registered schema inside another into
  // references. `io: 'input'` describes values as they are before zod applies defaults or
  // transforms, and `unrepresentable: 'any'` lets a type without a JSON Schema counterpart through
  // as an unrestricted schema instead of throwing.
  const converted = z.toJSONSchema(registry, {
    target: 'draft-2020-12',
    io: 'input',
    unrepresentable: 'any',
    uri: (id) => SCHEMA_REF + id,
  }) as { schemas: Record<string, Json> };
  const schemas: Record<string, Json> = {};
  for (const [id, schema] of Object.entries(converted.schemas)) {
    // As components of one document the schemas need no dialect or id of their own; references
    // resolve by their place under `components`.
    const { $schema: _dialect, $id: _id, ...rest } = schema;
    // The note is spread first, so a description already set on the schema in the contract takes
    // precedence over it.
    schemas[id] = SCHEMA_NOTES[id] ? { description: SCHEMA_NOTES[id], ...rest } : rest;
  }

  // The envelope's `data` is optional in the schema (a refusal has none), but the app reads it whenever `status` is true.
  for (const ep of endpoints) {
    // This is the same object that goes into the document, so the change below shows up there. It
    // belongs to the schema, not the endpoint: endpoints sharing a reply schema share the
    // condition.
    const reply = schemas[registry.get(ep.reply)!.id];
    if (ep.shape === 'envelope' && dataIsRead(ep) && reply) {
      // `required` is needed inside the `if`: `properties` alone also matches an object without
      // `status`, which would then be made to carry `data`.
      reply['if'] = { properties: { status: { const: true } }, required: ['status'] };
      reply['then'] = { required: ['data'] };
    }
  }

  const paths: Record<string, Record<string, Json>> = {};
  for (const ep of endpoints) {
    const params = pathParams(ep.path);
    // OpenAPI marks parameters with braces: "items/:id" becomes "/items/{id}".
    const path = '/' + ep.path.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, '{$1}');
    const responses: Json = {
      '200': {
        description: 'The reply members the app reads; other members are allowed and ignored.',
        content: { 'application/json': { schema: ref(registry, ep.reply) } },
      },
    };
    if (ep.body) responses['400'] = { description: 'A body that does not fit: `status` false with a `message`.' };
    if (ep.auth) responses['401'] = { description: 'No valid token.' };
    // An empty `security` list states that the call needs no token. `parameters` and `requestBody`
    // are spread in conditionally, so the keys are absent, not empty, when they do not apply.
    const operation: Json = {
      operationId: camel(ep.name),
      summary: `${ep.method} ${ep.path}`,
      description: describe(ep),
      tags: [domainOf.get(ep) ?? 'contract'],
      security: ep.auth ? [{ bearer: [] }] : [],
      ...(params.length
        ? {
            // The schemas the reference backend checks the parameters against.
            parameters: params.map((name) => {
              // OpenAPI keeps the description on the parameter, beside its schema, so it is split
              // off here. A name without an entry in `PATH_PARAMS` is described as plain text.
              const { description, ...schema } = PATH_PARAMS[name] ?? { description: '', type: 'string' };
              return { name, in: 'path', required: true, description, schema };
            }),
          }
        : {}),
      ...(ep.body ? { requestBody: { required: true, content: { 'application/json': { schema: ref(registry, ep.body) } } } } : {}),
      responses,
    };
    // Endpoints that share a path but differ in method are merged into one path item, under the
    // lower-case method keys OpenAPI requires.
    paths[path] ??= {};
    paths[path][ep.method.toLowerCase()] = operation;
  }

  // Clients append the path keys to the server URL, so "/items/{id}" is reached under
  // "/api/v1/items/{id}".
  return {
    openapi: '3.1.0',
    info: {
      title: 'Kelvara backend contract',
      version,
      description: [
        "What the Kelvara app expects of a health provider's backend: every endpoint it calls, the body it sends and",
        'the reply members it reads. Reply schemas allow members beyond those listed; bodies are sent exactly as listed.',
        'Identifiers may arrive as numbers or as their decimal text: the app compares them by value. Replies outside',
        'HTTP 200-299 and bodies that are not JSON count as failures. Generated from `contract/` by `npm run openapi`;',
        'the conformance checker (`npm run conformance`) holds a running backend against the same contract.',
      ].join(' '),
    },
    servers: [{ url: '/api/v1', description: "The backend's base URL (the app's `_urlApi` setting) ends in /api/v1." }],
    paths,
    components: {
      schemas,
      securitySchemes: {
        bearer: { type: 'http', scheme: 'bearer', description: 'The `access_token` of the login or signup reply.' },
      },
    },
  };
}
