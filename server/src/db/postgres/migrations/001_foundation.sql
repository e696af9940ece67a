-- Areas, the place tree, accounts and the case table; the sequence that tells
-- every store on the database that another has written.
-- Texts that lists sort or compare by range (ids, time stamps) are COLLATE "C":
-- byte order, as the SQLite engine compares them, whatever the database's locale.

CREATE TABLE area (
  id   text PRIMARY KEY,
  name text NOT NULL
);

-- Place tree under the region root 320700000000 (the districts' pid; not a row itself).
CREATE TABLE place (
  id      text PRIMARY KEY,
  pid     text NOT NULL,
  name    text NOT NULL,
  level   integer NOT NULL CHECK (level BETWEEN 1 AND 3),
  area_id text REFERENCES area (id)
);
CREATE INDEX place_by_parent ON place (pid);

CREATE TABLE app_user (
  id                  text COLLATE "C" PRIMARY KEY CHECK (length(id) = 32),
  user_name           text NOT NULL UNIQUE,
  display_name        text NOT NULL,
  phone               text NOT NULL DEFAULT '',
  password_hash       text NOT NULL,
  role_type           text NOT NULL,
  area_id             text REFERENCES area (id),
  district_id         text REFERENCES place (id),
  town_id             text REFERENCES place (id),
  village_id          text REFERENCES place (id),
  is_default_password integer NOT NULL DEFAULT 1 CHECK (is_default_password IN (0, 1)),
  created_at          text NOT NULL
);

-- One row per case. The columns are what lists filter and sort on; `record`
-- keeps the open JSON record the client sent, without the server-owned fields,
-- as text exactly as written. Place ids are the record's own and are not tied
-- to the place table.
CREATE TABLE patrol_found (
  id           text COLLATE "C" PRIMARY KEY CHECK (length(id) = 32),
  area_id      text REFERENCES area (id),
  type_id      text NOT NULL,
  source_id    text,
  insert_type  integer,
  audit_status integer NOT NULL,
  del_flag     integer NOT NULL DEFAULT 0 CHECK (del_flag IN (0, 1)),
  title        text NOT NULL DEFAULT '',
  filer_id     text COLLATE "C" REFERENCES app_user (id),
  district_id  text,
  town_id      text,
  village_id   text,
  create_date  text COLLATE "C" NOT NULL CHECK (length(create_date) = 28),
  update_date  text COLLATE "C" NOT NULL CHECK (length(update_date) = 28),
  record       text NOT NULL CHECK (record::json IS NOT NULL)
);
-- Task lists and badges: an area's cases of one type by status, newest first.
CREATE INDEX patrol_found_area_status
  ON patrol_found (area_id, type_id, del_flag, audit_status, create_date DESC);
-- Task lists over every status, newest first, without a sort.
CREATE INDEX patrol_found_area_recent
  ON patrol_found (area_id, type_id, del_flag, create_date DESC);
-- A user's own records.
CREATE INDEX patrol_found_filer
  ON patrol_found (filer_id, type_id, del_flag, create_date DESC);

-- Named seeds already applied, so that a restart never seeds twice.
CREATE TABLE seed_run (
  name       text PRIMARY KEY,
  applied_at text NOT NULL
);

-- Moved on after every committed write of a store (nextval is outside any
-- transaction); a store that sees it moved empties its read caches.
CREATE SEQUENCE store_writes;
