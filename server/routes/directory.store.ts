/*
 * Reads the two directories in their stored position order, ids settling ties, and finds which
 * doctor or hospital a picture file belongs to. The joins are inner, so each entry comes with its
 * centre or city. Rows go back as stored.
 */
import { statement, type Db } from '../db';

export interface DoctorRow {
  id: number;
  name: string;
  last_name: string;
  /**
   * NULL leaves the image out of the reply and empty text sends it as "".
   */
  picture: string | null;
  centre_name: string;
  centre_phone: string;
}

export interface HospitalRow {
  id: number;
  name: string;
  address: string;
  phone: string;
  picture: string | null;
  /**
   * Sent with `city_name` as the nested city of the hospital's entry.
   */
  city_id: number;
  city_name: string;
}

/** The SQL of the doctor and hospital directories. */
export const directoryStore = {
  doctors: (db: Db) =>
    statement(
      db,
      `SELECT d.id, d.name, d.last_name, d.picture, c.name AS centre_name, c.phone AS centre_phone
         FROM doctors d JOIN medical_centres c ON c.id = d.centre_id
        ORDER BY d.position, d.id`,
    ).all() as DoctorRow[],
  hospitals: (db: Db) =>
    statement(
      db,
      `SELECT h.id, h.name, h.address, h.phone, h.picture, h.city_id, c.name AS city_name
         FROM hospitals h JOIN cities c ON c.id = h.city_id
        ORDER BY h.position, h.id`,
    ).all() as HospitalRow[],
  /** Whose picture a file is, a doctor's or a hospital's. */
  pictureOwner: (db: Db, file: string) =>
    statement(
      db,
      `SELECT 'doctor' AS kind, id FROM doctors WHERE picture = ?
       UNION ALL SELECT 'hospital' AS kind, id FROM hospitals WHERE picture = ? LIMIT 1`,
    ).get(file, file) as { kind: 'doctor' | 'hospital'; id: number } | undefined,
};
