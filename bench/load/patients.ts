// Demo patients for the load test, written straight into the benchmark backend's own database file
// before it starts: logging every patient in through the API would meet the login limits and pay the
// password hashing once per patient, and the load is mostly about reading.
// Rows are copied from the seeded demo patient column by column, so a column added to the schema
// travels with them. A database of a given size is built once and kept in `cache/` (ignored by git),
// named by a hash of what builds it; each run works on a copy of it.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { Db } from '../../server/db';
import { openSeededDatabase } from '../../server/seed/index';
import { dayText } from '../../server/seed/agenda';
import { checkStoredReplies, refreshStoredReplies } from '../../server/stored-replies';

const here = dirname(fileURLToPath(import.meta.url));
const ROOT = join(here, '..', '..');
const CACHE_DIR = join(here, 'cache');

/** The seeded patient whose records every bench patient is copied from: agenda, requests, rooms, terms. */
const TEMPLATE_DOCUMENT = '1000000002';
/** The general-medicine form: the one the mix's new requests are made with. */
export const BOOKING_FORM = 1;
/** Bench patients' documents start here, far from the demo patients'. */
const FIRST_DOCUMENT = 3_000_000_000;

export interface BenchPatient {
  /** The patient's document: a login with the demo password opens a session. */
  document: string;
  token: string;
  /** An open video room of the patient and its doctor, for the connection report. */
  roomId: number;
  doctorId: number;
}

export interface BenchData {
  patients: BenchPatient[];
  /** Free slots of the form's medics, booked by the mix's new requests. */
  slots: { formId: number; medicId: number; ids: number[] };
  termId: number;
  cityId: number;
  appointments: number;
  requests: number;
}

/**
 * The bench patient's session token: derived from its number, so a kept database's tokens are known
 * without storing them beside it. Only its SHA-256 is in the database, as for any token.
 */
function benchToken(i: number): string {
  return createHash('sha256').update(`kelvara bench patient ${i}`).digest('hex');
}

/** A deterministic sequence in [0, 1), so every run makes the same patients. */
function sequence(seed: number): () => number {
  let x = seed >>> 0;
  return () => {
    x = (x * 1664525 + 1013904223) >>> 0;
    return x / 2 ** 32;
  };
}

type Row = Record<string, unknown>;

/** Free 30-minute slots of the medic, 07:00 to 17:00, from 60 days ahead: far from the seeded ones. */
function addSlots(db: Db, medicId: number, count: number, today: Date): number[] {
  const hhmm = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
  const insert = db.prepare('INSERT INTO schedule_slots (medic_id, event_date, start_time, end_time) VALUES (?, ?, ?, ?)');
  const ids: number[] = [];
  for (let s = 0; s < count; s++) {
    const minutes = 7 * 60 + (s % 20) * 30;
    ids.push(Number(insert.run(medicId, dayText(today, 60 + Math.floor(s / 20)), hhmm(minutes), hhmm(minutes + 30)).lastInsertRowid));
  }
  return ids;
}

/** Inserts rows into one table: every column but the id, with some replaced. */
function inserter(db: Db, table: string) {
  const cols = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name).filter((c) => c !== 'id');
  const insert = db.prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map((c) => `@${c}`).join(', ')})`);
  return (row: Row, replace: Row): number => {
    const values: Row = {};
    for (const c of cols) values[c] = c in replace ? replace[c] : (row[c] ?? null);
    return Number(insert.run(values).lastInsertRowid);
  };
}

/** The template's child rows of one parent, grouped by parent id. */
function childrenOf(db: Db, table: string, key: string, parents: number[]): Map<number, Row[]> {
  const byParent = new Map<number, Row[]>();
  if (parents.length === 0) return byParent;
  const rows = db.prepare(`SELECT * FROM ${table} WHERE ${key} IN (${parents.join(',')})`).all() as Row[];
  for (const r of rows) {
    const list = byParent.get(Number(r[key])) ?? [];
    list.push(r);
    byParent.set(Number(r[key]), list);
  }
  return byParent;
}

/**
 * Seeds the database at `dbPath` (as the backend would on its first start) and adds `count` patients,
 * each with 20–40 appointments and 20–40 requests, an open video room, the terms in force accepted
 * and a session token; adds `slots` free slots to a medic of the general-medicine form.
 */
export function addBenchPatients(dbPath: string, count = 1000, slots = 4000): BenchData {
  const db = openSeededDatabase(dbPath);
  try {
    // A database of the benchmark's own, rebuilt when lost.
    db.pragma('synchronous = OFF');
    const template = db.prepare('SELECT * FROM users WHERE document = ?').get(TEMPLATE_DOCUMENT) as Row | undefined;
    if (!template) throw new Error(`the seeded patient ${TEMPLATE_DOCUMENT} is missing`);
    const templateId = Number(template['id']);
    const all = (sql: string, ...p: unknown[]) => db.prepare(sql).all(...p) as Row[];
    const appointments = all('SELECT * FROM appointments WHERE user_id = ? ORDER BY day, time_start', templateId);
    const requests = all('SELECT * FROM requests WHERE user_id = ? ORDER BY id', templateId);
    const rooms = all('SELECT * FROM video_rooms WHERE user_id = ? ORDER BY id', templateId);
    const terms = all('SELECT * FROM user_terms WHERE user_id = ?', templateId);
    if (appointments.length === 0 || requests.length === 0 || !rooms.some((r) => r['open'] === 1)) {
      throw new Error(`the seeded patient ${TEMPLATE_DOCUMENT} has no appointments, requests or open room to copy`);
    }
    const appointmentIds = appointments.map((a) => Number(a['id']));
    const requestIds = requests.map((r) => Number(r['id']));
    const children = {
      tracks: childrenOf(db, 'appointment_tracks', 'appointment_id', appointmentIds),
      speakers: childrenOf(db, 'appointment_speakers', 'appointment_id', appointmentIds),
      answers: childrenOf(db, 'header_value_details', 'request_id', requestIds),
      documents: childrenOf(db, 'clinic_documents', 'request_id', requestIds),
    };
    const put = {
      user: inserter(db, 'users'),
      terms: inserter(db, 'user_terms'),
      appointment: inserter(db, 'appointments'),
      track: inserter(db, 'appointment_tracks'),
      speaker: inserter(db, 'appointment_speakers'),
      request: inserter(db, 'requests'),
      answer: inserter(db, 'header_value_details'),
      document: inserter(db, 'clinic_documents'),
      room: inserter(db, 'video_rooms'),
    };
    const next = sequence(11);
    const between = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1));
    const today = new Date();
    const patients: BenchPatient[] = [];
    let appointmentRows = 0;
    let requestRows = 0;

    const form = db
      .prepare(
        `SELECT f.id AS formId, m.id AS medicId FROM request_forms f JOIN medics m ON m.specialty_id = f.specialty_id
          WHERE f.id = ? AND m.agenda_active = 1 ORDER BY m.id LIMIT 1`,
      )
      .get(BOOKING_FORM) as { formId: number; medicId: number } | undefined;
    if (!form) throw new Error(`no medic with an agenda for form ${BOOKING_FORM}`);
    const slotIds: number[] = [];
    const putToken = db.prepare('INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)');
    // Long-lived: a kept database serves many runs.
    const tokenExpiry = Date.now() + 10 * 365 * 24 * 3600 * 1000;

    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const userId = put.user(template, { document: String(FIRST_DOCUMENT + i) });
        for (const t of terms) put.terms(t, { user_id: userId });
        // Appointments: the template's agenda repeated week after week up to this patient's count.
        const nAppointments = between(20, 40);
        for (let k = 0; k < nAppointments; k++) {
          const a = appointments[k % appointments.length];
          const weeks = Math.floor(k / appointments.length);
          const id = put.appointment(a, { user_id: userId, day: dayText(today, 1 + weeks * 7 + (k % 28)), request_id: null });
          for (const t of children.tracks.get(Number(a['id'])) ?? []) put.track(t, { appointment_id: id });
          for (const s of children.speakers.get(Number(a['id'])) ?? []) put.speaker(s, { appointment_id: id });
        }
        appointmentRows += nAppointments;
        const nRequests = between(20, 40);
        for (let k = 0; k < nRequests; k++) {
          const r = requests[k % requests.length];
          const id = put.request(r, { user_id: userId });
          for (const a of children.answers.get(Number(r['id'])) ?? []) put.answer(a, { request_id: id });
          for (const d of children.documents.get(Number(r['id'])) ?? []) put.document(d, { request_id: id });
        }
        requestRows += nRequests;
        let open: { roomId: number; doctorId: number } | null = null;
        for (const room of rooms) {
          // Meeting numbers are the patient's own: a copy gets numbers of its own.
          const roomId = put.room(room, { user_id: userId, meeting_number: String(80_000_000_000 + i * 10 + rooms.indexOf(room)) });
          if (!open && room['open'] === 1) open = { roomId, doctorId: Number(room['doctor_id']) };
        }
        const token = benchToken(i);
        putToken.run(createHash('sha256').update(token).digest('hex'), userId, tokenExpiry);
        patients.push({ document: String(FIRST_DOCUMENT + i), token, ...open! });
      }
      slotIds.push(...addSlots(db, form.medicId, slots, today));
    })();
    // Every patient's replies stored, as the server's timer leaves them once it has caught up.
    checkStoredReplies(db);
    while (refreshStoredReplies(db, 1000) > 0);

    const termId = Number((db.prepare('SELECT id FROM terms ORDER BY published_at DESC, id DESC LIMIT 1').get() as { id: number }).id);
    const cityId = Number((db.prepare('SELECT id FROM cities ORDER BY id LIMIT 1').get() as { id: number }).id);
    return {
      patients,
      slots: { formId: form.formId, medicId: form.medicId, ids: slotIds },
      termId,
      cityId,
      appointments: appointmentRows,
      requests: requestRows,
    };
  } finally {
    db.close();
  }
}

/** The files whose change makes a kept database stale: this generator, the schema and the seed. */
function builderHash(count: number): string {
  const h = createHash('sha256').update(`${count}\n`);
  for (const dir of ['bench/load', 'server/schema', 'server/seed']) {
    for (const file of readdirSync(join(ROOT, dir)).sort()) {
      if (/\.(ts|sql)$/.test(file)) h.update(file).update(readFileSync(join(ROOT, dir, file)));
    }
  }
  return h.digest('hex').slice(0, 12);
}

/**
 * A database of `count` bench patients at `dbPath`: a copy of the kept one, built first when there is
 * none for this generator. The slots the mix books are added to the copy, dated from today, so a
 * database kept for weeks still offers future slots.
 */
export function benchDatabase(dbPath: string, count: number, log: (line: string) => void = () => undefined): BenchData {
  const name = `patients-${count}-${builderHash(count)}`;
  const kept = join(CACHE_DIR, `${name}.sqlite`);
  const meta = join(CACHE_DIR, `${name}.json`);
  if (!existsSync(kept) || !existsSync(meta)) {
    mkdirSync(CACHE_DIR, { recursive: true });
    for (const old of readdirSync(CACHE_DIR)) if (old.startsWith(`patients-${count}-`)) rmSync(join(CACHE_DIR, old), { force: true });
    log(`building the database of ${count.toLocaleString('en')} bench patients (kept for later runs)…`);
    const started = Date.now();
    const partial = `${kept}.partial`;
    const data = addBenchPatients(partial, count, 0);
    // One file, no write-ahead log beside it: copied as it is.
    const db = new Database(partial);
    db.pragma('journal_mode = DELETE');
    db.close();
    writeFileSync(meta, JSON.stringify(data));
    renameSync(partial, kept);
    log(`  built in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  }
  copyFileSync(kept, dbPath);
  const data = JSON.parse(readFileSync(meta, 'utf8')) as BenchData;
  const db = new Database(dbPath);
  try {
    data.slots.ids = db.transaction(() => addSlots(db, data.slots.medicId, 4000, new Date()))();
  } finally {
    db.close();
  }
  return data;
}
