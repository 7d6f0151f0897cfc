-- Each staff account's role: a rep works bookings; a supervisor may also hand them over.
ALTER TABLE staff ADD COLUMN IF NOT EXISTS role TEXT NOT NULL DEFAULT 'rep' CHECK (role IN ('rep', 'supervisor'));

-- What each history row records: the action that made the change ('' for rows written before
-- actions were named), or 'note' for a rep's note, which changes nothing else.
ALTER TABLE office_history ADD COLUMN IF NOT EXISTS action TEXT NOT NULL DEFAULT '';

-- The reasons of rejections, counted for the suggestions.
CREATE INDEX IF NOT EXISTS office_history_by_status ON office_history ("toStatus", note);
