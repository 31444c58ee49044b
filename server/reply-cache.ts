import { statement, type Db } from './db';

/**
 * Replies built from the database alone, kept while what they are built from is unchanged. Each
 * reply belongs to a scope: one part of one patient's records (`patientScope`), or `SHARED_SCOPE`
 * for replies several patients read. A write made through `recordWrite` drops the scopes it names,
 * and only those, so a patient's booking leaves every other patient's agenda kept, and a profile
 * update leaves the patient's own agenda kept. Any other change drops every kept
 * reply: this connection's count of changed rows (every insert, update or delete it ran, those
 * rolled back included) moved past the last recorded write, or SQLite's data version moved
 * (another connection committed). So a write nobody scoped (a payment, a token) still shows at
 * once. Only for replies that depend on nothing but the key and the stored rows (not the clock);
 * the token is checked before, on every request.
 */

/** Beyond this many replies the scope kept longest goes: pages of any size and offset make many keys. */
const MAX_REPLIES = 10_000;

/** Replies that several patients read (a medic's open slots): dropped by every booking. */
export const SHARED_SCOPE = 'shared';

/**
 * The rows behind bearer tokens (by the token's hash). No recorded write names it: only writes that
 * drop everything change tokens or whether a patient is active.
 */
export const SESSIONS_SCOPE = 'sessions';

/** The parts of a patient's records that replies are built from and writes change. */
export type PatientPart = 'agenda' | 'requests' | 'profile' | 'support' | 'video';

export function patientScope(userId: number, part: PatientPart): string {
  return `patient:${userId}:${part}`;
}

interface Kept {
  /** The count of changed rows at the last recorded write (or the last drop of everything). */
  changes: number;
  version: number;
  scopes: Map<string, Map<string, unknown>>;
  size: number;
}

const kept = new WeakMap<Db, Kept>();

/**
 * The data version read last, while the code that read it runs on: the token check and the reply of
 * one request need it once, and so do the requests whose token checks run together once they have
 * all arrived (see `route`). Reading it takes SQLite's locks, which costs more than anything else a
 * kept reply needs. Forgotten before the next event is handled, so a request that arrives after
 * another connection's commit always reads it anew.
 */
let lastVersion: { db: Db; changes: number; version: number } | null = null;

function stamp(db: Db): { changes: number; version: number } {
  const changes = statement(db, 'SELECT total_changes()', 'pluck').get() as number;
  // A write of this connection since (its count of changed rows moved) reads the version again.
  if (lastVersion?.db === db && lastVersion.changes === changes) return { changes, version: lastVersion.version };
  const version = statement(db, 'PRAGMA data_version', 'pluck').get() as number;
  if (lastVersion === null) queueMicrotask(() => (lastVersion = null));
  lastVersion = { db, changes, version };
  return { changes, version };
}

/** The kept replies of `db`, all dropped first when anything changed that no recorded write names. */
function current(db: Db): Kept {
  const now = stamp(db);
  let entry = kept.get(db);
  if (!entry || entry.changes !== now.changes || entry.version !== now.version) {
    entry = { ...now, scopes: new Map(), size: 0 };
    kept.set(db, entry);
  }
  return entry;
}

/** The reply of `key` in `scope` as `build` gives it now: built again whenever its scope was written since. */
export function cachedReply<T>(db: Db, scope: string, key: string, build: () => T): T {
  // Inside a transaction a reply could see writes that are then rolled back.
  if (db.inTransaction) return build();
  // The stamp comes first: another connection's commit before the build can only make the kept
  // reply newer than its stamp, never older.
  const entry = current(db);
  let replies = entry.scopes.get(scope);
  let reply = replies?.get(key) as T | undefined;
  if (reply === undefined) {
    reply = build();
    if (entry.size >= MAX_REPLIES) {
      const [oldest, dropped] = entry.scopes.entries().next().value as [string, Map<string, unknown>];
      entry.scopes.delete(oldest);
      entry.size -= dropped.size;
      if (oldest === scope) replies = undefined;
    }
    if (!replies) {
      replies = new Map();
      entry.scopes.set(scope, replies);
    }
    replies.set(key, reply);
    entry.size += 1;
  }
  return reply;
}

/**
 * Runs `write` (synchronous: nothing else may write between it and its record) and drops the kept
 * replies of the scopes `scopes` names for its outcome, `'all'` for every one. A write that throws
 * (a refusal, after its transaction was rolled back) drops the scopes it was given no outcome for
 * all the same. Changes made before it that no write recorded drop everything, as in `cachedReply`.
 */
export function recordWrite<T>(db: Db, scopes: (result: T | undefined) => string[] | 'all', write: () => T): T {
  const entry = current(db);
  let result: T | undefined;
  try {
    result = write();
    return result;
  } finally {
    const dropped = scopes(result);
    const now = stamp(db);
    // Another connection's commit meanwhile is nobody's record: everything goes.
    if (dropped === 'all' || db.inTransaction || now.version !== entry.version) {
      kept.delete(db);
    } else {
      for (const scope of dropped) {
        const replies = entry.scopes.get(scope);
        if (!replies) continue;
        entry.scopes.delete(scope);
        entry.size -= replies.size;
      }
      entry.changes = now.changes;
    }
  }
}
