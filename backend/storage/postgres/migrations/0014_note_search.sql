-- The reps' notes for the queue's search: a trigram index of the history's notes only (the
-- history's other rows are left out), so a word of a note is found without reading every note.
-- The history's existing notes are indexed as the index is made; later ones with their insert.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX IF NOT EXISTS office_history_note_search ON office_history USING gin (note gin_trgm_ops) WHERE action = 'note';
