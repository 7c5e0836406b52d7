-- The key the app gives a feedback message: the same message sent again (its reply was lost on the way)
-- finds the entry it stored, and is not stored a second time.
ALTER TABLE feedback ADD COLUMN feedback_key text;

CREATE UNIQUE INDEX feedback_feedback_key ON feedback (user_id, feedback_key) WHERE feedback_key IS NOT NULL;
