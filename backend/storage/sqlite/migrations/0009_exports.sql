-- Each export of a publication day for the production desk, and exactly the bookings it held,
-- so that the same file can be made again. Written once, never changed.
CREATE TABLE IF NOT EXISTS office_exports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  publication TEXT NOT NULL,
  day TEXT NOT NULL,
  at TEXT NOT NULL,
  staffId INTEGER NOT NULL,
  staffName TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS office_exports_day ON office_exports (publication, day, id);
CREATE TABLE IF NOT EXISTS office_export_bookings (
  exportId INTEGER NOT NULL REFERENCES office_exports(id),
  bookingId INTEGER NOT NULL REFERENCES bookings(id),
  PRIMARY KEY (exportId, bookingId)
) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS office_exports_no_update BEFORE UPDATE ON office_exports
  BEGIN SELECT RAISE(ABORT, 'office exports are append-only'); END;
CREATE TRIGGER IF NOT EXISTS office_exports_no_delete BEFORE DELETE ON office_exports
  BEGIN SELECT RAISE(ABORT, 'office exports are append-only'); END;
CREATE TRIGGER IF NOT EXISTS office_export_bookings_no_update BEFORE UPDATE ON office_export_bookings
  BEGIN SELECT RAISE(ABORT, 'office exports are append-only'); END;
CREATE TRIGGER IF NOT EXISTS office_export_bookings_no_delete BEFORE DELETE ON office_export_bookings
  BEGIN SELECT RAISE(ABORT, 'office exports are append-only'); END;
