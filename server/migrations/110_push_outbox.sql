-- Phone pushes on their way to FCM, written in the transaction of the record that caused them: a push leaves
-- the table once FCM has taken it or refused it for good, so one still here at a stop or a crash is sent by
-- the next start.
CREATE TABLE push_outbox (
  id INTEGER PRIMARY KEY,
  deviceId TEXT NOT NULL,
  -- The device's token when the push was made: a token that FCM refuses is removed from its device only if
  -- the device has not registered another since.
  token TEXT NOT NULL,
  -- "<push type>:<record id>", for log lines.
  record TEXT NOT NULL,
  -- The FCM HTTP v1 message, as JSON.
  body TEXT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  -- 1 while a send is on its way; a start clears it, since nothing is on its way then, and sends what is left.
  sending INTEGER NOT NULL DEFAULT 0,
  -- Not sent before this time (ms): the wait before a retry.
  dueAt INTEGER NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX push_outbox_due ON push_outbox (sending, dueAt, id);
