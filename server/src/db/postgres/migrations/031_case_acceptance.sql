-- How long each case took from its filing to 已受理 (status 5), read from its
-- history: one row per case, written by the trigger below in the transaction
-- of the history row that first takes the case to 5 (binding), so the
-- statistics' median and 90th percentile per township read an index of these
-- rows instead of the history. The row follows the case's area, places,
-- filing time and deletion. `wait_seconds` counts whole seconds (both time
-- stamps cut to the second).
CREATE TABLE case_acceptance (
  case_id      text COLLATE "C" PRIMARY KEY,
  area_id      text,
  del_flag     integer NOT NULL,
  filed_day    text COLLATE "C" NOT NULL,
  district_id  text NOT NULL,
  town_id      text NOT NULL,
  accepted_at  text COLLATE "C" NOT NULL,
  wait_seconds integer NOT NULL
);
CREATE INDEX case_acceptance_by_day
  ON case_acceptance (area_id, del_flag, filed_day, district_id, town_id, wait_seconds);

-- Whole seconds between two server time stamps, never below 0.
CREATE FUNCTION stamp_seconds_between(earlier text, later text) RETURNS integer LANGUAGE sql STABLE AS $$
  SELECT greatest(0, extract(epoch FROM substr(later, 1, 19)::timestamp - substr(earlier, 1, 19)::timestamp))::integer
$$;

-- The first time each case reached 5 (a case that was filed at 5 waited 0 s).
INSERT INTO case_acceptance
    (case_id, area_id, del_flag, filed_day, district_id, town_id, accepted_at, wait_seconds)
  SELECT p.id, p.area_id, p.del_flag, china_day(p.create_date), coalesce(p.district_id, ''), coalesce(p.town_id, ''),
         h.at, stamp_seconds_between(p.create_date, h.at)
    FROM (SELECT case_id, min(at) AS at FROM case_history
           WHERE to_status = 5 AND from_status IS DISTINCT FROM 5 GROUP BY case_id) AS h
    JOIN patrol_found AS p ON p.id = h.case_id;

CREATE FUNCTION case_acceptance_step() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO case_acceptance
      (case_id, area_id, del_flag, filed_day, district_id, town_id, accepted_at, wait_seconds)
    SELECT id, area_id, del_flag, china_day(create_date), coalesce(district_id, ''), coalesce(town_id, ''),
           NEW.at, stamp_seconds_between(create_date, NEW.at)
      FROM patrol_found WHERE id = NEW.case_id
    ON CONFLICT (case_id) DO NOTHING;
  RETURN NULL;
END
$$;

CREATE TRIGGER case_acceptance_step AFTER INSERT ON case_history
  FOR EACH ROW WHEN (NEW.to_status = 5 AND NEW.from_status IS DISTINCT FROM 5)
  EXECUTE FUNCTION case_acceptance_step();

CREATE FUNCTION case_acceptance_case() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN
    DELETE FROM case_acceptance WHERE case_id = OLD.id;
  ELSE
    UPDATE case_acceptance
       SET case_id = NEW.id, area_id = NEW.area_id, del_flag = NEW.del_flag, filed_day = china_day(NEW.create_date),
           district_id = coalesce(NEW.district_id, ''), town_id = coalesce(NEW.town_id, ''),
           wait_seconds = stamp_seconds_between(NEW.create_date, accepted_at)
     WHERE case_id = OLD.id;
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER case_acceptance_case
  AFTER UPDATE OF id, area_id, del_flag, district_id, town_id, create_date ON patrol_found
  FOR EACH ROW WHEN (OLD.id IS DISTINCT FROM NEW.id OR OLD.area_id IS DISTINCT FROM NEW.area_id
    OR OLD.del_flag IS DISTINCT FROM NEW.del_flag OR OLD.district_id IS DISTINCT FROM NEW.district_id
    OR OLD.town_id IS DISTINCT FROM NEW.town_id OR OLD.create_date IS DISTINCT FROM NEW.create_date)
  EXECUTE FUNCTION case_acceptance_case();

-- A case row removed takes its row with it (the history goes first).
CREATE TRIGGER case_acceptance_gone AFTER DELETE ON patrol_found
  FOR EACH ROW EXECUTE FUNCTION case_acceptance_case();
