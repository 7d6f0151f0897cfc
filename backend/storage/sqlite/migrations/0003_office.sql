-- The office's state of each booking. A booking without a row here is "New" at version 0.
CREATE TABLE IF NOT EXISTS office_booking_state (
  bookingId INTEGER PRIMARY KEY REFERENCES bookings(id),
  status TEXT NOT NULL,
  version INTEGER NOT NULL,
  holderId INTEGER,
  holderName TEXT,
  callbackAt TEXT,
  updatedAt TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS office_booking_state_status ON office_booking_state (status, callbackAt);

-- Every change of a booking, appended and never updated or deleted.
CREATE TABLE IF NOT EXISTS office_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  bookingId INTEGER NOT NULL REFERENCES bookings(id),
  at TEXT NOT NULL,
  staffId INTEGER NOT NULL,
  staffName TEXT NOT NULL,
  fromStatus TEXT NOT NULL,
  toStatus TEXT NOT NULL,
  note TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS office_history_booking ON office_history (bookingId, id);
CREATE TRIGGER IF NOT EXISTS office_history_no_update BEFORE UPDATE ON office_history
  BEGIN SELECT RAISE(ABORT, 'office history is append-only'); END;
CREATE TRIGGER IF NOT EXISTS office_history_no_delete BEFORE DELETE ON office_history
  BEGIN SELECT RAISE(ABORT, 'office history is append-only'); END;

-- The line count a rep set for one publication of a booking.
CREATE TABLE IF NOT EXISTS office_lines (
  bookingId INTEGER NOT NULL REFERENCES bookings(id),
  publication TEXT NOT NULL,
  lines INTEGER NOT NULL,
  PRIMARY KEY (bookingId, publication)
);

-- Each publication date of each booking, so that the queue filters by publication and date on an
-- index. Filled by the office from the bookings table (up to `lastBookingId`), never by the booking route.
CREATE TABLE IF NOT EXISTS office_pub_days (
  publication TEXT NOT NULL,
  day TEXT NOT NULL,
  bookingId INTEGER NOT NULL,
  PRIMARY KEY (publication, day, bookingId)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS office_pub_days_day ON office_pub_days (day, bookingId);
CREATE TABLE IF NOT EXISTS office_pub_days_progress (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  lastBookingId INTEGER NOT NULL
);
INSERT OR IGNORE INTO office_pub_days_progress (id, lastBookingId) VALUES (1, 0);
