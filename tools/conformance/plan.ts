/**
 * The order of the calls, as the app makes them, and where each call's path
 * parameters come from: earlier replies, never guesses. Every endpoint of the
 * contract is either called here, called by the sweep at the end (a GET
 * without path parameters), or named with the reason it is not called.
 */
import { Checker, type CallRequest, type Patient } from './checker';
import type { Endpoint } from '../../contract/endpoint';
import { clip, isRecord, kindOf, refusalProblem, transportProblem } from './judge';
import { buildRequestRecord, type FormDefinition } from './request-record';
import { screensPhrase } from './screens';
import { forgeToken } from './token';

export interface PlanOptions {
  /**
   * login() writes `token` and `user` into this object, so the caller's object changes during the
   * run, and later steps read the outcome of the login from it.
   */
  patient: Patient;
  /**
   * Left out, the isolation step does not run. Its login happens inside that step, after the first
   * patient's reads.
   */
  patient2?: Patient;
  /** Also exercise the endpoints that write. */
  write: boolean;
}

type Id = string | number;

/** Identifiers compare by value: 7 equals "7". */
export function sameId(a: unknown, b: unknown): boolean {
  // Both sides are checked for type before String() is applied; otherwise two missing ids would
  // both become "undefined" and count as equal.
  return (typeof a === 'number' || typeof a === 'string') && (typeof b === 'number' || typeof b === 'string') && String(a) === String(b);
}

/**
 * 0 is accepted as an id, an empty string is not. Path parameters and comparisons below rely on
 * this test to leave out null and missing members.
 */
function isId(value: unknown): value is Id {
  return typeof value === 'number' || (typeof value === 'string' && value !== '');
}

/**
 * Anything but an array becomes an empty list, so after a failed or malformed reply the loops
 * below run zero times instead of throwing.
 */
function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function data(body: unknown): unknown {
  return isRecord(body) ? body['data'] : undefined;
}

/**
 * As soon as one step is not a record the value becomes undefined and stays so for the remaining
 * keys: at({ data: { user: 5 } }, 'data', 'user', 'id') gives undefined. Callers can therefore
 * chase a path through any reply, including the undefined of a call that was not made.
 */
function at(value: unknown, ...keys: string[]): unknown {
  let v = value;
  for (const k of keys) v = isRecord(v) ? v[k] : undefined;
  return v;
}

/**
 * Items without a usable id are dropped, so the result can be shorter than `items` and its
 * positions need not match. Duplicates stay.
 */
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
  // The member's name is what follows the last dot: "data[].link" gives "link", "data.terms.url"
  // gives "url". `where` must therefore end in the member that holds the address.
  const key = where.slice(where.lastIndexOf('.') + 1);
  // Good items become -1 and are filtered out, which leaves the positions of the bad ones. A
  // missing address is bad too, so a caller for whom absence is fine has to test for that first,
  // as login() does with its terms.
  const bad = items.map((item, i) => (isHttpAddress(at(item, key)) ? -1 : i)).filter((i) => i >= 0);
  if (bad.length === 0) return [];
  // With "data[].link" and bad positions 2 and 5, `first` is "data[2].link" and the message speaks
  // of 2 items. With position 2 alone the message names just "data[2].link". A path without "[]"
  // stays as it is.
  const first = where.replace('[]', `[${bad[0]}]`);
  const subject =
    bad.length > 1 ? `${where} is not an http or https address (in ${bad.length} items, first ${first})` : `${first} is not an http or https address`;
  return [`${subject}: ${consequence}`];
}

/** "The patient's X is not among this list": a preset choice that the forms cannot show. */
function memberOf(value: unknown, choices: Id[], what: string): string[] {
  // A patient without a value gives no problem, since there is nothing to preselect. A value
  // against an empty list does: sex 3 with choices 1 and 2, or with no choices, is reported.
  if (!isId(value) || choices.some((c) => sameId(c, value))) return [];
  return [`the patient's ${what} is not an id of this list: the profile screen and the request form cannot preselect it`];
}

const MAX_ROW_ITEMS = 6;

/** What the isolation rows compare. */
const ISOLATED = ['requests', 'agenda', 'video rooms'];

/** The address the profile probe saves for a while; the second when the patient lives at the first. */
const TEST_ADDRESSES = ['Calle 1 # 2-3, dirección de prueba de la verificación', 'Carrera 4 # 5-6, dirección de prueba de la verificación'];

/** The password of the one refused login; the second when the patient's own is the first. */
const WRONG_PASSWORDS = ['Clave-Incorrecta-de-Prueba-1', 'Clave-Incorrecta-de-Prueba-2'];

/** The origins of the phone shells' web views (they have no native HTTP). */
const SHELL_ORIGINS: [origin: string, shell: string][] = [
  ['https://localhost', 'Android'],
  ['capacitor://localhost', 'iOS'],
];

/** Methods a web view sends without a preflight's Access-Control-Allow-Methods naming them. */
const SAFE_METHODS = ['GET', 'HEAD', 'POST'];

function idList(values: Id[]): string {
  // Six ids are listed in full; eight become the first six followed by "… (8 in all)", which keeps
  // a report row short.
  const shown = values.slice(0, MAX_ROW_ITEMS).join(', ');
  return values.length > MAX_ROW_ITEMS ? `${shown} … (${values.length} in all)` : shown;
}

/** What each patient's reads gave, for the isolation checks. */
interface Seen {
  /**
   * Ids of the page at offset 0, so the isolation check compares that page and not a patient's
   * whole history.
   */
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
  /**
   * The reason of a skip: `plain`, unless a call of the endpoints `after` failed and so left the checker
   * without what it needed; then that failure, with `unknown` saying what it did not learn.
   */
  const because = (plain: string, after: string[], unknown: string): string => {
    const failed = [...new Set(after.flatMap((name) => c.failedCalls.get(name) ?? []))];
    if (failed.length === 0) return plain;
    const shown = failed.length > 3 ? `${failed.slice(0, 3).join(', ')} … (${failed.length} in all)` : failed.join(' and ');
    return `not called: ${unknown} unknown, since ${shown} failed (see above)`;
  };

  const a = options.patient;
  const seenA: Seen = { requestIds: [], agendaIds: [], roomIds: [], sessions: new Map() };

  // Start-up, the signup screen's catalogue and the login.
  await call('parameters');
  await call('document_types');
  await login(a);
  if (a.token === undefined) {
    c.add('protected endpoints', 'skip', ['not called with a token: the first patient could not log in (see POST login)']);
    await shellCors();
    await withoutToken();
    await unknownToken();
    await wrongPassword();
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
      alsoValid: (b) =>
        noTermsInForce(b) ? 'no terms in force: status true without a terms record, so the patient is asked to accept none' : undefined,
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
    skip(
      'states',
      because('no country to ask for: the country list is empty and the patient has no city', ['countries'], 'the country to ask for is'),
    );
  }
  if (isId(stateId)) {
    await call('cities', {
      params: { state_id: stateId },
      extra: (b) => [...firstElement(b, 'cities'), ...memberOf(user['city_id'], ids(list(at(list(b)[0], 'cities')), 'id'), 'city (user.city_id)')],
    });
  } else {
    skip('cities', because('no state to ask for', ['countries', 'states'], 'the state to ask for is'));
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
      skip(
        name,
        because('nothing to call: no specialty form was found (see GET requests/specialties)', ['getSpecialties'], 'the specialty forms are'),
      );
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
  if (optionUrls.size === 0) {
    skip(
      'getOptionsSelects',
      because('nothing to call: no form names an option endpoint', ['getSpecialties', 'getForm'], 'the option endpoints the forms name are'),
    );
  }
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
  if (slotsByMedic.size === 0) {
    skip(
      'getScheduleFromMedic',
      because('nothing to call: no form offers a medic', ['getSpecialties', 'getMedicsFromSpecialtyForm'], 'the medics of the forms are'),
    );
  }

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
    skip('getRequestDetail', because('nothing to call: the first page of requests is empty', ['getRequests'], 'the requests are'));
  }
  await call('getRecommendation', { patient: a });

  // The agenda and the payment page of an appointment.
  seenA.agendaIds = agendaIds(await call('agendaDates', { patient: a, extra: agendaProblems, warn: laterDays }));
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
  if (doctors.length === 0) {
    skip('videoCredentials', because('nothing to call: the first patient has no open video rooms', ['videoRooms'], 'the video rooms are'));
  }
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
  else notChecked("run with --document2 and CONFORMANCE_PASSWORD2 to check that neither patient sees the other's records");
  await shellCors();
  await withoutToken();
  await unknownToken();
  if (options.write) await exerciseWrites();
  // Last, so that a backend that locks a document after a failed login cannot spoil the rest of the run.
  await wrongPassword();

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
      notChecked('the second patient could not log in (see POST login (second patient))');
      return;
    }
    const seenB: Seen = { requestIds: [], agendaIds: [], roomIds: [], sessions: new Map() };
    const pageB = await call('getRequests', { patient: b, params: { take: 10, offset: 0 }, label: '(second patient)' });
    seenB.requestIds = ids(list(at(pageB, 'data', 'data')), 'id');
    seenB.agendaIds = agendaIds(await call('agendaDates', { patient: b, label: '(second patient)', extra: agendaProblems, warn: laterDays }));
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
    isolationRow('requests', requestProblems, seenA.requestIds.length + seenB.requestIds.length, ['getRequests']);

    const agendaBoth = shared(seenA.agendaIds, seenB.agendaIds);
    isolationRow(
      'agenda',
      agendaBoth.length
        ? [`both patients' agendas hold the appointments ${idList(agendaBoth)}: an agenda must hold the token's patient's appointments only`]
        : [],
      seenA.agendaIds.length + seenB.agendaIds.length,
      ['agendaDates'],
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
    isolationRow('video rooms', roomProblems, seenA.roomIds.length + seenB.roomIds.length, ['videoRooms']);
  }

  function isolationRow(what: string, problems: string[], records: number, after: string[]): void {
    const check = `isolation: ${what}`;
    if (problems.length) c.add(check, 'fail', [...problems, "a patient must never see another patient's records"]);
    else if (records === 0) {
      const reason = because(`neither patient has ${what} to compare`, after, `the ${what} to compare are`);
      c.add(check, 'skip', [reason.replace(/^not called: /, 'not checked: ')], `isolation of the ${what} between two patients`);
    } else c.add(check, 'pass');
  }

  /** The isolation rows when there is no second patient to compare with. */
  function notChecked(reason: string): void {
    for (const what of ISOLATED) c.add(`isolation: ${what}`, 'skip', [`not checked: ${reason}`], `isolation between two patients (${reason})`);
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
    await refusedTokens('no token', undefined, 'without a token', ['a protected endpoint must answer HTTP 401 without a valid token']);
  }

  /** The protected endpoints refuse a token of the right form that the backend never issued. */
  async function unknownToken(): Promise<void> {
    if (a.token === undefined) {
      c.add('unknown token: protected endpoints', 'skip', [
        'not checked: the first patient could not log in (see POST login), so there is no token to model one on',
      ]);
      return;
    }
    await refusedTokens('unknown token', forgeToken(a.token), 'to a token it never issued, of the same form as a real one', [
      "anyone who makes up a token of this form is taken for a patient and reads that patient's records",
      'answer HTTP 401 to every token the backend did not issue (or that has expired)',
    ]);
  }

  /** Every protected endpoint called with `token` (or none), each a row "`prefix`: METHOD path". */
  async function refusedTokens(prefix: string, token: string | undefined, words: string, consequence: string[]): Promise<void> {
    const notTried: string[] = [];
    for (const ep of c.endpoints) {
      if (!ep.auth) continue;
      if (ep.method !== 'GET' && !options.write) {
        notTried.push(`${ep.method} ${ep.path}`);
        continue;
      }
      // An endpoint the run never reached gets "1" for each path parameter.
      const path = c.usedPaths.get(ep.name) ?? ep.path.replace(/:[A-Za-z_]\w*/g, '1');
      const reply = await c.raw(ep.method, path, token, ep.method === 'GET' ? undefined : {});
      const verdict = refusal(reply, words);
      c.add(`${prefix}: ${ep.method} ${path}`, verdict.ok ? 'pass' : 'fail', verdict.ok ? verdict.note : [verdict.problem, ...consequence]);
    }
    if (notTried.length) c.add(`${prefix}: endpoints that write`, 'skip', [`not tried without --write: ${notTried.join(', ')}`]);
  }

  /** The first patient's document with a wrong password, once: refused, and no token handed out. */
  async function wrongPassword(): Promise<void> {
    const ep = c.endpoint('login');
    if (!ep) return;
    const check = `${ep.method} ${ep.path} (a wrong password)`;
    if (a.token === undefined) {
      c.add(check, 'skip', ['not tried: the login with the given password failed (see POST login), so a refusal would tell nothing']);
      return;
    }
    const password = WRONG_PASSWORDS.find((p) => p !== a.password) ?? `${a.password}0`;
    const reply = await c.raw(ep.method, ep.path, undefined, { username: a.document, password, scope: '' });
    const json = reply.kind === 'reply' ? reply.json : undefined;
    if (typeof at(json, 'data', 'token', 'access_token') === 'string') {
      c.add(check, 'fail', [
        'data.token.access_token is set: a wrong password opens a session',
        "anyone who knows a patient's document number logs in as that patient: hand out a token only for the right password",
      ]);
      return;
    }
    provokedRow(check, reply, 'the app takes the reply as a login', 'the login screen');
  }

  /** The row of a refusal the checker provoked: `status` false with a readable message expected. */
  function provokedRow(check: string, reply: Awaited<ReturnType<Checker['raw']>>, accepted: string, screen: string): boolean {
    const problem = refusalProblem(reply, accepted);
    if (problem) c.add(check, 'fail', [problem, `needed by ${screen}`]);
    else c.add(check, 'pass', [`refused: "${clip(String(at(reply.kind === 'reply' ? reply.json : undefined, 'message')))}"`]);
    return problem === null;
  }

  async function exerciseWrites(): Promise<void> {
    // The terms in force, accepted; read back below.
    const termId = at(terms, 'terms', 'id');
    let savedTerm: Id | undefined;
    if (isId(termId)) {
      const saved = await call('terms/save', { patient: a, body: { term_id: termId } });
      if (saved !== undefined) savedTerm = termId;
    } else c.add('POST terms/save', 'skip', [because('no terms in force to accept', ['terms'], 'the terms in force are')]);

    // The profile: a blank address refused, another address saved and read back, then the patient's own values again.
    const own = profileBody(a.user ?? {});
    let testAddress: string | undefined;
    if (typeof own === 'string') c.add('PUT update/profile', 'skip', [because(own, ['login'], "the patient's record is")]);
    else {
      const ep = c.endpoint('update/profile');
      if (ep) {
        const reply = await c.raw(ep.method, ep.path, a.token, { ...own, address: '' });
        provokedRow(
          `${ep.method} ${ep.path} (a blank address)`,
          reply,
          'the profile screen tells the patient the profile was saved',
          screensPhrase(ep.screens),
        );
      }
      const address = TEST_ADDRESSES.find((t) => t !== own['address']) ?? TEST_ADDRESSES[0];
      const changed = { ...own, address };
      if ((await call('update/profile', { patient: a, body: changed, label: '(the address changed)', extra: savedAs(changed) })) !== undefined) {
        testAddress = address;
      }
    }
    await readBack(isId(termId) ? savedTerm : null, typeof own === 'string' ? null : testAddress);
    if (typeof own !== 'string') {
      const restored = await call('update/profile', { patient: a, body: own, label: "(the patient's own values, restored)", extra: savedAs(own) });
      if (restored === undefined) {
        c.results.at(-1)?.details.push("the patient's address may be left as the checker's test address: put it back in the profile screen");
      }
    }

    // A test request on a free slot: read back, the slot no longer offered, and a second booking of it refused.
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
    const slotSources = ['getSpecialties', 'getForm', 'getMedicsFromSpecialtyForm', 'getScheduleFromMedic'];
    if (!slot) c.add('POST create_request', 'skip', [because('no medic of any form has a free slot', slotSources, 'the free slots are')]);
    else if (typeof record === 'string') {
      c.add('POST create_request', 'skip', [because(record, ['getDatesTypes', 'getInsurances'], 'what the request form offers is')]);
    } else if (record) {
      const created = await call('createRequest', { patient: a, body: record, label: '(a test request on a free slot)' });
      const requestId = at(created, 'data', 'request_id');
      if (isId(requestId)) {
        await call('getRequestDetail', { patient: a, params: { request_id: requestId }, label: '(the request just created)' });
        await slotTaken(slot, record);
      } else {
        const failed = 'not checked: POST create_request (a test request on a free slot) failed (see above)';
        const schedule = c.endpoint('getScheduleFromMedic');
        if (schedule) c.add(`GET ${Checker.fillPath(schedule.path, { medic_id: slot.medicId })} (after the booking)`, 'skip', [failed]);
        c.add('POST create_request (the same slot again)', 'skip', [failed]);
      }
    }

    await call('pqrs/send', {
      patient: a,
      body: { message: 'Mensaje de prueba de la verificación de conformidad de Kelvara: puede descartarse.' },
    });
  }

  /**
   * A new login, as the patient's next one: it must carry the terms accepted and the address saved.
   * Each is null when it was not tried, undefined when its write failed.
   */
  async function readBack(savedTerm: Id | null | undefined, testAddress: string | null | undefined): Promise<void> {
    const termsRow = 'read back: POST terms/save';
    const profileRow = 'read back: PUT update/profile';
    if (savedTerm === undefined) c.add(termsRow, 'skip', ['not checked: POST terms/save failed (see above)']);
    if (testAddress === undefined) c.add(profileRow, 'skip', ['not checked: PUT update/profile (the address changed) failed (see above)']);
    if ((savedTerm ?? null) === null && (testAddress ?? null) === null) return;
    const again: Patient = { label: a.label, document: a.document, password: a.password };
    await login(again, '(again, to read the writes back)');
    const user = again.user;
    if (user === undefined) {
      const failed = ['not checked: the new login failed (see POST login (again, to read the writes back))'];
      if (savedTerm !== undefined && savedTerm !== null) c.add(termsRow, 'skip', failed);
      if (typeof testAddress === 'string') c.add(profileRow, 'skip', failed);
      return;
    }
    if (savedTerm !== undefined && savedTerm !== null) {
      const accepted = (u: unknown) => list(at(u, 'user_terms')).some((t) => sameId(at(t, 'term_id'), savedTerm));
      if (!accepted(user)) {
        c.add(termsRow, 'fail', [
          `data.user.user_terms of a new login lacks the terms just accepted (term_id ${String(savedTerm)})`,
          'the app sends the patient to the terms screen at every login: keep the acceptance and list it in user_terms',
          'needed by the login screen and the terms screen',
        ]);
      } else if (accepted(a.user)) {
        c.add(termsRow, 'pass', [
          'the patient had accepted these terms before: a save that keeps nothing would pass too; a patient who has not tells them apart',
        ]);
      } else c.add(termsRow, 'pass');
    }
    if (typeof testAddress === 'string') {
      if (user['address'] !== testAddress) {
        c.add(profileRow, 'fail', [
          `data.user.address of a new login is ${user['address'] === undefined ? 'missing' : 'not the address just saved'}`,
          'the change is lost: after the next login the profile screen and the request form show the patient the old address; keep what update/profile receives',
          'needed by the profile screen and the request form',
        ]);
      } else c.add(profileRow, 'pass');
    }
  }

  /** After a booking, the slot is no longer offered and a second booking of it is refused. */
  async function slotTaken(slot: { medicId: Id; slotId: Id }, record: Record<string, unknown>): Promise<void> {
    await call('getScheduleFromMedic', {
      patient: a,
      params: { medic_id: slot.medicId },
      label: '(after the booking)',
      statusFalse: { note: 'the medic has no active agenda any more' },
      extra: (b) =>
        ids(list(data(b)), 'id').some((id) => sameId(id, slot.slotId))
          ? [
              `the slot just booked (id ${String(slot.slotId)}) is still offered`,
              'the request form offers it to the next patient, who books an appointment that is already given: offer free slots only',
            ]
          : [],
    });
    const ep = c.endpoint('createRequest');
    if (!ep) return;
    const reply = await c.raw(ep.method, ep.path, a.token, record);
    const refused = provokedRow(
      `${ep.method} ${ep.path} (the same slot again)`,
      reply,
      'the request form tells the patient the slot is booked, so two patients are given one appointment',
      screensPhrase(ep.screens),
    );
    const requestId = reply.kind === 'reply' ? at(reply.json, 'data', 'request_id') : undefined;
    if (!refused && isId(requestId)) c.results.at(-1)?.details.push(`it created a second test request (id ${String(requestId)}): cancel it by hand`);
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
  // A field without a problem gives an empty array, which flatMap drops, while `i` still counts
  // it, so the path in the message is the field's position in the reply.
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
  // Group and session positions are kept while flattening, so each entry is the full path of one
  // appointment. A missing `tracks` counts like an empty one.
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
  // One number per later day. With 2, 0 and 3 appointments on three days, `counts` is [0, 3],
  // `firstLater` is 1 and `total` is 3. The message names data.schedule[2]: the 1 added there
  // makes up for the first day left out of `counts`.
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
  // Stops at the first obstacle, in the order transport, status, origin, method, headers. A
  // redirect counts as a failure, because a preflight needs a 2xx status.
  if (reply.kind === 'error') return `gets ${reply.error}`;
  if (reply.status < 200 || reply.status > 299) return `is answered HTTP ${reply.status}`;
  const originProblem = allowedOriginProblem(reply.headers, origin);
  if (originProblem) return `is answered with ${originProblem}`;
  const methods = headerList(reply.headers, 'access-control-allow-methods');
  // Method names are compared with their case, unlike the header names below. "*" works as a
  // wildcard only for requests without credentials such as cookies.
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
  // The value has to be this one origin or "*". Headers.get joins repeated headers with a comma,
  // so an origin sent twice does not match either.
  if (allowed.trim() !== origin && allowed.trim() !== '*') return `Access-Control-Allow-Origin "${clip(allowed, 40)}", not this origin`;
  return null;
}

function headerList(headers: Headers, name: string): string[] {
  // A missing header becomes an empty string, which splits into one empty entry that the filter
  // removes, giving an empty list. "GET, PUT," gives GET and PUT.
  return (headers.get(name) ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
}

function agendaIds(body: unknown): Id[] {
  // Goes through all days, not just the first one that the screen shows, so a later appointment
  // shared by two patients is found too.
  const sessions = list(at(body, 'data', 'schedule')).flatMap((day) => list(at(day, 'groups')).flatMap((g) => list(at(g, 'sessions'))));
  return ids(sessions, 'id');
}

/** Whether a reply hands out a record: `status` true and a `data` that `holds` accepts. */
function handsOutData(reply: Awaited<ReturnType<Checker['raw']>>, holds: (data: unknown) => boolean): boolean {
  if (transportProblem(reply) !== null || reply.kind !== 'reply') return false;
  // An explicit `status` of false counts as a refusal. A body without `status` still goes to
  // `holds`, so a record handed out in an unusual envelope is noticed.
  return isRecord(reply.json) && reply.json['status'] !== false && holds(reply.json['data']);
}

/** How a call without a token was answered. */
function refusal(reply: Awaited<ReturnType<Checker['raw']>>, words: string): { ok: true; note: string[] } | { ok: false; problem: string } {
  if (reply.kind === 'error') return { ok: false, problem: reply.error };
  if (reply.status === 401 || reply.status === 403) return { ok: true, note: [] };
  if (reply.status >= 400 && reply.status < 500) return { ok: true, note: [`refused with HTTP ${reply.status}; 401 is the usual answer`] };
  if (reply.status >= 500) return { ok: false, problem: `HTTP ${reply.status} instead of a refusal` };
  const body = reply.json;
  if (isRecord(body) && body['status'] === false && body['data'] === undefined) {
    return { ok: true, note: [`refused with status false and HTTP ${reply.status}; 401 is the usual answer`] };
  }
  return { ok: false, problem: `answered HTTP ${reply.status} ${words}${isRecord(body) && 'data' in body ? ', with data' : ''}` };
}

const PROFILE_TEXTS = ['name', 'last_name', 'phone', 'email', 'dob', 'address', 'emergency_contact_name', 'emergency_contact_phone'];

/** The body of "update/profile" with the patient's own values, or why there is none. */
function profileBody(user: Record<string, unknown>): Record<string, unknown> | string {
  // An empty string passes as a text, but `sex` and `city_id` must be usable ids. A record with no
  // phone and a null sex gives "phone, sex". The caller tells this string from a body by its type
  // and turns it into a skip row.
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

/** The update's reply holds what was saved: the app keeps its `data` as the patient's profile. */
function savedAs(profile: Record<string, unknown>): (body: unknown) => string[] {
  return (body) => {
    const saved = data(body);
    const changed = Object.keys(profile).filter((k) => k !== 'dob' && k !== 'entity' && isRecord(saved) && String(saved[k]) !== String(profile[k]));
    return changed.map((k) => `data.${k} differs from the value saved: the app keeps this record as the patient's profile`);
  };
}

/** "terms" answered `status` true without a record: no terms are in force, which the app takes as none to accept. */
function noTermsInForce(body: unknown): boolean {
  if (at(body, 'status') !== true) return false;
  const d = at(body, 'data');
  return d === undefined || d === null || (isRecord(d) && (d['terms'] === undefined || d['terms'] === null));
}

function agendaProblems(body: unknown): string[] {
  return [...tracklessAppointments(body), ...agendaOrder(body)];
}

/** "HH:MM" and "HH:MM:SS" made comparable as text. */
function clockTime(value: unknown): string | null {
  return typeof value === 'string' ? (value.length === 5 ? `${value}:00` : value) : null;
}

/** Dates and appointments out of display order: the agenda screen shows them as they come. */
function agendaOrder(body: unknown): string[] {
  const places: string[] = [];
  list(at(body, 'data', 'schedule')).forEach((day, d) => {
    const groups = list(at(day, 'groups'));
    groups.forEach((group, g) => {
      const where = `data.schedule[${d}].groups[${g}]`;
      const time = at(group, 'time');
      const before = at(groups[g - 1], 'time');
      if (g > 0 && typeof time === 'string' && typeof before === 'string' && time < before) {
        places.push(`${where}.time is earlier than data.schedule[${d}].groups[${g - 1}].time`);
      }
      const sessions = list(at(group, 'sessions'));
      sessions.forEach((session, i) => {
        const start = clockTime(at(session, 'timeStart'));
        const previous = i > 0 ? clockTime(at(sessions[i - 1], 'timeStart')) : null;
        if (start !== null && previous !== null && start < previous) {
          places.push(`${where}.sessions[${i}].timeStart is earlier than ${where}.sessions[${i - 1}].timeStart`);
        }
      });
    });
  });
  if (places.length === 0) return [];
  const shown = places.length > 3 ? [...places.slice(0, 3), `… and ${places.length - 3} more out of order`] : places;
  return [
    ...shown,
    "the agenda screen lists dates and appointments in the order they come, so the patient reads them out of order: send the dates in date order and each date's appointments by start time",
  ];
}
