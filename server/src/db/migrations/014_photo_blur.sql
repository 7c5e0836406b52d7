-- How blurred the photo is over its counted pieces, as the counting engine measures it: 0 (sharp) to 1. A
-- photo out of focus or shaken is counted less surely, and the app says so. None on measurements, on photos
-- of fewer than five pieces, and on records counted before.
ALTER TABLE records ADD COLUMN photo_blur REAL CHECK (photo_blur IS NULL OR (photo_blur >= 0 AND photo_blur <= 1));
