-- The title index answers a search from its matches alone: beside each
-- case's number, case_title_key carries the columns the lists filter and
-- sort on, and the title, kept in step with patrol_found by the triggers
-- below. A match then costs one lookup of its key row instead of three (the
-- key, the case's id, the case's row), and only the page's own cases are read.
-- PostgreSQL: no such table (its trigram index is on patrol_found itself).
ALTER TABLE case_title_key ADD COLUMN area_id TEXT;
ALTER TABLE case_title_key ADD COLUMN filer_id TEXT;
ALTER TABLE case_title_key ADD COLUMN type_id TEXT NOT NULL DEFAULT '';
ALTER TABLE case_title_key ADD COLUMN source_id TEXT;
ALTER TABLE case_title_key ADD COLUMN audit_status INTEGER NOT NULL DEFAULT 0;
ALTER TABLE case_title_key ADD COLUMN del_flag INTEGER NOT NULL DEFAULT 0;
ALTER TABLE case_title_key ADD COLUMN create_date TEXT NOT NULL DEFAULT '';
ALTER TABLE case_title_key ADD COLUMN title TEXT NOT NULL DEFAULT '';

UPDATE case_title_key AS k
   SET area_id = p.area_id, filer_id = p.filer_id, type_id = p.type_id, source_id = p.source_id,
       audit_status = p.audit_status, del_flag = p.del_flag, create_date = p.create_date, title = p.title
  FROM patrol_found AS p
 WHERE p.id = k.case_id;

DROP TRIGGER case_title_insert;
CREATE TRIGGER case_title_insert AFTER INSERT ON patrol_found BEGIN
  INSERT INTO case_title_key (case_id, area_id, filer_id, type_id, source_id, audit_status, del_flag, create_date, title)
    VALUES (NEW.id, NEW.area_id, NEW.filer_id, NEW.type_id, NEW.source_id, NEW.audit_status, NEW.del_flag,
            NEW.create_date, NEW.title);
  INSERT INTO case_title (rowid, title)
    VALUES ((SELECT seq FROM case_title_key WHERE case_id = NEW.id), NEW.title);
END;

DROP TRIGGER case_title_update;
CREATE TRIGGER case_title_update AFTER UPDATE OF id, title ON patrol_found
  WHEN OLD.id IS NOT NEW.id OR OLD.title IS NOT NEW.title
BEGIN
  DELETE FROM case_title WHERE rowid = (SELECT seq FROM case_title_key WHERE case_id = OLD.id);
  UPDATE case_title_key SET case_id = NEW.id, title = NEW.title WHERE case_id = OLD.id;
  INSERT INTO case_title (rowid, title)
    VALUES ((SELECT seq FROM case_title_key WHERE case_id = NEW.id), NEW.title);
END;

-- Workflow steps, deletes and operators' corrections. Fires before or after
-- case_title_update when one statement changes the id as well: the key row
-- is found under either id.
CREATE TRIGGER case_title_key_columns
  AFTER UPDATE OF area_id, filer_id, type_id, source_id, audit_status, del_flag, create_date ON patrol_found
  WHEN OLD.area_id IS NOT NEW.area_id OR OLD.filer_id IS NOT NEW.filer_id OR OLD.type_id IS NOT NEW.type_id
    OR OLD.source_id IS NOT NEW.source_id OR OLD.audit_status IS NOT NEW.audit_status
    OR OLD.del_flag IS NOT NEW.del_flag OR OLD.create_date IS NOT NEW.create_date
BEGIN
  UPDATE case_title_key
     SET area_id = NEW.area_id, filer_id = NEW.filer_id, type_id = NEW.type_id, source_id = NEW.source_id,
         audit_status = NEW.audit_status, del_flag = NEW.del_flag, create_date = NEW.create_date
   WHERE case_id IN (OLD.id, NEW.id);
END;
