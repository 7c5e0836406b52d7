-- Upload batches: every photo sent in one upload (and its later "uploadres" remainder) shares one.
CREATE TABLE uploads (
  id bigint PRIMARY KEY,
  user_id bigint NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  flag integer NOT NULL,
  created_at text NOT NULL
);

CREATE INDEX uploads_user ON uploads (user_id);

-- One counted photograph.
CREATE TABLE records (
  id bigint PRIMARY KEY,
  user_id bigint NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  upload_id bigint NOT NULL REFERENCES uploads (id) ON DELETE CASCADE,
  batch_at text NOT NULL,
  position integer NOT NULL,
  flag integer NOT NULL,
  src_name text NOT NULL UNIQUE,
  result_name text NOT NULL UNIQUE,
  width integer NOT NULL,
  height integer NOT NULL,
  radius double precision NOT NULL,
  count integer NOT NULL,
  diameter double precision,
  -- JSON array of marker boxes [tag, [x1, y1], [x2, y2]] in source-photo pixels.
  boxes text NOT NULL CHECK (json_typeof(boxes::json) = 'array'),
  created_at text NOT NULL,
  updated_at text NOT NULL,
  UNIQUE (upload_id, position)
);

CREATE INDEX records_user_newest ON records (user_id, batch_at DESC, upload_id DESC, position);

-- The last total weight submitted for a record, as the texts the app sent.
CREATE TABLE weights (
  record_id bigint PRIMARY KEY REFERENCES records (id) ON DELETE CASCADE,
  material_type integer NOT NULL,
  total_weight text NOT NULL,
  wall_thickness text NOT NULL,
  out_side text NOT NULL,
  length text NOT NULL,
  submitted_at text NOT NULL
);

-- A counter per user that moves with every change of the user's history, so a cached history reply can
-- be checked with one lookup. No foreign key: the counter must survive the cascade of an account deletion.
CREATE TABLE history_versions (
  user_id bigint PRIMARY KEY,
  version bigint NOT NULL
);

CREATE FUNCTION history_moved(account bigint) RETURNS void LANGUAGE sql AS $$
  INSERT INTO history_versions (user_id, version) VALUES (account, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = history_versions.version + 1
$$;

CREATE FUNCTION records_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN
    PERFORM history_moved(OLD.user_id);
    RETURN OLD;
  END IF;
  PERFORM history_moved(NEW.user_id);
  RETURN NEW;
END
$$;

CREATE FUNCTION weights_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM history_moved(user_id) FROM records WHERE id = NEW.record_id;
  RETURN NEW;
END
$$;

CREATE TRIGGER records_changed AFTER INSERT OR UPDATE OR DELETE ON records
  FOR EACH ROW EXECUTE FUNCTION records_changed();

CREATE TRIGGER weights_changed AFTER INSERT OR UPDATE ON weights
  FOR EACH ROW EXECUTE FUNCTION weights_changed();
