-- The audit trail's action and object type, checked as names rather than
-- against a list: the list is the contract's (AUDIT_ACTION_TITLES,
-- AUDIT_OBJECT_TITLES), from which the store's types come, and each room of
-- the console that adds actions would otherwise build this table again.
-- SQLite cannot change a CHECK in place: the table is built anew with every
-- row as it was, with its indexes and its append-only triggers.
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
