-- The position of each case (GCJ-02 degrees, as the phones send it) in
-- columns of its own, so that the office's map reads up to 100,000 cases
-- without parsing their records. Written with the case's other indexed
-- columns at its insert (rules/caseFields.ts: a JSON number, else NULL: the
-- phones send '' without a position); filled here from the records already
-- stored by the same rule.
ALTER TABLE patrol_found ADD COLUMN lng double precision, ADD COLUMN lat double precision;

UPDATE patrol_found AS p
   SET lng = CASE WHEN jsonb_typeof(j.r -> 'longitude') = 'number' THEN (j.r ->> 'longitude')::float8 END,
       lat = CASE WHEN jsonb_typeof(j.r -> 'latitude') = 'number' THEN (j.r ->> 'latitude')::float8 END
  FROM (SELECT id, record::jsonb AS r FROM patrol_found) AS j
 WHERE j.id = p.id AND (jsonb_typeof(j.r -> 'longitude') = 'number' OR jsonb_typeof(j.r -> 'latitude') = 'number');

-- The newest live cases of the whole city, in list order: the map's points
-- (and any list) without an area.
CREATE INDEX patrol_found_recent ON patrol_found (del_flag, create_date DESC, id DESC);
