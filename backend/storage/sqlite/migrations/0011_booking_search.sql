-- The search index: each booking's folded text (name, telephone, e-mail, ad text) and its
-- telephone's digits, rowid = the booking's id, with trigrams so a substring is found without
-- reading every booking. Written with the booking; bookings stored before it are filled in at open.
CREATE VIRTUAL TABLE IF NOT EXISTS booking_search USING fts5(folded, digits, tokenize = 'trigram');

-- Whether the bookings stored before the index have all been given their entries.
CREATE TABLE IF NOT EXISTS booking_search_fill (filled INTEGER NOT NULL);
INSERT INTO booking_search_fill (filled) SELECT CASE WHEN EXISTS (SELECT 1 FROM bookings) THEN 0 ELSE 1 END;
