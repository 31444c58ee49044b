import { statement, type Db } from './db';

/** Beyond this many counted documents the oldest windows go, so sprayed documents cannot grow the table without end. */
export const MAX_COUNTED_SUBJECTS = 100_000;

/** The SQL of the attempts counted per document (per e-mail address for recovery). */
export const limitsStore = {
  /** The key of the keyed hashes that name the documents, the same for every process on the file. */
  attemptKey: (db: Db) => statement(db, "SELECT value FROM meta WHERE key = 'attempt_key'", 'pluck').get() as string | undefined,
  /**
   * Counts one attempt of `key`, in one statement (atomic for every process on the file): a window
   * that ended starts again at 1 and ends at `windowEnds`. The count and the window's end after it.
   */
  count: (db: Db, key: string, now: number, windowEnds: number) =>
    statement(
      db,
      `INSERT INTO login_attempts (key, count, window_ends) VALUES (?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN window_ends <= ? THEN 1 ELSE count + 1 END,
         window_ends = CASE WHEN window_ends <= ? THEN excluded.window_ends ELSE window_ends END
       RETURNING count, window_ends`,
    ).get(key, windowEnds, now, now) as { count: number; window_ends: number },
  /** Gives one attempt back (a success), within its window. */
  refund: (db: Db, key: string, now: number) =>
    statement(db, 'UPDATE login_attempts SET count = count - 1 WHERE key = ? AND count > 0 AND window_ends > ?').run(key, now),
  /** Drops the windows that ended, then the oldest beyond `max`. */
  prune: (db: Db, now: number, max = MAX_COUNTED_SUBJECTS) => {
    statement(db, 'DELETE FROM login_attempts WHERE window_ends <= ?').run(now);
    statement(
      db,
      `DELETE FROM login_attempts WHERE key IN (
         SELECT key FROM login_attempts ORDER BY window_ends LIMIT max(0, (SELECT COUNT(*) FROM login_attempts) - ?))`,
    ).run(max);
  },
  clear: (db: Db) => statement(db, 'DELETE FROM login_attempts').run(),
};
