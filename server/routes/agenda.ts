import { agendaDates, paymentGatewayEndpoint } from '../../contract/agenda';
import type { Db } from '../db';
import { issuePaymentLink } from '../pages/payment';
import { cachedReply, patientScope, recordWrite } from '../reply-cache';
import { ok, okBytes, route, type RouteGroup } from '../route';
import { agendaStore as store } from './agenda.store';

/**
 * The patient's agenda as JSON text: one day holding a group per date, in date order, each with
 * its appointments in time order; and every track of the agenda.
 */
export function agendaJson(db: Db, userId: number): string {
  const rows = store.sessions(db, userId);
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
  const tracks = store.tracks(db);
  return `{"schedule":[{"date":${first},"groups":[${groups}]}],"tracks":${tracks}}`;
}

/** The agenda and the way to the payment page; both only ever about the token's patient. */
export const agendaRoutes: RouteGroup = async (app, { ctx }) => {
  route(app, ctx, agendaDates, ({ userId }) =>
    cachedReply(ctx.db, patientScope(userId, 'agenda'), 'agenda', () => okBytes(agendaJson(ctx.db, userId))),
  );

  route(app, ctx, paymentGatewayEndpoint, ({ userId }) => {
    // A link changes nothing a kept reply is built from.
    const ref = recordWrite(
      ctx.db,
      () => [],
      () => issuePaymentLink(ctx.db, userId),
    );
    return ok({ request_url: `${ctx.config.publicUrl()}/payment/${ref}` });
  });
};
