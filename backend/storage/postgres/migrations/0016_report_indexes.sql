-- The reports count a period's arrivals, outcomes and claims each on one of these, holding what
-- the counts read so that the rows themselves need not be read; the queue filters and counts its
-- bookings by holder on the last.
CREATE INDEX IF NOT EXISTS bookings_received ON bookings ("receivedAt");
CREATE INDEX IF NOT EXISTS office_history_moves ON office_history ("toStatus", at, "fromStatus", "bookingId", "staffId");
CREATE INDEX IF NOT EXISTS office_history_actions ON office_history (action, at, "fromStatus", "toStatus", "staffId", "staffName");
CREATE INDEX IF NOT EXISTS office_booking_state_holder ON office_booking_state (status, "holderId");
