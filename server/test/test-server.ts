import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { ProfileBody } from '../../contract/account';
import type { RequestRecord } from '../../contract/requests';
import { buildServer } from '../app';
import { issueToken } from '../auth';
import type { ServerConfig, ServerContext } from '../context';

export interface TestServer {
  app: FastifyInstance;
  ctx: ServerContext;
  /** The id of the patient with this document; throws when there is none. */
  userId(document: string): number;
  /**
   * The authorization header of the patient: a token issued on first use and kept for the server's life.
   */
  bearer(document: string): Record<string, string>;
  /** A call to `/api/v1/<path>`, as the patient `as` when given. */
  api(
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    options?: { as?: string; payload?: object; headers?: Record<string, string> },
  ): Promise<LightMyRequestResponse>;
}

/** The reference backend for a test file: seeded, in memory unless `dbPath` says otherwise, ready for `inject`. */
export async function startTestServer(config: Partial<ServerConfig> = {}): Promise<TestServer> {
  const { app, ctx } = await buildServer({
    dbPath: ':memory:',
    testMode: false,
    rateLimit: 5,
    staticDir: null,
    publicUrl: () => 'http://localhost:8100',
    ...config,
  });
  await app.ready();
  const tokens = new Map<string, string>();
  const userId = (document: string) => {
    const row = ctx.db.prepare('SELECT id FROM users WHERE document = ?').get(document) as { id: number } | undefined;
    if (!row) throw new Error(`no patient has the document ${document}`);
    return row.id;
  };
  const bearer = (document: string) => {
    let token = tokens.get(document);
    if (!token) {
      token = issueToken(ctx.db, userId(document));
      tokens.set(document, token);
    }
    return { authorization: `Bearer ${token}` };
  };
  return {
    app,
    ctx,
    userId,
    bearer,
    api: (method, path, { as, payload, headers = {} } = {}) =>
      app.inject({ method, url: `/api/v1/${path}`, payload, headers: { ...(as ? bearer(as) : {}), ...headers } }),
  };
}

/** A valid profile body for `update/profile`, living in the city `city_id`. */
export function profileBody(city_id: number, overrides: Partial<ProfileBody> = {}): ProfileBody {
  return {
    name: 'Mariana',
    last_name: 'Quintero',
    phone: '3004512299',
    email: 'mariana.q@example.com',
    sex: 1,
    dob: '1991-03-14T05:00:00.000Z',
    address: 'Calle 5 # 38-12',
    entity: 1,
    city_id,
    emergency_contact_name: 'Jorge Quintero',
    emergency_contact_phone: '3109876599',
    ...overrides,
  };
}

/** A field of the general-medicine form as its definition reply gives it, found by its control name. */
type FormField = (control: string) => { id: RequestRecord['specific_data'][number]['field_id'] };

/** Answers to every field of the general-medicine form; `symptoms` are ids of its symptom options. */
export function formAnswers(field: FormField, symptoms: (number | string)[]): RequestRecord['specific_data'] {
  return [
    { field_id: field('reason').id, value: 'Dolor de cabeza' },
    { field_id: field('symptoms').id, value: symptoms, is_multiple: true },
    { field_id: field('temperature').id, value: '37.50' },
    { field_id: field('contact').id, value: false },
    { field_id: field('consent').id, value: true },
  ];
}

/** The patient's part of a request record for the general-medicine form: who, where, and the slot booked. */
export function requestPatientPart(city_id: number, medicId: number, slotId: number): Omit<RequestRecord, 'specific_data'> {
  return {
    name: 'Andrés Felipe',
    last_name: 'Ocampo Ríos',
    sex: 2,
    dob: '1985-08-02T05:00:00.000Z',
    phone: '3157789902',
    entity: 1,
    address: 'Carrera 15 # 93-47',
    city_id,
    emergency_contact_name: 'Paula Ríos',
    emergency_contact_phone: '3012233402',
    suggested_medic_id: medicId,
    insurance_id: 1,
    date_id: slotId,
    date_type_id: 1,
    form_id: '1',
  };
}
