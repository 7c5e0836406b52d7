-- A code is void after five wrong tries; failed proofs are limited per client address and per account.
ALTER TABLE sms_codes ADD COLUMN tries integer NOT NULL DEFAULT 0;

INSERT INTO settings (key, value) VALUES
  ('protocol_strict', '1'),
  ('guess_address_limit', '20'),
  ('guess_account_limit', '10'),
  ('guess_window_seconds', '900')
  ON CONFLICT (key) DO NOTHING;
