-- How long each case took from its filing to 已受理 (status 5), read from its
-- history: one row per case, written by the trigger below in the transaction
-- of the history row that first takes the case to 5 (binding), so the
-- statistics' median and 90th percentile per township read an index of these
-- rows instead of the history. The row follows the case's area, places,
-- filing time and deletion. `wait_seconds` counts whole seconds (both time
-- stamps cut to the second). PostgreSQL: the same table and triggers.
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
CREATE INDEX case_acceptance_by_day
  ON case_acceptance (area_id, del_flag, filed_day, district_id, town_id, wait_seconds);

-- The first time each case reached 5 (a case that was filed at 5 waited 0 s).
INSERT INTO case_acceptance
    (case_id, area_id, del_flag, filed_day, district_id, town_id, accepted_at, wait_seconds)
  SELECT p.id, p.area_id, p.del_flag, date(substr(p.create_date, 1, 19), '+8 hours'),
         coalesce(p.district_id, ''), coalesce(p.town_id, ''), h.at,
         max(0, unixepoch(substr(h.at, 1, 19)) - unixepoch(substr(p.create_date, 1, 19)))
    FROM (SELECT case_id, min(at) AS at FROM case_history
           WHERE to_status = 5 AND from_status IS NOT 5 GROUP BY case_id) AS h
    JOIN patrol_found AS p ON p.id = h.case_id;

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
