-- Key-value facts about this database (for example when it was created).
-- Times are kept as ISO 8601 texts in UTC, as on SQLite, so both databases compare and answer them alike.
CREATE FUNCTION iso_now() RETURNS text LANGUAGE sql STABLE AS
  $$ SELECT to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') $$;

CREATE TABLE meta (
  key text PRIMARY KEY,
  value text NOT NULL
);

INSERT INTO meta (key, value) VALUES ('created_at', iso_now());
