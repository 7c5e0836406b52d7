-- A diameter measurement (flags 3 and 4): `diameter` holds the nominal size the app shows; the raw
-- measurement in mm and how far to trust it (0 to 1) are kept beside it. Null on counted records.
ALTER TABLE records ADD COLUMN diameter_raw REAL;
ALTER TABLE records ADD COLUMN diameter_confidence REAL;
