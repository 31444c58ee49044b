import type { FastifyInstance } from 'fastify';
import { agendaDates, paymentGatewayEndpoint } from '../../contract/agenda';
import type { ServerContext } from '../context';
import { statement, type Db } from '../db';
import { issuePaymentLink, registerPaymentPages } from '../pages/payment';
import { cachedReply, patientScope } from '../reply-cache';
import { ok, okText, route } from '../route';
import { AGENDA_TRACKS } from '../seed/agenda';

/** Icons of the tracks by name, as JSON for SQLite's `json_each`. */
const ICONS = JSON.stringify(Object.fromEntries(AGENDA_TRACKS.map((t) => [t.name, t.icon])));

// SQLite writes each appointment as its JSON text, in date and time order: turning rows into
// objects and serialising them again cost more than the queries. The aggregates' own ORDER BY
// keeps tracks and speakers in position order.
const SESSIONS_SQL = `
  SELECT a.day, json_object(
           'id', a.id, 'name', a.name, 'timeStart', a.time_start, 'timeEnd', a.time_end,
           'location', a.location, 'description', a.description, 'state', a.state,
           'tracks', (SELECT json_group_array(t.track ORDER BY t.position)
                        FROM appointment_tracks t WHERE t.appointment_id = a.id),
           'speakerNames', (SELECT json_group_array(s.name ORDER BY s.position)
                              FROM appointment_speakers s WHERE s.appointment_id = a.id))
    FROM appointments a WHERE a.user_id = ? ORDER BY a.day, a.time_start, a.id`;

const TRACKS_SQL = `
  SELECT json_group_array(json_object('name', t.name, 'icon', coalesce(i.value, 'calendar')) ORDER BY t.position, t.name)
    FROM agenda_tracks t LEFT JOIN json_each(?) i ON i.key = t.name`;

/**
 * The patient's agenda as JSON text: one day holding a group per date, in date order, each with
 * its appointments in time order; and every track of the agenda.
 */
export function agendaJson(db: Db, userId: number): string {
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
  const tracks = statement(db, TRACKS_SQL, 'pluck').get(ICONS) as string;
  return `{"schedule":[{"date":${first},"groups":[${groups}]}],"tracks":${tracks}}`;
}

/** The agenda and the way to the payment page; both only ever about the token's patient. */
export function agendaRoutes(app: FastifyInstance, ctx: ServerContext): void {
  route(app, ctx, agendaDates, ({ userId }) =>
    okText(cachedReply(ctx.db, patientScope(userId), 'agenda', () => agendaJson(ctx.db, userId))),
  );

  route(app, ctx, paymentGatewayEndpoint, ({ userId }) => {
    const ref = issuePaymentLink(ctx.db, userId);
    return ok({ request_url: `${ctx.config.publicUrl()}/payment/${ref}` });
  });

  registerPaymentPages(app, ctx);
}
