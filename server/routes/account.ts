import { bannerList, login, pqrsSend, recoverPassword, signup, terms, termsSave, updateProfile } from '../../contract/account';
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH, SUPPORT_MESSAGE_MAX_LENGTH } from '../../contract/limits';
import { hashPassword, issueToken, logTag, verifyPassword } from '../auth';
import type { Db } from '../db';
import { Refusal } from '../errors';
import { inMinutes } from '../limits';
import { idParam, ok, route, type RouteGroup } from '../route';
import { accountStore as store, type UserRow } from './account.store';
import { checkAddress, checkBirthDate, checkEmail, checkName, checkPhone, firstProblem, isDocument } from '../validate';

/** The joined place columns of a user row, which the reply nests under `city`. */
type PlaceColumns = 'city_name' | 'department_id' | 'department_name' | 'country_id' | 'country_name';

/**
 * The user record as login, signup, the profile update and request creation send it: the row's
 * members, with `active` as a boolean, the place nested and the accepted terms.
 */
export type UserRecordReply = Omit<UserRow, 'active' | PlaceColumns> & {
  active: boolean;
  /**
   * All or nothing: a place whose chain up to the country is broken is sent as null, while
   * `city_id` beside it keeps the stored value.
   */
  city: {
    id: number;
    name: string;
    department_id: number;
    department: { id: number; name: string; country_id: number; country: { id: number; name: string } };
  } | null;
  user_terms: { term_id: number; accepted_at: string }[];
};

/**
 * The full user record of one patient, with `city.department.country` nested and the
 * accepted terms in `user_terms`; null for an unknown id. Other modules that answer
 * with the user record (request creation) use this so every reply carries the same shape.
 */
export function buildUserRecord(db: Db, userId: number): UserRecordReply | null {
  const row = store.user(db, userId);
  if (!row) return null;
  const userTerms = store.acceptedTerms(db, userId);
  // The ids of all three levels must be present, because the nested object promises them as
  // numbers. A missing department or country name only becomes an empty string.
  const city =
    row.city_id !== null && row.city_name !== null && row.department_id !== null && row.country_id !== null
      ? {
          id: row.city_id,
          name: row.city_name,
          department_id: row.department_id,
          department: {
            id: row.department_id,
            name: row.department_name ?? '',
            country_id: row.country_id,
            country: { id: row.country_id, name: row.country_name ?? '' },
          },
        }
      : null;
  // Members are copied by name so that the joined place columns stay out of the top level. A
  // column added to `UserRow` must be added here too, or the return type no longer matches.
  return {
    id: row.id,
    identification_type_id: row.identification_type_id,
    document: row.document,
    rol_id: row.rol_id,
    active: row.active !== 0,
    name: row.name,
    last_name: row.last_name,
    sex: row.sex,
    dob: row.dob,
    phone: row.phone,
    email: row.email,
    address: row.address,
    entity: row.entity,
    emergency_contact_name: row.emergency_contact_name,
    emergency_contact_phone: row.emergency_contact_phone,
    city_id: row.city_id,
    city,
    user_terms: userTerms,
    created_at: row.created_at,
  };
}

/** An identifier sent as a number or its decimal text; null when it is neither. */
function toId(value: number | string): number | null {
  // Both forms meet the same pattern: 5 and " 5 " give 5, while 0, -1, 1.5, "05" and anything
  // longer than ten digits give null.
  return idParam(typeof value === 'number' ? String(value) : value.trim());
}

// Compared against when no patient has the document, so that an unknown one costs the same hashing.
let dummyHash: Promise<string> | undefined;

/**
 * Shared by every credential refusal, so the text does not tell an unknown document from a wrong
 * password.
 */
const WRONG_CREDENTIALS = 'Documento o contraseña incorrectos';

/** Account, terms, support messages and banners. */
export const accountRoutes: RouteGroup = async (app, { ctx }) => {
  const absolute = (path: string) => ctx.config.publicUrl().replace(/\/+$/, '') + path;

  function termsInForce() {
    const row = store.termsInForce(ctx.db);
    return row ? { ...row, url: absolute(row.url) } : null;
  }

  function session(userId: number) {
    return { access_token: issueToken(ctx.db, userId), token_type: 'Bearer' };
  }

  route(app, ctx, login, async ({ body, req, reply }) => {
    const attempt = await ctx.limits.attempt('login', body.username, req, reply);
    if (attempt.kind === 'ceiling') return undefined;
    if (attempt.kind === 'locked') {
      throw new Refusal(`Demasiados intentos fallidos con este documento. Intente de nuevo ${inMinutes(attempt.minutes)}.`);
    }
    const refused = async () => {
      await attempt.done(false);
      req.log.warn({ event: 'login_failed', subject: logTag(body.username), ip: req.ip }, 'login failed');
      throw new Refusal(WRONG_CREDENTIALS);
    };
    // Digits only: a full-width digit or a zero-width character never names a patient.
    if (!isDocument(body.username)) return refused();
    const candidates = store.credentials(ctx.db, body.username);
    let match: { id: number; stale: boolean } | undefined;
    if (candidates.length === 0) {
      dummyHash ??= hashPassword('not a password of anyone');
      await verifyPassword(body.password, await dummyHash);
    }
    for (const c of candidates) {
      const result = await verifyPassword(body.password, c.password_hash);
      if (result.ok && !match) match = { id: c.id, stale: result.stale };
    }
    if (!match) return refused();
    const user = buildUserRecord(ctx.db, match.id);
    if (!user) return refused();
    await attempt.done(true);
    // A hash stored at a weaker cost is made again while the password is at hand.
    if (match.stale) {
      const rehashed = await hashPassword(body.password);
      store.setPasswordHash(ctx.db, match.id, rehashed);
    }
    // An inactive patient is told so by the record, and gets no session.
    if (!user.active) return ok({ user, terms: termsInForce() });
    return ok({ user, terms: termsInForce(), token: session(user.id) });
  });

  route(app, ctx, signup, async ({ body, req, reply }) => {
    const attempt = await ctx.limits.attempt('signup', body.document, req, reply);
    if (attempt.kind === 'ceiling') return undefined;
    if (attempt.kind === 'locked') {
      throw new Refusal(`Demasiados intentos con este documento. Intente de nuevo ${inMinutes(attempt.minutes)}.`);
    }
    const refused = async (message: string) => {
      await attempt.done(false);
      req.log.warn({ event: 'signup_refused', subject: logTag(body.document), ip: req.ip }, 'signup refused');
      throw new Refusal(message);
    };
    const typeId = toId(body.identification_type_id);
    if (typeId === null || !store.documentTypeExists(ctx.db, typeId)) return refused('El tipo de documento no es válido');
    const document = body.document;
    if (document.trim() === '') return refused('Debe ingresar el número de documento');
    if (!isDocument(document)) return refused('El número de documento solo admite números');
    const problem = firstProblem(
      checkName(body.name, 'los nombres'),
      checkName(body.last_name, 'los apellidos'),
      checkPhone(body.phone, 'el teléfono'),
      checkEmail(body.email),
    );
    if (problem) return refused(problem);
    if (body.password.length < PASSWORD_MIN_LENGTH) {
      return refused(`La contraseña debe tener al menos ${PASSWORD_MIN_LENGTH} caracteres`);
    }
    if (body.password.length > PASSWORD_MAX_LENGTH) {
      return refused(`La contraseña admite hasta ${PASSWORD_MAX_LENGTH} caracteres`);
    }
    // Hashed before the duplicate check, so a registered document answers as late as a new one.
    const passwordHash = await hashPassword(body.password);
    const duplicate = 'Ya existe un paciente registrado con este tipo y número de documento';
    if (store.documentTaken(ctx.db, typeId, document)) return refused(duplicate);
    let userId: number;
    try {
      userId = store.addPatient(ctx.db, {
        typeId,
        document,
        passwordHash,
        name: body.name.trim(),
        lastName: body.last_name.trim(),
        phone: body.phone.trim(),
        email: body.email.trim(),
      });
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return refused(duplicate);
      throw err;
    }
    await attempt.done(true);
    return ok({ user: buildUserRecord(ctx.db, userId), token: session(userId) });
  });

  route(app, ctx, recoverPassword, async ({ body, req, reply }) => {
    const email = body.email.trim().toLowerCase();
    // Every request counts: the answer never tells whether it reached an account.
    const attempt = await ctx.limits.attempt('recoverPassword', email, req, reply);
    if (attempt.kind === 'ceiling') return undefined;
    if (attempt.kind === 'locked') {
      return {
        success: false,
        error: { email: `Demasiadas solicitudes para este correo. Intente de nuevo ${inMinutes(attempt.minutes)}.` },
      };
    }
    await attempt.done(false);
    if (checkEmail(email)) {
      return { success: false, error: { email: 'Ingresa un correo electrónico válido' } };
    }
    // There is no mail server; the answer never tells whether an account has this address.
    console.log('password reset requested');
    return {
      success: true,
      data: { message: 'Si el correo está registrado, recibirás las instrucciones para restablecer tu contraseña.' },
    };
  });

  // With no terms in force there is nothing to accept: no record, and the app goes on to home.
  route(app, ctx, terms, () => ok({ terms: termsInForce() }));

  route(app, ctx, termsSave, ({ body, userId }) => {
    if (body.term_id === undefined || body.term_id === null) throw new Refusal('No se recibieron los términos que deseas aceptar');
    const termId = toId(body.term_id);
    if (termId === null || !store.termExists(ctx.db, termId)) throw new Refusal('Los términos indicados no existen');
    store.acceptTerm(ctx.db, userId, termId);
    return { status: true, data: { term_id: termId }, message: 'Términos aceptados' };
  });

  route(app, ctx, updateProfile, ({ body, userId }) => {
    const problem = firstProblem(
      checkName(body.name, 'los nombres'),
      checkName(body.last_name, 'los apellidos'),
      checkPhone(body.phone, 'el teléfono'),
      checkEmail(body.email),
      checkAddress(body.address),
      checkName(body.emergency_contact_name, 'el nombre del contacto de emergencia'),
      checkPhone(body.emergency_contact_phone, 'el teléfono del contacto de emergencia'),
      checkBirthDate(body.dob, store.storedBirthDate(ctx.db, userId)),
    );
    if (problem) throw new Refusal(problem);
    const dob = body.dob;
    const sexId = toId(body.sex);
    if (sexId === null || !store.sexExists(ctx.db, sexId)) throw new Refusal('El sexo indicado no es válido');
    const cityId = toId(body.city_id);
    if (cityId === null || !store.cityExists(ctx.db, cityId)) throw new Refusal('La ciudad seleccionada no existe');
    // The date of birth is kept as sent, so an untouched value comes back unchanged.
    store.updateProfile(ctx.db, userId, {
      name: body.name.trim(),
      last_name: body.last_name.trim(),
      phone: body.phone.trim(),
      email: body.email.trim(),
      sex: sexId,
      dob,
      address: body.address.trim(),
      city_id: cityId,
      emergency_contact_name: body.emergency_contact_name.trim(),
      emergency_contact_phone: body.emergency_contact_phone.trim(),
    });
    return { status: true, data: buildUserRecord(ctx.db, userId), message: 'Perfil actualizado' };
  });

  route(app, ctx, pqrsSend, async ({ body, userId, req }) => {
    if (body.message.length === 0) throw new Refusal('Escribe tu mensaje');
    if (body.message.length > SUPPORT_MESSAGE_MAX_LENGTH) {
      throw new Refusal(`El mensaje no puede superar ${SUPPORT_MESSAGE_MAX_LENGTH} caracteres`);
    }
    const wait = await ctx.limits.supportMessage(userId, req);
    if (wait !== null) throw new Refusal(`Ha enviado muchos mensajes seguidos. Intente de nuevo ${inMinutes(wait)}.`);
    const id = store.addSupportMessage(ctx.db, userId, body.message);
    return { status: true, data: { id }, message: 'Mensaje enviado' };
  });

  route(app, ctx, bannerList, () => {
    const rows = store.banners(ctx.db);
    return ok(rows.map((b) => ({ ...b, image: absolute(b.image), link: absolute(b.link) })));
  });
};
