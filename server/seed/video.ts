import type { Db } from '../db';

/** Demo video rooms: the patient who accepted the terms has two open rooms and a closed one; the others have none. */
export const VIDEO_PATIENT = '1000000002';

export const ROOMS = [
  { id: 101, doctor_id: 1, meeting_number: '84193027561', meeting_password: 'Kv4mT9', open: 1 },
  { id: 102, doctor_id: 4, meeting_number: '93518604227', meeting_password: 'pR7wQ2', open: 1 },
  { id: 103, doctor_id: 2, meeting_number: '71250938846', meeting_password: 'hN3zL8', open: 0 },
];

export function seedVideo(db: Db): void {
  const patient = db.prepare('SELECT id FROM users WHERE document = ? ORDER BY id LIMIT 1').get(VIDEO_PATIENT) as { id: number } | undefined;
  if (!patient) throw new Error(`video seed: the demo patient ${VIDEO_PATIENT} is not seeded`);
  const room = db.prepare('INSERT INTO video_rooms (id, user_id, doctor_id, meeting_number, meeting_password, open) VALUES (?, ?, ?, ?, ?, ?)');
  for (const r of ROOMS) room.run(r.id, patient.id, r.doctor_id, r.meeting_number, r.meeting_password, r.open);
}
