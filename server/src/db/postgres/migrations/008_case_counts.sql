-- Badge counts: the number of live cases (del_flag 0) per area, type and
-- status, so a badge reads a few rows instead of counting an area's cases.
-- One row trigger keeps it exact in the transaction of every write (insert,
-- status change, deletion, a move to another area or type); cases without an
-- area are not counted, as no badge asks for them. A counter that falls to 0
-- is removed, so the table holds only the groups that have cases.
CREATE TABLE case_count (
  area_id      text NOT NULL,
  type_id      text NOT NULL,
  audit_status integer NOT NULL,
  n            integer NOT NULL CHECK (n > 0),
  PRIMARY KEY (area_id, type_id, audit_status)
);

INSERT INTO case_count (area_id, type_id, audit_status, n)
  SELECT area_id, type_id, audit_status, count(*) FROM patrol_found
   WHERE del_flag = 0 AND area_id IS NOT NULL
   GROUP BY area_id, type_id, audit_status;

-- One case leaves a group or joins one. The counter is locked before it is
-- read: two cases leaving a group of two at once must see 2 and then 1, not
-- both 2 (a DELETE … WHERE n = 1 looks at the row without waiting for it).
CREATE FUNCTION case_count_less(a text, t text, s integer) RETURNS void LANGUAGE plpgsql AS $$
DECLARE
  counted integer;
BEGIN
  SELECT n INTO counted FROM case_count WHERE area_id = a AND type_id = t AND audit_status = s FOR UPDATE;
  IF counted = 1 THEN
    DELETE FROM case_count WHERE area_id = a AND type_id = t AND audit_status = s;
  ELSIF counted > 1 THEN
    UPDATE case_count SET n = n - 1 WHERE area_id = a AND type_id = t AND audit_status = s;
  END IF;
END
$$;

CREATE FUNCTION case_count_more(a text, t text, s integer) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO case_count AS c (area_id, type_id, audit_status, n) VALUES (a, t, s, 1)
    ON CONFLICT (area_id, type_id, audit_status) DO UPDATE SET n = c.n + 1;
END
$$;

-- An update takes the two counter rows it touches in the order of their keys,
-- so two cases moved in opposite directions at once cannot deadlock on them.
CREATE FUNCTION case_count_change() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  old_counted boolean := TG_OP <> 'INSERT' AND OLD.del_flag = 0 AND OLD.area_id IS NOT NULL;
  new_counted boolean := TG_OP <> 'DELETE' AND NEW.del_flag = 0 AND NEW.area_id IS NOT NULL;
BEGIN
  IF old_counted AND new_counted
     AND (NEW.area_id, NEW.type_id, NEW.audit_status) < (OLD.area_id, OLD.type_id, OLD.audit_status) THEN
    PERFORM case_count_more(NEW.area_id, NEW.type_id, NEW.audit_status);
    PERFORM case_count_less(OLD.area_id, OLD.type_id, OLD.audit_status);
    RETURN NULL;
  END IF;
  IF old_counted THEN
    PERFORM case_count_less(OLD.area_id, OLD.type_id, OLD.audit_status);
  END IF;
  IF new_counted THEN
    PERFORM case_count_more(NEW.area_id, NEW.type_id, NEW.audit_status);
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER case_count_insert AFTER INSERT ON patrol_found
  FOR EACH ROW WHEN (NEW.del_flag = 0 AND NEW.area_id IS NOT NULL)
  EXECUTE FUNCTION case_count_change();

CREATE TRIGGER case_count_delete AFTER DELETE ON patrol_found
  FOR EACH ROW WHEN (OLD.del_flag = 0 AND OLD.area_id IS NOT NULL)
  EXECUTE FUNCTION case_count_change();

-- An update that leaves the four columns as they were does nothing.
CREATE TRIGGER case_count_update AFTER UPDATE OF audit_status, del_flag, area_id, type_id ON patrol_found
  FOR EACH ROW WHEN (OLD.audit_status IS DISTINCT FROM NEW.audit_status OR OLD.del_flag IS DISTINCT FROM NEW.del_flag
    OR OLD.area_id IS DISTINCT FROM NEW.area_id OR OLD.type_id IS DISTINCT FROM NEW.type_id)
  EXECUTE FUNCTION case_count_change();

-- Title search (titleContains): a trigram index on the live cases' titles
-- serves `title LIKE '%…%'` for texts of 3 or more characters (pg_trgm
-- rechecks every row it finds, so the answer is exactly the titles that
-- contain the text, case kept). Shorter texts yield no trigram; the store asks
-- for them with strpos(), which this index cannot serve, and the planner walks
-- the scope's newest-first index instead.
CREATE EXTENSION IF NOT EXISTS pg_trgm WITH SCHEMA public;
CREATE INDEX patrol_found_title_trgm ON patrol_found USING gin (title gin_trgm_ops) WHERE del_flag = 0;
