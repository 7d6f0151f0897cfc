-- The search index: each booking's folded text (name, telephone, e-mail, ad text) and its
-- telephone's digits, with trigram indexes so a substring is found without reading every
-- booking. Written with the booking; bookings stored before it are filled in at start.
CREATE EXTENSION IF NOT EXISTS pg_trgm;

CREATE TABLE IF NOT EXISTS booking_search (
  "bookingId" INTEGER PRIMARY KEY,
  folded TEXT NOT NULL,
  digits TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS booking_search_folded ON booking_search USING gin (folded gin_trgm_ops);
CREATE INDEX IF NOT EXISTS booking_search_digits ON booking_search USING gin (digits gin_trgm_ops);

-- Whether the bookings stored before the index have all been given their entries.
CREATE TABLE IF NOT EXISTS booking_search_fill (filled BOOLEAN NOT NULL);
INSERT INTO booking_search_fill (filled) SELECT NOT EXISTS (SELECT 1 FROM bookings);
