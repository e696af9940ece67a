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

-- The archive's actions in the audit trail's tables of names (021): 查看档案
-- (who read an entry's personal fields), 修改档案 and 导入档案, with the
-- entry and the import as kinds of object.
INSERT INTO audit_action (name) VALUES ('archiveView'), ('archiveUpdate'), ('archiveImport');
INSERT INTO audit_object_type (name) VALUES ('archive'), ('archiveImport');
