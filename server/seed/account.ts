/*
 * Fills the parameters, terms, acceptances and banners tables from constants. The acceptances are
 * derived: each demo user lists term versions, and a query turns the user's document and the
 * version into row ids. That makes order matter, because both the users and the terms must already
 * be stored when acceptances are written.
 */
import type { Db } from '../db';
import { DEMO_USERS } from './users';

/** Development values only: the push ids are dummies and the store ids name no published app. */
export const PARAMETERS: Record<string, string> = {
  onesignal_app_id: '00000000-0000-4000-8000-000000000000',
  onesignal_sender_id: '000000000000',
  minimum_required_android: '1.0.0',
  minimum_required_ios: '1.0.0',
  android_play_store: 'co.kelvara.pacientes',
  ios_app_store: 'id0000000000',
  app_name: 'Kelvara',
};

/**
 * The line breaks inside this literal are part of the stored description, so indenting the text
 * would change what is saved.
 */
const TERMS_2025 = `Términos y condiciones del servicio de telemedicina Kelvara (versión 2025-1)

1. Kelvara permite a los pacientes de la IPS Salud Andina solicitar consultas, consultar su agenda y asistir a videoconsultas.
2. La información que registras debe ser veraz y estar actualizada.
3. Tus datos personales se tratan según la Ley 1581 de 2012 y la política de tratamiento de datos de la IPS.
4. La videoconsulta no reemplaza la atención de urgencias. Ante una emergencia llama al 123.`;

const TERMS_2026 = `Términos y condiciones del servicio de telemedicina Kelvara (versión 2026-1)

1. Objeto. Kelvara es el canal digital de la IPS Salud Andina para solicitar consultas por especialidad, seguir el estado de tus solicitudes, consultar tu agenda, pagar tus citas en línea y asistir a videoconsultas.
2. Registro. Te comprometes a registrar información veraz y a mantenerla actualizada. Tu contraseña es personal e intransferible.
3. Datos personales. Autorizas el tratamiento de tus datos personales y de tu historia clínica conforme a la Ley 1581 de 2012, únicamente para la prestación del servicio de salud. Puedes conocer, actualizar y rectificar tus datos en cualquier momento.
4. Videoconsulta. La atención por video requiere una conexión estable y un lugar privado. El profesional puede indicarte una consulta presencial cuando lo considere necesario.
5. Urgencias. Kelvara no es un servicio de urgencias. Ante una emergencia acude al servicio de urgencias más cercano o llama al 123.
6. Pagos. Los pagos en línea se realizan en la pasarela de la IPS; Kelvara no guarda los datos de tu tarjeta.
7. Cambios. La IPS puede actualizar estos términos; te pediremos aceptarlos de nuevo cuando cambien.`;

/**
 * The version strings are the keys that a demo user's acceptedTerms must match exactly. Each
 * published_at also becomes the acceptance time of the users who accepted that version.
 */
const TERMS = [
  { version: '2025-1', description: TERMS_2025, url: '/pages/terminos-2025-1.html', published_at: '2025-02-01T00:00:00Z' },
  { version: '2026-1', description: TERMS_2026, url: '/pages/terminos-2026-1.html', published_at: '2026-01-15T00:00:00Z' },
];

const BANNERS = [
  { title: 'Videoconsulta desde casa', image: '/pages/banner-videoconsulta.svg', link: '/pages/banner-videoconsulta.html' },
  { title: 'Jornada de vacunación', image: '/pages/banner-vacunacion.svg', link: '/pages/banner-vacunacion.html' },
  { title: 'Chequeo preventivo', image: '/pages/banner-chequeo.svg', link: '/pages/banner-chequeo.html' },
];

/** Parameters, both terms versions with the demo patients' acceptances, and the banners. */
export function seedAccount(db: Db): void {
  const parameter = db.prepare('INSERT INTO parameters (key, value) VALUES (?, ?)');
  for (const [key, value] of Object.entries(PARAMETERS)) parameter.run(key, value);

  const term = db.prepare('INSERT INTO terms (version, description, url, published_at) VALUES (?, ?, ?, ?)');
  for (const t of TERMS) term.run(t.version, t.description, t.url, t.published_at);

  // The WHERE clause narrows the users and terms cross join to one pair, so no id has to be known
  // here. Accepting '2025-1' stores accepted_at as 2025-02-01T00:00:00Z. If the document or the
  // version matches nothing, the SELECT is empty and no row is inserted, without an error.
  const accept = db.prepare(
    `INSERT INTO user_terms (user_id, term_id, accepted_at)
     SELECT u.id, t.id, t.published_at FROM users u, terms t WHERE u.document = ? AND t.version = ?`,
  );
  for (const u of DEMO_USERS) for (const version of u.acceptedTerms) accept.run(u.document, version);

  const banner = db.prepare('INSERT INTO banners (title, image, link, position) VALUES (?, ?, ?, ?)');
  // Positions start at 1, so the array order gives 1, 2 and 3.
  BANNERS.forEach((b, i) => banner.run(b.title, b.image, b.link, i + 1));
}
