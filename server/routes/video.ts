import type { FastifyInstance } from 'fastify';
import { videoConnect, videoCredentials, videoRooms } from '../../contract/video';
import type { ServerContext } from '../context';
import { patientScope, recordWrite } from '../reply-cache';
import { fail, idParam, ok, route } from '../route';

interface RoomRow {
  id: number;
  doctor_id: number;
  name: string;
  last_name: string;
  created_at: string;
}

interface CredentialsRow {
  id: number;
  meeting_number: string;
  meeting_password: string;
}

/** Video rooms, meeting credentials and connection reports; every room is looked up through the token's patient. */
export function videoRoutes(app: FastifyInstance, ctx: ServerContext): void {
  route(app, ctx, videoRooms, ({ userId }) => {
    const rows = ctx.db
      .prepare(
        `SELECT r.id, r.doctor_id, d.name, d.last_name, r.created_at
           FROM video_rooms r JOIN doctors d ON d.id = r.doctor_id
          WHERE r.user_id = ? AND r.open = 1
          ORDER BY r.id`,
      )
      .all(userId) as RoomRow[];
    return ok(
      rows.map((r) => ({
        id: r.id,
        doctor: { id: r.doctor_id, name: r.name, last_name: r.last_name },
        created_at: r.created_at,
      })),
    );
  });

  route(app, ctx, videoCredentials, ({ userId, params, reply }) => {
    const doctorId = idParam(params['doctor_id']);
    if (doctorId === null) {
      void reply.code(400);
      return fail('El identificador del médico no es válido');
    }
    // The newest open room of this patient with this doctor.
    const room = ctx.db
      .prepare(
        `SELECT id, meeting_number, meeting_password FROM video_rooms
          WHERE user_id = ? AND doctor_id = ? AND open = 1
          ORDER BY id DESC LIMIT 1`,
      )
      .get(userId, doctorId) as CredentialsRow | undefined;
    if (!room) return fail('No tiene una videollamada abierta con este médico');
    return ok({ session_id: room.id, meetingNumber: room.meeting_number, meetingPassword: room.meeting_password });
  });

  route(app, ctx, videoConnect, ({ userId, body, reply }) => {
    const sessionId = idParam(String(body.session_id));
    if (sessionId === null) {
      void reply.code(400);
      return fail('El identificador de la sesión no es válido');
    }
    const room = ctx.db
      .prepare('SELECT id, doctor_id FROM video_rooms WHERE id = ? AND user_id = ? AND open = 1')
      .get(sessionId, userId) as { id: number; doctor_id: number } | undefined;
    if (!room) return fail('Sesión de videollamada no encontrada');
    if (String(room.doctor_id) !== body.host_id) return fail('El médico no corresponde a esta sesión');
    recordWrite(ctx.db, () => [patientScope(userId)], () =>
      ctx.db
        .prepare('INSERT INTO video_connections (room_id, user_id, host_id, status) VALUES (?, ?, ?, ?)')
        .run(room.id, userId, body.host_id, body.status),
    );
    return ok({ session_id: room.id, status: body.status });
  });
}
