-- The places of the count a person should check, and the other groups of pieces on the photo.
ALTER TABLE records ADD COLUMN review_flags text NOT NULL DEFAULT '[]'
  CHECK (json_typeof(review_flags::json) = 'array');
ALTER TABLE records ADD COLUMN piece_groups text NOT NULL DEFAULT '[]'
  CHECK (json_typeof(piece_groups::json) = 'array');
