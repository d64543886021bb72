-- The language a device's app last asked in, so that a phone push reads in the parent's language.
ALTER TABLE device ADD COLUMN lang TEXT NOT NULL DEFAULT '';
