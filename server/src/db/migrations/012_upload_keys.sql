-- The key the app gives an upload: the same upload sent again (its reply was lost on the way) finds its
-- batch, and is neither counted nor charged a second time.
ALTER TABLE uploads ADD COLUMN upload_key TEXT;

CREATE UNIQUE INDEX uploads_upload_key ON uploads (user_id, upload_key) WHERE upload_key IS NOT NULL;
