-- A diameter measurement (flags 3 and 4): the raw measurement in mm and how far to trust it (0 to 1).
ALTER TABLE records ADD COLUMN diameter_raw double precision;
ALTER TABLE records ADD COLUMN diameter_confidence double precision;
