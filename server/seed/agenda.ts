/*
 * Seeds the demo agendas of two patients, with dates counted from the day of seeding. The seeding
 * step stores the tracks, finds each patient by document, turns the day offsets into calendar
 * dates and passes every appointment to a shared insert function. That function writes the
 * appointment row first and then its track and speaker rows, which need the new id.
 */
import type { Db } from '../db';
import { AGENDA_TRACKS, STATE_PAID, STATE_PAYABLE, STATE_SCHEDULED } from '../routes/agenda.store';

/**
 * Passed on so that importers of this module get the same constants the agenda store defines, with
 * no second copy to keep in step.
 */
export { AGENDA_TRACKS, STATE_PAID, STATE_PAYABLE, STATE_SCHEDULED };

/**
 * One appointment as written in the lists below. insertAppointment takes the same shape with a
 * fixed day in place of inDays.
 */
interface SeedAppointment {
  /** Days from the day the database is seeded, so the demo agenda always lies ahead. */
  inDays: number;
  name: string;
  /**
   * Times are zero-padded 24-hour text, such as "08:00", so comparing them as strings gives time
   * order.
   */
  start: string;
  end: string;
  location: string;
  description: string;
  /**
   * One of the STATE_ constants imported above, stored as it is.
   */
  state: number;
  /**
   * The order counts, because the index is stored as the position: 'Cardiología' gets
   * 'Especialista' at 0 and 'Prioritaria' at 1.
   */
  tracks: string[];
  speakers: string[];
}

const NOTES = 'Llegue 15 minutos antes con su documento de identidad y el carné de su EPS.';

/** Fictional appointments of the main demo patient: several dates, every track, some payable, two named alike. */
const MAIN_PATIENT: SeedAppointment[] = [
  {
    inDays: 1,
    name: 'Consulta de medicina general',
    start: '08:00',
    end: '08:30',
    location: 'Sede Chapinero, consultorio 203',
    description: NOTES,
    state: STATE_PAYABLE,
    tracks: ['Consulta'],
    speakers: ['Dra. Laura Camacho Rivas'],
  },
  {
    inDays: 1,
    name: 'Control prenatal',
    start: '10:15',
    end: '10:45',
    location: 'Sede Chapinero, consultorio 110',
    description: 'Traiga los resultados de la ecografía anterior.',
    state: STATE_SCHEDULED,
    tracks: ['Especialista'],
    speakers: ['Dr. Andrés Felipe Quintero Lara'],
  },
  {
    inDays: 3,
    name: 'Toma de muestras de laboratorio',
    start: '07:00',
    end: '07:20',
    location: 'Laboratorio clínico, piso 1',
    description: 'Asista en ayunas de 8 horas.',
    state: STATE_PAID,
    tracks: ['Prioritaria'],
    speakers: ['Bact. Juliana Mesa Ortiz'],
  },
  {
    inDays: 3,
    name: 'Odontología general',
    start: '14:00',
    end: '14:40',
    location: 'Sede Usaquén, consultorio odontológico 4',
    description: NOTES,
    state: STATE_PAYABLE,
    tracks: ['Consulta'],
    speakers: ['Dr. Sebastián Herrera Gil'],
  },
  {
    inDays: 7,
    name: 'Cardiología',
    start: '09:30',
    end: '10:00',
    location: 'Torre médica, piso 5, consultorio 502',
    description: 'Traiga el electrocardiograma y la lista de medicamentos que toma.',
    state: STATE_PAYABLE,
    tracks: ['Especialista', 'Prioritaria'],
    speakers: ['Dr. Mauricio Salcedo Vega', 'Enf. Diana Patiño Rojas'],
  },
  {
    inDays: 10,
    name: 'Control prenatal',
    start: '10:15',
    end: '10:45',
    location: 'Sede Chapinero, consultorio 110',
    description: 'Control mensual.',
    state: STATE_SCHEDULED,
    tracks: ['Especialista'],
    speakers: ['Dr. Andrés Felipe Quintero Lara'],
  },
  {
    inDays: 10,
    name: 'Terapia física',
    start: '16:00',
    end: '17:00',
    location: 'Centro de rehabilitación, sala 2',
    description: 'Use ropa cómoda.',
    state: STATE_SCHEDULED,
    tracks: ['Consulta'],
    speakers: ['Ft. Camila Orozco Díaz'],
  },
  {
    inDays: 14,
    name: 'Consulta de nutrición',
    start: '11:00',
    end: '11:30',
    location: 'Sede Chapinero, consultorio 305',
    description: NOTES,
    state: STATE_PAYABLE,
    tracks: ['Consulta'],
    speakers: ['Nut. Valentina Ríos Cárdenas'],
  },
  {
    inDays: 21,
    name: 'Valoración pre-quirúrgica',
    start: '15:30',
    end: '16:00',
    location: 'Torre médica, piso 2, consultorio 214',
    description: 'Traiga los exámenes de sangre recientes.',
    state: STATE_SCHEDULED,
    tracks: ['Prioritaria'],
    speakers: ['Dr. Julián Becerra Montoya', 'Dra. Paula Andrea Suárez'],
  },
  {
    inDays: 21,
    name: 'Dermatología',
    start: '08:45',
    end: '09:15',
    location: 'Torre médica, piso 3, consultorio 318',
    description: NOTES,
    state: STATE_SCHEDULED,
    tracks: ['Especialista'],
    speakers: ['Dra. Natalia Gómez Arango'],
  },
];

/** A short agenda for the patient who has not accepted the terms yet. */
const NEW_TERMS_PATIENT: SeedAppointment[] = [
  {
    inDays: 2,
    name: 'Consulta de medicina general',
    start: '09:00',
    end: '09:30',
    location: 'Sede Suba, consultorio 101',
    description: NOTES,
    state: STATE_PAYABLE,
    tracks: ['Consulta'],
    speakers: ['Dr. Hernán Castaño Beltrán'],
  },
  {
    inDays: 5,
    name: 'Optometría',
    start: '15:00',
    end: '15:30',
    location: 'Sede Suba, consultorio 12',
    description: 'Traiga sus gafas actuales.',
    state: STATE_SCHEDULED,
    tracks: ['Consulta'],
    speakers: ['Opt. Daniela Vargas Peña'],
  },
  {
    inDays: 9,
    name: 'Ginecología',
    start: '11:30',
    end: '12:00',
    location: 'Torre médica, piso 4, consultorio 407',
    description: NOTES,
    state: STATE_SCHEDULED,
    tracks: ['Especialista'],
    speakers: ['Dra. Carolina Mejía Duarte'],
  },
];

/** A local calendar date as "YYYY-MM-DD", `days` after `from`. */
export function dayText(from: Date, days: number): string {
  // The Date constructor carries an overflowing day into the next month: 25 January plus 10 days
  // asks for day 35 and gives 4 February. Working on calendar fields rather than adding 24-hour
  // spans keeps the date right across a clock change.
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1. The local getters match the local fields used above;
  // toISOString would convert to UTC and could give a neighbouring day.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Inserts one appointment with its tracks and doctors; the requests backend books the same way. */
export function insertAppointment(db: Db, userId: number, a: Omit<SeedAppointment, 'inDays'> & { day: string }): number {
  const result = db
    .prepare(
      `INSERT INTO appointments (user_id, name, day, time_start, time_end, location, description, state)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(userId, a.name, a.day, a.start, a.end, a.location, a.description, a.state);
  // The id links the track and speaker rows to the appointment, so this insert has to come first.
  // Number() gives the plain number that the function returns.
  const id = Number(result.lastInsertRowid);
  const track = db.prepare('INSERT INTO appointment_tracks (appointment_id, track, position) VALUES (?, ?, ?)');
  // Positions start at 0 here and for the speakers below, unlike the banners, doctors and
  // hospitals, which start at 1.
  a.tracks.forEach((name, i) => track.run(id, name, i));
  const speaker = db.prepare('INSERT INTO appointment_speakers (appointment_id, name, position) VALUES (?, ?, ?)');
  a.speakers.forEach((name, i) => speaker.run(id, name, i));
  return id;
}

/** Seed step: the tracks, then the demo patients' appointments (patients are seeded before this step). */
export function seedAgenda(db: Db): void {
  // OR IGNORE skips a track that would break a uniqueness rule of the table, leaving the existing
  // row and its position untouched.
  const track = db.prepare('INSERT OR IGNORE INTO agenda_tracks (name, position) VALUES (?, ?)');
  AGENDA_TRACKS.forEach((t, i) => track.run(t.name, i));

  // Read once, so every offset counts from the same day even if seeding runs past midnight.
  const today = new Date();
  const byDocument = db.prepare('SELECT id FROM users WHERE document = ?');
  // Without as const, each pair would be typed as an array of mixed values, and document and list
  // would lose their separate types.
  for (const [document, list] of [
    ['1000000002', MAIN_PATIENT],
    ['1000000001', NEW_TERMS_PATIENT],
  ] as const) {
    const user = byDocument.get(document) as { id: number } | undefined;
    // A patient who was not seeded is skipped quietly, and the loop goes on to the next one.
    if (!user) continue;
    // The lists are not fully in time order: day 21 has 15:30 before 08:45, so ids must not be
    // read as chronological. The spread also carries inDays along, which insertAppointment never
    // reads.
    for (const a of list) insertAppointment(db, user.id, { ...a, day: dayText(today, a.inDays) });
  }
}
