import { createHash } from 'node:crypto';
import type { Db } from './db';
import { agendaStore, SCHEDULE_RECIPE } from './routes/agenda.store';
import { PAGE_RECIPE, requestStore } from './routes/requests.store';
import { storedRepliesStore as store } from './stored-replies.store';

// Each patient's agenda schedule and first requests page are stored in the database as the JSON the
// routes send, so that a read costs one row lookup at any number of patients. The schema's triggers
// mark a stored reply stale (NULL) in the same transaction as any change to what it is built from;
// a stale one is built from the tables on each read until `refreshStoredReplies` stores it again.

/** The page the request list opens with: the one page stored. */
export const FIRST_PAGE_TAKE = 10;

/** Patients whose replies one refresh builds: each costs a few hundred microseconds of the event loop. */
export const REFRESH_BATCH = 16;
/** How often the server looks for stale replies. */
export const REFRESH_EVERY_MS = 50;

// Kept and sent as UTF-8 bytes: a JavaScript string would be decoded from the row and encoded again
// for the socket, which costs more than the read.
const buildSchedule = (db: Db, userId: number) => Buffer.from(agendaStore.schedule(db, userId));
const buildFirstPage = (db: Db, userId: number) => Buffer.from(requestStore.page(db, userId, FIRST_PAGE_TAKE, 0));

/** The patient's schedule (JSON in UTF-8): the stored one, or built now when it is stale. */
export function storedSchedule(db: Db, userId: number): Buffer {
  return store.schedule(db, userId) ?? buildSchedule(db, userId);
}

/** The patient's first page of `FIRST_PAGE_TAKE` requests (JSON in UTF-8): the stored one, or built now when it is stale. */
export function storedFirstPage(db: Db, userId: number): Buffer {
  return store.firstPage(db, userId) ?? buildFirstPage(db, userId);
}

const RECIPE = createHash('sha256').update(SCHEDULE_RECIPE).update('\0').update(PAGE_RECIPE).digest('hex');

/**
 * Makes every stored reply stale when they were made by code that builds them otherwise (another
 * version of the server): run at start, before any is read.
 */
export function checkStoredReplies(db: Db): void {
  if (store.recipe(db) === RECIPE) return;
  db.transaction(() => {
    store.staleAll(db);
    store.setRecipe(db, RECIPE);
  }).immediate();
}

/**
 * Builds and stores up to `limit` stale replies of each kind; how many it stored. Each is built inside
 * the write transaction that stores it, so no change can come between: a reply is never stored older
 * than the rows it was built from. Nothing is locked when nothing is stale, and a file another process
 * is writing is left for the next turn: waiting for its lock would hold up every request meanwhile.
 */
export function refreshStoredReplies(db: Db, limit = REFRESH_BATCH): number {
  if (store.staleSchedules(db, 1).length === 0 && store.stalePages(db, 1).length === 0) return 0;
  const refresh = db.transaction(() => {
    const schedules = store.staleSchedules(db, limit);
    for (const userId of schedules) store.putSchedule(db, userId, buildSchedule(db, userId));
    const pages = store.stalePages(db, limit);
    for (const userId of pages) store.putPage(db, userId, buildFirstPage(db, userId));
    return schedules.length + pages.length;
  });
  const timeout = db.pragma('busy_timeout', { simple: true }) as number;
  db.pragma('busy_timeout = 0');
  try {
    return refresh.immediate();
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_BUSY') return 0;
    throw err;
  } finally {
    db.pragma(`busy_timeout = ${timeout}`);
  }
}

/**
 * Refreshes stale replies every `REFRESH_EVERY_MS` on the database `db()` names (test mode may open
 * it again); returns the stop. A refresh that fails is tried again on the next turn: reads meanwhile
 * build the reply themselves.
 */
export function keepStoredReplies(db: () => Db): () => void {
  let failing = false;
  const timer = setInterval(() => {
    const current = db();
    // Between a close and the next open (test mode's reset).
    if (!current.open) return;
    try {
      refreshStoredReplies(current);
      failing = false;
    } catch (err) {
      // Said once per spell of failures, not every 50 ms.
      if (!failing) console.error(`stored replies: refresh failed, tried again: ${err instanceof Error ? err.message : String(err)}`);
      failing = true;
    }
  }, REFRESH_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
