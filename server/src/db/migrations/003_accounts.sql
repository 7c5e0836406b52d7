-- Business rules an operator may change without a release (`npm run admin -- settings`). Values are texts;
-- docs/server.md lists every key.
CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
) STRICT;

INSERT INTO settings (key, value) VALUES
  ('new_account_uploads', '10'),
  ('invitation_uploads', '5'),
  ('fee_switch_id', '2021082800'),
  ('fee_switch_flag', '0'),
  ('sms_code_ttl_seconds', '300'),
  ('sms_phone_interval_seconds', '60'),
  ('sms_address_limit', '10'),
  ('sms_address_window_seconds', '3600'),
  ('sms_provider', 'outbox'),
  ('registration_requires_code', '1'),
  ('payments_alipay', 'sandbox'),
  ('payments_wechat', 'sandbox');

-- Every code that was sent. Only a keyed hash of the code is kept here: the service answers the code to the
-- app and needs it afterwards only to tell whether a registration followed a live code.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  client_address TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
) STRICT;
CREATE INDEX sms_codes_phone ON sms_codes (phone, created_at);

-- The development SMS adapter: messages land here instead of a phone.
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
) STRICT;

-- The notice board; the app shows the notice of the highest version.
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL UNIQUE,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
) STRICT;

-- Feedback of the users and the operator's replies.
CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  remark TEXT NOT NULL,
  reply TEXT,
  replied_at TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
) STRICT;
CREATE INDEX feedback_user ON feedback (user_id, id);

-- Payment orders. An order outlives a deleted account without naming it (user_id becomes NULL), so the
-- bookkeeping keeps its amounts.
CREATE TABLE orders (
  id TEXT PRIMARY KEY,
  user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  -- 'alipay' or 'wechat'
  channel TEXT NOT NULL,
  -- 'sandbox' or 'live'
  mode TEXT NOT NULL,
  -- Package code of the catalogue (1-4, 7-10).
  package INTEGER NOT NULL,
  uploads INTEGER NOT NULL,
  days INTEGER NOT NULL,
  amount_fen INTEGER NOT NULL,
  state TEXT NOT NULL DEFAULT 'created' CHECK (state IN ('created', 'paid', 'cancelled')),
  -- The signature handed to the app with the order; the sandbox confirmation must present it.
  sign TEXT NOT NULL,
  created_at TEXT NOT NULL,
  paid_at TEXT,
  -- Calendar month of the payment in the service's time zone ("YYYY-MM"), for the once-a-month pack.
  paid_month TEXT
) STRICT;
CREATE INDEX orders_user ON orders (user_id, state, package, paid_month);

CREATE INDEX users_username_suffix ON users (substr(username, -6));
