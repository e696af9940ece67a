-- The archive in the office console.
--
-- The execution status (auditStatus: 0 未执行, 1 执行中, anything else
-- 执行完毕, as the phone reads it) gets a column of its own, kept from the
-- record on every write, and an area index that carries it, so that the
-- office's status filter is a range of an index as the deal filter is.
ALTER TABLE house_file ADD COLUMN audit_status INTEGER NOT NULL DEFAULT 2 CHECK (audit_status IN (0, 1, 2));
UPDATE house_file SET audit_status = CAST(json_extract(record, '$.auditStatus') AS INTEGER)
 WHERE json_type(record, '$.auditStatus') IN ('integer', 'real') AND json_extract(record, '$.auditStatus') IN (0, 1);
CREATE INDEX house_file_area_execution
  ON house_file (area_id, audit_status, create_date DESC, seq DESC, title, import_id);

-- The audit trail takes the archive's actions (查看档案 — who read an entry's
-- personal fields —, 修改档案, 导入档案). Its action and object type are
-- checked as names rather than against a list: the list is the contract's
-- (AUDIT_ACTION_TITLES, AUDIT_OBJECT_TITLES), from which the store's types
-- come. SQLite cannot change a CHECK in place: the table is built anew with
-- every row as it was (dropping a table fires none of its triggers), its
-- indexes and its append-only triggers.
CREATE TABLE audit_log_next (
  id                 INTEGER PRIMARY KEY,
  at                 TEXT NOT NULL CHECK (length(at) = 28),
  operator_id        TEXT,
  operator_name      TEXT NOT NULL,
  operator_user_name TEXT NOT NULL,
  address            TEXT NOT NULL,
  action             TEXT NOT NULL CHECK (action GLOB '[a-z]*' AND action NOT GLOB '*[^A-Za-z0-9]*'),
  object_type        TEXT NOT NULL CHECK (object_type GLOB '[a-z]*' AND object_type NOT GLOB '*[^A-Za-z0-9]*'),
  object_id          TEXT,
  before             TEXT CHECK (before IS NULL OR json_valid(before)),
  after              TEXT CHECK (after IS NULL OR json_valid(after))
);
INSERT INTO audit_log_next (id, at, operator_id, operator_name, operator_user_name, address, action, object_type,
                            object_id, before, after)
  SELECT id, at, operator_id, operator_name, operator_user_name, address, action, object_type, object_id, before, after
    FROM audit_log;
DROP TABLE audit_log;
ALTER TABLE audit_log_next RENAME TO audit_log;

CREATE INDEX audit_log_recent ON audit_log (at DESC, id DESC);
CREATE INDEX audit_log_operator ON audit_log (operator_user_name, at DESC, id DESC);
CREATE INDEX audit_log_operator_id ON audit_log (operator_id, at DESC, id DESC);
CREATE INDEX audit_log_action ON audit_log (action, at DESC, id DESC);
CREATE INDEX audit_log_object ON audit_log (object_id, at DESC, id DESC);

CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'audit_log is append-only');
END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'audit_log is append-only');
END;
