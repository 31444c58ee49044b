import { statement, type Db } from './db';

/**
 * Replies built from the database alone, kept while the database is unchanged. The stamp joins
 * this connection's count of changed rows (every insert, update or delete it ran, those rolled
 * back included) with SQLite's data version (which moves whenever another connection commits):
 * any write anywhere drops every kept reply, so a booking, a payment, a mark or a logout shows
 * at once. Only for replies that depend on nothing but the key and the stored rows (not the
 * clock); the token is checked before, on every request.
 */

/** Beyond this many replies the oldest go: pages of any size and offset make many keys. */
const MAX_REPLIES = 1000;

interface Kept {
  changes: number;
  version: number;
  replies: Map<string, string>;
}

const kept = new WeakMap<Db, Kept>();

/** The reply of `key` as `build` gives it now: built again whenever anything was written since. */
export function cachedReply(db: Db, key: string, build: () => string): string {
  // Inside a transaction a reply could see writes that are then rolled back.
  if (db.inTransaction) return build();
  // The stamp comes first: another connection's commit before the build can only make the kept
  // reply newer than its stamp, never older.
  const changes = statement(db, 'SELECT total_changes()', 'pluck').get() as number;
  const version = statement(db, 'PRAGMA data_version', 'pluck').get() as number;
  let entry = kept.get(db);
  if (!entry || entry.changes !== changes || entry.version !== version) {
    entry = { changes, version, replies: new Map() };
    kept.set(db, entry);
  }
  let reply = entry.replies.get(key);
  if (reply === undefined) {
    reply = build();
    if (entry.replies.size >= MAX_REPLIES) entry.replies.delete(entry.replies.keys().next().value as string);
    entry.replies.set(key, reply);
  }
  return reply;
}
