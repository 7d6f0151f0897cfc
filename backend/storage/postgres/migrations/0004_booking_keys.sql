-- Idempotency keys of the bookings sent with one: a key holds at most one booking.
CREATE TABLE IF NOT EXISTS booking_keys (
  "idempotencyKey" TEXT PRIMARY KEY,
  "bookingId" INTEGER NOT NULL,
  "contentHash" TEXT NOT NULL
);
