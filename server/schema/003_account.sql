-- Account side of the reference backend: parameters, terms and their acceptances, banners, support messages.
CREATE TABLE IF NOT EXISTS parameters (key TEXT PRIMARY KEY, value TEXT NOT NULL);

-- Versions of the provider's terms; the one in force is the newest by publication.
CREATE TABLE IF NOT EXISTS terms (
  id INTEGER PRIMARY KEY,
  version TEXT NOT NULL UNIQUE,
  description TEXT NOT NULL,
  url TEXT NOT NULL,            -- a path of the backend's own pages, made absolute in replies
  published_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS user_terms (
  user_id INTEGER NOT NULL REFERENCES users(id),
  term_id INTEGER NOT NULL REFERENCES terms(id),
  accepted_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now')),
  PRIMARY KEY (user_id, term_id)
);

CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  image TEXT NOT NULL,          -- paths of the backend's own pages, made absolute in replies
  link TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS support_messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  message TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
);

-- Login looks patients up by document alone.
CREATE INDEX IF NOT EXISTS users_document ON users(document);
