-- Doctor and hospital directories, and the video consultations between the patients and those doctors.
CREATE TABLE IF NOT EXISTS medical_centres (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS doctors (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  centre_id INTEGER NOT NULL REFERENCES medical_centres(id),
  picture TEXT,                 -- file name of a generated picture; NULL: none
  position INTEGER NOT NULL     -- order of the directory
);

CREATE TABLE IF NOT EXISTS hospitals (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  city_id INTEGER NOT NULL REFERENCES cities(id),
  phone TEXT NOT NULL,
  picture TEXT,
  position INTEGER NOT NULL
);

-- A room is one video consultation of one patient with one doctor; its id is also the session id.
CREATE TABLE IF NOT EXISTS video_rooms (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  doctor_id INTEGER NOT NULL REFERENCES doctors(id),
  meeting_number TEXT NOT NULL,
  meeting_password TEXT NOT NULL,
  open INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS video_rooms_user ON video_rooms(user_id, open, doctor_id);

-- Connection reports the app sent for a room.
CREATE TABLE IF NOT EXISTS video_connections (
  id INTEGER PRIMARY KEY,
  room_id INTEGER NOT NULL REFERENCES video_rooms(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  host_id TEXT NOT NULL,
  status TEXT NOT NULL,
  reported_at TEXT NOT NULL DEFAULT (datetime('now'))
);
