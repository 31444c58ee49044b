CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS countries (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS departments (
  id INTEGER PRIMARY KEY,
  country_id INTEGER NOT NULL REFERENCES countries(id),
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS cities (
  id INTEGER PRIMARY KEY,
  department_id INTEGER NOT NULL REFERENCES departments(id),
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS document_types (id INTEGER PRIMARY KEY, name TEXT NOT NULL, code TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sexes (id INTEGER PRIMARY KEY, description TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  identification_type_id INTEGER NOT NULL REFERENCES document_types(id),
  document TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  rol_id INTEGER NOT NULL DEFAULT 3,
  active INTEGER NOT NULL DEFAULT 1,
  name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  sex INTEGER REFERENCES sexes(id),
  dob TEXT,
  phone TEXT,
  email TEXT,
  address TEXT,
  entity INTEGER NOT NULL DEFAULT 1,
  emergency_contact_name TEXT,
  emergency_contact_phone TEXT,
  city_id INTEGER REFERENCES cities(id),
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  UNIQUE (identification_type_id, document)
);

CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL
);
