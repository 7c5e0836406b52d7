-- The phone numbers that had their sign-up bonus or paid an inviter, as keyed hashes: "signup:<hash>" or
-- "invitation:<hash>", the hash an HMAC-SHA256 of the number with the service's phone key. They stay when
-- the account is deleted, so registering the same phone again gives neither a second time.
CREATE TABLE bonus_phones (
  key TEXT PRIMARY KEY,
  granted_at TEXT NOT NULL
) STRICT;
