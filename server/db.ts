import Database from 'better-sqlite3';
import { readdirSync, readFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

export type Db = Database.Database;

/** What a statement's rows come as: objects, their first column alone, or arrays of columns. */
export type RowShape = 'objects' | 'pluck' | 'raw';

const statements = new WeakMap<Db, Record<RowShape, Map<string, Database.Statement>>>();

/**
 * The prepared statement of `sql` on `db`, prepared once and reused: preparing again on every
 * request costs as much as running the query, or more. For fixed SQL texts only; the rows' shape
 * is fixed when it is prepared (never call `pluck`, `raw`, `expand` or `bind` on the statement,
 * which would change it for every later caller).
 */
export function statement(db: Db, sql: string, shape: RowShape = 'objects'): Database.Statement {
  let byShape = statements.get(db);
  if (!byShape) {
    byShape = { objects: new Map(), pluck: new Map(), raw: new Map() };
    statements.set(db, byShape);
  }
  const byText = byShape[shape];
  let prepared = byText.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    if (shape === 'pluck') prepared.pluck();
    else if (shape === 'raw') prepared.raw();
    byText.set(sql, prepared);
  }
  return prepared;
}

/** Fills the tables of a new database; runs once, inside one transaction. */
export type Seed = (db: Db) => void;

/** A database the server must not start on; the message says why, and names the file. */
export class DatabaseRefusal extends Error {}

/** How long a write waits for another process's write on the same file before it fails. */
export const BUSY_TIMEOUT_MS = 5000;

/** One schema change: the file `NNN_name.sql` of the schema folder, whose number is the version it makes. */
export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export const SCHEMA_DIR = join(here, 'schema');

/**
 * The migrations in `dir`, by version. Versions run 1, 2, 3… with no gap or repeat, so that the
 * version a file records says exactly which of them it has.
 */
export function loadMigrations(dir = SCHEMA_DIR): Migration[] {
  const migrations = readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .map((name) => {
      const m = /^(\d+)_[a-z0-9_]+\.sql$/.exec(name);
      if (!m) throw new Error(`schema file ${name} is not named NNN_name.sql`);
      return { version: Number(m[1]), name, sql: readFileSync(join(dir, name), 'utf8') };
    })
    .sort((a, b) => a.version - b.version);
  migrations.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`schema file ${m.name} should be version ${i + 1}: versions run 1, 2, 3… with no gap or repeat`);
  });
  return migrations;
}

/**
 * Brings `db` to the newest version of `migrations`: those it lacks run in one transaction, which
 * records the version in `PRAGMA user_version`. A file made before versions were recorded (0) has
 * the first six's tables already; those create only what is missing. A file newer than the code
 * is refused as it stands.
 */
export function migrate(db: Db, migrations: Migration[], path: string): void {
  const latest = migrations.length;
  db.transaction(() => {
    // Read inside the write lock: a second process starting at the same time waits, then finds the work done.
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > latest) {
      throw new DatabaseRefusal(
        `The database ${path} has schema version ${version}, newer than this server's (${latest}): run the server version that wrote it, or a newer one.`,
      );
    }
    for (const m of migrations.slice(version)) db.exec(m.sql);
    if (version !== latest) db.pragma(`user_version = ${latest}`);
  }).immediate();
}

/** The start's own write, committed: a file or folder that cannot be written is found now, not at a patient's first write. */
function checkWritable(db: Db): void {
  // SQLite opens a file it may not write read-only, without a word.
  if (db.readonly) throw new Error('opened read-only');
  statement(db, "INSERT INTO meta (key, value) VALUES ('opened_at', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value").run(
    new Date().toISOString(),
  );
}

/**
 * Opens (creating when new) the database, brings its schema up to date and checks that it can be
 * written; with `seed`, fills a database that was never seeded. Refuses (`DatabaseRefusal`) a file
 * newer than the code or one that cannot be written.
 */
export function openDatabase(path: string, seed?: Seed, migrations: Migration[] = loadMigrations()): Db {
  let db: Db | undefined;
  try {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    db = new Database(path, { timeout: BUSY_TIMEOUT_MS });
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    migrate(db, migrations, path);
    checkWritable(db);
    const opened = db;
    if (seed) {
      opened
        .transaction(() => {
          if (statement(opened, "SELECT value FROM meta WHERE key = 'seeded'").get()) return;
          seed(opened);
          opened.prepare("INSERT INTO meta (key, value) VALUES ('seeded', '1')").run();
        })
        .immediate();
    }
    return opened;
  } catch (err) {
    db?.close();
    if (err instanceof DatabaseRefusal) throw err;
    const reason = err instanceof Error ? err.message : String(err);
    const code = (err as { code?: string }).code ?? '';
    if (/READONLY|CANTOPEN|PERM|EACCES|EROFS/.test(code) || /read-?only|unable to open/i.test(reason)) {
      throw new DatabaseRefusal(`The database ${path} cannot be written (${reason}): the server needs to write the file and the folder it is in.`);
    }
    throw err;
  }
}
