/*
 * Registers three video endpoints on the app: one lists the patient's open rooms, one hands out
 * the meeting number and password for a doctor, and one records a connection status. The store
 * runs the queries and gets the user id on each call, while the handlers reshape rows and turn a
 * missing room into a refusal.
 */
import { videoConnect, videoCredentials, videoRooms } from '../../contract/video';
import { BadRequest, Refusal } from '../errors';
import { idParam, numberParam, ok, route, type RouteGroup } from '../route';
import { videoStore as store } from './video.store';

/** Video rooms, meeting credentials and connection reports; every room is looked up through the token's patient. */
export const videoRoutes: RouteGroup = async (app, { ctx }) => {
  route(app, ctx, videoRooms, ({ userId }) =>
    ok(
      store.openRooms(ctx.db, userId).map((r) => ({
        id: r.id,
        doctor: { id: r.doctor_id, name: r.name, last_name: r.last_name },
        created_at: r.created_at,
      })),
    ),
  );

  route(
    app,
    ctx,
    videoCredentials,
    ({ userId, params }) => {
      const room = store.credentials(ctx.db, userId, numberParam(params, 'doctor_id'));
      if (!room) throw new Refusal('No tiene una videollamada abierta con este médico');
      return ok({ session_id: room.id, meetingNumber: room.meeting_number, meetingPassword: room.meeting_password });
    },
    { invalidParams: 'El identificador del médico no es válido' },
  );

  route(app, ctx, videoConnect, ({ userId, body }) => {
    const sessionId = idParam(String(body.session_id));
    if (sessionId === null) throw new BadRequest('El identificador de la sesión no es válido');
    const room = store.openRoom(ctx.db, sessionId, userId);
    if (!room) throw new Refusal('Sesión de videollamada no encontrada');
    // Both sides are compared as text, so doctor 7 matches '7' but not '07'. The check comes
    // before the insert, so a report naming another doctor leaves no connection row.
    if (String(room.doctor_id) !== body.host_id) throw new Refusal('El médico no corresponde a esta sesión');
    store.addConnection(ctx.db, room.id, userId, body.host_id, body.status);
    return ok({ session_id: room.id, status: body.status });
  });
};
