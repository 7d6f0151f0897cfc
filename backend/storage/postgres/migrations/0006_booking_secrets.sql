-- The status secret of each booking: its SHA-256, and for a booking sent with an idempotency key
-- the secret sealed under that key, so a repeat of the booking can be answered with it.
CREATE TABLE IF NOT EXISTS booking_secrets (
  "bookingId" INTEGER PRIMARY KEY,
  "secretHash" TEXT NOT NULL,
  "sealedSecret" TEXT
);
