-- The office's index rows of a booking (publication days, duplicate key, New state row, cut-offs)
-- are written with the booking itself from now on; the watermark of the indexing done during
-- reads goes. Bookings stored before this step are given their rows at open.
DROP TABLE IF EXISTS office_pub_days_progress;

-- Whether the bookings stored before this step have all been given their index rows.
CREATE TABLE IF NOT EXISTS office_index_fill (filled INTEGER NOT NULL);
INSERT INTO office_index_fill (filled) SELECT CASE WHEN EXISTS (SELECT 1 FROM bookings) THEN 0 ELSE 1 END;
