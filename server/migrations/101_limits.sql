-- Failed sign-ins, code checks and password checks, per account and per client address; kept here so that a
-- restart or a flood of made-up keys forgets nothing that still counts.
CREATE TABLE auth_failure (
  scope TEXT NOT NULL,                  -- 'account', 'address', 'password' (current password in a session)
  key TEXT NOT NULL,
  failures INTEGER NOT NULL,
  lastAt INTEGER NOT NULL,
  lockedUntil INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (scope, key)
);
CREATE INDEX auth_failure_last ON auth_failure(lastAt);

-- Uploads not attached to a leave are removed after a day; the row stays so that a name is never given twice.
ALTER TABLE file ADD COLUMN removedAt INTEGER;
CREATE INDEX file_parent_created ON file(parentId, created);
CREATE INDEX sendback_parent_received ON sendback(parentId, received);
CREATE INDEX leave_photo_file ON leave_photo(file);
