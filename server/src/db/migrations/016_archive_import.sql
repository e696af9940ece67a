-- Archive imports in batches. An import's entries go into house_file in
-- short transactions, each entry marked with its import's id, and show
-- nowhere until the import is done: every read of the archive leaves out the
-- entries of an import that is not (ARCHIVE_VISIBLE, db/rules/archivePages.ts).
-- Done is one update of the import's row, so a whole file shows at once or not
-- at all. An import that fails, or whose process stopped (its alive_at no
-- longer moves), has its entries removed batch by batch.
CREATE TABLE archive_import (
  id          INTEGER PRIMARY KEY,
  -- running: entries going in; done: shown; removing: its entries going out; failed: none left.
  state       TEXT NOT NULL CHECK (state IN ('running', 'done', 'removing', 'failed')),
  -- What was imported, for the record (a file name).
  source      TEXT NOT NULL DEFAULT '',
  entries     INTEGER NOT NULL DEFAULT 0,
  started_at  TEXT NOT NULL CHECK (length(started_at) = 28),
  -- Moved on by the importing (or removing) process while it works.
  alive_at    TEXT NOT NULL CHECK (length(alive_at) = 28),
  finished_at TEXT CHECK (finished_at IS NULL OR length(finished_at) = 28)
);

-- Null: an entry of a seed or of a load in one transaction, shown as ever.
ALTER TABLE house_file ADD COLUMN import_id INTEGER REFERENCES archive_import (id);

-- The area indexes carry the import id, so that leaving out an unfinished
-- import's entries reads no row: a walk of an area stays in its index.
DROP INDEX house_file_area_recent;
DROP INDEX house_file_area_deal;
CREATE INDEX house_file_area_recent ON house_file (area_id, create_date DESC, seq DESC, title, import_id);
CREATE INDEX house_file_area_deal ON house_file (area_id, deal_status, create_date DESC, seq DESC, title, import_id);
-- An import's entries, for removing them.
CREATE INDEX house_file_import ON house_file (import_id) WHERE import_id IS NOT NULL;
