import { z } from 'zod';

/**
 * The path parameters of the API, by name, as JSON Schema for the OpenAPI document; routes check
 * them with the same patterns through zod, as they check bodies. A value that does not fit is
 * answered 400 with the route's own message.
 */

/** A positive whole number, as its decimal text. */
const ID = { type: 'string', pattern: '^[1-9]\\d{0,9}$' } as const;

export const PATH_PARAMS: Record<string, { type: 'string'; pattern?: string; description: string }> = {
  country_id: { ...ID, description: 'A country, by the id the countries list gave.' },
  state_id: { ...ID, description: 'A department, by the id the states list gave.' },
  form_id: { ...ID, description: 'A request form, by the id the specialties list gave.' },
  medic_id: { ...ID, description: 'A medic, by the id the medics list gave.' },
  request_id: { ...ID, description: "One of the patient's requests, by the id its page gave." },
  doctor_id: { ...ID, description: 'A doctor of an open video room, by the id the rooms list gave.' },
  take: { ...ID, description: 'The page size (the app asks for 10).' },
  offset: { type: 'string', pattern: '^(0|[1-9]\\d{0,9})$', description: 'How many requests come before the page.' },
  list: { type: 'string', description: 'An option list, by the code a form field names in its `url`.' },
};

/** The names of the parameters in a path, Fastify style ("states/:country_id"). */
export function pathParams(path: string): string[] {
  return [...path.matchAll(/:([A-Za-z_][A-Za-z0-9_]*)/g)].map((m) => m[1]);
}

/** The params schema of a route's path; undefined when it has none. */
export function paramsSchema(path: string): z.ZodType<Record<string, string>> | undefined {
  const names = pathParams(path);
  if (names.length === 0) return undefined;
  const shape = Object.fromEntries(
    names.map((name) => {
      const schema = PATH_PARAMS[name];
      if (!schema) throw new Error(`path parameter ${name} has no schema`);
      return [name, schema.pattern === undefined ? z.string() : z.string().regex(new RegExp(schema.pattern))];
    }),
  );
  return z.object(shape);
}
