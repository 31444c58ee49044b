import { statement, type Db } from './db';

/**
 * Replies built from the database alone, kept while what they are built from is unchanged. Each
 * reply belongs to a scope: one part of one patient's records (`patientScope`), or `SHARED_SCOPE`
 * for replies several patients read. A write made through `recordWrite` drops the scopes it names,
 * and only those, so a patient's booking leaves every other patient's agenda kept, and a profile
 * update leaves the patient's own agenda kept. Any other change drops every kept
 * reply: this connection's count of changed rows (every insert, update or delete it ran, those
 * rolled back included) moved past the last recorded write, or SQLite's data version moved
 * (another connection committed). So a write nobody recorded (a payment on the payment page) still
 * shows at once. Replies are kept one by one, the least recently read going first once their bytes
 * pass `MAX_BYTES`. Only for replies that depend on nothing but the key and the stored rows (not the
 * clock); the token is checked before, on every request.
 */

/**
 * The bytes of kept replies beyond which the least recently used go, one at a time. A hundred
 * thousand patients' agendas and first pages are about 1.2 GB; beyond this, the replies read least
 * lately are built again when asked for.
 */
export const MAX_BYTES = 256 * 2 ** 20;
/** What one kept entry costs beyond its bytes (its keys and the maps' slots), as counted against `MAX_BYTES`. */
const ENTRY_OVERHEAD = 200;

/** Replies that several patients read (a medic's open slots): dropped by every booking. */
export const SHARED_SCOPE = 'shared';

/**
 * The rows behind bearer tokens (by the token's hash). A new token changes no kept row; the rows
 * that go (a token expired, a patient deactivated) are changes no recorded write names, which drop
 * everything.
 */
export const SESSIONS_SCOPE = 'sessions';

/** The parts of a patient's records that replies are built from and writes change. */
export type PatientPart = 'agenda' | 'requests' | 'profile' | 'support' | 'video';

export function patientScope(userId: number, part: PatientPart): string {
  return `patient:${userId}:${part}`;
}

interface Entry {
  scope: string;
  reply: unknown;
  size: number;
}

interface Kept {
  /** The count of changed rows at the last recorded write (or the last drop of everything). */
  changes: number;
  version: number;
  /** Every kept reply by scope and key, least recently used first (a Map keeps insertion order). */
  entries: Map<string, Entry>;
  /** The keys of `entries` in each scope. */
  scopes: Map<string, Set<string>>;
  bytes: number;
}

const kept = new WeakMap<Db, Kept>();

function sizeOf(reply: unknown): number {
  if (reply instanceof Uint8Array || typeof reply === 'string') return reply.length + ENTRY_OVERHEAD;
  const text = (reply as { text?: unknown } | null)?.text;
  if (text instanceof Uint8Array || typeof text === 'string') return text.length + ENTRY_OVERHEAD;
  return ENTRY_OVERHEAD;
}

function forget(entry: Kept, fullKey: string): void {
  const found = entry.entries.get(fullKey);
  if (!found) return;
  entry.entries.delete(fullKey);
  entry.bytes -= found.size;
  const keys = entry.scopes.get(found.scope);
  keys?.delete(fullKey);
  if (keys?.size === 0) entry.scopes.delete(found.scope);
}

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
    entry = { ...now, entries: new Map(), scopes: new Map(), bytes: 0 };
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
  const fullKey = `${scope}\u0000${key}`;
  const found = entry.entries.get(fullKey);
  if (found) {
    // The most recently used goes last.
    entry.entries.delete(fullKey);
    entry.entries.set(fullKey, found);
    return found.reply as T;
  }
  const reply = build();
  if (reply === undefined) return reply;
  const size = sizeOf(reply);
  entry.entries.set(fullKey, { scope, reply, size });
  entry.bytes += size;
  let keys = entry.scopes.get(scope);
  if (!keys) {
    keys = new Set();
    entry.scopes.set(scope, keys);
  }
  keys.add(fullKey);
  for (const oldest of entry.entries.keys()) {
    if (entry.bytes <= MAX_BYTES) break;
    forget(entry, oldest);
  }
  return reply;
}

/**
 * Runs `write` (synchronous: nothing else may write between it and its record) and drops the kept
 * replies of the scopes `scopes` names for its outcome, `'all'` for every one; a write no kept reply
 * is built from (a new token, a payment link) names none. A write that throws (a refusal, after its
 * transaction was rolled back) drops the scopes it was given no outcome for all the same. Changes
 * made before it that no write recorded drop everything, as in `cachedReply`.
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
      for (const scope of dropped) for (const fullKey of [...(entry.scopes.get(scope) ?? [])]) forget(entry, fullKey);
      entry.changes = now.changes;
    }
  }
}
