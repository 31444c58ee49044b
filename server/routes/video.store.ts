/*
 * Keeps the SQL for video rooms in functions that take the database handle as an argument, so
 * nothing is held between calls. Reads return plain rows or undefined, and the caller decides what
 * a missing row means.
 */
import { statement, type Db } from '../db';

export interface RoomRow {
  id: number;
  doctor_id: number;
  name: string;
  last_name: string;
  created_at: string;
}

export interface CredentialsRow {
  id: number;
  meeting_number: string;
  meeting_password: string;
}

/** The SQL of video rooms and connection reports; every room is looked up through its patient. */
export const videoStore = {
  // The inner join drops a room whose doctor row is missing.
  openRooms: (db: Db, userId: number) =>
    statement(
      db,
      `SELECT r.id, r.doctor_id, d.name, d.last_name, r.created_at
         FROM video_rooms r JOIN doctors d ON d.id = r.doctor_id
        WHERE r.user_id = ? AND r.open = 1
        ORDER BY r.id`,
    ).all(userId) as RoomRow[],
  /** The newest open room of this patient with this doctor. */
  credentials: (db: Db, userId: number, doctorId: number) =>
    statement(
      db,
      `SELECT id, meeting_number, meeting_password FROM video_rooms
        WHERE user_id = ? AND doctor_id = ? AND open = 1
        ORDER BY id DESC LIMIT 1`,
    ).get(userId, doctorId) as CredentialsRow | undefined,
  // Takes the room id before the patient id, while credentials takes the patient first; both are
  // numbers, so a swap still compiles.
  openRoom: (db: Db, roomId: number, userId: number) =>
    statement(db, 'SELECT id, doctor_id FROM video_rooms WHERE id = ? AND user_id = ? AND open = 1').get(roomId, userId) as
      { id: number; doctor_id: number } | undefined,
  // Does not check the room itself; the caller runs openRoom first.
  addConnection: (db: Db, roomId: number, userId: number, hostId: string, status: string) =>
    statement(db, 'INSERT INTO video_connections (room_id, user_id, host_id, status) VALUES (?, ?, ?, ?)').run(roomId, userId, hostId, status),
};
