-- Deliveries (批次): the bundles of one truck, counted together and added up per kind and size. A
-- delivery belongs to its account; its photos stay in the history when it is deleted.
CREATE TABLE deliveries (
  -- Random, like the records' ids, so one account cannot guess another's.
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name TEXT NOT NULL CHECK (length(name) BETWEEN 1 AND 40),
  note TEXT NOT NULL DEFAULT '' CHECK (length(note) <= 200),
  created_at TEXT NOT NULL,
  -- Null while photos are still being counted into it.
  ended_at TEXT
) STRICT;

CREATE INDEX deliveries_user_newest ON deliveries (user_id, created_at DESC, id DESC);

-- The delivery of a photo, and of an upload: the photos of a split upload stored after the upload was
-- moved into a delivery join it as they are stored (the trigger below).
ALTER TABLE records ADD COLUMN delivery_id INTEGER REFERENCES deliveries (id) ON DELETE SET NULL;
ALTER TABLE uploads ADD COLUMN delivery_id INTEGER REFERENCES deliveries (id) ON DELETE SET NULL;
CREATE INDEX records_delivery ON records (delivery_id);
CREATE INDEX uploads_delivery ON uploads (delivery_id);

CREATE TRIGGER records_join_upload_delivery AFTER INSERT ON records
  WHEN NEW.delivery_id IS NULL
    AND (SELECT delivery_id FROM uploads WHERE id = NEW.upload_id) IS NOT NULL
BEGIN
  UPDATE records SET delivery_id = (SELECT delivery_id FROM uploads WHERE id = NEW.upload_id)
    WHERE id = NEW.id;
END;

-- Where and when the photo was taken, as the phone reported it (degrees, metres, an ISO time in UTC);
-- all null when the user did not allow it.
ALTER TABLE records ADD COLUMN place_latitude REAL CHECK (place_latitude BETWEEN -90 AND 90);
ALTER TABLE records ADD COLUMN place_longitude REAL CHECK (place_longitude BETWEEN -180 AND 180);
ALTER TABLE records ADD COLUMN place_accuracy REAL CHECK (place_accuracy >= 0);
ALTER TABLE records ADD COLUMN place_at TEXT;
