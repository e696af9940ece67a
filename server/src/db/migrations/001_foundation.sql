-- Areas, the place tree, accounts and the case table.

CREATE TABLE area (
  id   TEXT PRIMARY KEY,
  name TEXT NOT NULL
);

-- Place tree under the region root 320700000000 (the districts' pid; not a row itself).
CREATE TABLE place (
  id      TEXT PRIMARY KEY,
  pid     TEXT NOT NULL,
  name    TEXT NOT NULL,
  level   INTEGER NOT NULL CHECK (level BETWEEN 1 AND 3),
  area_id TEXT REFERENCES area (id)
);
CREATE INDEX place_by_parent ON place (pid);

CREATE TABLE app_user (
  id                  TEXT PRIMARY KEY CHECK (length(id) = 32),
  user_name           TEXT NOT NULL UNIQUE,
  display_name        TEXT NOT NULL,
  phone               TEXT NOT NULL DEFAULT '',
  password_hash       TEXT NOT NULL,
  role_type           TEXT NOT NULL,
  area_id             TEXT REFERENCES area (id),
  district_id         TEXT REFERENCES place (id),
  town_id             TEXT REFERENCES place (id),
  village_id          TEXT REFERENCES place (id),
  is_default_password INTEGER NOT NULL DEFAULT 1 CHECK (is_default_password IN (0, 1)),
  created_at          TEXT NOT NULL
);

-- One row per case. The columns are what lists filter and sort on; `record`
-- keeps the open JSON record the client sent, without the server-owned fields.
-- Place ids are the record's own and are not tied to the place table.
CREATE TABLE patrol_found (
  id           TEXT PRIMARY KEY CHECK (length(id) = 32),
  area_id      TEXT REFERENCES area (id),
  type_id      TEXT NOT NULL,
  source_id    TEXT,
  insert_type  INTEGER,
  audit_status INTEGER NOT NULL,
  del_flag     INTEGER NOT NULL DEFAULT 0 CHECK (del_flag IN (0, 1)),
  title        TEXT NOT NULL DEFAULT '',
  filer_id     TEXT REFERENCES app_user (id),
  district_id  TEXT,
  town_id      TEXT,
  village_id   TEXT,
  create_date  TEXT NOT NULL CHECK (length(create_date) = 28),
  update_date  TEXT NOT NULL CHECK (length(update_date) = 28),
  record       TEXT NOT NULL CHECK (json_valid(record))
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
  name       TEXT PRIMARY KEY,
  applied_at TEXT NOT NULL
);
