-- Open and covert inspections: records of their own, apart from the cases.

CREATE TABLE inspection (
  id          TEXT PRIMARY KEY CHECK (length(id) = 32),
  area_id     TEXT REFERENCES area (id),
  creator_id  TEXT REFERENCES app_user (id),
  title       TEXT NOT NULL DEFAULT '',
  -- The inspection day as YYYY-MM-DD, from the form's date text; null when none was picked.
  in_day      TEXT,
  del_flag    INTEGER NOT NULL DEFAULT 0 CHECK (del_flag IN (0, 1)),
  create_date TEXT NOT NULL CHECK (length(create_date) = 28),
  update_date TEXT NOT NULL CHECK (length(update_date) = 28),
  record      TEXT NOT NULL CHECK (json_valid(record))
);
CREATE INDEX inspection_creator ON inspection (creator_id, del_flag, create_date DESC, id DESC);
CREATE INDEX inspection_area ON inspection (area_id, del_flag, create_date DESC, id DESC);
