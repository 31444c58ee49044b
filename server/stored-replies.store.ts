import { statement, type Db } from './db';

/** A patient's stored reply, as a route sends it: JSON text in UTF-8; null when stale, undefined when there is no row. */
type Stored = Buffer | null | undefined;

/** The SQL of the stored replies (the tables and their triggers are the schema's). */
export const storedRepliesStore = {
  schedule: (db: Db, userId: number) => statement(db, 'SELECT schedule FROM agenda_replies WHERE user_id = ?', 'pluck').get(userId) as Stored,
  firstPage: (db: Db, userId: number) => statement(db, 'SELECT page FROM request_page_replies WHERE user_id = ?', 'pluck').get(userId) as Stored,
  /** Up to `limit` patients whose schedule is stale. */
  staleSchedules: (db: Db, limit: number) =>
    statement(db, 'SELECT user_id FROM agenda_replies WHERE schedule IS NULL LIMIT CAST(? AS INTEGER)', 'pluck').all(limit) as number[],
  stalePages: (db: Db, limit: number) =>
    statement(db, 'SELECT user_id FROM request_page_replies WHERE page IS NULL LIMIT CAST(? AS INTEGER)', 'pluck').all(limit) as number[],
  putSchedule: (db: Db, userId: number, schedule: Buffer) =>
    statement(db, 'UPDATE agenda_replies SET schedule = ? WHERE user_id = ?').run(schedule, userId),
  putPage: (db: Db, userId: number, page: Buffer) => statement(db, 'UPDATE request_page_replies SET page = ? WHERE user_id = ?').run(page, userId),
  /** Every stored reply made stale: once, at a start that finds them made by other code. */
  staleAll: (db: Db) => {
    statement(db, 'UPDATE agenda_replies SET schedule = NULL WHERE schedule IS NOT NULL').run();
    statement(db, 'UPDATE request_page_replies SET page = NULL WHERE page IS NOT NULL').run();
  },
  recipe: (db: Db) => statement(db, "SELECT value FROM meta WHERE key = 'stored_replies_recipe'", 'pluck').get() as string | undefined,
  setRecipe: (db: Db, recipe: string) =>
    statement(db, "INSERT INTO meta (key, value) VALUES ('stored_replies_recipe', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value").run(
      recipe,
    ),
};
