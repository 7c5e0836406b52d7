-- Upload batches: every photo sent in one upload (and its later "uploadres" remainder) shares one.
CREATE TABLE uploads (
  -- The upid of the protocol: random, so one user cannot guess another's batch.
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  flag INTEGER NOT NULL,
  created_at TEXT NOT NULL
) STRICT;

CREATE INDEX uploads_user ON uploads (user_id);

-- One counted photograph.
CREATE TABLE records (
  -- The recordID of the protocol: random, because the box update and the weight name a record by it alone.
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  upload_id INTEGER NOT NULL REFERENCES uploads (id) ON DELETE CASCADE,
  -- Copied from the batch so the history reads one index: newest batch first, photos in sending order.
  batch_at TEXT NOT NULL,
  position INTEGER NOT NULL,
  flag INTEGER NOT NULL,
  -- The srcURL (under srcimg/) and recordURL (under img/): generated names, never the client's.
  src_name TEXT NOT NULL UNIQUE,
  result_name TEXT NOT NULL UNIQUE,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  radius REAL NOT NULL,
  -- Always the number of boxes.
  count INTEGER NOT NULL,
  diameter REAL,
  -- JSON array of marker boxes [tag, [x1, y1], [x2, y2]] in source-photo pixels.
  boxes TEXT NOT NULL CHECK (json_valid(boxes) AND json_type(boxes) = 'array'),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (upload_id, position)
) STRICT;

CREATE INDEX records_user_newest ON records (user_id, batch_at DESC, upload_id DESC, position);

-- The last total weight submitted for a record, as the texts the app sent.
CREATE TABLE weights (
  record_id INTEGER PRIMARY KEY REFERENCES records (id) ON DELETE CASCADE,
  material_type INTEGER NOT NULL,
  total_weight TEXT NOT NULL,
  wall_thickness TEXT NOT NULL,
  out_side TEXT NOT NULL,
  length TEXT NOT NULL,
  submitted_at TEXT NOT NULL
) STRICT;

-- A counter per user that moves with every change of the user's history, so a cached history reply can
-- be checked with one lookup. No foreign key: the counter must survive (and move with) the cascade of an
-- account deletion, and a stale counter of a deleted account is harmless.
CREATE TABLE history_versions (
  user_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
) STRICT;

CREATE TRIGGER records_inserted AFTER INSERT ON records BEGIN
  INSERT INTO history_versions (user_id, version) VALUES (NEW.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER records_updated AFTER UPDATE ON records BEGIN
  INSERT INTO history_versions (user_id, version) VALUES (NEW.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER records_deleted AFTER DELETE ON records BEGIN
  INSERT INTO history_versions (user_id, version) VALUES (OLD.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER weights_inserted AFTER INSERT ON weights BEGIN
  INSERT INTO history_versions (user_id, version)
    SELECT user_id, 1 FROM records WHERE id = NEW.record_id
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER weights_updated AFTER UPDATE ON weights BEGIN
  INSERT INTO history_versions (user_id, version)
    SELECT user_id, 1 FROM records WHERE id = NEW.record_id
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
