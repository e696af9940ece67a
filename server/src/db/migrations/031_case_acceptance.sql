-- How long each case took from its filing to 已受理 (status 5), read from its
-- history: one row per case, written by the trigger below in the transaction
-- of the history row that first takes the case to 5 (binding). The row
-- follows the case's area, places, filing time and deletion. `wait_seconds`
-- counts whole seconds (both time stamps cut to the second).
--
-- The statistics' median and 90th percentile per township read a histogram
-- of these waits instead (case_wait_count, kept by triggers on
-- case_acceptance, per filing period as the counters of 030): an exact
-- percentile reads every wait of its range, some 600,000 of them city-wide
-- at 1,000,000 cases. The buckets (stat_wait_bucket) start at 0 s and 60 s
-- and each is 1/16 wider than the one before (integer seconds, the same on
-- both engines), 6.25 % of its wait or less, up to about 12 years; the
-- figures interpolate within a bucket. PostgreSQL: the same tables and triggers.
CREATE TABLE case_acceptance (
  case_id      TEXT PRIMARY KEY,
  area_id      TEXT,
  del_flag     INTEGER NOT NULL,
  filed_day    TEXT NOT NULL,
  district_id  TEXT NOT NULL,
  town_id      TEXT NOT NULL,
  accepted_at  TEXT NOT NULL,
  wait_seconds INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TABLE stat_wait_bucket (
  bucket INTEGER PRIMARY KEY,
  lo     INTEGER NOT NULL UNIQUE
);
INSERT INTO stat_wait_bucket (bucket, lo)
  WITH RECURSIVE b (bucket, lo) AS (SELECT 1, 60 UNION ALL SELECT bucket + 1, lo + lo / 16 FROM b WHERE bucket < 260)
  SELECT 0, 0 UNION ALL SELECT bucket, lo FROM b;

CREATE TABLE case_wait_count (
  area_id     TEXT NOT NULL,
  grain       TEXT NOT NULL,
  period      TEXT NOT NULL,
  district_id TEXT NOT NULL,
  town_id     TEXT NOT NULL,
  bucket      INTEGER NOT NULL,
  n           INTEGER NOT NULL CHECK (n >= 0),
  PRIMARY KEY (grain, period, area_id, district_id, town_id, bucket)
) WITHOUT ROWID;

-- The first time each case reached 5 (a case that was filed at 5 waited 0 s).
INSERT INTO case_acceptance
    (case_id, area_id, del_flag, filed_day, district_id, town_id, accepted_at, wait_seconds)
  SELECT p.id, p.area_id, p.del_flag, date(substr(p.create_date, 1, 19), '+8 hours'),
         coalesce(p.district_id, ''), coalesce(p.town_id, ''), h.at,
         max(0, unixepoch(substr(h.at, 1, 19)) - unixepoch(substr(p.create_date, 1, 19)))
    FROM (SELECT case_id, min(at) AS at FROM case_history
           WHERE to_status = 5 AND from_status IS NOT 5 GROUP BY case_id) AS h
    JOIN patrol_found AS p ON p.id = h.case_id;

INSERT INTO case_wait_count (area_id, grain, period, district_id, town_id, bucket, n)
  SELECT a.area_id, g.grain, substr(a.filed_day, 1, g.len), a.district_id, a.town_id,
         (SELECT bucket FROM stat_wait_bucket WHERE lo <= a.wait_seconds ORDER BY lo DESC LIMIT 1), count(*)
    FROM case_acceptance AS a CROSS JOIN stat_grain AS g
   WHERE a.del_flag = 0 AND a.area_id IS NOT NULL
   GROUP BY 1, 2, 3, 4, 5, 6;

CREATE TRIGGER case_acceptance_step AFTER INSERT ON case_history
  WHEN NEW.to_status = 5 AND NEW.from_status IS NOT 5
BEGIN
  INSERT INTO case_acceptance
      (case_id, area_id, del_flag, filed_day, district_id, town_id, accepted_at, wait_seconds)
    SELECT id, area_id, del_flag, date(substr(create_date, 1, 19), '+8 hours'),
           coalesce(district_id, ''), coalesce(town_id, ''), NEW.at,
           max(0, unixepoch(substr(NEW.at, 1, 19)) - unixepoch(substr(create_date, 1, 19)))
      FROM patrol_found WHERE id = NEW.case_id
    ON CONFLICT DO NOTHING;
END;

CREATE TRIGGER case_acceptance_case
  AFTER UPDATE OF id, area_id, del_flag, district_id, town_id, create_date ON patrol_found
  WHEN OLD.id IS NOT NEW.id OR OLD.area_id IS NOT NEW.area_id OR OLD.del_flag IS NOT NEW.del_flag
    OR OLD.district_id IS NOT NEW.district_id OR OLD.town_id IS NOT NEW.town_id
    OR OLD.create_date IS NOT NEW.create_date
BEGIN
  UPDATE case_acceptance
     SET case_id = NEW.id, area_id = NEW.area_id, del_flag = NEW.del_flag,
         filed_day = date(substr(NEW.create_date, 1, 19), '+8 hours'),
         district_id = coalesce(NEW.district_id, ''), town_id = coalesce(NEW.town_id, ''),
         wait_seconds = max(0, unixepoch(substr(accepted_at, 1, 19)) - unixepoch(substr(NEW.create_date, 1, 19)))
   WHERE case_id = OLD.id;
END;

-- A case row removed takes its row with it (the history goes first).
CREATE TRIGGER case_acceptance_gone AFTER DELETE ON patrol_found
BEGIN
  DELETE FROM case_acceptance WHERE case_id = OLD.id;
END;

-- The histogram follows the rows of case_acceptance (live cases with an area).
CREATE TRIGGER case_wait_count_insert AFTER INSERT ON case_acceptance
  WHEN NEW.del_flag = 0 AND NEW.area_id IS NOT NULL
BEGIN
  INSERT INTO case_wait_count (area_id, grain, period, district_id, town_id, bucket, n)
    SELECT NEW.area_id, grain, substr(NEW.filed_day, 1, len), NEW.district_id, NEW.town_id,
           (SELECT bucket FROM stat_wait_bucket WHERE lo <= NEW.wait_seconds ORDER BY lo DESC LIMIT 1), 1
      FROM stat_grain WHERE true
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER case_wait_count_delete AFTER DELETE ON case_acceptance
  WHEN OLD.del_flag = 0 AND OLD.area_id IS NOT NULL
BEGIN
  UPDATE case_wait_count SET n = n - 1
   WHERE area_id = OLD.area_id AND district_id = OLD.district_id AND town_id = OLD.town_id
     AND bucket = (SELECT bucket FROM stat_wait_bucket WHERE lo <= OLD.wait_seconds ORDER BY lo DESC LIMIT 1)
     AND (grain, period) IN (SELECT grain, substr(OLD.filed_day, 1, len) FROM stat_grain);
  DELETE FROM case_wait_count
   WHERE n = 0 AND area_id = OLD.area_id AND district_id = OLD.district_id AND town_id = OLD.town_id
     AND bucket = (SELECT bucket FROM stat_wait_bucket WHERE lo <= OLD.wait_seconds ORDER BY lo DESC LIMIT 1)
     AND (grain, period) IN (SELECT grain, substr(OLD.filed_day, 1, len) FROM stat_grain);
END;

CREATE TRIGGER case_wait_count_update
  AFTER UPDATE OF area_id, del_flag, filed_day, district_id, town_id, wait_seconds ON case_acceptance
BEGIN
  UPDATE case_wait_count SET n = n - 1
   WHERE OLD.del_flag = 0
     AND area_id = OLD.area_id AND district_id = OLD.district_id AND town_id = OLD.town_id
     AND bucket = (SELECT bucket FROM stat_wait_bucket WHERE lo <= OLD.wait_seconds ORDER BY lo DESC LIMIT 1)
     AND (grain, period) IN (SELECT grain, substr(OLD.filed_day, 1, len) FROM stat_grain);
  DELETE FROM case_wait_count
   WHERE n = 0 AND area_id = OLD.area_id AND district_id = OLD.district_id AND town_id = OLD.town_id
     AND bucket = (SELECT bucket FROM stat_wait_bucket WHERE lo <= OLD.wait_seconds ORDER BY lo DESC LIMIT 1)
     AND (grain, period) IN (SELECT grain, substr(OLD.filed_day, 1, len) FROM stat_grain);
  INSERT INTO case_wait_count (area_id, grain, period, district_id, town_id, bucket, n)
    SELECT NEW.area_id, grain, substr(NEW.filed_day, 1, len), NEW.district_id, NEW.town_id,
           (SELECT bucket FROM stat_wait_bucket WHERE lo <= NEW.wait_seconds ORDER BY lo DESC LIMIT 1), 1
      FROM stat_grain WHERE NEW.del_flag = 0 AND NEW.area_id IS NOT NULL
    ON CONFLICT DO UPDATE SET n = n + 1;
END;
