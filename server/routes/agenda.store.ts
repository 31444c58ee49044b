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
// objects and serialising them again cost more than the queries. One pass over the patient's
// appointments: each is joined once to its tracks and once to its speakers (the two-row VALUES keeps
// the two lists apart, so neither multiplies the other) and grouped back into one row. The
// aggregates' own ORDER BY keeps tracks and speakers in position order; FILTER leaves out the empty
// side of each joined row, so an appointment without tracks or speakers gets an empty list.
const SESSIONS_SQL = `
  SELECT a.day, json_object(
           'id', a.id, 'name', a.name, 'timeStart', a.time_start, 'timeEnd', a.time_end,
           'location', a.location, 'description', a.description, 'state', a.state,
           'tracks', json_group_array(t.track ORDER BY t.position) FILTER (WHERE t.track IS NOT NULL),
           'speakerNames', json_group_array(s.name ORDER BY s.position) FILTER (WHERE s.name IS NOT NULL))
    FROM appointments a CROSS JOIN (VALUES (0), (1)) side
    LEFT JOIN appointment_tracks t ON side.column1 = 0 AND t.appointment_id = a.id
    LEFT JOIN appointment_speakers s ON side.column1 = 1 AND s.appointment_id = a.id
   WHERE a.user_id = ?
   GROUP BY a.day, a.time_start, a.id
   ORDER BY a.day, a.time_start, a.id`;

const TRACKS_SQL = `
  SELECT json_group_array(json_object('name', t.name, 'icon', coalesce(i.value, 'calendar')) ORDER BY t.position, t.name)
    FROM agenda_tracks t LEFT JOIN json_each(?) i ON i.key = t.name`;

/**
 * The patient's schedule as JSON text, built from the tables: one day holding a group per date, in
 * date order, each with its appointments in time order.
 */
function schedule(db: Db, userId: number): string {
  const rows = statement(db, SESSIONS_SQL, 'raw').all(userId) as [string, string][];
  let groups = '';
  let day: string | null = null;
  for (const [date, session] of rows) {
    if (date === day) {
      groups += `,${session}`;
      continue;
    }
    groups += `${day === null ? '' : ']},'}{"time":${JSON.stringify(date)},"sessions":[${session}`;
    day = date;
  }
  if (day !== null) groups += ']}';
  const first = rows.length > 0 ? JSON.stringify(rows[0][0]) : 'null';
  return `[{"date":${first},"groups":[${groups}]}]`;
}

/** What a stored schedule is made by: a stored one made otherwise is built again. */
export const SCHEDULE_RECIPE = `${SESSIONS_SQL}\n${schedule.toString()}`;

/** The SQL of the agenda. */
export const agendaStore = {
  /** Every track of the agenda, as JSON text. */
  tracks: (db: Db) => statement(db, TRACKS_SQL, 'pluck').get(ICONS) as string,
  /** The patient's schedule as JSON text, built from the tables. */
  schedule,
};
