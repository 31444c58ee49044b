-- One-time links to the local payment page: the random reference travels in the URL, only its SHA-256 is kept.
CREATE TABLE IF NOT EXISTS payment_links (
  ref_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL,          -- epoch milliseconds
  used_at INTEGER,                      -- set once the link has paid an appointment
  appointment_id INTEGER REFERENCES appointments(id) ON DELETE SET NULL,
  receipt TEXT                          -- the receipt number shown after paying
);
CREATE INDEX IF NOT EXISTS payment_links_user ON payment_links(user_id);
