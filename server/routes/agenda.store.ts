import { statement, type Db } from '../db';

/** The agenda's tracks, in the order the filter screen lists them. `icon` is carried, not shown. */
export const AGENDA_TRACKS = [
  { name: 'Especialista', icon: 'medkit' },
  { name: 'Prioritaria', icon: 'alert-circle' },
  { name: 'Consulta', icon: 'chatbubbles' },
];

/** Appointment states: 3 can be paid online; the payment page turns it into PAID. */
export const STATE_SCHEDULED = 1;
export const STATE_PAID = 2;
export const STATE_PAYABLE = 3;

/** Icons of the tracks by name, as JSON for SQLite's `json_each`. */
const ICONS = JSON.stringify(Object.fromEntries(AGENDA_TRACKS.map((t) => [t.name, t.icon])));

// SQLite writes each appointment as its JSON text, in date and time order: turning rows into
// objects and serialising them again cost more than the queries. The aggregates' own ORDER BY
// keeps tracks and speakers in position order. A subquery's value reaches json_object as text, not
// JSON (SQLite drops its JSON subtype), so each goes through json().
const SESSIONS_SQL = `
  SELECT a.day, json_object(
           'id', a.id, 'name', a.name, 'timeStart', a.time_start, 'timeEnd', a.time_end,
           'location', a.location, 'description', a.description, 'state', a.state,
           'tracks', json((SELECT json_group_array(t.track ORDER BY t.position)
                             FROM appointment_tracks t WHERE t.appointment_id = a.id)),
           'speakerNames', json((SELECT json_group_array(s.name ORDER BY s.position)
                                   FROM appointment_speakers s WHERE s.appointment_id = a.id)))
    FROM appointments a WHERE a.user_id = ? ORDER BY a.day, a.time_start, a.id`;

const TRACKS_SQL = `
  SELECT json_group_array(json_object('name', t.name, 'icon', coalesce(i.value, 'calendar')) ORDER BY t.position, t.name)
    FROM agenda_tracks t LEFT JOIN json_each(?) i ON i.key = t.name`;

/** The SQL of the agenda. */
export const agendaStore = {
  /** The patient's appointments as [day, JSON text], in date and time order. */
  sessions: (db: Db, userId: number) => statement(db, SESSIONS_SQL, 'raw').all(userId) as [string, string][],
  /** Every track of the agenda, as JSON text. */
  tracks: (db: Db) => statement(db, TRACKS_SQL, 'pluck').get(ICONS) as string,
};
