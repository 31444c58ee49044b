-- Failed attempts per document (per e-mail address for recovery), in the file: every process on it
-- counts the same attempts, and a restart forgets none.
CREATE TABLE login_attempts (
  key TEXT PRIMARY KEY,          -- the endpoint and a keyed hash of the document, never the document
  count INTEGER NOT NULL,
  window_ends INTEGER NOT NULL   -- epoch milliseconds; the count starts again after it
);
CREATE INDEX login_attempts_window ON login_attempts(window_ends);

-- The key of those hashes, the same for every process on the file.
INSERT INTO meta (key, value) VALUES ('attempt_key', lower(hex(randomblob(32))));
