-- Appointments of the patients' agendas: seeded by the agenda seed, created by booked requests.
CREATE TABLE IF NOT EXISTS agenda_tracks (
  name TEXT PRIMARY KEY,
  position INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS appointments (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  day TEXT NOT NULL,            -- YYYY-MM-DD
  time_start TEXT NOT NULL,     -- HH:MM
  time_end TEXT NOT NULL,       -- HH:MM
  location TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  state INTEGER NOT NULL DEFAULT 1, -- 3: can be paid online
  request_id INTEGER            -- the request that booked it, if any
);
CREATE INDEX IF NOT EXISTS appointments_user ON appointments(user_id, day, time_start);

CREATE TABLE IF NOT EXISTS appointment_tracks (
  appointment_id INTEGER NOT NULL REFERENCES appointments(id) ON DELETE CASCADE,
  track TEXT NOT NULL REFERENCES agenda_tracks(name),
  position INTEGER NOT NULL,
  PRIMARY KEY (appointment_id, position)
);

CREATE TABLE IF NOT EXISTS appointment_speakers (
  appointment_id INTEGER NOT NULL REFERENCES appointments(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (appointment_id, position)
);
