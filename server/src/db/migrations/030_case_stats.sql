-- The office's statistics read counters, never the cases themselves. Each
-- counter is kept per filing period of the case (its China Standard Time day
-- 'd' YYYY-MM-DD, month 'm' YYYY-MM and year 'y' YYYY: one row of each), so
-- any range of days is a handful of ranges of rows (days up to the first
-- month, months up to the first year, years, months, days), whatever its
-- length. Triggers on patrol_found keep them exact in the transaction of
-- every write, as they keep case_count; live cases with an area only. A
-- counter that falls to 0 is removed. Places missing from a record count
-- under ''.
-- The keys start with the period: a range of periods is one stretch of the
-- key, every area at once, the areas of the scope picked out within it.
-- PostgreSQL: the same tables, and one row trigger calling plpgsql functions
-- with the same statements.

-- The grains and the length of their period's text (a prefix of the day).
CREATE TABLE stat_grain (
  grain TEXT PRIMARY KEY CHECK (grain IN ('d', 'm', 'y')),
  len   INTEGER NOT NULL
) WITHOUT ROWID;
INSERT INTO stat_grain (grain, len) VALUES ('d', 10), ('m', 7), ('y', 4);

-- Cases by status per district and township.
CREATE TABLE case_place_count (
  area_id      TEXT NOT NULL,
  grain        TEXT NOT NULL,
  period       TEXT NOT NULL,
  district_id  TEXT NOT NULL,
  town_id      TEXT NOT NULL,
  audit_status INTEGER NOT NULL,
  n            INTEGER NOT NULL CHECK (n >= 0),
  PRIMARY KEY (grain, period, area_id, district_id, town_id, audit_status)
) WITHOUT ROWID;

-- Open cases (待核实 0, 待确认 1, 待绑定 3) per village.
CREATE TABLE case_open_count (
  area_id      TEXT NOT NULL,
  grain        TEXT NOT NULL,
  period       TEXT NOT NULL,
  village_id   TEXT NOT NULL,
  audit_status INTEGER NOT NULL CHECK (audit_status IN (0, 1, 3)),
  n            INTEGER NOT NULL CHECK (n >= 0),
  PRIMARY KEY (grain, period, area_id, village_id, audit_status)
) WITHOUT ROWID;

-- Filings per day and type (the weekly figure reads 26 weeks of days).
CREATE TABLE case_filing_count (
  area_id TEXT NOT NULL,
  day     TEXT NOT NULL,
  type_id TEXT NOT NULL,
  n       INTEGER NOT NULL CHECK (n >= 0),
  PRIMARY KEY (day, area_id, type_id)
) WITHOUT ROWID;

INSERT INTO case_place_count (area_id, grain, period, district_id, town_id, audit_status, n)
  SELECT c.area_id, g.grain, substr(c.day, 1, g.len), c.district_id, c.town_id, c.audit_status, count(*)
    FROM (SELECT area_id, date(substr(create_date, 1, 19), '+8 hours') AS day, coalesce(district_id, '') AS district_id,
                 coalesce(town_id, '') AS town_id, audit_status
            FROM patrol_found WHERE del_flag = 0 AND area_id IS NOT NULL) AS c
   CROSS JOIN stat_grain AS g
   GROUP BY 1, 2, 3, 4, 5, 6;

INSERT INTO case_open_count (area_id, grain, period, village_id, audit_status, n)
  SELECT c.area_id, g.grain, substr(c.day, 1, g.len), c.village_id, c.audit_status, count(*)
    FROM (SELECT area_id, date(substr(create_date, 1, 19), '+8 hours') AS day, coalesce(village_id, '') AS village_id,
                 audit_status
            FROM patrol_found WHERE del_flag = 0 AND area_id IS NOT NULL AND audit_status IN (0, 1, 3)) AS c
   CROSS JOIN stat_grain AS g
   GROUP BY 1, 2, 3, 4, 5;

INSERT INTO case_filing_count (area_id, day, type_id, n)
  SELECT area_id, date(substr(create_date, 1, 19), '+8 hours'), type_id, count(*)
    FROM patrol_found WHERE del_flag = 0 AND area_id IS NOT NULL
   GROUP BY 1, 2, 3;

-- A case joins its groups (one row per grain each).
CREATE TRIGGER case_stats_insert AFTER INSERT ON patrol_found
  WHEN NEW.del_flag = 0 AND NEW.area_id IS NOT NULL
BEGIN
  INSERT INTO case_place_count (area_id, grain, period, district_id, town_id, audit_status, n)
    SELECT NEW.area_id, grain, substr(date(substr(NEW.create_date, 1, 19), '+8 hours'), 1, len),
           coalesce(NEW.district_id, ''), coalesce(NEW.town_id, ''), NEW.audit_status, 1
      FROM stat_grain WHERE true
    ON CONFLICT DO UPDATE SET n = n + 1;
  INSERT INTO case_open_count (area_id, grain, period, village_id, audit_status, n)
    SELECT NEW.area_id, grain, substr(date(substr(NEW.create_date, 1, 19), '+8 hours'), 1, len),
           coalesce(NEW.village_id, ''), NEW.audit_status, 1
      FROM stat_grain WHERE NEW.audit_status IN (0, 1, 3)
    ON CONFLICT DO UPDATE SET n = n + 1;
  INSERT INTO case_filing_count (area_id, day, type_id, n)
    VALUES (NEW.area_id, date(substr(NEW.create_date, 1, 19), '+8 hours'), NEW.type_id, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

-- A case leaves its groups.
CREATE TRIGGER case_stats_delete AFTER DELETE ON patrol_found
  WHEN OLD.del_flag = 0 AND OLD.area_id IS NOT NULL
BEGIN
  UPDATE case_place_count SET n = n - 1
   WHERE area_id = OLD.area_id AND district_id = coalesce(OLD.district_id, '') AND town_id = coalesce(OLD.town_id, '')
     AND audit_status = OLD.audit_status
     AND (grain, period) IN (SELECT grain, substr(date(substr(OLD.create_date, 1, 19), '+8 hours'), 1, len) FROM stat_grain);
  UPDATE case_open_count SET n = n - 1
   WHERE area_id = OLD.area_id AND village_id = coalesce(OLD.village_id, '') AND audit_status = OLD.audit_status
     AND (grain, period) IN (SELECT grain, substr(date(substr(OLD.create_date, 1, 19), '+8 hours'), 1, len) FROM stat_grain);
  UPDATE case_filing_count SET n = n - 1
   WHERE area_id = OLD.area_id AND day = date(substr(OLD.create_date, 1, 19), '+8 hours') AND type_id = OLD.type_id;
  DELETE FROM case_place_count
   WHERE n = 0 AND area_id = OLD.area_id AND district_id = coalesce(OLD.district_id, '') AND town_id = coalesce(OLD.town_id, '')
     AND audit_status = OLD.audit_status
     AND (grain, period) IN (SELECT grain, substr(date(substr(OLD.create_date, 1, 19), '+8 hours'), 1, len) FROM stat_grain);
  DELETE FROM case_open_count
   WHERE n = 0 AND area_id = OLD.area_id AND village_id = coalesce(OLD.village_id, '') AND audit_status = OLD.audit_status
     AND (grain, period) IN (SELECT grain, substr(date(substr(OLD.create_date, 1, 19), '+8 hours'), 1, len) FROM stat_grain);
  DELETE FROM case_filing_count
   WHERE n = 0 AND area_id = OLD.area_id AND day = date(substr(OLD.create_date, 1, 19), '+8 hours') AND type_id = OLD.type_id;
END;

-- A step, a deletion, or a correction of its area, places, type or filing
-- time: the case leaves the groups it was counted in and joins its new ones.
CREATE TRIGGER case_stats_update
  AFTER UPDATE OF audit_status, del_flag, area_id, type_id, district_id, town_id, village_id, create_date ON patrol_found
  WHEN OLD.audit_status IS NOT NEW.audit_status OR OLD.del_flag IS NOT NEW.del_flag
    OR OLD.area_id IS NOT NEW.area_id OR OLD.type_id IS NOT NEW.type_id
    OR OLD.district_id IS NOT NEW.district_id OR OLD.town_id IS NOT NEW.town_id
    OR OLD.village_id IS NOT NEW.village_id OR OLD.create_date IS NOT NEW.create_date
BEGIN
  UPDATE case_place_count SET n = n - 1
   WHERE OLD.del_flag = 0
     AND area_id = OLD.area_id AND district_id = coalesce(OLD.district_id, '') AND town_id = coalesce(OLD.town_id, '')
     AND audit_status = OLD.audit_status
     AND (grain, period) IN (SELECT grain, substr(date(substr(OLD.create_date, 1, 19), '+8 hours'), 1, len) FROM stat_grain);
  UPDATE case_open_count SET n = n - 1
   WHERE OLD.del_flag = 0
     AND area_id = OLD.area_id AND village_id = coalesce(OLD.village_id, '') AND audit_status = OLD.audit_status
     AND (grain, period) IN (SELECT grain, substr(date(substr(OLD.create_date, 1, 19), '+8 hours'), 1, len) FROM stat_grain);
  UPDATE case_filing_count SET n = n - 1
   WHERE OLD.del_flag = 0
     AND area_id = OLD.area_id AND day = date(substr(OLD.create_date, 1, 19), '+8 hours') AND type_id = OLD.type_id;
  DELETE FROM case_place_count
   WHERE n = 0 AND area_id = OLD.area_id AND district_id = coalesce(OLD.district_id, '') AND town_id = coalesce(OLD.town_id, '')
     AND audit_status = OLD.audit_status
     AND (grain, period) IN (SELECT grain, substr(date(substr(OLD.create_date, 1, 19), '+8 hours'), 1, len) FROM stat_grain);
  DELETE FROM case_open_count
   WHERE n = 0 AND area_id = OLD.area_id AND village_id = coalesce(OLD.village_id, '') AND audit_status = OLD.audit_status
     AND (grain, period) IN (SELECT grain, substr(date(substr(OLD.create_date, 1, 19), '+8 hours'), 1, len) FROM stat_grain);
  DELETE FROM case_filing_count
   WHERE n = 0 AND area_id = OLD.area_id AND day = date(substr(OLD.create_date, 1, 19), '+8 hours') AND type_id = OLD.type_id;
  INSERT INTO case_place_count (area_id, grain, period, district_id, town_id, audit_status, n)
    SELECT NEW.area_id, grain, substr(date(substr(NEW.create_date, 1, 19), '+8 hours'), 1, len),
           coalesce(NEW.district_id, ''), coalesce(NEW.town_id, ''), NEW.audit_status, 1
      FROM stat_grain WHERE NEW.del_flag = 0 AND NEW.area_id IS NOT NULL
    ON CONFLICT DO UPDATE SET n = n + 1;
  INSERT INTO case_open_count (area_id, grain, period, village_id, audit_status, n)
    SELECT NEW.area_id, grain, substr(date(substr(NEW.create_date, 1, 19), '+8 hours'), 1, len),
           coalesce(NEW.village_id, ''), NEW.audit_status, 1
      FROM stat_grain WHERE NEW.del_flag = 0 AND NEW.area_id IS NOT NULL AND NEW.audit_status IN (0, 1, 3)
    ON CONFLICT DO UPDATE SET n = n + 1;
  INSERT INTO case_filing_count (area_id, day, type_id, n)
    SELECT NEW.area_id, date(substr(NEW.create_date, 1, 19), '+8 hours'), NEW.type_id, 1
     WHERE NEW.del_flag = 0 AND NEW.area_id IS NOT NULL
    ON CONFLICT DO UPDATE SET n = n + 1;
END;
