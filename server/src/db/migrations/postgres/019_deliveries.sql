-- Deliveries (批次): the bundles of one truck, counted together and added up per kind and size. A
-- delivery belongs to its account; its photos stay in the history when it is deleted.
CREATE TABLE deliveries (
  id bigint PRIMARY KEY,
  user_id bigint NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name text NOT NULL CHECK (char_length(name) BETWEEN 1 AND 40),
  note text NOT NULL DEFAULT '' CHECK (char_length(note) <= 200),
  created_at text NOT NULL,
  ended_at text
);

CREATE INDEX deliveries_user_newest ON deliveries (user_id, created_at DESC, id DESC);

-- The delivery of a photo, and of an upload: the photos of a split upload stored after the upload was
-- moved into a delivery join it as they are stored (the trigger below).
ALTER TABLE records ADD COLUMN delivery_id bigint REFERENCES deliveries (id) ON DELETE SET NULL;
ALTER TABLE uploads ADD COLUMN delivery_id bigint REFERENCES deliveries (id) ON DELETE SET NULL;
CREATE INDEX records_delivery ON records (delivery_id);
CREATE INDEX uploads_delivery ON uploads (delivery_id);

CREATE FUNCTION records_join_upload_delivery() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.delivery_id IS NULL THEN
    NEW.delivery_id := (SELECT delivery_id FROM uploads WHERE id = NEW.upload_id);
  END IF;
  RETURN NEW;
END
$$;

CREATE TRIGGER records_join_upload_delivery BEFORE INSERT ON records
  FOR EACH ROW EXECUTE FUNCTION records_join_upload_delivery();

-- Where and when the photo was taken, as the phone reported it (degrees, metres, an ISO time in UTC);
-- all null when the user did not allow it.
ALTER TABLE records ADD COLUMN place_latitude double precision CHECK (place_latitude BETWEEN -90 AND 90);
ALTER TABLE records ADD COLUMN place_longitude double precision CHECK (place_longitude BETWEEN -180 AND 180);
ALTER TABLE records ADD COLUMN place_accuracy double precision CHECK (place_accuracy >= 0);
ALTER TABLE records ADD COLUMN place_at text;
