-- The job that stored a record, for the photos counted by the workers: a job retried after its record
-- was committed finds its key and stores nothing a second time.
ALTER TABLE records ADD COLUMN job_key text;

CREATE UNIQUE INDEX records_job_key ON records (job_key) WHERE job_key IS NOT NULL;
