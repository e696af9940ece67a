-- The audit trail's actions and object types as rows of their own tables,
-- each audit row naming one by a foreign key, in place of the lists written
-- into its CHECK constraints: a part of the office that brings new actions
-- adds its rows here (an INSERT), and no later migration has to restate the
-- list of every other part. This one adds the place and case type edits.

CREATE TABLE audit_action (id text PRIMARY KEY);
INSERT INTO audit_action (id) VALUES
  ('signIn'), ('signInFailed'), ('signOut'), ('passwordChange'), ('caseFail'), ('caseBind'), ('caseSetType'),
  ('caseExport'), ('userCreate'), ('userDisable'), ('userEnable'), ('userResetPassword'), ('operatorCreate'),
  ('operatorUpdate'), ('operatorDisable'), ('operatorEnable'), ('operatorResetPassword'), ('auditExport'),
  ('areaCreate'), ('areaRename'), ('placeCreate'), ('placeRename'), ('placeMove'), ('placeImport'),
  ('caseTypeCreate'), ('caseTypeRename'), ('caseTypeReorder'), ('caseTypeImport');
-- Whatever an earlier migration let in stays valid.
INSERT INTO audit_action (id) SELECT DISTINCT action FROM audit_log ON CONFLICT DO NOTHING;

CREATE TABLE audit_object_type (id text PRIMARY KEY);
INSERT INTO audit_object_type (id) VALUES
  ('case'), ('user'), ('operator'), ('session'), ('export'), ('area'), ('place'), ('caseType');
INSERT INTO audit_object_type (id) SELECT DISTINCT object_type FROM audit_log ON CONFLICT DO NOTHING;

ALTER TABLE audit_log DROP CONSTRAINT IF EXISTS audit_log_action_check;
ALTER TABLE audit_log DROP CONSTRAINT IF EXISTS audit_log_object_type_check;
ALTER TABLE audit_log ADD CONSTRAINT audit_log_action_known FOREIGN KEY (action) REFERENCES audit_action (id);
ALTER TABLE audit_log
  ADD CONSTRAINT audit_log_object_type_known FOREIGN KEY (object_type) REFERENCES audit_object_type (id);
