-- The reps' notes for the queue's search: all notes of a booking as one text, rowid = the
-- booking's id, with trigrams (case and accents aside) so a word is found without reading every
-- note. Kept by a trigger on the history, so a note is indexed in the transaction that writes it,
-- whichever connection writes it; the notes of the history before this step are added here.
CREATE VIRTUAL TABLE IF NOT EXISTS office_note_search USING fts5(notes, tokenize = 'trigram remove_diacritics 1');

CREATE TRIGGER IF NOT EXISTS office_note_search_add AFTER INSERT ON office_history WHEN NEW.action = 'note'
BEGIN
  DELETE FROM office_note_search WHERE rowid = NEW.bookingId;
  INSERT INTO office_note_search (rowid, notes)
    SELECT NEW.bookingId, group_concat(note, char(10)) FROM office_history WHERE bookingId = NEW.bookingId AND action = 'note';
END;

DELETE FROM office_note_search;
INSERT INTO office_note_search (rowid, notes)
  SELECT bookingId, group_concat(note, char(10)) FROM office_history WHERE action = 'note' GROUP BY bookingId;
