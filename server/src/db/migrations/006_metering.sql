-- The service meters uploads itself (`upload_metering`), and a watched rewarded video grants one credit
-- that the next upload of the account may spend.
INSERT OR IGNORE INTO settings (key, value) VALUES
  ('upload_metering', 'service'),
  ('ad_reward_mode', 'sandbox'),
  ('reward_credit_ttl_seconds', '3600'),
  ('reward_credits_per_day', '5');

-- One credit per rewarded video the advertising platform confirmed (or the sandbox in its place).
CREATE TABLE reward_credits (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- The platform's transaction id: a repeated callback names the same one and grants nothing more.
  trans_id TEXT NOT NULL UNIQUE,
  -- 'live' (the platform's callback) or 'sandbox'
  source TEXT NOT NULL CHECK (source IN ('live', 'sandbox')),
  reward_name TEXT NOT NULL,
  reward_amount INTEGER NOT NULL,
  granted_at TEXT NOT NULL,
  -- Calendar day of the grant in the service's time zone ("YYYY-MM-DD"), for the daily limit.
  granted_day TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  spent_at TEXT
) STRICT;
CREATE INDEX reward_credits_unspent ON reward_credits (user_id, spent_at, granted_at);
CREATE INDEX reward_credits_day ON reward_credits (user_id, granted_day);
