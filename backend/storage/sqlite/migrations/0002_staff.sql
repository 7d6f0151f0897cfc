-- Staff accounts of the publisher's office, their sessions and their failed sign-ins.
-- "IF NOT EXISTS" lets two processes that start together both run this step safely.
CREATE TABLE IF NOT EXISTS staff (
  staffId INTEGER PRIMARY KEY AUTOINCREMENT,
  userName TEXT NOT NULL UNIQUE,
  displayName TEXT NOT NULL,
  passwordHash TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0,
  createdAt TEXT NOT NULL
);

-- Only a hash of the session id is kept; the id itself lives in the rep's cookie alone.
CREATE TABLE IF NOT EXISTS staff_sessions (
  idHash TEXT PRIMARY KEY,
  staffId INTEGER NOT NULL REFERENCES staff (staffId) ON DELETE CASCADE,
  csrfSecret TEXT NOT NULL,
  createdAt INTEGER NOT NULL,
  lastSeenAt INTEGER NOT NULL
) WITHOUT ROWID;

CREATE INDEX IF NOT EXISTS staff_sessions_by_staff ON staff_sessions (staffId);

-- Failed sign-ins per user name as typed (known or not), for the growing delay.
CREATE TABLE IF NOT EXISTS staff_login_failures (
  userName TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  lastFailureAt INTEGER NOT NULL
) WITHOUT ROWID;
