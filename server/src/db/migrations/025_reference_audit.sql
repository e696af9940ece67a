-- The audit trail's actions and object types as rows of their own tables,
-- each audit row naming one by a foreign key, in place of the lists written
-- into its CHECK constraints: a part of the office that brings new actions
-- adds its rows here (an INSERT), and no later migration has to restate the
-- list of every other part. This one adds the place and case type edits.
-- SQLite cannot drop a CHECK: the table is built anew with its rows, ids,
-- indexes and append-only triggers (dropping a table fires no row trigger).

CREATE TABLE audit_action (id TEXT PRIMARY KEY) WITHOUT ROWID;
INSERT INTO audit_action (id) VALUES
  ('signIn'), ('signInFailed'), ('signOut'), ('passwordChange'), ('caseFail'), ('caseBind'), ('caseSetType'),
  ('caseExport'), ('userCreate'), ('userDisable'), ('userEnable'), ('userResetPassword'), ('operatorCreate'),
  ('operatorUpdate'), ('operatorDisable'), ('operatorEnable'), ('operatorResetPassword'), ('auditExport'),
  ('areaCreate'), ('areaRename'), ('placeCreate'), ('placeRename'), ('placeMove'), ('placeImport'),
  ('caseTypeCreate'), ('caseTypeRename'), ('caseTypeReorder'), ('caseTypeImport');
-- Whatever an earlier migration let in stays valid.
INSERT OR IGNORE INTO audit_action (id) SELECT DISTINCT action FROM audit_log;

CREATE TABLE audit_object_type (id TEXT PRIMARY KEY) WITHOUT ROWID;
INSERT INTO audit_object_type (id) VALUES
  ('case'), ('user'), ('operator'), ('session'), ('export'), ('area'), ('place'), ('caseType');
INSERT OR IGNORE INTO audit_object_type (id) SELECT DISTINCT object_type FROM audit_log;

CREATE TABLE audit_log_rebuilt (
  id                 INTEGER PRIMARY KEY,
  at                 TEXT NOT NULL CHECK (length(at) = 28),
  operator_id        TEXT,
  operator_name      TEXT NOT NULL,
  operator_user_name TEXT NOT NULL,
  address            TEXT NOT NULL,
  action             TEXT NOT NULL REFERENCES audit_action (id),
  object_type        TEXT NOT NULL REFERENCES audit_object_type (id),
  object_id          TEXT,
  before             TEXT CHECK (before IS NULL OR json_valid(before)),
  after              TEXT CHECK (after IS NULL OR json_valid(after))
);
INSERT INTO audit_log_rebuilt
  (id, at, operator_id, operator_name, operator_user_name, address, action, object_type, object_id, before, after)
  SELECT id, at, operator_id, operator_name, operator_user_name, address, action, object_type, object_id, before, after
    FROM audit_log;
DROP TABLE audit_log;
ALTER TABLE audit_log_rebuilt RENAME TO audit_log;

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
