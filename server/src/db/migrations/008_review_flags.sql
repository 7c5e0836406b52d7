-- What the counting engine answers besides the boxes: the few places of the count a person should check
-- ({"box": [x1, y1, x2, y2], "kind": "doubtful" | "suggested", "score": s}) and the other groups of pieces
-- on the photo ({"count": n, "boxes": [[x1, y1, x2, y2], ...]}), in source-photo pixels. A correction of
-- the boxes clears the flags; the groups stay. Records counted before have neither.
ALTER TABLE records ADD COLUMN review_flags TEXT NOT NULL DEFAULT '[]'
  CHECK (json_valid(review_flags) AND json_type(review_flags) = 'array');
ALTER TABLE records ADD COLUMN piece_groups TEXT NOT NULL DEFAULT '[]'
  CHECK (json_valid(piece_groups) AND json_type(piece_groups) = 'array');
