import type { FastifyInstance } from 'fastify';
import { agendaDates, paymentGatewayEndpoint } from '../../contract/agenda';
import type { ServerContext } from '../context';
import { statement, type Db } from '../db';
import { issuePaymentLink, registerPaymentPages } from '../pages/payment';
import { ok, route } from '../route';
import { AGENDA_TRACKS } from '../seed/agenda';

interface AppointmentRow {
  id: number;
  name: string;
  day: string;
  time_start: string;
  time_end: string;
  location: string;
  description: string;
  state: number;
}

interface ListRow {
  appointment_id: number;
  value: string;
}

interface Session {
  id: number;
  name: string;
  timeStart: string;
  timeEnd: string;
  location: string;
  description: string;
  state: number;
  tracks: string[];
  speakerNames: string[];
}

const ICONS = new Map(AGENDA_TRACKS.map((t) => [t.name, t.icon]));

/** Groups a list of (appointment, value) rows, already in position order, by appointment. */
function byAppointment(rows: ListRow[]): Map<number, string[]> {
  const map = new Map<number, string[]>();
  for (const r of rows) {
    const list = map.get(r.appointment_id);
    if (list) list.push(r.value);
    else map.set(r.appointment_id, [r.value]);
  }
  return map;
}

/**
 * The patient's agenda: one day holding a group per date, in date order, each with its
 * appointments in time order; and every track of the agenda.
 */
export function buildAgenda(db: Db, userId: number) {
  const rows = statement(
    db,
    `SELECT id, name, day, time_start, time_end, location, description, state
       FROM appointments WHERE user_id = ? ORDER BY day, time_start, id`,
  ).all(userId) as AppointmentRow[];
  const tracks = byAppointment(
    statement(
      db,
      `SELECT t.appointment_id, t.track AS value FROM appointment_tracks t
         JOIN appointments a ON a.id = t.appointment_id
        WHERE a.user_id = ? ORDER BY t.appointment_id, t.position`,
    ).all(userId) as ListRow[],
  );
  const speakers = byAppointment(
    statement(
      db,
      `SELECT s.appointment_id, s.name AS value FROM appointment_speakers s
         JOIN appointments a ON a.id = s.appointment_id
        WHERE a.user_id = ? ORDER BY s.appointment_id, s.position`,
    ).all(userId) as ListRow[],
  );

  const groups: { time: string; sessions: Session[] }[] = [];
  for (const r of rows) {
    let group = groups[groups.length - 1];
    if (!group || group.time !== r.day) {
      group = { time: r.day, sessions: [] };
      groups.push(group);
    }
    group.sessions.push({
      id: r.id,
      name: r.name,
      timeStart: r.time_start,
      timeEnd: r.time_end,
      location: r.location,
      description: r.description,
      state: r.state,
      tracks: tracks.get(r.id) ?? [],
      speakerNames: speakers.get(r.id) ?? [],
    });
  }

  const trackRows = statement(db, 'SELECT name FROM agenda_tracks ORDER BY position, name').all() as { name: string }[];
  return {
    schedule: [{ date: groups[0]?.time ?? null, groups }],
    tracks: trackRows.map((t) => ({ name: t.name, icon: ICONS.get(t.name) ?? 'calendar' })),
  };
}

/** The agenda and the way to the payment page; both only ever about the token's patient. */
export function agendaRoutes(app: FastifyInstance, ctx: ServerContext): void {
  route(app, ctx, agendaDates, ({ userId }) => ok(buildAgenda(ctx.db, userId)));

  route(app, ctx, paymentGatewayEndpoint, ({ userId }) => {
    const ref = issuePaymentLink(ctx.db, userId);
    return ok({ request_url: `${ctx.config.publicUrl()}/payment/${ref}` });
  });

  registerPaymentPages(app, ctx);
}
