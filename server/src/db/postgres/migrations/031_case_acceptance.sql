-- How long each case took from its filing to 已受理 (status 5), read from its
-- history: one row per case, written by the trigger below in the transaction
-- of the history row that first takes the case to 5 (binding). The row
-- follows the case's area, places, filing time and deletion. `wait_seconds`
-- counts whole seconds (both time stamps cut to the second).
--
-- The statistics' median and 90th percentile per township read a histogram
-- of these waits instead (case_wait_count, kept by a trigger on
-- case_acceptance, per filing period as the counters of 030): an exact
-- percentile reads every wait of its range. The buckets (stat_wait_bucket)
-- start at 0 s and 60 s and each is 1/16 wider than the one before (integer
-- seconds, the same as SQLite's), 6.25 % of its wait or less.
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

CREATE TABLE stat_wait_bucket (
  bucket integer PRIMARY KEY,
  lo     integer NOT NULL UNIQUE
);
INSERT INTO stat_wait_bucket (bucket, lo)
  WITH RECURSIVE b (bucket, lo) AS (SELECT 1, 60 UNION ALL SELECT bucket + 1, lo + lo / 16 FROM b WHERE bucket < 260)
  SELECT 0, 0 UNION ALL SELECT bucket, lo FROM b;

-- The bucket of a wait.
CREATE FUNCTION wait_bucket(seconds integer) RETURNS integer LANGUAGE sql STABLE AS $$
  SELECT bucket FROM stat_wait_bucket WHERE lo <= seconds ORDER BY lo DESC LIMIT 1
$$;

CREATE TABLE case_wait_count (
  area_id     text NOT NULL,
  grain       text COLLATE "C" NOT NULL,
  period      text COLLATE "C" NOT NULL,
  district_id text NOT NULL,
  town_id     text NOT NULL,
  bucket      integer NOT NULL,
  n           integer NOT NULL CHECK (n >= 0),
  PRIMARY KEY (grain, period, area_id, district_id, town_id, bucket) INCLUDE (n)
);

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

INSERT INTO case_wait_count (area_id, grain, period, district_id, town_id, bucket, n)
  SELECT a.area_id, g.grain, substr(a.filed_day, 1, g.len), a.district_id, a.town_id, wait_bucket(a.wait_seconds),
         count(*)
    FROM case_acceptance AS a CROSS JOIN stat_grain AS g
   WHERE a.del_flag = 0 AND a.area_id IS NOT NULL
   GROUP BY 1, 2, 3, 4, 5, 6;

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

-- One wait joins (delta 1) or leaves (delta -1) its buckets, its rows taken in
-- the order of the grains (as the counters of 030 are).
CREATE FUNCTION case_wait_count_add(a text, d text, t text, day text, b integer, delta integer)
  RETURNS void LANGUAGE plpgsql AS $$
DECLARE
  g record;
  left_n integer;
BEGIN
  FOR g IN SELECT grain, substr(day, 1, len) AS period FROM stat_grain ORDER BY grain LOOP
    IF delta > 0 THEN
      INSERT INTO case_wait_count AS c (area_id, grain, period, district_id, town_id, bucket, n)
        VALUES (a, g.grain, g.period, d, t, b, 1)
        ON CONFLICT (area_id, grain, period, district_id, town_id, bucket) DO UPDATE SET n = c.n + 1;
    ELSE
      UPDATE case_wait_count SET n = n - 1
       WHERE area_id = a AND grain = g.grain AND period = g.period AND district_id = d AND town_id = t AND bucket = b
      RETURNING n INTO left_n;
      IF left_n = 0 THEN
        DELETE FROM case_wait_count
         WHERE area_id = a AND grain = g.grain AND period = g.period AND district_id = d AND town_id = t
           AND bucket = b;
      END IF;
    END IF;
  END LOOP;
END
$$;

-- The histogram follows the rows of case_acceptance (live cases with an area); of an old and a new
-- group, the lower key first.
CREATE FUNCTION case_wait_count_change() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  old_in boolean := TG_OP <> 'INSERT' AND OLD.del_flag = 0 AND OLD.area_id IS NOT NULL;
  new_in boolean := TG_OP <> 'DELETE' AND NEW.del_flag = 0 AND NEW.area_id IS NOT NULL;
  ob integer;
  nb integer;
BEGIN
  IF old_in THEN ob := wait_bucket(OLD.wait_seconds); END IF;
  IF new_in THEN nb := wait_bucket(NEW.wait_seconds); END IF;
  IF old_in AND new_in
     AND (NEW.area_id, NEW.district_id, NEW.town_id, NEW.filed_day, nb) = (OLD.area_id, OLD.district_id, OLD.town_id, OLD.filed_day, ob) THEN
    RETURN NULL;
  END IF;
  IF old_in AND new_in
     AND (NEW.area_id, NEW.district_id, NEW.town_id, NEW.filed_day, nb) < (OLD.area_id, OLD.district_id, OLD.town_id, OLD.filed_day, ob) THEN
    PERFORM case_wait_count_add(NEW.area_id, NEW.district_id, NEW.town_id, NEW.filed_day, nb, 1);
    PERFORM case_wait_count_add(OLD.area_id, OLD.district_id, OLD.town_id, OLD.filed_day, ob, -1);
    RETURN NULL;
  END IF;
  IF old_in THEN PERFORM case_wait_count_add(OLD.area_id, OLD.district_id, OLD.town_id, OLD.filed_day, ob, -1); END IF;
  IF new_in THEN PERFORM case_wait_count_add(NEW.area_id, NEW.district_id, NEW.town_id, NEW.filed_day, nb, 1); END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER case_wait_count_change AFTER INSERT OR UPDATE OR DELETE ON case_acceptance
  FOR EACH ROW EXECUTE FUNCTION case_wait_count_change();
