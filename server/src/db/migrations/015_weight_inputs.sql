-- The size and the weight of one piece, as the card computed them, kept with the weight: a correction
-- recomputes the total from them (one piece × the new count). Empty where an older app build did not send
-- them; such a weight is scaled in proportion to the count instead.
ALTER TABLE weights ADD COLUMN spec TEXT NOT NULL DEFAULT '';
ALTER TABLE weights ADD COLUMN unit_weight TEXT NOT NULL DEFAULT '';

-- The editor's visit that saved a list (saves of one visit are one correction) and how many boxes the
-- save added and removed against the list before it. None on revisions saved before.
ALTER TABLE record_revisions ADD COLUMN visit TEXT;
ALTER TABLE record_revisions ADD COLUMN added INTEGER CHECK (added IS NULL OR added >= 0);
ALTER TABLE record_revisions ADD COLUMN removed INTEGER CHECK (removed IS NULL OR removed >= 0);
