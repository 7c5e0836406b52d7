-- Whether the account's user lets the service keep the photos they correct for training the engine (the
-- phone's "帮助改进识别", off until they turn it on), and when they last set it. Revoked, its records are
-- no longer exported; what a past export took is not called back.
ALTER TABLE users ADD COLUMN training_consent INTEGER NOT NULL DEFAULT 0 CHECK (training_consent IN (0, 1));
ALTER TABLE users ADD COLUMN training_consent_at TEXT;
