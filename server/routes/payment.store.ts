import { statement, type Db } from '../db';
import { STATE_PAID, STATE_PAYABLE } from './agenda.store';

export interface LinkRow {
  ref_hash: string;
  user_id: number;
  expires_at: number;
  used_at: number | null;
  appointment_id: number | null;
  receipt: string | null;
}

export interface PayableRow {
  id: number;
  name: string;
  day: string;
  time_start: string;
  location: string;
}

/** The SQL of the payment page: its one-time links and the appointments they pay. */
export const paymentStore = {
  /** Links expired unused, and used ones past the time they still show their receipt. */
  purgeLinks: (db: Db, now: number, usedBefore: number) =>
    statement(db, 'DELETE FROM payment_links WHERE (used_at IS NULL AND expires_at < ?) OR used_at < ?').run(now, usedBefore),
  addLink: (db: Db, refHash: string, userId: number, expiresAt: number) =>
    statement(db, 'INSERT INTO payment_links (ref_hash, user_id, expires_at) VALUES (?, ?, ?)').run(refHash, userId, expiresAt),
  /** Every live link of the patient beyond the newest `keep`. */
  retireOldLinks: (db: Db, userId: number, keep: number) =>
    statement(
      db,
      `DELETE FROM payment_links WHERE rowid IN (
         SELECT rowid FROM payment_links WHERE user_id = ? AND used_at IS NULL
          ORDER BY expires_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
    ).run(userId, keep),
  link: (db: Db, refHash: string) =>
    statement(db, 'SELECT ref_hash, user_id, expires_at, used_at, appointment_id, receipt FROM payment_links WHERE ref_hash = ?').get(refHash) as
      LinkRow | undefined,
  payable: (db: Db, userId: number) =>
    statement(
      db,
      `SELECT id, name, day, time_start, location FROM appointments
        WHERE user_id = ? AND state = ? ORDER BY day, time_start, id`,
    ).all(userId, STATE_PAYABLE) as PayableRow[],
  appointment: (db: Db, id: number) =>
    statement(db, 'SELECT id, name, day, time_start, location FROM appointments WHERE id = ?').get(id) as PayableRow | undefined,
  /** Uses the link up for `appointmentId`, only if still unused: true when it did. */
  useLink: (db: Db, refHash: string, appointmentId: number, receipt: string, now: number) =>
    statement(db, 'UPDATE payment_links SET used_at = ?, appointment_id = ?, receipt = ? WHERE ref_hash = ? AND used_at IS NULL').run(
      now,
      appointmentId,
      receipt,
      refHash,
    ).changes === 1,
  /** Marks the patient's appointment paid, only if still payable: true when it did. */
  markPaid: (db: Db, appointmentId: number, userId: number) =>
    statement(db, 'UPDATE appointments SET state = ? WHERE id = ? AND user_id = ? AND state = ?').run(
      STATE_PAID,
      appointmentId,
      userId,
      STATE_PAYABLE,
    ).changes === 1,
};
