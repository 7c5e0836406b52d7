-- Accounts. The user name is the 11-digit phone number the account was registered with.
CREATE TABLE users (
  -- The userID of the protocol: random, so ids cannot be guessed from one another.
  id bigint PRIMARY KEY,
  username text NOT NULL UNIQUE,
  nickname text NOT NULL,
  -- AES-256-GCM with the password key; the protocol has the app compare passwords, so no hash.
  password_enc text NOT NULL,
  channel text,
  -- 1 or 2: member; anything else pays per upload from balance.
  rank integer NOT NULL DEFAULT 3,
  balance integer NOT NULL DEFAULT 0 CHECK (balance >= 0),
  used integer NOT NULL DEFAULT 0 CHECK (used >= 0),
  -- Purchase state: 0 until the first paid order.
  status integer NOT NULL DEFAULT 0,
  -- End of the membership (UTC, ISO 8601); days left are derived from it.
  member_until text,
  invited_by bigint REFERENCES users (id) ON DELETE SET NULL,
  created_at text NOT NULL DEFAULT iso_now()
);
