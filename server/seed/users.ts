/*
 * Inserts the document types, the sexes and then the demo patients who refer to them. A patient's
 * city is given by name and turned into an id on insert, so geography has to be seeded first.
 * Password hashes come from a cache shared by every run in the same process. The accepted terms
 * are only declared here and not written by this step.
 */
import { hashPasswordSync } from '../auth';
import type { Db } from '../db';
import { DEMO_PASSWORD } from './demo';
import { cityIdByName } from './geo';

/**
 * Ids are written out because other code names them: the patient insert uses type 1 directly, and
 * the signup test uses 4 as a second valid type and 9 as an unknown one.
 */
export const DOCUMENT_TYPES = [
  { id: 1, code: 'CC', name: 'Cédula de ciudadanía' },
  { id: 2, code: 'TI', name: 'Tarjeta de identidad' },
  { id: 3, code: 'CE', name: 'Cédula de extranjería' },
  { id: 4, code: 'PA', name: 'Pasaporte' },
];

/**
 * DemoUser.sex holds one of these ids, or null when it is not given.
 */
export const SEXES = [
  { id: 1, description: 'Femenino' },
  { id: 2, description: 'Masculino' },
  { id: 3, description: 'Intersexual' },
];

/**
 * A patient as written by hand. The nullable members are the profile details a patient may lack;
 * the last demo patient lacks them all, which gives the profile update test an empty record to
 * fill.
 */
interface DemoUser {
  document: string;
  /**
   * Stored as 1 or 0. The login test expects an inactive patient to get a reply without a token.
   */
  active: boolean;
  name: string;
  last_name: string;
  sex: number | null;
  dob: string | null;
  phone: string;
  email: string;
  address: string | null;
  emergency_contact_name: string | null;
  emergency_contact_phone: string | null;
  /**
   * A name, not an id, so it must match a seeded city; null skips the lookup and stores no city.
   */
  city: string | null;
  /** Terms versions accepted (the account seed records them). */
  acceptedTerms: string[];
}

/** Fictional patients; the first three are the demo patients the browser tests rely on. */
export const DEMO_USERS: DemoUser[] = [
  {
    document: '1000000001',
    active: true,
    name: 'Mariana Isabel',
    last_name: 'Quintero Salazar',
    sex: 1,
    dob: '1991-03-14',
    phone: '3004512201',
    email: 'mariana.quintero@example.com',
    address: 'Calle 10 # 43-25, El Poblado',
    emergency_contact_name: 'Jorge Quintero',
    emergency_contact_phone: '3109876501',
    city: 'Medellín',
    acceptedTerms: ['2025-1'],
  },
  {
    document: '1000000002',
    active: true,
    name: 'Andrés Felipe',
    last_name: 'Ocampo Ríos',
    sex: 2,
    dob: '1985-08-02',
    phone: '3157789902',
    email: 'andres.ocampo@example.com',
    address: 'Carrera 15 # 93-47, apto 502',
    emergency_contact_name: 'Paula Ríos',
    emergency_contact_phone: '3012233402',
    city: 'Bogotá',
    acceptedTerms: ['2025-1', '2026-1'],
  },
  {
    document: '1000000003',
    active: false,
    name: 'Luz Dary',
    last_name: 'Manrique Peña',
    sex: 1,
    dob: '1970-11-23',
    phone: '3186650303',
    email: 'luz.manrique@example.com',
    address: 'Avenida 6N # 28-10',
    emergency_contact_name: 'Hernán Manrique',
    emergency_contact_phone: '3205541203',
    city: 'Cali',
    acceptedTerms: ['2026-1'],
  },
  {
    document: '1000000004',
    active: true,
    name: 'Santiago',
    last_name: 'Betancur Lozano',
    sex: 2,
    dob: '1999-01-30',
    phone: '3023318804',
    email: 'santiago.betancur@example.com',
    address: 'Carrera 53 # 76-120',
    emergency_contact_name: 'Gloria Lozano',
    emergency_contact_phone: '3114470904',
    city: 'Barranquilla',
    acceptedTerms: ['2026-1'],
  },
  {
    document: '1000000005',
    active: true,
    name: 'Valentina',
    last_name: 'Arango Cifuentes',
    sex: 1,
    dob: '2001-06-18',
    phone: '3169902105',
    email: 'valentina.arango@example.com',
    address: 'Calle 36 # 27-52, Cabecera',
    emergency_contact_name: 'Rodrigo Arango',
    emergency_contact_phone: '3137765105',
    city: 'Bucaramanga',
    acceptedTerms: ['2026-1'],
  },
  {
    document: '1000000006',
    active: true,
    name: 'Tomás Elías',
    last_name: 'Villegas Duarte',
    sex: null,
    dob: null,
    phone: '3048812006',
    email: 'tomas.villegas@example.com',
    address: null,
    emergency_contact_name: null,
    emergency_contact_phone: null,
    city: null,
    acceptedTerms: ['2026-1'],
  },
];

/**
 * Lives as long as the module, so several databases seeded in one process share the hashes. The
 * key is the document, although the password is the same for all, so that patients do not end up
 * sharing one salt.
 */
const demoHashes = new Map<string, string>();

/**
 * scrypt is slow on purpose: each demo patient's hash (a salt of its own) is made once per process
 * and reused on every reseed.
 */
function demoPasswordHash(document: string): string {
  let hash = demoHashes.get(document);
  if (hash === undefined) {
    hash = hashPasswordSync(DEMO_PASSWORD);
    demoHashes.set(document, hash);
  }
  return hash;
}

/** Document types, sexes and the demo patients (inserted first, in order, so their ids are 1, 2, 3...). */
export function seedUsers(db: Db): void {
  // The lookup rows go in before the patients that refer to their ids.
  const docType = db.prepare('INSERT INTO document_types (id, code, name) VALUES (?, ?, ?)');
  for (const t of DOCUMENT_TYPES) docType.run(t.id, t.code, t.name);
  const sex = db.prepare('INSERT INTO sexes (id, description) VALUES (?, ?)');
  for (const s of SEXES) sex.run(s.id, s.description);

  // Type 1, rol_id 3 and entity 1 are the same for all demo patients and stand in the SQL. The
  // other 13 values are bound by position, so the arguments of run must follow the column order.
  const user = db.prepare(
    `INSERT INTO users (identification_type_id, document, password_hash, rol_id, active, name, last_name, sex, dob,
       phone, email, address, entity, emergency_contact_name, emergency_contact_phone, city_id)
     VALUES (1, ?, ?, 3, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
  );
  for (const u of DEMO_USERS) {
    user.run(
      u.document,
      demoPasswordHash(u.document),
      u.active ? 1 : 0,
      u.name,
      u.last_name,
      u.sex,
      u.dob,
      u.phone,
      u.email,
      u.address,
      u.emergency_contact_name,
      u.emergency_contact_phone,
      u.city === null ? null : cityIdByName(db, u.city),
    );
  }
}
