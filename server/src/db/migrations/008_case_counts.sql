-- Badge counts: the number of live cases (del_flag 0) per area, type and
-- status, so a badge reads a few rows instead of counting an area's cases.
-- Triggers on patrol_found keep it exact in the transaction of every write
-- (insert, status change, deletion, a move to another area or type); cases
-- without an area are not counted, as no badge asks for them. A counter that
-- falls to 0 is removed, so the table holds only the groups that have cases.
-- PostgreSQL: the same table, and row triggers calling one plpgsql function
-- with the same statements (INSERT ... ON CONFLICT DO UPDATE for the upsert).
CREATE TABLE case_count (
  area_id      TEXT NOT NULL,
  type_id      TEXT NOT NULL,
  audit_status INTEGER NOT NULL,
  n            INTEGER NOT NULL CHECK (n > 0),
  PRIMARY KEY (area_id, type_id, audit_status)
) WITHOUT ROWID;

INSERT INTO case_count (area_id, type_id, audit_status, n)
  SELECT area_id, type_id, audit_status, count(*) FROM patrol_found
   WHERE del_flag = 0 AND area_id IS NOT NULL
   GROUP BY area_id, type_id, audit_status;

CREATE TRIGGER case_count_insert AFTER INSERT ON patrol_found
  WHEN NEW.del_flag = 0 AND NEW.area_id IS NOT NULL
BEGIN
  INSERT INTO case_count (area_id, type_id, audit_status, n)
    VALUES (NEW.area_id, NEW.type_id, NEW.audit_status, 1)
    ON CONFLICT (area_id, type_id, audit_status) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER case_count_delete AFTER DELETE ON patrol_found
  WHEN OLD.del_flag = 0 AND OLD.area_id IS NOT NULL
BEGIN
  DELETE FROM case_count
   WHERE area_id = OLD.area_id AND type_id = OLD.type_id AND audit_status = OLD.audit_status AND n = 1;
  UPDATE case_count SET n = n - 1
   WHERE area_id = OLD.area_id AND type_id = OLD.type_id AND audit_status = OLD.audit_status;
END;

-- The old group loses the case if it was counted, the new one gains it if it
-- is counted; an update that leaves the four columns as they were does nothing.
CREATE TRIGGER case_count_update AFTER UPDATE OF audit_status, del_flag, area_id, type_id ON patrol_found
  WHEN OLD.audit_status IS NOT NEW.audit_status OR OLD.del_flag IS NOT NEW.del_flag
    OR OLD.area_id IS NOT NEW.area_id OR OLD.type_id IS NOT NEW.type_id
BEGIN
  DELETE FROM case_count
   WHERE OLD.del_flag = 0
     AND area_id = OLD.area_id AND type_id = OLD.type_id AND audit_status = OLD.audit_status AND n = 1;
  UPDATE case_count SET n = n - 1
   WHERE OLD.del_flag = 0
     AND area_id = OLD.area_id AND type_id = OLD.type_id AND audit_status = OLD.audit_status;
  INSERT INTO case_count (area_id, type_id, audit_status, n)
    SELECT NEW.area_id, NEW.type_id, NEW.audit_status, 1
     WHERE NEW.del_flag = 0 AND NEW.area_id IS NOT NULL
    ON CONFLICT (area_id, type_id, audit_status) DO UPDATE SET n = n + 1;
END;
