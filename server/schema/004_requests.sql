-- Consultation requests: specialties, their server-defined forms, medics and their schedules,
-- and the patients' requests with their answers and clinical documents.
CREATE TABLE IF NOT EXISTS specialties (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  specialist INTEGER NOT NULL DEFAULT 1  -- booked appointments get the track "Especialista"
);

CREATE TABLE IF NOT EXISTS request_forms (
  id INTEGER PRIMARY KEY,
  specialty_id INTEGER NOT NULL REFERENCES specialties(id),
  name TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1,
  position INTEGER NOT NULL
);

-- Input kinds: "select", "checkbox", "toggle", "datetime" or the type of a plain input.
CREATE TABLE IF NOT EXISTS field_inputs (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

-- Defaults of fields; the name "current_date" asks the app for the current date and time.
CREATE TABLE IF NOT EXISTS field_values (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  value TEXT
);

-- Option lists fetched by the app from an endpoint ("service" datasources).
CREATE TABLE IF NOT EXISTS option_lists (
  code TEXT PRIMARY KEY,
  label_member TEXT NOT NULL CHECK (label_member IN ('name', 'value'))
);
CREATE TABLE IF NOT EXISTS option_items (
  id INTEGER PRIMARY KEY,
  list_code TEXT NOT NULL REFERENCES option_lists(code),
  label TEXT NOT NULL,
  position INTEGER NOT NULL
);

-- Where a choice field takes its options from: a fixed list (its manual options) or a service list.
CREATE TABLE IF NOT EXISTS field_datasources (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL CHECK (type IN ('manual', 'service')),
  list_code TEXT REFERENCES option_lists(code)
);
CREATE TABLE IF NOT EXISTS manual_datasources (
  id INTEGER PRIMARY KEY,
  datasource_id INTEGER NOT NULL REFERENCES field_datasources(id),
  value TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS form_fields (
  id INTEGER PRIMARY KEY,
  form_id INTEGER NOT NULL REFERENCES request_forms(id),
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  name_control TEXT NOT NULL,
  field_input_id INTEGER NOT NULL REFERENCES field_inputs(id),
  field_value_id INTEGER REFERENCES field_values(id),
  field_datasource_id INTEGER REFERENCES field_datasources(id),
  required INTEGER NOT NULL DEFAULT 0,
  disabled INTEGER NOT NULL DEFAULT 0,
  readonly INTEGER NOT NULL DEFAULT 0,
  multiple INTEGER,               -- NULL: the definition carries no "multiple" member
  min TEXT,
  max TEXT,
  minlength INTEGER,
  maxlength INTEGER,
  placeholder TEXT,
  scale TEXT,
  UNIQUE (form_id, name_control)
);
CREATE INDEX IF NOT EXISTS form_fields_form ON form_fields(form_id, position);

CREATE TABLE IF NOT EXISTS medics (
  id INTEGER PRIMARY KEY,
  specialty_id INTEGER NOT NULL REFERENCES specialties(id),
  name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  agenda_active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS insurances (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS appointment_types (
  id INTEGER PRIMARY KEY,
  description TEXT NOT NULL,
  priority INTEGER NOT NULL DEFAULT 0,     -- booked appointments get the track "Prioritaria"
  payable_online INTEGER NOT NULL DEFAULT 0 -- booked appointments can be paid online (state 3)
);

CREATE TABLE IF NOT EXISTS request_states (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS clinic_document_states (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
-- Treatments decided in a clinical document (shown as the request's status).
CREATE TABLE IF NOT EXISTS clinic_treatments (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
-- General recommendations of the provider, the same for every request.
CREATE TABLE IF NOT EXISTS recommendations (
  id INTEGER PRIMARY KEY,
  recommendation TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS requests (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  form_id INTEGER NOT NULL REFERENCES request_forms(id),
  state_id INTEGER NOT NULL REFERENCES request_states(id),
  medic_id INTEGER REFERENCES medics(id),
  insurance_id INTEGER REFERENCES insurances(id),
  appointment_type_id INTEGER NOT NULL REFERENCES appointment_types(id),
  -- The personal data as the patient confirmed it for this request.
  name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  sex INTEGER REFERENCES sexes(id),
  dob TEXT,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  city_id INTEGER REFERENCES cities(id),
  entity INTEGER NOT NULL DEFAULT 1,
  emergency_contact_name TEXT NOT NULL,
  emergency_contact_phone TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS requests_user ON requests(user_id, created_at, id);

-- Open slots of the medics' agendas; a slot is booked by at most one request.
CREATE TABLE IF NOT EXISTS schedule_slots (
  id INTEGER PRIMARY KEY,
  medic_id INTEGER NOT NULL REFERENCES medics(id),
  event_date TEXT NOT NULL,   -- YYYY-MM-DD
  start_time TEXT NOT NULL,   -- HH:MM
  end_time TEXT NOT NULL,     -- HH:MM
  request_id INTEGER UNIQUE REFERENCES requests(id)
);
CREATE INDEX IF NOT EXISTS schedule_slots_medic ON schedule_slots(medic_id, event_date, start_time);

CREATE TABLE IF NOT EXISTS header_value_details (
  id INTEGER PRIMARY KEY,
  request_id INTEGER NOT NULL REFERENCES requests(id) ON DELETE CASCADE,
  field_id INTEGER NOT NULL REFERENCES form_fields(id),
  value TEXT,
  position INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS header_value_details_request ON header_value_details(request_id, position);

CREATE TABLE IF NOT EXISTS clinic_documents (
  id INTEGER PRIMARY KEY,
  request_id INTEGER NOT NULL UNIQUE REFERENCES requests(id) ON DELETE CASCADE,
  state_id INTEGER NOT NULL REFERENCES clinic_document_states(id),
  treatment_id INTEGER REFERENCES clinic_treatments(id)
);
