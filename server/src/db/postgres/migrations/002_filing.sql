-- Case type dictionary, place positions, and list indexes with a stable order.

-- Dictionary entries: children of a parent entry (the case types hang under one parent).
CREATE TABLE dictionary (
  id        text COLLATE "C" PRIMARY KEY CHECK (length(id) = 32),
  parent_id text NOT NULL,
  title     text NOT NULL,
  sort      integer NOT NULL DEFAULT 0
);
CREATE INDEX dictionary_by_parent ON dictionary (parent_id, sort, id);

-- Position of a place (GCJ-02 degrees), for the reverse-geocoding stand-in.
ALTER TABLE place ADD COLUMN lng double precision;
ALTER TABLE place ADD COLUMN lat double precision;

-- Lists are ordered newest first with the id as tiebreak; the id closes each
-- index so that paging needs no sort.
DROP INDEX patrol_found_area_status;
DROP INDEX patrol_found_area_recent;
DROP INDEX patrol_found_filer;
CREATE INDEX patrol_found_area_status
  ON patrol_found (area_id, type_id, del_flag, audit_status, create_date DESC, id DESC);
CREATE INDEX patrol_found_area_recent
  ON patrol_found (area_id, type_id, del_flag, create_date DESC, id DESC);
CREATE INDEX patrol_found_area_all
  ON patrol_found (area_id, del_flag, create_date DESC, id DESC);
CREATE INDEX patrol_found_filer
  ON patrol_found (filer_id, type_id, del_flag, create_date DESC, id DESC);
CREATE INDEX patrol_found_filer_all
  ON patrol_found (filer_id, del_flag, create_date DESC, id DESC);
