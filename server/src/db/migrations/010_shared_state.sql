-- What several service instances must see alike: the events of the limits kept per client address and
-- per account (a code asked for, a failed proof), and the keys the service generated for itself (which
-- used to be kept in secrets.json in the data folder; the service moves them here at its next start).
CREATE TABLE limit_events (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL,
  -- Milliseconds since 1970.
  at INTEGER NOT NULL
) STRICT;
CREATE INDEX limit_events_key ON limit_events (key, at);
CREATE INDEX limit_events_at ON limit_events (at);

CREATE TABLE service_secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
) STRICT;
