-- Held: this number belongs to a change made on another branch at the same time. When that change is
-- merged, this file goes (two files of one number stop the service at start).
SELECT 1;
