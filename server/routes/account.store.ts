/*
 * Prepared SQL run through `statement` on the connection the caller passes, with nothing kept
 * between calls. The routes do the checking: they validate and trim input, ask the existence
 * lookups here, and only then write, so these statements take ids and text as given. Reads hand
 * back plain rows, which `buildUserRecord` and the routes shape into replies. The account routes
 * call the writes outside `recordWrite`, so one that changes a row makes the reply cache drop
 * everything it kept.
 */
import { statement, type Db } from '../db';

/**
 * Mirrors the select list of `user` by hand, aliases included; the cast there checks nothing, so
 * change both together.
 */
export interface UserRow {
  id: number;
  identification_type_id: number;
  document: string;
  rol_id: number;
  active: number;
  name: string;
  last_name: string;
  sex: number | null;
  dob: string | null;
  phone: string | null;
  email: string | null;
  address: string | null;
  entity: number;
  emergency_contact_name: string | null;
  emergency_contact_phone: string | null;
  city_id: number | null;
  created_at: string;
  /**
   * This and the place columns below come from left joins: null when the patient has no city or
   * the chain breaks at that level, even if `city_id` is set.
   */
  city_name: string | null;
  department_id: number | null;
  department_name: string | null;
  country_id: number | null;
  country_name: string | null;
}

export interface TermsRow {
  id: number;
  version: string;
  description: string;
  /**
   * A path, not a full address: the routes put the public URL before it.
   */
  url: string;
  published_at: string;
}

export interface ProfileUpdate {
  name: string;
  last_name: string;
  phone: string;
  email: string;
  sex: number;
  dob: string | null;
  address: string;
  city_id: number;
  emergency_contact_name: string;
  emergency_contact_phone: string;
}

/** The SQL of accounts, sessions' patients, terms, support messages and banners. */
export const accountStore = {
  // Left joins keep a patient without a city; inner joins would make that account look unknown,
  // and login would refuse it.
  user: (db: Db, userId: number) =>
    statement(
      db,
      `SELECT u.id, u.identification_type_id, u.document, u.rol_id, u.active, u.name, u.last_name, u.sex, u.dob,
              u.phone, u.email, u.address, u.entity, u.emergency_contact_name, u.emergency_contact_phone,
              u.city_id, u.created_at, c.name AS city_name, d.id AS department_id, d.name AS department_name,
              k.id AS country_id, k.name AS country_name
         FROM users u
         LEFT JOIN cities c ON c.id = u.city_id
         LEFT JOIN departments d ON d.id = c.department_id
         LEFT JOIN countries k ON k.id = d.country_id
        WHERE u.id = ?`,
    ).get(userId) as UserRow | undefined,
  acceptedTerms: (db: Db, userId: number) =>
    statement(db, 'SELECT term_id, accepted_at FROM user_terms WHERE user_id = ? ORDER BY accepted_at, term_id').all(userId) as {
      term_id: number;
      accepted_at: string;
    }[],
  // The latest publication wins, and the higher id breaks a tie.
  termsInForce: (db: Db) =>
    statement(db, 'SELECT id, version, description, url, published_at FROM terms ORDER BY published_at DESC, id DESC LIMIT 1').get() as
      TermsRow | undefined,
  termExists: (db: Db, termId: number) => statement(db, 'SELECT id FROM terms WHERE id = ?').get(termId) !== undefined,
  // Accepting the same terms again raises no error where the table holds the pair unique: the new
  // row is skipped and the first `accepted_at` stays.
  acceptTerm: (db: Db, userId: number, termId: number) =>
    statement(db, 'INSERT OR IGNORE INTO user_terms (user_id, term_id) VALUES (?, ?)').run(userId, termId),
  /** The first patient with the document, as test mode names patients. */
  patientId: (db: Db, document: string) =>
    statement(db, 'SELECT id FROM users WHERE document = ? ORDER BY id LIMIT 1', 'pluck').get(document) as number | undefined,
  // Can give several rows, since `documentTaken` compares type and number together: one number may
  // exist under two types. Login tries the password on each and takes the lowest id that matches.
  credentials: (db: Db, document: string) =>
    statement(db, 'SELECT id, password_hash FROM users WHERE document = ? ORDER BY id').all(document) as {
      id: number;
      password_hash: string;
    }[],
  setPasswordHash: (db: Db, userId: number, passwordHash: string) =>
    statement(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId),
  documentTypeExists: (db: Db, id: number) => statement(db, 'SELECT id FROM document_types WHERE id = ?').get(id) !== undefined,
  documentTaken: (db: Db, typeId: number, document: string) =>
    statement(db, 'SELECT 1 FROM users WHERE identification_type_id = ? AND document = ?').get(typeId, document) !== undefined,
  // A duplicate that gets past `documentTaken` throws here on the unique constraint, which signup
  // turns into the same refusal.
  addPatient: (db: Db, p: { typeId: number; document: string; passwordHash: string; name: string; lastName: string; phone: string; email: string }) =>
    Number(
      statement(
        db,
        `INSERT INTO users (identification_type_id, document, password_hash, rol_id, active, name, last_name, phone, email, entity)
         VALUES (?, ?, ?, 3, 1, ?, ?, ?, ?, 1)`,
      ).run(p.typeId, p.document, p.passwordHash, p.name, p.lastName, p.phone, p.email).lastInsertRowid,
    ),
  // Null for an unknown user as well as for a missing date.
  storedBirthDate: (db: Db, userId: number) =>
    (statement(db, 'SELECT dob FROM users WHERE id = ?').get(userId) as { dob: string | null } | undefined)?.dob ?? null,
  sexExists: (db: Db, id: number) => statement(db, 'SELECT 1 FROM sexes WHERE id = ?').get(id) !== undefined,
  cityExists: (db: Db, id: number) => statement(db, 'SELECT 1 FROM cities WHERE id = ?').get(id) !== undefined,
  // Values bind by position, so their order must follow the SET list, with `userId` last for the
  // WHERE.
  updateProfile: (db: Db, userId: number, p: ProfileUpdate) =>
    statement(
      db,
      `UPDATE users SET name = ?, last_name = ?, phone = ?, email = ?, sex = ?, dob = ?, address = ?, entity = 1,
              city_id = ?, emergency_contact_name = ?, emergency_contact_phone = ?
        WHERE id = ?`,
    ).run(p.name, p.last_name, p.phone, p.email, p.sex, p.dob, p.address, p.city_id, p.emergency_contact_name, p.emergency_contact_phone, userId),
  addSupportMessage: (db: Db, userId: number, message: string) =>
    Number(statement(db, 'INSERT INTO support_messages (user_id, message) VALUES (?, ?)').run(userId, message).lastInsertRowid),
  banners: (db: Db) =>
    statement(db, 'SELECT id, title, image, link FROM banners ORDER BY position, id').all() as {
      id: number;
      title: string;
      image: string;
      link: string;
    }[],
};
