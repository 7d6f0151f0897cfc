-- Sign-in attempts per network address in the current minute, counted in the database so that
-- every server process counts against the same limit.
CREATE TABLE IF NOT EXISTS staff_address_attempts (
  address TEXT PRIMARY KEY,
  "windowStart" BIGINT NOT NULL,
  attempts INTEGER NOT NULL
);
