-- The status secret of each booking: its SHA-256, and for a booking sent with an idempotency key
-- the random salt its secret is derived with (with the key), so a repeat can be answered with it.
CREATE TABLE IF NOT EXISTS booking_secrets (
  bookingId INTEGER PRIMARY KEY NOT NULL,
  secretHash TEXT NOT NULL,
  secretSalt TEXT
);
