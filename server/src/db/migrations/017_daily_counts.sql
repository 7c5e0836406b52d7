-- What an account used of an allowance of the day (its calendar day in the service's time zone): the
-- feedback it sent, the photos in which nothing was found that were not charged.
INSERT OR IGNORE INTO settings (key, value) VALUES
  ('feedback_per_day', '20'),
  ('free_empty_photos_per_day', '20');

CREATE TABLE daily_counts (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- 'feedback' or 'empty_photo'
  kind TEXT NOT NULL CHECK (kind IN ('feedback', 'empty_photo')),
  day TEXT NOT NULL,
  used INTEGER NOT NULL CHECK (used >= 0),
  PRIMARY KEY (user_id, kind, day)
) STRICT;
