-- The album is the school's: its newest change and the changes after a mark are read by this stamp.
CREATE INDEX album_sync ON album(updated);
