/**
 * Backends with one defect of behaviour each, for the conformance checker's tests: the reference
 * backend behind a stand-in that changes how it behaves in exactly one way.
 */
import { DEMO_PASSWORD } from '../../server/seed/demo';
import { httpClient, type Http, type HttpCall, type HttpReply } from '../../tools/conformance/http';

type Forward = (call: HttpCall) => Promise<HttpReply>;
/** Answers one call, with the reference backend at hand as `forward`. */
export type Defect = (call: HttpCall, forward: Forward) => Promise<HttpReply>;

/** The reference backend at `base` with `defect` in front of it. */
export function behind(base: string, defect: Defect): Http {
  const direct = httpClient(base, 30_000);
  return (call) => defect(call, direct);
}

/** A JSON reply made up by the stand-in. */
export function reply(json: unknown, status = 200): HttpReply {
  const text = JSON.stringify(json);
  return { kind: 'reply', status, contentType: 'application/json; charset=utf-8', json, text, isJson: true, headers: new Headers() };
}

const body = (call: HttpCall) => (call.body ?? {}) as Record<string, unknown>;
const json = (r: HttpReply) =>
  r.kind === 'reply' ? (r.json as Record<string, unknown> & { status?: unknown; data?: Record<string, unknown> }) : undefined;
const isLogin = (call: HttpCall) => call.method === 'POST' && call.path === 'login';
const isWrongPassword = (call: HttpCall) => isLogin(call) && body(call)['password'] !== DEMO_PASSWORD;
const isProfile = (call: HttpCall) => call.method === 'PUT' && call.path === 'update/profile';
const isBooking = (call: HttpCall) => call.method === 'POST' && call.path === 'create_request';

/**
 * A defect that changes only calls with a session the backend issued, as a backend checks the token
 * first: `signedIn` tells whether this call carries one.
 */
function signedIn(defect: (call: HttpCall, forward: Forward, signedIn: boolean) => Promise<HttpReply>): Defect {
  const issued = new Set<string>();
  return (call, forward) =>
    defect(
      call,
      async (c) => {
        const r = await forward(c);
        const access = (json(r)?.data?.['token'] as { access_token?: unknown } | undefined)?.access_token;
        if (isLogin(c) && typeof access === 'string') issued.add(access);
        return r;
      },
      call.token !== undefined && issued.has(call.token),
    );
}

/** Takes any token of the right form as the last patient who logged in. */
export function anyToken(): Defect {
  const issued = new Set<string>();
  let last: string | undefined;
  return async (call, forward) => {
    const token = call.token !== undefined && !issued.has(call.token) && last !== undefined ? last : call.token;
    const r = await forward({ ...call, token });
    const access = (json(r)?.data?.['token'] as { access_token?: unknown } | undefined)?.access_token;
    if (isLogin(call) && typeof access === 'string') {
      issued.add(access);
      last = access;
    }
    return r;
  };
}

/** Logs in with any password. */
export const anyPassword: Defect = (call, forward) =>
  forward(isWrongPassword(call) ? { ...call, body: { ...body(call), password: DEMO_PASSWORD } } : call);

/** Answers a profile update as saved, keeps nothing, and refuses a blank address as the reference does. */
export function profileKeepsNothing(): Defect {
  let user: Record<string, unknown> = {};
  return signedIn(async (call, forward, session) => {
    if (session && isProfile(call) && String(body(call)['address']).trim() !== '') {
      return reply({ status: true, data: { ...user, ...body(call) }, message: 'Perfil actualizado' });
    }
    const r = await forward(call);
    if (isLogin(call) && json(r)?.data?.['user']) user = json(r)?.data?.['user'] as Record<string, unknown>;
    return r;
  });
}

/** Answers the acceptance of the terms as done and keeps nothing. */
export function termsKeepNothing(): Defect {
  return signedIn(async (call, forward, session) =>
    session && call.method === 'POST' && call.path === 'terms/save' ? reply({ status: true, message: 'Términos aceptados' }) : forward(call),
  );
}

/** Offers a slot again after it was booked. */
export function bookedSlotOffered(): Defect {
  const slots = new Map<string, unknown>();
  const booked = new Set<string>();
  return async (call, forward) => {
    const r = await forward(call);
    const data = json(r)?.data;
    if (isBooking(call) && json(r)?.status === true) booked.add(String(body(call)['date_id']));
    if (call.method === 'GET' && call.path.startsWith('getSchedule/') && Array.isArray(data)) {
      for (const slot of data as { id: unknown }[]) slots.set(String(slot.id), slot);
      const missing = [...booked].filter((id) => slots.has(id) && !(data as { id: unknown }[]).some((s) => String(s.id) === id));
      return reply({ ...json(r), data: [...data, ...missing.map((id) => slots.get(id))] });
    }
    return r;
  };
}

/** Books a slot a second time, answering with the first booking's reply. */
export function doubleBooking(): Defect {
  const first = new Map<string, HttpReply>();
  return signedIn(async (call, forward, session) => {
    const slot = isBooking(call) ? String(body(call)['date_id']) : '';
    const done = first.get(slot);
    if (session && done) return done;
    const r = await forward(call);
    if (isBooking(call) && json(r)?.status === true) first.set(slot, r);
    return r;
  });
}

/** A refusal the checker provokes, answered with `answer` instead of the reference's own. */
export function refusedAs(provoked: 'wrong password' | 'blank address' | 'taken slot', answer: HttpReply): Defect {
  const booked = new Set<string>();
  return signedIn(async (call, forward, session) => {
    const slot = isBooking(call) ? String(body(call)['date_id']) : '';
    const hit =
      (provoked === 'wrong password' && isWrongPassword(call)) ||
      (session && provoked === 'blank address' && isProfile(call) && body(call)['address'] === '') ||
      (session && provoked === 'taken slot' && booked.has(slot));
    if (hit) return answer;
    const r = await forward(call);
    if (isBooking(call) && json(r)?.status === true) booked.add(slot);
    return r;
  });
}
