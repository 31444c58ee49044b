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

/**
 * Opens (creating when new) the database and applies the schema files in name order; with `seed`,
 * fills a database that was never seeded.
 */
export function openDatabase(path: string, seed?: Seed): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const schemaDir = join(here, 'schema');
  for (const file of readdirSync(schemaDir)
    .filter((f) => f.endsWith('.sql'))
    .sort()) {
    db.exec(readFileSync(join(schemaDir, file), 'utf8'));
  }
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
  if (seed && !seeded) {
    db.transaction(() => {
      seed(db);
      db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', '1')").run();
    })();
  }
  return db;
}
