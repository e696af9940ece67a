-- The audit trail's actions and object kinds as tables of names: a part of
-- the console that brings actions of its own adds their names with an INSERT
-- (a CHECK list could only change by building the trail's table again, and two
-- such rebuilds would each drop the other's names). The names are those of
-- contract/consoleApi.ts (AUDIT_ACTION_TITLES, AUDIT_OBJECT_TITLES); a test
-- holds the tables to it. The articles' actions come in here too.
CREATE TABLE audit_action (name TEXT PRIMARY KEY) WITHOUT ROWID;
INSERT INTO audit_action (name) VALUES
  ('signIn'), ('signInFailed'), ('signOut'), ('passwordChange'), ('caseFail'), ('caseBind'), ('caseSetType'),
  ('caseExport'), ('userCreate'), ('userDisable'), ('userEnable'), ('userResetPassword'), ('operatorCreate'),
  ('operatorUpdate'), ('operatorDisable'), ('operatorEnable'), ('operatorResetPassword'), ('auditExport'),
  ('articleCreate'), ('articleUpdate'), ('articlePublish'), ('articleWithdraw'), ('pictureUpload');
CREATE TABLE audit_object_type (name TEXT PRIMARY KEY) WITHOUT ROWID;
INSERT INTO audit_object_type (name) VALUES
  ('case'), ('user'), ('operator'), ('session'), ('export'), ('article'), ('picture');

-- The trail built again with references to them instead of its CHECK lists,
-- every row as it was (dropping a table fires none of its triggers), its
-- indexes and its append-only triggers as before.
CREATE TABLE audit_log_next (
  id                 INTEGER PRIMARY KEY,
  at                 TEXT NOT NULL CHECK (length(at) = 28),
  operator_id        TEXT,
  operator_name      TEXT NOT NULL,
  operator_user_name TEXT NOT NULL,
  address            TEXT NOT NULL,
  action             TEXT NOT NULL REFERENCES audit_action (name),
  object_type        TEXT NOT NULL REFERENCES audit_object_type (name),
  object_id          TEXT,
  before             TEXT CHECK (before IS NULL OR json_valid(before)),
  after              TEXT CHECK (after IS NULL OR json_valid(after))
);
INSERT INTO audit_log_next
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
