-- Failed sign-ins per device cookie (by a hash of its nonce), counted apart from those per user name,
-- and secrets the server makes for itself when no setting gives one (the device cookies' signing key),
-- shared by every server process on the database.
CREATE TABLE IF NOT EXISTS staff_device_failures (
  "deviceHash" TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  "lastFailureAt" BIGINT NOT NULL
);

CREATE TABLE IF NOT EXISTS office_secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
