-- The position of each case (GCJ-02 degrees, as the phones send it) in
-- columns of its own, so that the office's map reads up to 100,000 cases
-- without parsing their records. Written with the case's other indexed
-- columns at its insert (rules/caseFields.ts: a JSON number, else NULL: the
-- phones send '' without a position); filled here from the records already
-- stored by the same rule. PostgreSQL: the same columns.
ALTER TABLE patrol_found ADD COLUMN lng REAL;
ALTER TABLE patrol_found ADD COLUMN lat REAL;

UPDATE patrol_found
   SET lng = CASE WHEN json_type(record, '$.longitude') IN ('integer', 'real') THEN json_extract(record, '$.longitude') END,
       lat = CASE WHEN json_type(record, '$.latitude') IN ('integer', 'real') THEN json_extract(record, '$.latitude') END;

-- The newest live cases of the whole city, in list order: the map's points
-- (and any list) without an area.
CREATE INDEX patrol_found_recent ON patrol_found (del_flag, create_date DESC, id DESC);
