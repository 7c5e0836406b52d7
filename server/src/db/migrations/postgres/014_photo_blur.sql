-- How blurred the photo is over its counted pieces, as the counting engine measures it: 0 (sharp) to 1.
ALTER TABLE records ADD COLUMN photo_blur double precision
  CHECK (photo_blur IS NULL OR (photo_blur >= 0 AND photo_blur <= 1));
