-- Whether the account's user lets the service keep the photos they correct for training the engine (the
-- phone's "帮助改进识别", off until they turn it on), and when they last set it.
ALTER TABLE users ADD COLUMN training_consent integer NOT NULL DEFAULT 0 CHECK (training_consent IN (0, 1));
ALTER TABLE users ADD COLUMN training_consent_at text;
