-- The office's index rows of a booking (publication days, duplicate key, New state row, cut-offs)
-- are written in the booking's own insert statement from now on: the trigger that queued new
-- bookings, its function and its queue go. Bookings stored before this step (the ones still
-- queued among them) are given their rows at start.
DROP TRIGGER IF EXISTS office_pub_days_of_new_bookings ON bookings;
DROP FUNCTION IF EXISTS office_queue_pub_days();
DROP TABLE IF EXISTS office_pub_days_pending;

-- Whether the bookings stored before this step have all been given their index rows.
CREATE TABLE IF NOT EXISTS office_index_fill (filled BOOLEAN NOT NULL);
INSERT INTO office_index_fill (filled) SELECT NOT EXISTS (SELECT 1 FROM bookings);

-- The publication days and duplicate keys are written only in their booking's own statement; the
-- reference to the booking is no longer checked again for every row.
ALTER TABLE office_pub_days DROP CONSTRAINT IF EXISTS "office_pub_days_bookingId_fkey";
ALTER TABLE office_dup_keys DROP CONSTRAINT IF EXISTS "office_dup_keys_bookingId_fkey";
