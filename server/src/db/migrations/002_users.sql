-- Accounts. The user name is the 11-digit phone number the account was registered with.
CREATE TABLE users (
  -- The userID of the protocol: random, so ids cannot be guessed from one another.
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL,
  -- AES-256-GCM with the password key; the protocol has the app compare passwords, so no hash.
  password_enc TEXT NOT NULL,
  channel TEXT,
  -- 1 or 2: member; anything else pays per upload from balance.
  rank INTEGER NOT NULL DEFAULT 3,
  balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
  used INTEGER NOT NULL DEFAULT 0 CHECK (used >= 0),
  -- Purchase state: 0 until the first paid order.
  status INTEGER NOT NULL DEFAULT 0,
  -- End of the membership (UTC, ISO 8601); days left are derived from it.
  member_until TEXT,
  invited_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
) STRICT;
