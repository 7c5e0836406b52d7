-- The service checks passwords and SMS codes itself (`protocol_strict`): a code is void after five wrong
-- tries, and failed proofs are limited per client address and per account.
ALTER TABLE sms_codes ADD COLUMN tries INTEGER NOT NULL DEFAULT 0;

INSERT OR IGNORE INTO settings (key, value) VALUES
  ('protocol_strict', '1'),
  ('guess_address_limit', '20'),
  ('guess_account_limit', '10'),
  ('guess_window_seconds', '900');
