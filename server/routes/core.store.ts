/*
 * Reads the parameters and reference catalogues, one query per function, over the database handle
 * the caller passes in; nothing is kept between calls. Lists of places come in no set order, as
 * the routes sort them by name, and a lookup by id gives undefined for an unknown id.
 */
import { statement, type Db } from '../db';

export interface Place {
  id: number;
  name: string;
}

/** The SQL of the parameters and the reference catalogues. */
export const coreStore = {
  parameters: (db: Db) => statement(db, 'SELECT key, value FROM parameters').all() as { key: string; value: string }[],
  documentTypes: (db: Db) => statement(db, 'SELECT id, name, code FROM document_types ORDER BY id').all(),
  sexes: (db: Db) => statement(db, 'SELECT id, description FROM sexes ORDER BY id').all(),
  countries: (db: Db) => statement(db, 'SELECT id, name FROM countries').all() as Place[],
  country: (db: Db, id: number) => statement(db, 'SELECT id, name FROM countries WHERE id = ?').get(id) as Place | undefined,
  departments: (db: Db, countryId: number) =>
    statement(db, 'SELECT id, name, country_id FROM departments WHERE country_id = ?').all(countryId) as Place[],
  // The row also carries `country_id`, which `Place` does not declare.
  department: (db: Db, id: number) => statement(db, 'SELECT id, name, country_id FROM departments WHERE id = ?').get(id) as Place | undefined,
  cities: (db: Db, departmentId: number) =>
    statement(db, 'SELECT id, name, department_id FROM cities WHERE department_id = ?').all(departmentId) as Place[],
};
