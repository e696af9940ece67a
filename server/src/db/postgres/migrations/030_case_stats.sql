-- The office's statistics read counters, never the cases themselves. Each
-- counter is kept per filing period of the case (its China Standard Time day
-- 'd' YYYY-MM-DD, month 'm' YYYY-MM and year 'y' YYYY: one row of each), so
-- any range of days is a handful of ranges of rows, whatever its length. One
-- row trigger keeps them exact in the transaction of every write, as
-- case_count is kept; live cases with an area only. A counter that falls to
-- 0 is removed. Places missing from a record count under ''.
--
-- The keys start with the period, and carry the count: a range of periods is
-- one stretch of the key read without the table (an index-only scan), every
-- area at once. (Keyed by area first, a city-wide range read the whole table.)

-- The grains and the length of their period's text (a prefix of the day).
CREATE TABLE stat_grain (
  grain text COLLATE "C" PRIMARY KEY CHECK (grain IN ('d', 'm', 'y')),
  len   integer NOT NULL
);
INSERT INTO stat_grain (grain, len) VALUES ('d', 10), ('m', 7), ('y', 4);

-- Cases by status per district and township.
CREATE TABLE case_place_count (
  area_id      text NOT NULL,
  grain        text COLLATE "C" NOT NULL,
  period       text COLLATE "C" NOT NULL,
  district_id  text NOT NULL,
  town_id      text NOT NULL,
  audit_status integer NOT NULL,
  n            integer NOT NULL CHECK (n >= 0),
  PRIMARY KEY (grain, period, area_id, district_id, town_id, audit_status) INCLUDE (n)
);

-- Open cases (待核实 0, 待确认 1, 待绑定 3) per village.
CREATE TABLE case_open_count (
  area_id      text NOT NULL,
  grain        text COLLATE "C" NOT NULL,
  period       text COLLATE "C" NOT NULL,
  village_id   text NOT NULL,
  audit_status integer NOT NULL CHECK (audit_status IN (0, 1, 3)),
  n            integer NOT NULL CHECK (n >= 0),
  PRIMARY KEY (grain, period, area_id, village_id, audit_status) INCLUDE (n)
);

-- Filings per day and type (the weekly figure reads 26 weeks of days).
CREATE TABLE case_filing_count (
  area_id text NOT NULL,
  day     text COLLATE "C" NOT NULL,
  type_id text NOT NULL,
  n       integer NOT NULL CHECK (n >= 0),
  PRIMARY KEY (day, area_id, type_id) INCLUDE (n)
);

-- The China Standard Time day of a server time stamp (2021-06-08T19:05:30.000+0000).
CREATE FUNCTION china_day(stamp text) RETURNS text LANGUAGE sql STABLE AS $$
  SELECT to_char(substr(stamp, 1, 19)::timestamp + interval '8 hours', 'YYYY-MM-DD')
$$;

INSERT INTO case_place_count (area_id, grain, period, district_id, town_id, audit_status, n)
  SELECT c.area_id, g.grain, substr(c.day, 1, g.len), c.district_id, c.town_id, c.audit_status, count(*)
    FROM (SELECT area_id, china_day(create_date) AS day, coalesce(district_id, '') AS district_id,
                 coalesce(town_id, '') AS town_id, audit_status
            FROM patrol_found WHERE del_flag = 0 AND area_id IS NOT NULL) AS c
   CROSS JOIN stat_grain AS g
   GROUP BY 1, 2, 3, 4, 5, 6;

INSERT INTO case_open_count (area_id, grain, period, village_id, audit_status, n)
  SELECT c.area_id, g.grain, substr(c.day, 1, g.len), c.village_id, c.audit_status, count(*)
    FROM (SELECT area_id, china_day(create_date) AS day, coalesce(village_id, '') AS village_id, audit_status
            FROM patrol_found WHERE del_flag = 0 AND area_id IS NOT NULL AND audit_status IN (0, 1, 3)) AS c
   CROSS JOIN stat_grain AS g
   GROUP BY 1, 2, 3, 4, 5;

INSERT INTO case_filing_count (area_id, day, type_id, n)
  SELECT area_id, china_day(create_date), type_id, count(*)
    FROM patrol_found WHERE del_flag = 0 AND area_id IS NOT NULL
   GROUP BY 1, 2, 3;

-- One case joins (delta 1) or leaves (delta -1) a group, its rows taken in
-- the order of the grains. A counter is updated before it is deleted at 0,
-- so its lock is held: two cases leaving a group of two at once see 2 and 1.
CREATE FUNCTION case_place_count_add(a text, d text, t text, s integer, day text, delta integer)
  RETURNS void LANGUAGE plpgsql AS $$
DECLARE
  g record;
  left_n integer;
BEGIN
  FOR g IN SELECT grain, substr(day, 1, len) AS period FROM stat_grain ORDER BY grain LOOP
    IF delta > 0 THEN
      INSERT INTO case_place_count AS c (area_id, grain, period, district_id, town_id, audit_status, n)
        VALUES (a, g.grain, g.period, d, t, s, 1)
        ON CONFLICT (area_id, grain, period, district_id, town_id, audit_status) DO UPDATE SET n = c.n + 1;
    ELSE
      UPDATE case_place_count SET n = n - 1
       WHERE area_id = a AND grain = g.grain AND period = g.period AND district_id = d AND town_id = t
         AND audit_status = s
      RETURNING n INTO left_n;
      IF left_n = 0 THEN
        DELETE FROM case_place_count
         WHERE area_id = a AND grain = g.grain AND period = g.period AND district_id = d AND town_id = t
           AND audit_status = s;
      END IF;
    END IF;
  END LOOP;
END
$$;

CREATE FUNCTION case_open_count_add(a text, v text, s integer, day text, delta integer)
  RETURNS void LANGUAGE plpgsql AS $$
DECLARE
  g record;
  left_n integer;
BEGIN
  FOR g IN SELECT grain, substr(day, 1, len) AS period FROM stat_grain ORDER BY grain LOOP
    IF delta > 0 THEN
      INSERT INTO case_open_count AS c (area_id, grain, period, village_id, audit_status, n)
        VALUES (a, g.grain, g.period, v, s, 1)
        ON CONFLICT (area_id, grain, period, village_id, audit_status) DO UPDATE SET n = c.n + 1;
    ELSE
      UPDATE case_open_count SET n = n - 1
       WHERE area_id = a AND grain = g.grain AND period = g.period AND village_id = v AND audit_status = s
      RETURNING n INTO left_n;
      IF left_n = 0 THEN
        DELETE FROM case_open_count
         WHERE area_id = a AND grain = g.grain AND period = g.period AND village_id = v AND audit_status = s;
      END IF;
    END IF;
  END LOOP;
END
$$;

CREATE FUNCTION case_filing_count_add(a text, day_ text, t text, delta integer)
  RETURNS void LANGUAGE plpgsql AS $$
DECLARE
  left_n integer;
BEGIN
  IF delta > 0 THEN
    INSERT INTO case_filing_count AS c (area_id, day, type_id, n) VALUES (a, day_, t, 1)
      ON CONFLICT (area_id, day, type_id) DO UPDATE SET n = c.n + 1;
  ELSE
    UPDATE case_filing_count SET n = n - 1 WHERE area_id = a AND day = day_ AND type_id = t
    RETURNING n INTO left_n;
    IF left_n = 0 THEN
      DELETE FROM case_filing_count WHERE area_id = a AND day = day_ AND type_id = t;
    END IF;
  END IF;
END
$$;

-- A case moves from the groups it was counted in to its new ones. Of two
-- groups of one table, the lower key is taken first (as case_count does), so
-- two cases moved in opposite directions at once cannot deadlock; a group
-- that stays the same is left alone.
CREATE FUNCTION case_stats_change() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  counted_before boolean := TG_OP <> 'INSERT' AND OLD.del_flag = 0 AND OLD.area_id IS NOT NULL;
  counted_after boolean := TG_OP <> 'DELETE' AND NEW.del_flag = 0 AND NEW.area_id IS NOT NULL;
  old_in boolean;
  new_in boolean;
  oa text; od text; ot text; ov text; os integer; oty text; oday text;
  na text; nd text; nt text; nv text; ns integer; nty text; nday text;
BEGIN
  IF counted_before THEN
    oa := OLD.area_id; od := coalesce(OLD.district_id, ''); ot := coalesce(OLD.town_id, '');
    ov := coalesce(OLD.village_id, ''); os := OLD.audit_status; oty := OLD.type_id; oday := china_day(OLD.create_date);
  END IF;
  IF counted_after THEN
    na := NEW.area_id; nd := coalesce(NEW.district_id, ''); nt := coalesce(NEW.town_id, '');
    nv := coalesce(NEW.village_id, ''); ns := NEW.audit_status; nty := NEW.type_id; nday := china_day(NEW.create_date);
  END IF;

  -- by place and status
  old_in := counted_before;
  new_in := counted_after;
  IF old_in AND new_in AND (na, nd, nt, ns, nday) = (oa, od, ot, os, oday) THEN
    NULL;
  ELSIF old_in AND new_in AND (na, nd, nt, ns, nday) < (oa, od, ot, os, oday) THEN
    PERFORM case_place_count_add(na, nd, nt, ns, nday, 1);
    PERFORM case_place_count_add(oa, od, ot, os, oday, -1);
  ELSE
    IF old_in THEN PERFORM case_place_count_add(oa, od, ot, os, oday, -1); END IF;
    IF new_in THEN PERFORM case_place_count_add(na, nd, nt, ns, nday, 1); END IF;
  END IF;

  -- open cases by village
  old_in := counted_before AND os IN (0, 1, 3);
  new_in := counted_after AND ns IN (0, 1, 3);
  IF old_in AND new_in AND (na, nv, ns, nday) = (oa, ov, os, oday) THEN
    NULL;
  ELSIF old_in AND new_in AND (na, nv, ns, nday) < (oa, ov, os, oday) THEN
    PERFORM case_open_count_add(na, nv, ns, nday, 1);
    PERFORM case_open_count_add(oa, ov, os, oday, -1);
  ELSE
    IF old_in THEN PERFORM case_open_count_add(oa, ov, os, oday, -1); END IF;
    IF new_in THEN PERFORM case_open_count_add(na, nv, ns, nday, 1); END IF;
  END IF;

  -- filings by day and type
  old_in := counted_before;
  new_in := counted_after;
  IF old_in AND new_in AND (na, nday, nty) = (oa, oday, oty) THEN
    NULL;
  ELSIF old_in AND new_in AND (na, nday, nty) < (oa, oday, oty) THEN
    PERFORM case_filing_count_add(na, nday, nty, 1);
    PERFORM case_filing_count_add(oa, oday, oty, -1);
  ELSE
    IF old_in THEN PERFORM case_filing_count_add(oa, oday, oty, -1); END IF;
    IF new_in THEN PERFORM case_filing_count_add(na, nday, nty, 1); END IF;
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER case_stats_insert AFTER INSERT ON patrol_found
  FOR EACH ROW WHEN (NEW.del_flag = 0 AND NEW.area_id IS NOT NULL)
  EXECUTE FUNCTION case_stats_change();

CREATE TRIGGER case_stats_delete AFTER DELETE ON patrol_found
  FOR EACH ROW WHEN (OLD.del_flag = 0 AND OLD.area_id IS NOT NULL)
  EXECUTE FUNCTION case_stats_change();

CREATE TRIGGER case_stats_update
  AFTER UPDATE OF audit_status, del_flag, area_id, type_id, district_id, town_id, village_id, create_date
  ON patrol_found
  FOR EACH ROW WHEN (OLD.audit_status IS DISTINCT FROM NEW.audit_status OR OLD.del_flag IS DISTINCT FROM NEW.del_flag
    OR OLD.area_id IS DISTINCT FROM NEW.area_id OR OLD.type_id IS DISTINCT FROM NEW.type_id
    OR OLD.district_id IS DISTINCT FROM NEW.district_id OR OLD.town_id IS DISTINCT FROM NEW.town_id
    OR OLD.village_id IS DISTINCT FROM NEW.village_id OR OLD.create_date IS DISTINCT FROM NEW.create_date)
  EXECUTE FUNCTION case_stats_change();
