-- The cut-off of each publication day the bookings run on, for ordering the queue by the nearest
-- cut-off on an index. Computed by the office from its cut-off rules; `ruleKey` names the rules
-- (holidays, time zone) the rows were computed by, so a change of them recomputes every row.
CREATE TABLE IF NOT EXISTS office_cutoffs (
  publication TEXT NOT NULL,
  day TEXT NOT NULL,
  cutoffAt TEXT,
  PRIMARY KEY (publication, day)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS office_cutoffs_at ON office_cutoffs (cutoffAt, publication, day);
CREATE TABLE IF NOT EXISTS office_cutoffs_rule (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  ruleKey TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS office_pub_days_booking ON office_pub_days (bookingId, publication, day);

-- The telephone digits and ad text of each booking (case and spacing ignored), to find the same ad twice.
CREATE TABLE IF NOT EXISTS office_dup_keys (
  bookingId INTEGER PRIMARY KEY,
  dupKey TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS office_dup_keys_key ON office_dup_keys (dupKey, bookingId);

-- Every booking is indexed again, so the ones stored before this step get their keys and cut-offs.
UPDATE office_pub_days_progress SET lastBookingId = 0;
