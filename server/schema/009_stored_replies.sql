-- Each patient's most read replies, stored as the JSON the routes send (UTF-8 bytes), so that reading one costs a
-- single row whatever the number of patients. A row whose reply is NULL is stale: the route builds
-- the reply from the tables instead, and the server builds stale rows again in small batches. The
-- triggers below mark a row stale in the same transaction as any change to what it is built from,
-- whoever makes the change (this server, another process, the payment page, an operator's SQL).

-- The agenda's "schedule" (the tracks, shared by everyone, are read with each reply).
CREATE TABLE agenda_replies (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  schedule BLOB
);
CREATE INDEX agenda_replies_stale ON agenda_replies(user_id) WHERE schedule IS NULL;

-- The first page of the patient's requests as the app asks for it: {"data":[…],"total":n}.
CREATE TABLE request_page_replies (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  page BLOB
);
CREATE INDEX request_page_replies_stale ON request_page_replies(user_id) WHERE page IS NULL;

-- Every patient there already: stale, to be built by the server.
INSERT INTO agenda_replies (user_id) SELECT id FROM users;
INSERT INTO request_page_replies (user_id) SELECT id FROM users;

CREATE TRIGGER users_replies AFTER INSERT ON users BEGIN
  INSERT INTO agenda_replies (user_id) VALUES (NEW.id) ON CONFLICT (user_id) DO UPDATE SET schedule = NULL;
  INSERT INTO request_page_replies (user_id) VALUES (NEW.id) ON CONFLICT (user_id) DO UPDATE SET page = NULL;
END;

-- The agenda: the patient's appointments, their tracks and their speakers.
CREATE TRIGGER appointments_insert_replies AFTER INSERT ON appointments BEGIN
  INSERT INTO agenda_replies (user_id) VALUES (NEW.user_id) ON CONFLICT (user_id) DO UPDATE SET schedule = NULL;
END;
CREATE TRIGGER appointments_update_replies AFTER UPDATE ON appointments BEGIN
  INSERT INTO agenda_replies (user_id) VALUES (OLD.user_id), (NEW.user_id) ON CONFLICT (user_id) DO UPDATE SET schedule = NULL;
END;
CREATE TRIGGER appointments_delete_replies AFTER DELETE ON appointments BEGIN
  UPDATE agenda_replies SET schedule = NULL WHERE user_id = OLD.user_id;
END;

-- A track or speaker whose appointment is gone (deleted with it) has no patient left to mark: the
-- appointment's own delete marked it.
CREATE TRIGGER appointment_tracks_insert_replies AFTER INSERT ON appointment_tracks BEGIN
  UPDATE agenda_replies SET schedule = NULL WHERE user_id = (SELECT user_id FROM appointments WHERE id = NEW.appointment_id);
END;
CREATE TRIGGER appointment_tracks_update_replies AFTER UPDATE ON appointment_tracks BEGIN
  UPDATE agenda_replies SET schedule = NULL
   WHERE user_id IN (SELECT user_id FROM appointments WHERE id IN (OLD.appointment_id, NEW.appointment_id));
END;
CREATE TRIGGER appointment_tracks_delete_replies AFTER DELETE ON appointment_tracks BEGIN
  UPDATE agenda_replies SET schedule = NULL WHERE user_id = (SELECT user_id FROM appointments WHERE id = OLD.appointment_id);
END;
CREATE TRIGGER appointment_speakers_insert_replies AFTER INSERT ON appointment_speakers BEGIN
  UPDATE agenda_replies SET schedule = NULL WHERE user_id = (SELECT user_id FROM appointments WHERE id = NEW.appointment_id);
END;
CREATE TRIGGER appointment_speakers_update_replies AFTER UPDATE ON appointment_speakers BEGIN
  UPDATE agenda_replies SET schedule = NULL
   WHERE user_id IN (SELECT user_id FROM appointments WHERE id IN (OLD.appointment_id, NEW.appointment_id));
END;
CREATE TRIGGER appointment_speakers_delete_replies AFTER DELETE ON appointment_speakers BEGIN
  UPDATE agenda_replies SET schedule = NULL WHERE user_id = (SELECT user_id FROM appointments WHERE id = OLD.appointment_id);
END;

-- The requests page: the patient's requests and their clinic documents.
CREATE TRIGGER requests_insert_replies AFTER INSERT ON requests BEGIN
  INSERT INTO request_page_replies (user_id) VALUES (NEW.user_id) ON CONFLICT (user_id) DO UPDATE SET page = NULL;
END;
CREATE TRIGGER requests_update_replies AFTER UPDATE ON requests BEGIN
  INSERT INTO request_page_replies (user_id) VALUES (OLD.user_id), (NEW.user_id) ON CONFLICT (user_id) DO UPDATE SET page = NULL;
END;
CREATE TRIGGER requests_delete_replies AFTER DELETE ON requests BEGIN
  UPDATE request_page_replies SET page = NULL WHERE user_id = OLD.user_id;
END;
CREATE TRIGGER clinic_documents_insert_replies AFTER INSERT ON clinic_documents BEGIN
  UPDATE request_page_replies SET page = NULL WHERE user_id = (SELECT user_id FROM requests WHERE id = NEW.request_id);
END;
CREATE TRIGGER clinic_documents_update_replies AFTER UPDATE ON clinic_documents BEGIN
  UPDATE request_page_replies SET page = NULL
   WHERE user_id IN (SELECT user_id FROM requests WHERE id IN (OLD.request_id, NEW.request_id));
END;
CREATE TRIGGER clinic_documents_delete_replies AFTER DELETE ON clinic_documents BEGIN
  UPDATE request_page_replies SET page = NULL WHERE user_id = (SELECT user_id FROM requests WHERE id = OLD.request_id);
END;

-- The names every page shows, from the provider's catalogue: a rename reaches every patient's page,
-- in one pass over all the stored pages. The server never writes these tables while it serves
-- requests. Rows still referenced cannot be deleted, and a new one is on no page yet.
CREATE TRIGGER request_states_update_replies AFTER UPDATE ON request_states BEGIN
  UPDATE request_page_replies SET page = NULL WHERE page IS NOT NULL;
END;
CREATE TRIGGER clinic_document_states_update_replies AFTER UPDATE ON clinic_document_states BEGIN
  UPDATE request_page_replies SET page = NULL WHERE page IS NOT NULL;
END;
CREATE TRIGGER specialties_update_replies AFTER UPDATE ON specialties BEGIN
  UPDATE request_page_replies SET page = NULL WHERE page IS NOT NULL;
END;
CREATE TRIGGER request_forms_update_replies AFTER UPDATE OF specialty_id ON request_forms BEGIN
  UPDATE request_page_replies SET page = NULL WHERE page IS NOT NULL;
END;

-- The rows that name a patient or an appointment and had no index on it: with the triggers above, a
-- new patient's or appointment's insert carries the foreign-key checks of the rows that name it,
-- which then search instead of scanning.
CREATE INDEX tokens_user ON tokens(user_id);
CREATE INDEX support_messages_user ON support_messages(user_id);
CREATE INDEX video_connections_user ON video_connections(user_id);
CREATE INDEX payment_links_appointment ON payment_links(appointment_id);
