/**
 * The order of the calls, as the app makes them, and where each call's path
 * parameters come from: earlier replies, never guesses. Every endpoint of the
 * contract is either called here, called by the sweep at the end (a GET
 * without path parameters), or named with the reason it is not called.
 */
import { Checker, type CallRequest, type Patient } from './checker';
import type { Endpoint } from '../../contract/endpoint';
import { clip, isRecord, kindOf, transportProblem } from './judge';
import { buildRequestRecord, type FormDefinition } from './request-record';

export interface PlanOptions {
  patient: Patient;
  patient2?: Patient;
  /** Also exercise the endpoints that write. */
  write: boolean;
}

type Id = string | number;

/** Identifiers compare by value: 7 equals "7". */
export function sameId(a: unknown, b: unknown): boolean {
  return (typeof a === 'number' || typeof a === 'string') && (typeof b === 'number' || typeof b === 'string') && String(a) === String(b);
}

function isId(value: unknown): value is Id {
  return typeof value === 'number' || (typeof value === 'string' && value !== '');
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function data(body: unknown): unknown {
  return isRecord(body) ? body['data'] : undefined;
}

function at(value: unknown, ...keys: string[]): unknown {
  let v = value;
  for (const k of keys) v = isRecord(v) ? v[k] : undefined;
  return v;
}

function ids(items: unknown[], ...keys: string[]): Id[] {
  return items.map((i) => at(i, ...keys)).filter(isId);
}

function isHttpAddress(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Problems for a member that the app opens as an address: only http and https open anything.
 * `where` is the member's path with "[]" standing for the list position, as in "data[].link".
 */
function addressProblems(items: unknown[], where: string, consequence: string): string[] {
  const key = where.slice(where.lastIndexOf('.') + 1);
  const bad = items.map((item, i) => (isHttpAddress(at(item, key)) ? -1 : i)).filter((i) => i >= 0);
  if (bad.length === 0) return [];
  const first = where.replace('[]', `[${bad[0]}]`);
  const subject =
    bad.length > 1 ? `${where} is not an http or https address (in ${bad.length} items, first ${first})` : `${first} is not an http or https address`;
  return [`${subject}: ${consequence}`];
}

/** "The patient's X is not among this list": a preset choice that the forms cannot show. */
function memberOf(value: unknown, choices: Id[], what: string): string[] {
  if (!isId(value) || choices.some((c) => sameId(c, value))) return [];
  return [`the patient's ${what} is not an id of this list: the profile screen and the request form cannot preselect it`];
}

const MAX_ROW_ITEMS = 6;

/** The origins of the phone shells' web views (they have no native HTTP). */
const SHELL_ORIGINS: [origin: string, shell: string][] = [
  ['https://localhost', 'Android'],
  ['capacitor://localhost', 'iOS'],
];

/** Methods a web view sends without a preflight's Access-Control-Allow-Methods naming them. */
const SAFE_METHODS = ['GET', 'HEAD', 'POST'];

function idList(values: Id[]): string {
  const shown = values.slice(0, MAX_ROW_ITEMS).join(', ');
  return values.length > MAX_ROW_ITEMS ? `${shown} … (${values.length} in all)` : shown;
}

/** What each patient's reads gave, for the isolation checks. */
interface Seen {
  requestIds: Id[];
  agendaIds: Id[];
  roomIds: Id[];
  /** Meeting session per doctor id, from the credentials replies. */
  sessions: Map<string, Id>;
}

export async function runPlan(c: Checker, options: PlanOptions): Promise<void> {
  const reported = new Set<string>();
  /** A call by contract name; a name the contract no longer has is a fault of the checker's plan. */
  const call = async (name: string, request: Omit<CallRequest, 'ep'> = {}): Promise<unknown | undefined> => {
    const ep = c.endpoint(name);
    if (!ep) {
      if (!reported.has(name)) c.add(`plan: ${name}`, 'fail', [`the checker calls "${name}", which contract/ no longer lists`]);
      reported.add(name);
      return undefined;
    }
    return c.call({ ...request, ep });
  };
  const skip = (name: string, reason: string): void => {
    const ep = c.endpoint(name);
    if (!ep) return;
    c.covered.add(name);
    c.add(`${ep.method} ${ep.path}`, 'skip', [reason]);
  };

  const a = options.patient;
  const seenA: Seen = { requestIds: [], agendaIds: [], roomIds: [], sessions: new Map() };

  // Start-up, the signup screen's catalogue and the login.
  await call('parameters');
  await call('document_types');
  await login(a);
  if (a.token === undefined) {
    c.add('protected endpoints', 'skip', ['not called with a token: the first patient could not log in']);
    await shellCors();
    await withoutToken();
    return;
  }
  const user = a.user ?? {};

  // The terms screen, then the home screen.
  const terms = data(
    await call('terms', {
      patient: a,
      extra: (b) => {
        // None in force (null) is a valid answer: there is nothing to accept.
        const record = at(b, 'data', 'terms');
        return record === null ? [] : addressProblems([record], 'data.terms.url', "the request form's terms link opens nothing");
      },
    }),
  );
  const countryList = list(
    data(
      await call('countries', {
        extra: (b) =>
          memberOf(at(user, 'city', 'department', 'country', 'id'), ids(list(data(b)), 'id'), 'country (user.city.department.country.id)'),
      }),
    ),
  );
  await call('banner/list', {
    patient: a,
    extra: (b) => addressProblems(list(data(b)), 'data[].link', 'tapping the banner opens nothing'),
  });

  // The profile screen: the user's place from the catalogues.
  await call('sexes', { extra: (b) => memberOf(user['sex'], ids(list(data(b)), 'id'), 'sex (user.sex)') });
  const countryId = at(user, 'city', 'department', 'country', 'id') ?? at(countryList[0], 'id');
  const stateOfUser = at(user, 'city', 'department', 'id');
  let stateId: unknown = stateOfUser;
  if (isId(countryId)) {
    const states = await call('states', {
      params: { country_id: countryId },
      extra: (b) => [
        ...firstElement(b, 'states'),
        ...memberOf(stateOfUser, ids(list(at(list(b)[0], 'states')), 'id'), 'department (user.city.department.id)'),
      ],
    });
    stateId ??= at(list(at(list(states)[0], 'states'))[0], 'id');
  } else {
    skip('states', 'no country to ask for: the country list is empty and the patient has no city');
  }
  if (isId(stateId)) {
    await call('cities', {
      params: { state_id: stateId },
      extra: (b) => [...firstElement(b, 'cities'), ...memberOf(user['city_id'], ids(list(at(list(b)[0], 'cities')), 'id'), 'city (user.city_id)')],
    });
  } else {
    skip('cities', 'no state to ask for');
  }

  // The specialties screen and each request form with what it loads.
  const forms: FormDefinition[] = [];
  const medicsByForm = new Map<string, Id[]>();
  /** Each option endpoint with the first question that names it, and whether any question naming it must be answered. */
  const optionUrls = new Map<string, { name: string; required: boolean }>();
  const specialties = list(data(await call('getSpecialties', { patient: a })));
  for (const formId of ids(specialties, 'id')) {
    const form = data(
      await call('getForm', { patient: a, params: { form_id: formId }, extra: (b) => serviceFieldProblems(list(at(b, 'data', 'fields'))) }),
    );
    if (isRecord(form)) {
      forms.push({ id: formId, fields: list(form['fields']).filter(isRecord) });
      for (const field of list(form['fields'])) {
        const url = at(field, 'field_datasource', 'url');
        if (at(field, 'field_datasource', 'type') === 'service' && typeof url === 'string' && url !== '') {
          const required = isSet(at(field, 'required')) && !isSet(at(field, 'disabled'));
          const known = optionUrls.get(url);
          if (known) known.required ||= required;
          else optionUrls.set(url, { name: String(at(field, 'name') ?? ''), required });
        }
      }
    }
    const medics = list(data(await call('getMedicsFromSpecialtyForm', { patient: a, params: { form_id: formId } })));
    medicsByForm.set(String(formId), ids(medics, 'id'));
  }
  if (specialties.length === 0) {
    for (const name of ['getForm', 'getMedicsFromSpecialtyForm'])
      skip(name, 'nothing to call: no specialty form was found (see GET requests/specialties)');
  }
  const optionIds = new Map<string, Id[]>();
  for (const [url, field] of optionUrls) {
    // The app takes a refusal as no options: a choice with nothing to choose, not an error.
    const empty = `the request form shows "${field.name}" with no options to choose from`;
    const reply = await call('getOptionsSelects', {
      patient: a,
      path: url,
      label: `(options of "${field.name}")`,
      statusFalse: { warning: field.required ? `${empty}; the question is required, so the patient cannot send that form` : empty },
    });
    optionIds.set(url, ids(list(data(reply)), 'id'));
  }
  if (optionUrls.size === 0) skip('getOptionsSelects', 'nothing to call: no form names an option endpoint');
  const insurances = ids(list(data(await call('getInsurances', { patient: a }))), 'id');
  const dateTypes = ids(list(data(await call('getDatesTypes', { patient: a }))), 'id');
  const slotsByMedic = new Map<string, Id[]>();
  for (const medicId of new Set([...medicsByForm.values()].flat().map(String))) {
    const slots = await call('getScheduleFromMedic', {
      patient: a,
      params: { medic_id: medicId },
      statusFalse: { note: 'the medic has no active agenda' },
    });
    slotsByMedic.set(medicId, ids(list(data(slots)), 'id'));
  }
  if (slotsByMedic.size === 0) skip('getScheduleFromMedic', 'nothing to call: no form offers a medic');

  // The request list, two pages as the patient scrolls, and one detail.
  const page = list(at(await call('getRequests', { patient: a, params: { take: 10, offset: 0 } }), 'data', 'data'));
  seenA.requestIds = ids(page, 'id');
  await call('getRequests', {
    patient: a,
    params: { take: 10, offset: 10 },
    extra: (b) => {
      const repeated = ids(list(at(b, 'data', 'data')), 'id').filter((id) => seenA.requestIds.some((x) => sameId(x, id)));
      return repeated.length ? [`the page at offset 10 repeats requests of the page at offset 0 (ids ${idList(repeated)})`] : [];
    },
  });
  if (seenA.requestIds.length > 0) {
    await call('getRequestDetail', { patient: a, params: { request_id: seenA.requestIds[0] } });
  } else {
    skip('getRequestDetail', 'nothing to call: the first page of requests is empty');
  }
  await call('getRecommendation', { patient: a });

  // The agenda and the payment page of an appointment.
  seenA.agendaIds = agendaIds(await call('agendaDates', { patient: a, extra: tracklessAppointments, warn: laterDays }));
  await call('paymentGateway', {
    patient: a,
    statusIgnored: true,
    extra: (b) => addressProblems([data(b)], 'data.request_url', 'the payment page does not open'),
  });

  // Video rooms and the meeting credentials of each room's doctor.
  const rooms = list(data(await call('videoRooms', { patient: a })));
  seenA.roomIds = ids(rooms, 'id');
  const doctors = [...new Set(ids(rooms, 'doctor', 'id').map(String))];
  for (const doctorId of doctors) {
    const credentials = data(await call('videoCredentials', { patient: a, params: { doctor_id: doctorId } }));
    const session = at(credentials, 'session_id');
    if (isId(session)) seenA.sessions.set(doctorId, session);
  }
  if (doctors.length === 0) skip('videoCredentials', 'nothing to call: the first patient has no open video rooms');
  skip('videoConnect', 'not called: it tells the provider that the patient is joining a live consultation');

  // The directories.
  await call('medicalDirectory', { patient: a });
  await call('hospitalDirectory', { patient: a });

  skip('signup', 'not called: it registers a new patient');
  skip('recoverPassword', 'not called: it sends the patient a password-recovery e-mail');
  const writes = ['terms/save', 'update/profile', 'createRequest', 'pqrs/send'];
  if (!options.write) for (const name of writes) skip(name, 'writes: run with --write to exercise it');
  else for (const name of writes) c.covered.add(name);

  await sweep();
  if (options.patient2) await isolation(options.patient2);
  await shellCors();
  await withoutToken();
  if (options.write) await exerciseWrites();

  // --- steps -------------------------------------------------------------

  async function login(p: Patient, label?: string): Promise<void> {
    const body = await call('login', {
      label,
      keepBody: true,
      body: { username: p.document, password: p.password, scope: '' },
      extra: (b) => {
        const problems: string[] = [];
        const active = at(b, 'data', 'user', 'active');
        if (active !== true && !(typeof active === 'number' && active !== 0)) {
          problems.push('data.user.active is not set: the app refuses the login of an inactive patient (use an active one)');
        }
        if (typeof at(b, 'data', 'token', 'access_token') !== 'string') {
          problems.push('data.token.access_token is missing: the app opens no session without it');
        }
        const terms = at(b, 'data', 'terms');
        if (terms !== null && terms !== undefined) {
          problems.push(...addressProblems([terms], 'data.terms.url', "the request form's terms link opens nothing"));
        }
        return problems;
      },
    });
    // As the app: a session opens on status true, an active patient and a token, even when other members are amiss.
    const token = at(body, 'data', 'token', 'access_token');
    const active = at(body, 'data', 'user', 'active');
    if (at(body, 'status') !== true || typeof token !== 'string') return;
    if (!(active === true || (typeof active === 'number' && active !== 0))) return;
    p.token = token;
    p.user = at(body, 'data', 'user') as Record<string, unknown>;
  }

  /** Endpoints the plan does not name: a GET without path parameters is called as it stands. */
  async function sweep(): Promise<void> {
    for (const ep of c.endpoints) {
      if (c.covered.has(ep.name)) continue;
      if (ep.method === 'GET' && !ep.path.includes(':')) await c.call({ ep, patient: a });
      else {
        c.covered.add(ep.name);
        c.add(`${ep.method} ${ep.path}`, 'skip', ["the checker has no rule for this endpoint's path parameters or body"]);
      }
    }
  }

  async function isolation(b: Patient): Promise<void> {
    await login(b, '(second patient)');
    if (b.token === undefined) {
      c.add('isolation between the two patients', 'skip', ['the second patient could not log in']);
      return;
    }
    const seenB: Seen = { requestIds: [], agendaIds: [], roomIds: [], sessions: new Map() };
    const pageB = await call('getRequests', { patient: b, params: { take: 10, offset: 0 }, label: '(second patient)' });
    seenB.requestIds = ids(list(at(pageB, 'data', 'data')), 'id');
    seenB.agendaIds = agendaIds(await call('agendaDates', { patient: b, label: '(second patient)', extra: tracklessAppointments, warn: laterDays }));
    const roomsB = list(data(await call('videoRooms', { patient: b, label: '(second patient)' })));
    seenB.roomIds = ids(roomsB, 'id');
    const credentials = c.endpoint('videoCredentials');
    // The second patient's meeting sessions, to be sure the first patient is not handed them.
    for (const doctorId of new Set(ids(roomsB, 'doctor', 'id').map(String))) {
      if (!credentials) break;
      const reply = await c.raw('GET', Checker.fillPath(credentials.path, { doctor_id: doctorId }), b.token);
      const session = reply.kind === 'reply' ? at(reply.json, 'data', 'session_id') : undefined;
      if (isId(session)) seenB.sessions.set(doctorId, session);
    }

    const pairs: [Patient, Seen, Patient, Seen][] = [
      [a, seenA, b, seenB],
      [b, seenB, a, seenA],
    ];
    const shared = (x: Id[], y: Id[]) => x.filter((id) => y.some((other) => sameId(other, id)));

    // Requests: no shared ids, and the other's request detail is refused.
    const requestProblems: string[] = [];
    const both = shared(seenA.requestIds, seenB.requestIds);
    if (both.length)
      requestProblems.push(`both patients' request lists hold the requests ${idList(both)}: a list must hold the token's patient's requests only`);
    const detail = c.endpoint('getRequestDetail');
    for (const [owner, seenOwner, other] of pairs) {
      if (!detail || seenOwner.requestIds.length === 0) continue;
      const path = Checker.fillPath(detail.path, { request_id: seenOwner.requestIds[0] });
      const reply = await c.raw('GET', path, other.token);
      if (handsOutData(reply, (d) => isRecord(d) && isRecord(d['data']))) {
        requestProblems.push(`the ${other.label} receives the detail of a request of the ${owner.label} (GET ${path}): answer as not found`);
      }
    }
    isolationRow('requests', requestProblems, seenA.requestIds.length + seenB.requestIds.length);

    const agendaBoth = shared(seenA.agendaIds, seenB.agendaIds);
    isolationRow(
      'agenda',
      agendaBoth.length
        ? [`both patients' agendas hold the appointments ${idList(agendaBoth)}: an agenda must hold the token's patient's appointments only`]
        : [],
      seenA.agendaIds.length + seenB.agendaIds.length,
    );

    // Rooms: no shared ids, and the other's meeting credentials are not handed out.
    const roomProblems: string[] = [];
    const roomsBoth = shared(seenA.roomIds, seenB.roomIds);
    if (roomsBoth.length) roomProblems.push(`both patients' video rooms hold the rooms ${idList(roomsBoth)}`);
    for (const [owner, seenOwner, other] of pairs) {
      if (!credentials) break;
      for (const [doctorId, session] of seenOwner.sessions) {
        const path = Checker.fillPath(credentials.path, { doctor_id: doctorId });
        const reply = await c.raw('GET', path, other.token);
        if (handsOutData(reply, (d) => sameId(at(d, 'session_id'), session))) {
          roomProblems.push(`the ${other.label} receives the meeting credentials of the ${owner.label}'s consultation (GET ${path})`);
        }
      }
    }
    isolationRow('video rooms', roomProblems, seenA.roomIds.length + seenB.roomIds.length);
  }

  function isolationRow(what: string, problems: string[], records: number): void {
    const check = `isolation: ${what}`;
    if (problems.length) c.add(check, 'fail', [...problems, "a patient must never see another patient's records"]);
    else if (records === 0) c.add(check, 'skip', [`neither patient has ${what} to compare`]);
    else c.add(check, 'pass');
  }

  /**
   * The phone shells call the backend from their web views: one preflight per method the app sends, with
   * the headers it sends, and the allowed origin on a real reply.
   */
  async function shellCors(): Promise<void> {
    const problems: string[] = [];
    const pathOf = (ep: Endpoint) => c.usedPaths.get(ep.name) ?? ep.path.replace(/:[A-Za-z_]\w*/g, '1');
    const probes = [...new Set(c.endpoints.map((e) => e.method))].map((method) => {
      const same = c.endpoints.filter((e) => e.method === method);
      return same.find((e) => e.auth) ?? same[0];
    });
    // A real reply: with the session where there is one, else from an endpoint that needs none.
    const read =
      a.token === undefined
        ? c.endpoints.find((e) => !e.auth && e.method === 'GET' && !e.path.includes(':'))
        : probes.find((e) => e.method === 'GET');
    for (const [origin, shell] of SHELL_ORIGINS) {
      for (const ep of probes) {
        const requested = [...(ep.auth ? ['authorization'] : []), ...(ep.body ? ['content-type'] : [])];
        const reply = await c.raw('OPTIONS', pathOf(ep), undefined, undefined, {
          origin,
          'access-control-request-method': ep.method,
          ...(requested.length ? { 'access-control-request-headers': requested.join(',') } : {}),
        });
        const problem = preflightProblem(reply, origin, ep.method, requested);
        if (problem) problems.push(`${origin} (${shell}): the preflight of ${ep.method} ${pathOf(ep)} ${problem}`);
      }
      if (!read) continue;
      const reply = await c.raw('GET', pathOf(read), read.auth ? a.token : undefined, undefined, { origin });
      const problem = reply.kind === 'error' ? reply.error : allowedOriginProblem(reply.headers, origin);
      if (problem) problems.push(`${origin} (${shell}): the reply to GET ${pathOf(read)}: ${problem}`);
    }
    const check = 'CORS for the phone shells';
    if (problems.length)
      c.add(check, 'fail', [...problems, 'the Android and iOS apps call the backend from these origins: a call it does not allow fails there']);
    else c.add(check, 'pass');
  }

  /** The protected endpoints refuse a call without a token. */
  async function withoutToken(): Promise<void> {
    const notTried: string[] = [];
    for (const ep of c.endpoints) {
      if (!ep.auth) continue;
      if (ep.method !== 'GET' && !options.write) {
        notTried.push(`${ep.method} ${ep.path}`);
        continue;
      }
      // An endpoint the run never reached gets "1" for each path parameter.
      const path = c.usedPaths.get(ep.name) ?? ep.path.replace(/:[A-Za-z_]\w*/g, '1');
      const check = `no token: ${ep.method} ${path}`;
      const reply = await c.raw(ep.method, path, undefined, ep.method === 'GET' ? undefined : {});
      const verdict = refusal(reply);
      c.add(
        check,
        verdict.ok ? 'pass' : 'fail',
        verdict.ok ? verdict.note : [verdict.problem, 'a protected endpoint must answer HTTP 401 without a valid token'],
      );
    }
    if (notTried.length) c.add('no token: endpoints that write', 'skip', [`not tried without --write: ${notTried.join(', ')}`]);
  }

  async function exerciseWrites(): Promise<void> {
    const termId = at(terms, 'terms', 'id');
    if (isId(termId)) await call('terms/save', { patient: a, body: { term_id: termId } });
    else c.add('POST terms/save', 'skip', ['no terms in force to accept']);

    const profile = profileBody(a.user ?? {});
    if (typeof profile === 'string') c.add('PUT update/profile', 'skip', [profile]);
    else {
      await call('update/profile', {
        patient: a,
        body: profile,
        label: "(the patient's own values)",
        extra: (b) => {
          const saved = data(b);
          const changed = Object.keys(profile).filter(
            (k) => k !== 'dob' && k !== 'entity' && isRecord(saved) && String(saved[k]) !== String(profile[k]),
          );
          return changed.map((k) => `data.${k} differs from the value saved: the app keeps this record as the patient's profile`);
        },
      });
    }

    const slot = freeSlot();
    const record =
      slot &&
      buildRequestRecord({
        user: a.user ?? {},
        form: slot.form,
        medicId: slot.medicId,
        slotId: slot.slotId,
        insurances,
        dateTypes,
        options: optionIds,
      });
    if (!slot) c.add('POST create_request', 'skip', ['no medic of any form has a free slot']);
    else if (typeof record === 'string') c.add('POST create_request', 'skip', [record]);
    else if (record) {
      const created = await call('createRequest', { patient: a, body: record, label: '(a test request on a free slot)' });
      const requestId = at(created, 'data', 'request_id');
      if (isId(requestId)) await call('getRequestDetail', { patient: a, params: { request_id: requestId }, label: '(the request just created)' });
    }

    await call('pqrs/send', {
      patient: a,
      body: { message: 'Mensaje de prueba de la verificación de conformidad de Kelvara: puede descartarse.' },
    });
  }

  function freeSlot(): { form: FormDefinition; medicId: Id; slotId: Id } | null {
    for (const form of forms) {
      for (const medicId of medicsByForm.get(String(form.id)) ?? []) {
        const slots = slotsByMedic.get(String(medicId)) ?? [];
        if (slots.length) return { form, medicId, slotId: slots[0] };
      }
    }
    return null;
  }
}

/** A bare list whose first element carries the list the app takes. */
function firstElement(body: unknown, key: string): string[] {
  return list(body).length === 0 ? [`the reply is an empty list: the app takes "${key}" of its first element`] : [];
}

/** A choice field whose options come from a service needs the service's address. */
function serviceFieldProblems(fields: unknown[]): string[] {
  return fields.flatMap((field, i) => {
    const source = at(field, 'field_datasource');
    if (at(source, 'type') !== 'service') return [];
    const url = at(source, 'url');
    return typeof url === 'string' && url !== ''
      ? []
      : [
          `data.fields[${i}].field_datasource.url is ${url === undefined ? 'missing' : kindOf(url)} while its type is "service": the field offers no options`,
        ];
  });
}

/** A flag as the app reads it: true, or a number other than 0. */
function isSet(value: unknown): boolean {
  return value === true || (typeof value === 'number' && value !== 0);
}

/** Appointments of the first day that the agenda screen never shows: those without a track. */
function tracklessAppointments(body: unknown): string[] {
  const problems: string[] = [];
  const [first] = list(at(body, 'data', 'schedule'));
  const trackless = list(at(first, 'groups')).flatMap((group, g) =>
    list(at(group, 'sessions')).flatMap((session, i) =>
      list(at(session, 'tracks')).length === 0 ? [`data.schedule[0].groups[${g}].sessions[${i}].tracks`] : [],
    ),
  );
  if (trackless.length === 1) problems.push(`${trackless[0]} is an empty list: the agenda screen never shows an appointment without a track`);
  else if (trackless.length > 1) {
    problems.push(
      `data.schedule[0].groups[].sessions[].tracks is an empty list (in ${trackless.length} items, first ${trackless[0]}): the agenda screen never shows an appointment without a track`,
    );
  }
  return problems;
}

/** Appointments after the agenda's first day: the contract allows them, the agenda screen shows the first day only. */
function laterDays(body: unknown): string[] {
  const [, ...later] = list(at(body, 'data', 'schedule'));
  const counts = later.map((day) => list(at(day, 'groups')).reduce<number>((n, group) => n + list(at(group, 'sessions')).length, 0));
  const firstLater = counts.findIndex((n) => n > 0);
  if (firstLater < 0) return [];
  const total = counts.reduce((n, m) => n + m, 0);
  const them = total === 1 ? 'it' : 'them';
  return [
    `data.schedule holds ${total} appointment${total === 1 ? '' : 's'} after its first day (first in data.schedule[${firstLater + 1}]): ` +
      `the agenda screen shows data.schedule[0] only, so the patient never sees ${them} in the app`,
  ];
}

/** What keeps a web view from using a preflight's answer, or null. */
function preflightProblem(reply: Awaited<ReturnType<Checker['raw']>>, origin: string, method: string, requested: string[]): string | null {
  if (reply.kind === 'error') return `gets ${reply.error}`;
  if (reply.status < 200 || reply.status > 299) return `is answered HTTP ${reply.status}`;
  const originProblem = allowedOriginProblem(reply.headers, origin);
  if (originProblem) return `is answered with ${originProblem}`;
  const methods = headerList(reply.headers, 'access-control-allow-methods');
  if (!SAFE_METHODS.includes(method) && !methods.includes(method) && !methods.includes('*')) {
    return `is answered without ${method} in Access-Control-Allow-Methods`;
  }
  const allowed = headerList(reply.headers, 'access-control-allow-headers').map((h) => h.toLowerCase());
  // A "*" does not cover Authorization.
  const missing = requested.filter((h) => !allowed.includes(h) && !(allowed.includes('*') && h !== 'authorization'));
  if (missing.length) return `is answered without ${missing.join(' and ')} in Access-Control-Allow-Headers`;
  return null;
}

function allowedOriginProblem(headers: Headers, origin: string): string | null {
  const allowed = headers.get('access-control-allow-origin');
  if (allowed === null) return 'no Access-Control-Allow-Origin';
  if (allowed.trim() !== origin && allowed.trim() !== '*') return `Access-Control-Allow-Origin "${clip(allowed, 40)}", not this origin`;
  return null;
}

function headerList(headers: Headers, name: string): string[] {
  return (headers.get(name) ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
}

function agendaIds(body: unknown): Id[] {
  const sessions = list(at(body, 'data', 'schedule')).flatMap((day) => list(at(day, 'groups')).flatMap((g) => list(at(g, 'sessions'))));
  return ids(sessions, 'id');
}

/** Whether a reply hands out a record: `status` true and a `data` that `holds` accepts. */
function handsOutData(reply: Awaited<ReturnType<Checker['raw']>>, holds: (data: unknown) => boolean): boolean {
  if (transportProblem(reply) !== null || reply.kind !== 'reply') return false;
  return isRecord(reply.json) && reply.json['status'] !== false && holds(reply.json['data']);
}

/** How a call without a token was answered. */
function refusal(reply: Awaited<ReturnType<Checker['raw']>>): { ok: true; note: string[] } | { ok: false; problem: string } {
  if (reply.kind === 'error') return { ok: false, problem: reply.error };
  if (reply.status === 401 || reply.status === 403) return { ok: true, note: [] };
  if (reply.status >= 400 && reply.status < 500) return { ok: true, note: [`refused with HTTP ${reply.status}; 401 is the usual answer`] };
  if (reply.status >= 500) return { ok: false, problem: `HTTP ${reply.status} instead of a refusal` };
  const body = reply.json;
  if (isRecord(body) && body['status'] === false && body['data'] === undefined) {
    return { ok: true, note: [`refused with status false and HTTP ${reply.status}; 401 is the usual answer`] };
  }
  return { ok: false, problem: `answered HTTP ${reply.status} without a token${isRecord(body) && 'data' in body ? ', with data' : ''}` };
}

const PROFILE_TEXTS = ['name', 'last_name', 'phone', 'email', 'dob', 'address', 'emergency_contact_name', 'emergency_contact_phone'];

/** The body of "update/profile" with the patient's own values, or why there is none. */
function profileBody(user: Record<string, unknown>): Record<string, unknown> | string {
  const missing = [...PROFILE_TEXTS.filter((k) => typeof user[k] !== 'string'), ...['sex', 'city_id'].filter((k) => !isId(user[k]))];
  if (missing.length) return `the patient's record lacks ${missing.join(', ')}: the profile screen would ask for them first`;
  return {
    name: user['name'],
    last_name: user['last_name'],
    phone: user['phone'],
    email: user['email'],
    sex: user['sex'],
    dob: user['dob'],
    address: user['address'],
    entity: 1,
    city_id: user['city_id'],
    emergency_contact_name: user['emergency_contact_name'],
    emergency_contact_phone: user['emergency_contact_phone'],
  };
}
