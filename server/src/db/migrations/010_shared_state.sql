-- What several service instances must see alike: the events of the limits kept per client address and
-- per account (a code asked for, a failed proof).
CREATE TABLE limit_events (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL,
  -- Milliseconds since 1970.
  at INTEGER NOT NULL
) STRICT;
CREATE INDEX limit_events_key ON limit_events (key, at);
CREATE INDEX limit_events_at ON limit_events (at);
