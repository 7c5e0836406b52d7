-- Every box list a record has held, with the time it was saved: the engine's count first, then each
-- correction. A count report states from these whether, when and by how much a count was corrected.
CREATE TABLE record_revisions (
  seq INTEGER PRIMARY KEY,
  record_id INTEGER NOT NULL REFERENCES records (id) ON DELETE CASCADE,
  at TEXT NOT NULL,
  count INTEGER NOT NULL,
  boxes TEXT NOT NULL CHECK (json_valid(boxes) AND json_type(boxes) = 'array')
) STRICT;

CREATE INDEX record_revisions_record ON record_revisions (record_id, seq);

-- A record never corrected still holds the engine's boxes. Of one corrected before this table, only the
-- present list is known, and it is not the engine's: such records get no revisions rather than a wrong one.
INSERT INTO record_revisions (record_id, at, count, boxes)
  SELECT id, created_at, count, boxes FROM records WHERE updated_at = created_at ORDER BY created_at, id;
