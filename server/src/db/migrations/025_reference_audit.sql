-- The place and case type edits of the office in the audit trail's tables of
-- names (021): areas, places and case types added, renamed, moved, reordered
-- and imported, and the three kinds of object they change. The same rows as
-- on PostgreSQL.
INSERT INTO audit_action (name) VALUES
  ('areaCreate'), ('areaRename'), ('placeCreate'), ('placeRename'), ('placeMove'), ('placeImport'),
  ('caseTypeCreate'), ('caseTypeRename'), ('caseTypeReorder'), ('caseTypeImport');
INSERT INTO audit_object_type (name) VALUES ('area'), ('place'), ('caseType');
