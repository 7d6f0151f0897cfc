-- Mail to advertisers, queued in the transaction of the change that causes it and sent by a
-- worker. A worker holds a message while `leaseUntil` lies ahead; times are ms since the epoch.
CREATE TABLE IF NOT EXISTS mail_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  bookingId INTEGER NOT NULL,
  kind TEXT NOT NULL,
  recipient TEXT NOT NULL,
  payload TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'queued',
  attempts INTEGER NOT NULL DEFAULT 0,
  nextAttemptAt INTEGER NOT NULL,
  leaseUntil INTEGER,
  lastError TEXT NOT NULL DEFAULT '',
  queuedAt INTEGER NOT NULL,
  sentAt INTEGER
);
CREATE INDEX IF NOT EXISTS mail_outbox_due ON mail_outbox (state, nextAttemptAt);
CREATE INDEX IF NOT EXISTS mail_outbox_booking ON mail_outbox (bookingId, id);
