-- Title search of the case lists: every run of three characters of every
-- case title, case kept as it is, so that a quoted phrase of three or more
-- characters matches exactly the titles that contain it (as instr() would).
-- Shorter texts cannot be matched through trigrams, nor can a text that
-- matches too many titles be answered through them quickly; for those the
-- store walks the list's index newest first, a bounded number of entries, so
-- the list indexes now carry the title (the walk reads the index alone).
--
-- patrol_found has no INTEGER PRIMARY KEY, and VACUUM may renumber the rowids
-- of such a table, so the index cannot name cases by rowid. case_title_key
-- gives every case a number of its own that stays put; the index is
-- contentless (the titles stay in patrol_found only) and deletes by that
-- number. Deleted cases (del_flag 1) stay in the index; the lists filter them.
-- PostgreSQL: no such table; a pg_trgm GIN index on patrol_found (title).
CREATE TABLE case_title_key (
  seq     INTEGER PRIMARY KEY,
  case_id TEXT NOT NULL UNIQUE
);
CREATE VIRTUAL TABLE case_title USING fts5 (
  title, content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1'
);

INSERT INTO case_title_key (case_id) SELECT id FROM patrol_found ORDER BY rowid;
INSERT INTO case_title (rowid, title)
  SELECT k.seq, p.title FROM case_title_key k JOIN patrol_found p ON p.id = k.case_id;

CREATE TRIGGER case_title_insert AFTER INSERT ON patrol_found BEGIN
  INSERT INTO case_title_key (case_id) VALUES (NEW.id);
  INSERT INTO case_title (rowid, title)
    VALUES ((SELECT seq FROM case_title_key WHERE case_id = NEW.id), NEW.title);
END;

CREATE TRIGGER case_title_delete AFTER DELETE ON patrol_found BEGIN
  DELETE FROM case_title WHERE rowid = (SELECT seq FROM case_title_key WHERE case_id = OLD.id);
  DELETE FROM case_title_key WHERE case_id = OLD.id;
END;

-- The app never changes a case's id or title once filed; an operator's
-- update (or a later migration) is kept in step all the same.
CREATE TRIGGER case_title_update AFTER UPDATE OF id, title ON patrol_found
  WHEN OLD.id IS NOT NEW.id OR OLD.title IS NOT NEW.title
BEGIN
  DELETE FROM case_title WHERE rowid = (SELECT seq FROM case_title_key WHERE case_id = OLD.id);
  UPDATE case_title_key SET case_id = NEW.id WHERE case_id = OLD.id;
  INSERT INTO case_title (rowid, title)
    VALUES ((SELECT seq FROM case_title_key WHERE case_id = NEW.id), NEW.title);
END;

-- The list indexes of migration 002, with the title at the end.
DROP INDEX patrol_found_area_status;
DROP INDEX patrol_found_area_recent;
DROP INDEX patrol_found_area_all;
DROP INDEX patrol_found_filer;
DROP INDEX patrol_found_filer_all;
CREATE INDEX patrol_found_area_status
  ON patrol_found (area_id, type_id, del_flag, audit_status, create_date DESC, id DESC, title);
CREATE INDEX patrol_found_area_recent
  ON patrol_found (area_id, type_id, del_flag, create_date DESC, id DESC, title);
CREATE INDEX patrol_found_area_all
  ON patrol_found (area_id, del_flag, create_date DESC, id DESC, title);
CREATE INDEX patrol_found_filer
  ON patrol_found (filer_id, type_id, del_flag, create_date DESC, id DESC, title);
CREATE INDEX patrol_found_filer_all
  ON patrol_found (filer_id, del_flag, create_date DESC, id DESC, title);
