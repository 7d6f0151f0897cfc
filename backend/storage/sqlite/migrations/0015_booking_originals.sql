-- A booking's fields as the advertiser sent them, kept at the first change a rep makes on the
-- call (the bookings row then holds the booking as changed), so the advertiser can be told what
-- changed and the office can show the booking as sent. Written once, never changed.
CREATE TABLE IF NOT EXISTS office_booking_originals (
  bookingId INTEGER PRIMARY KEY REFERENCES bookings(id),
  fields TEXT NOT NULL
);
CREATE TRIGGER IF NOT EXISTS office_booking_originals_no_update BEFORE UPDATE ON office_booking_originals
  BEGIN SELECT RAISE(ABORT, 'a booking as sent is kept as it was'); END;
