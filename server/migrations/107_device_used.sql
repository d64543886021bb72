-- When a device binding was last used (a sign-in, a device login, a request of one of its sessions): a binding
-- unused for the idle limit is removed.
ALTER TABLE device ADD COLUMN lastUsed INTEGER NOT NULL DEFAULT 0;
UPDATE device SET lastUsed = updated;
