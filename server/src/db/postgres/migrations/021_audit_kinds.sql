-- The audit trail's actions and object kinds as tables of names: a part of
-- the console that brings actions of its own adds their names with an INSERT
-- instead of replacing a CHECK list (two such replacements would each drop
-- the other's names). The names are those of contract/consoleApi.ts
-- (AUDIT_ACTION_TITLES, AUDIT_OBJECT_TITLES); a test holds the tables to it.
-- The articles' actions come in here too. The same tables as on SQLite.
CREATE TABLE audit_action (name text COLLATE "C" PRIMARY KEY);
INSERT INTO audit_action (name) VALUES
  ('signIn'), ('signInFailed'), ('signOut'), ('passwordChange'), ('caseFail'), ('caseBind'), ('caseSetType'),
  ('caseExport'), ('userCreate'), ('userDisable'), ('userEnable'), ('userResetPassword'), ('operatorCreate'),
  ('operatorUpdate'), ('operatorDisable'), ('operatorEnable'), ('operatorResetPassword'), ('auditExport'),
  ('articleCreate'), ('articleUpdate'), ('articlePublish'), ('articleWithdraw'), ('pictureUpload');
CREATE TABLE audit_object_type (name text COLLATE "C" PRIMARY KEY);
INSERT INTO audit_object_type (name) VALUES
  ('case'), ('user'), ('operator'), ('session'), ('export'), ('article'), ('picture');

ALTER TABLE audit_log
  DROP CONSTRAINT audit_log_action_check,
  DROP CONSTRAINT audit_log_object_type_check,
  ADD CONSTRAINT audit_log_action_fkey FOREIGN KEY (action) REFERENCES audit_action (name),
  ADD CONSTRAINT audit_log_object_type_fkey FOREIGN KEY (object_type) REFERENCES audit_object_type (name);
