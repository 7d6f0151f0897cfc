-- Exports are kept per publication day: an export of a day holds the bookings delivered for that
-- day (office_exports and office_export_bookings, as before), and a booking is "Exported" only once
-- every one of its days is in an export. Until then it stays "Confirmed".

-- A booking's delivered days are looked up by booking too (the booking page, the queue, an export).
CREATE INDEX IF NOT EXISTS office_export_bookings_booking ON office_export_bookings ("bookingId", "exportId");

-- An earlier export took a booking whole, for the day of that export only. Such a booking counts as
-- exported for the days of the exports that took it; one with other days still to deliver goes back
-- to "Confirmed" (with a history row saying so) and waits for them. Its days are its index rows
-- (office_pub_days), which every exported booking has: an export found its bookings through them.
CREATE TEMP TABLE upgrade_waiting ON COMMIT DROP AS
WITH exported AS (
  SELECT "bookingId" FROM office_booking_state WHERE status = 'Exported'
), booked AS (
  SELECT p."bookingId", p.publication, p.day FROM office_pub_days p JOIN exported x ON x."bookingId" = p."bookingId"
), delivered AS (
  SELECT DISTINCT e."bookingId", o.publication, o.day
  FROM office_export_bookings e JOIN office_exports o ON o.id = e."exportId" JOIN exported x ON x."bookingId" = e."bookingId"
), waiting AS (
  SELECT b."bookingId", b.publication, b.day FROM booked b
  WHERE NOT EXISTS (SELECT 1 FROM delivered d WHERE d."bookingId" = b."bookingId" AND d.publication = b.publication AND d.day = b.day)
), several AS (
  -- Bookings in more than one publication name the code before each day.
  SELECT "bookingId", count(DISTINCT publication) > 1 AS named
  FROM (SELECT "bookingId", publication FROM booked UNION SELECT "bookingId", publication FROM delivered) u GROUP BY "bookingId"
), shown AS (
  SELECT kind, s."bookingId", publication, day,
    CASE WHEN s.named THEN publication || ' ' ELSE '' END || substr(day, 9, 2) || ' ' ||
    CASE substr(day, 6, 2) WHEN '01' THEN 'Jan' WHEN '02' THEN 'Feb' WHEN '03' THEN 'Mar' WHEN '04' THEN 'Apr' WHEN '05' THEN 'May'
      WHEN '06' THEN 'Jun' WHEN '07' THEN 'Jul' WHEN '08' THEN 'Aug' WHEN '09' THEN 'Sep' WHEN '10' THEN 'Oct' WHEN '11' THEN 'Nov'
      WHEN '12' THEN 'Dec' ELSE '' END AS label
  FROM (SELECT 'waiting' AS kind, * FROM waiting
        UNION ALL SELECT 'delivered', * FROM delivered WHERE "bookingId" IN (SELECT "bookingId" FROM waiting)) d
  JOIN several s ON s."bookingId" = d."bookingId"
)
SELECT "bookingId",
  string_agg(label, ', ' ORDER BY day, publication) FILTER (WHERE kind = 'delivered') AS "deliveredText",
  string_agg(label, ', ' ORDER BY day, publication) FILTER (WHERE kind = 'waiting') AS "waitingText"
FROM shown GROUP BY "bookingId";

INSERT INTO office_history ("bookingId", at, "staffId", "staffName", "fromStatus", "toStatus", note, action)
SELECT "bookingId", to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'), 0, 'Office upgrade', 'Exported', 'Confirmed',
  CASE WHEN "deliveredText" IS NULL THEN "waitingText" || ' waiting' ELSE 'Exported ' || "deliveredText" || '; ' || "waitingText" || ' waiting' END,
  'upgrade'
FROM upgrade_waiting ORDER BY "bookingId";

UPDATE office_booking_state SET status = 'Confirmed', version = version + 1, "updatedAt" = to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
WHERE "bookingId" IN (SELECT "bookingId" FROM upgrade_waiting) AND status = 'Exported';

DROP TABLE upgrade_waiting;
